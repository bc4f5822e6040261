/**
 * A global goods summary record (the cards of the global-goods channel), as the server sends it:
 * any field may be missing and numbers may come as text.
 */
export interface LianGoodsSummary {
  spu?: unknown
  goodsPic?: unknown
  brand?: unknown
  goodsName?: unknown
  tradeType?: unknown
  origin?: unknown
  /** The price as text with two decimals. */
  goodsPrice1?: unknown
  /** `formatMoney` of `goodsPrice1`: [whole, fraction] when the price has a point. */
  splitPrice?: unknown
  salesVolume?: unknown
  [field: string]: unknown
}
