/** One trade type of the trade-type block: its number and the title sent as the filter. */
export interface TradeEntry {
  tradeType: number
  title: string
}

/** The four trade types of the global-goods home, in order. */
export const DEFAULT_TRADES: readonly TradeEntry[] = [
  { tradeType: 1, title: '香港直邮' },
  { tradeType: 2, title: '保税直供' },
  { tradeType: 3, title: '完税进口' },
  { tradeType: 4, title: '海外直邮' },
]

/** Payload of "tabTrade". */
export interface TabTradeEvent {
  index: number
  content: TradeEntry
}
