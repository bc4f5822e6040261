/**
 * The member's referral team: the counters of direct referrals and of the whole team, and either
 * list page by page. The list grows by a page each time the page shows and at each reach of the bottom.
 */
import { reactive } from 'vue'
import {
  createPaging,
  endAtCount,
  fieldCursor,
  variantB,
  type LoadingType,
  type LoadMode,
} from '@/common/paging'
import { formValue, num, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields, FormValue } from '@/platform/types'

/** A referral member record of `/api/user/teamlist`, fields the page shows. */
export interface TeamMember {
  photo?: unknown
  distributor?: unknown
  alias?: unknown
  user_id?: unknown
  phone?: unknown
  cardName?: unknown
  [field: string]: unknown
}

export interface TeamState {
  id: FormValue
  /** 1 direct referrals, 3 the whole team. */
  top: 1 | 3
  p: number
  page: number
  t1: number
  t2: number
  t3: number
  t4: number
  list: TeamMember[]
  /** "" until the first request. */
  loadingType: LoadingType | ''
  /** No answer came for the list shown, which is empty: the page offers to try again. */
  failed: boolean
}

export function createTeamPage({ kiv, platform }: PageContext) {
  const state = reactive<TeamState>({
    id: 0,
    top: 1,
    p: 1,
    page: 10,
    t1: 0,
    t2: 0,
    t3: 0,
    t4: 0,
    list: [],
    loadingType: '',
    failed: false,
  })

  const paging = createPaging<Fields>({
    variant: variantB,
    size: state.page,
    send: (fields) => kiv.request('/api/user/teamlist', 'POST', { id: state.id, top: state.top, ...fields }),
    isEnd: endAtCount,
    // Each show asks for the next page: two shows in quick succession must not append one page twice.
    oneAtATime: true,
  })

  const cursor = fieldCursor(state, 'list', 'p')

  async function getCounters(): Promise<void> {
    try {
      const reply = await kiv.request('/app/user/userinfo', 'POST', { id: state.id, type: 11 })
      state.t1 = num(reply.t1, state.t1)
      state.t2 = num(reply.t2, state.t2)
      state.t3 = num(reply.t3, state.t3)
      state.t4 = num(reply.t4, state.t4)
    } catch {
      // No answer: the counters stay as they were.
    }
  }

  async function loadData(mode: LoadMode): Promise<void> {
    const outcome = await paging.load(mode, cursor)
    if (outcome !== 'skipped' && outcome !== 'stale')
      state.failed = outcome === 'failed' && state.list.length === 0
  }

  /** "直推" (1) or "团队" (3): that list again from page 1, shown from its top. */
  async function tabSelect(top: 1 | 3): Promise<void> {
    state.top = top
    await loadData('refresh')
    // Once the new rows are in: the top of a list of their height, so reaching its bottom loads more.
    platform.page.pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  return {
    state,
    getCounters,
    loadData,
    tabSelect,
    onLoad(query: Query) {
      state.id = num(query.id) > 0 ? formValue(query.id) : 0
      void getCounters()
    },
    onShow: () => loadData('add'),
    onReachBottom: () => loadData('add'),
  }
}

/** What a member row shows. */
export function memberRow(member: TeamMember, logo: string) {
  const photo = text(member.photo)
  return {
    photo: photo === '' ? logo : photo,
    shop: num(member.distributor) === 1,
    alias: text(member.alias) || '未设置昵称',
    idLine: `ID:${text(member.user_id)} ${text(member.phone)}`.trim(),
    cardName: text(member.cardName),
  }
}

export type TeamPage = ReturnType<typeof createTeamPage>
