/**
 * Records of the SKU model. They arrive from the server as they are: any field may be
 * missing and numbers may come as text, so every reader goes through the `records` helpers.
 */

/** One value of a mall attribute group. */
export interface MallAttrValue {
  id?: unknown
  /** The text shown on the tag and sent to the server. */
  value?: unknown
  /** 1 = part of the current combination. */
  selected?: unknown
}

/** One attribute group of mall goods (`attrlist` entry). */
export interface MallAttrGroup {
  goods_attr_id?: unknown
  attr_name?: unknown
  attr?: unknown
}

/** The current SKU of mall goods (`skuinfo`). */
export interface MallSkuInfo {
  post_id?: unknown
  post_tid?: unknown
  post_pic?: unknown
  post_title?: unknown
  /** "coin1" = priced in points. */
  post_tpl?: unknown
  coin1?: unknown
  cur_price?: unknown
  post_retail?: unknown
  post_stock?: unknown
  post_unit?: unknown
  /** Text of the chosen combination. */
  post_format?: unknown
  post_multiple?: unknown
  post_least?: unknown
  /** 1 = on sale. */
  post_audit?: unknown
  integral?: unknown
  [field: string]: unknown
}

/** States of a SKU's timed activity (`flashsale.ing`); any other value means none. */
export const ActivityState = {
  /** The activity has not started: the countdown runs to its start. */
  notStarted: 0,
  /** The activity is running: the countdown runs to its end. */
  running: 1,
  ended: 2,
  /** No activity (also what a missing state reads as). */
  none: 3,
} as const

/** The activity block and its countdown show before the start and while it runs. */
export function showsActivity(ing: number): boolean {
  return ing === ActivityState.notStarted || ing === ActivityState.running
}

/** The activity record of the current SKU. */
export interface MallFlashsale {
  price?: unknown
  second?: unknown
  ing?: unknown
  [field: string]: unknown
}

/**
 * The part of the mall goods page state that the selection step reads and replaces; the goods
 * page passes its own state, whose fields carry these names.
 */
export interface MallSpecModel {
  sku: unknown
  skuinfo: MallSkuInfo
  attrlist: MallAttrGroup[]
  flashsale: MallFlashsale
  /** Countdown seconds of the activity. */
  second: number
  /** Activity state: 0 not started, 1 running, 2 ended, other: none. */
  ing: number
  /** The quantity. */
  amount: number
}

/** Payload of the mall panel's `selectSku`. */
export interface MallSelectEvent {
  /** Position of the tapped value's group in `attrlist`, from 0. */
  index: number
  /** The tapped value's `value`. */
  value: unknown
}

/** Payload of both panels' `numberChange`. */
export interface NumberChangeEvent {
  number: number
}

/** One SKU entry of global goods (`specList` entry, `specDetail`). */
export interface LianSpecEntry {
  /** The chosen values, one per attribute group, in group order. */
  specGroupName: unknown[]
  specSku?: unknown
  specSpu?: unknown
  specName?: unknown
  unitPrice?: unknown
  specPrice?: unknown
  specPrice1?: unknown
  specNum?: unknown
  returnCoin?: unknown
  specIntegral?: unknown
  stock?: unknown
  [field: string]: unknown
}

/**
 * One attribute group of global goods (`attrList` entry): the group's name and its values in
 * order. Values are texts or numbers, or records carrying them under `value`.
 */
export interface LianAttrGroup {
  attrName?: unknown
  attrValue?: unknown
  [field: string]: unknown
}

/** Payload of the global panel's `selectSku`. */
export interface LianSelectEvent {
  /** The tapped value (not the group's name). */
  attr_name: unknown
  /** Position of the value's group. */
  index: number
}

/** The confirm control of a panel: "完成" when buying is possible, otherwise a grey text. */
export interface ConfirmState {
  enabled: boolean
  label: string
}

/** Bounds of a panel's number box. */
export interface QuantityBounds {
  min: number
  max: number
  step: number
}
