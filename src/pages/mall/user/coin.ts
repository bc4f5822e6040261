/**
 * One currency account of the member: balance, running totals, history page by page, and what the
 * currency offers (daily sign-in, withdrawal, exchange into balance).
 */
import { reactive } from 'vue'
import type { Reply } from '@/common/kiv'
import { createPaging, fieldCursor, variantA, type LoadingType } from '@/common/paging'
import { isOk, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields } from '@/platform/types'

/** A history record: one credit or debit. */
export interface CoinRow extends Fields {
  codeStr?: unknown
  time?: unknown
  add?: unknown
  score?: unknown
  balance?: unknown
}

type Figure = 'use' | 'ing' | 'add'

/** What a currency shows: its summary figures and the button under the header. */
export interface CoinKind {
  figures: ReadonlyArray<{ label: string; field: Figure }>
  action: { label: string; opens: 'cashout' | 'transform' } | null
}

const kinds: Record<number, CoinKind> = {
  2: {
    figures: [
      { label: '累计支出', field: 'use' },
      { label: '累计在途', field: 'ing' },
      { label: '累计收益', field: 'add' },
    ],
    action: { label: '申请提现', opens: 'cashout' },
  },
  3: {
    figures: [
      { label: '累计释放', field: 'use' },
      { label: '累计在途', field: 'ing' },
      { label: '累计获得', field: 'add' },
    ],
    action: null,
  },
  1: {
    figures: [
      { label: '累计使用', field: 'use' },
      { label: '累计获得', field: 'add' },
    ],
    action: null,
  },
  4: {
    figures: [
      { label: '累计使用', field: 'use' },
      { label: '累计获得', field: 'add' },
    ],
    action: { label: '兑换成余额', opens: 'transform' },
  },
  11: {
    figures: [
      { label: '累计提现', field: 'use' },
      { label: '累计收益', field: 'add' },
    ],
    action: { label: '货款提现', opens: 'cashout' },
  },
}

const plain: CoinKind = { figures: [], action: null }

/** The per-type behaviour; any other type (8, 9) shows the balance and the history only. */
export function coinKind(type: number): CoinKind {
  return kinds[type] ?? plain
}

/** The amount line of a history row: credits red with "+", everything else grey with "-". */
export function rowAmount(row: CoinRow): { sign: '+' | '-'; credit: boolean; text: string } {
  const credit = num(row.add, NaN) === 1
  return { sign: credit ? '+' : '-', credit, text: `${credit ? '+' : '-'} ${text(row.score, '0')}` }
}

/** A ledger row's height (its 60 px and the line below it), until rows are measured. */
export const COIN_ROW = 61

export interface CoinState {
  type: number
  coin_name: string
  coin_balance: unknown
  coin_add: unknown
  coin_use: unknown
  coin_ing: unknown
  extraInfo: Fields
  coinList: CoinRow[]
  pageIndex: number
  pageSize: number
  loadingType: LoadingType
  /** The account record has been answered (or has failed): the skeleton gives way. */
  loaded: boolean
  /** The popup of the withdrawal form. */
  cashoutShown: boolean
  /** The shop's takings shown to its staff: the figures only, the withdrawal is the owner's. */
  readonly: boolean
}

export function createCoinPage({ kiv, platform }: PageContext) {
  const state = reactive<CoinState>({
    type: 2,
    coin_name: '我的货币',
    coin_balance: 0,
    coin_add: 0,
    coin_use: 0,
    coin_ing: 0,
    extraInfo: {},
    coinList: [],
    pageIndex: 1,
    pageSize: 30,
    loadingType: 'more',
    loaded: false,
    cashoutShown: false,
    readonly: false,
  })

  const paging = createPaging<CoinRow>({
    variant: variantA,
    size: state.pageSize,
    send: (fields) => kiv.request('/app/user/coinList', 'GET', { type: state.type, ...fields }),
    oneAtATime: true,
  })
  const cursor = fieldCursor<CoinState, CoinRow>(state, 'coinList', 'pageIndex')

  /** `getCoinList` in its two modes: from page 1 again, or the next page. */
  const getCoinList = (mode: 'refresh' | 'add') => paging.load(mode, cursor)

  async function getCoinInfo(): Promise<void> {
    let reply: Reply
    try {
      reply = await kiv.request('/app/user/coinInfo', 'GET', { type: state.type })
    } catch {
      state.loaded = true
      return
    }
    state.loaded = true
    if (!isOk(reply)) return
    const coin = rec(reply.coin)
    const name = text(coin.name)
    if (name !== '') {
      state.coin_name = name
      platform.page.setNavigationBarTitle(name)
    }
    state.coin_balance = coin.balance ?? 0
    state.coin_use = coin.use ?? 0
    state.coin_ing = coin.ing ?? 0
    state.coin_add = coin.add ?? 0
    state.extraInfo = rec(reply.extraInfo)
    state.readonly = num(reply.readonly) === 1
    if (state.readonly) state.cashoutShown = false
    await getCoinList('refresh')
  }

  function onLoad(query: Query): void {
    const type = Math.trunc(num(query.type, 2))
    state.type = type > 0 ? type : 2
    void getCoinInfo()
  }

  /** 1 signed in today, 2 may sign in, anything else: no sign-in for this currency. */
  const signInStatus = (): 0 | 1 | 2 => {
    const status = num(state.extraInfo.status, 0)
    return status === 1 || status === 2 ? status : 0
  }

  let signing = false
  async function signIn(): Promise<void> {
    if (signInStatus() !== 2 || signing) return
    signing = true
    try {
      const reply = await kiv.request('/app/user/coinSignIn', 'POST', { type: state.type })
      if (isOk(reply)) {
        // The server has recorded it; the button says so at once.
        state.extraInfo = { ...state.extraInfo, status: 1 }
        await getCoinInfo()
      } else kiv.msg(reply.msg)
    } catch {
      // No answer: the helper has said so.
    } finally {
      signing = false
    }
  }

  return {
    state,
    onLoad,
    onReachBottom: () => void getCoinList('add'),
    kind: (): CoinKind => (state.readonly ? { ...coinKind(state.type), action: null } : coinKind(state.type)),
    figure: (field: Figure): string =>
      text({ use: state.coin_use, ing: state.coin_ing, add: state.coin_add }[field], '0') || '0',
    signInStatus,
    signIn,
    getCoinInfo,
    getCoinList,
    /** The exchange panel's `success`. */
    onTransformed: () => void getCoinInfo(),
    /** The withdrawal form's `formSubmit`: the account again, popup closed. */
    onCashedOut: () => {
      state.cashoutShown = false
      void getCoinInfo()
    },
    formatTime: (time: unknown) => {
      const seconds = num(time, NaN)
      return Number.isFinite(seconds) ? kiv.formatTime(seconds * 1000, 'yyyy-MM-dd hh:mm:ss') : ''
    },
  }
}
