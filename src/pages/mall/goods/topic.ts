/**
 * The topic page: every goods item of one topic of the shop window, in one piece, searchable by
 * keyword. A new search replaces the list.
 */
import { reactive } from 'vue'
import { requestOrNull } from '@/common/kiv'
import type { LoadingType } from '@/common/paging'
import { formValue, isOk, list, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { PageHooks, Query } from '@/platform/runtime/page'
import type { Fields, FormValue } from '@/platform/types'

export const TOPIC_TITLE = '商城活动'

export interface TopicState {
  id: FormValue
  keywords: string
  topicInfo: Fields
  goodsList: Fields[]
  loadingType: LoadingType
  /** The first answer (or its failure) is in; until then the page shows its skeleton. */
  loaded: boolean
  /** The last ask found no server; the page offers to try again. */
  failed: boolean
}

export function createTopicPage({ kiv, platform }: PageContext) {
  const state = reactive<TopicState>({
    id: 0,
    keywords: '',
    topicInfo: {},
    goodsList: [],
    loadingType: 'more',
    loaded: false,
    failed: false,
  })

  async function getTopicData(): Promise<void> {
    const reply = await requestOrNull(kiv, '/app/goods/getTopicData', {
      id: state.id,
      keywords: state.keywords,
    })
    if (reply === null) {
      // No answer: a page that has shown nothing yet offers to try again; otherwise it keeps what it shows.
      state.failed = !state.loaded
      state.loaded = true
      return
    }
    state.loaded = true
    state.failed = false
    if (!isOk(reply)) return
    state.topicInfo = rec<Fields>(reply.topicInfo)
    state.goodsList = list(reply.goodsList)
    const title = text(state.topicInfo.post_title)
    if (title !== '') platform.page.setNavigationBarTitle(title)
    // The topic comes in one piece.
    state.loadingType = 'nomore'
  }

  function search(): Promise<void> {
    return getTopicData()
  }

  const hooks: PageHooks = {
    onLoad(query: Query) {
      const id = formValue(query.id)
      state.id = id === '' ? 0 : id
      void getTopicData()
    },
  }

  return { state, getTopicData, search, ...hooks }
}

export type TopicPage = ReturnType<typeof createTopicPage>
