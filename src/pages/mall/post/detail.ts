/**
 * One article of the mall (a notice, a shopping guide, the agreements), by id or, when no id is
 * given, by title: the account module's agreement links name their article by title alone.
 */
import { reactive } from 'vue'
import type { Reply } from '@/common/kiv'
import { formValue, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { FormValue, ShareContent } from '@/platform/types'

const ROUTE = '/pages/mall/post/detail'

/** The article record of `/api/post/view`, fields the page reads. */
export interface PostRecord {
  post_id?: unknown
  post_title?: unknown
  post_subhead?: unknown
  post_pic?: unknown
  [field: string]: unknown
}

/**
 * Where the page stands: loading until the body arrives; "missing" when the server has no such
 * article; "offline" when a request got no answer.
 */
export type ArticleStatus = 'loading' | 'ready' | 'missing' | 'offline'

export interface ArticleState {
  id: FormValue
  title: string
  post: PostRecord
  /** The body as the server sent it (shown sanitised); "" until it arrives. */
  article: unknown
  status: ArticleStatus
}

function hasRecord(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0
}

export function createArticlePage({ kiv, platform, globalData }: PageContext) {
  const state = reactive<ArticleState>({ id: 0, title: '', post: {}, article: '', status: 'loading' })

  async function ask(path: string, fields: Record<string, FormValue>): Promise<Reply | null> {
    try {
      return await kiv.request(path, 'POST', fields)
    } catch {
      state.status = 'offline'
      return null
    }
  }

  /** The article record, then its body. */
  async function load(): Promise<void> {
    state.status = 'loading'
    const view = await ask('/api/post/view', { id: state.id, title: state.title })
    if (view === null) return
    if (!hasRecord(view.post)) {
      state.status = 'missing'
      return
    }
    state.post = rec<PostRecord>(view.post)
    state.id = formValue(view.id ?? state.post.post_id)
    state.title = text(state.post.post_title)
    platform.page.setNavigationBarTitle(state.title)

    const body = await ask('/api/post/article', { pid: state.id })
    if (body === null) return
    // A body with nothing in it (none, or no text) is no article: the page says so instead of showing a blank.
    const content = text(rec(body.article).article_content)
    if (content.trim() === '') {
      state.status = 'missing'
      return
    }
    state.article = content
    state.status = 'ready'
  }

  /** The route a shared link opens: this article by id and title. */
  function sharePath(): string {
    return `${ROUTE}?id=${text(state.post.post_id)}&title=${encodeURIComponent(text(state.post.post_title))}`
  }

  const hooks = {
    onLoad(query: Query) {
      state.id = num(query.id) > 0 ? formValue(query.id) : 0
      state.title = text(query.title)
      void load()
    },
    /** What the title bar's share button hands the platform's share menu. */
    onShareAppMessage(): ShareContent {
      const mp = rec(rec(rec(globalData.config).mp).weixin)
      return {
        title: state.title,
        summary: text(state.post.post_subhead),
        href: `${globalData.URL}/h5/#${sharePath()}`,
        imageUrl: text(state.post.post_pic),
        miniProgram: { id: text(mp.id), path: sharePath() },
      }
    },
  }

  return { state, load, ...hooks }
}

export type ArticlePage = ReturnType<typeof createArticlePage>
