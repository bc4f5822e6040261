/**
 * A goods summary record of the featured lists, as the server sends it: any field may be missing
 * and numbers may come as text, so the card reads them through the `records` helpers.
 */
export interface GoodsSummary {
  post_id?: unknown
  post_pic?: unknown
  post_title?: unknown
  /** Short label shown as a pill before the title; optional. */
  goodsType?: unknown
  /** Points given with the purchase. */
  integral?: unknown
  /** "coin" marks goods paid with vouchers. */
  post_tpl?: unknown
  /** Vouchers needed for "coin" goods. */
  coin1?: unknown
  post_price?: unknown
  post_sales?: unknown
}

export interface KivMallGoodsProps {
  goodsList?: unknown
}
