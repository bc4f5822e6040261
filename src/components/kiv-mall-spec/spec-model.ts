/**
 * The SKU model behind both panels: what the panels show (price, stock, the chosen
 * values, the number box, the confirm control) and the two selection steps the goods pages run on
 * `selectSku`. Mall goods ask the server which SKU a combination means; global goods
 * carry all their SKUs and are matched here.
 */
import { requestOrNull, type Kiv } from '@/common/kiv'
import { formValue, isRecord, list, num, rec, text } from '@/common/records'
import {
  ActivityState,
  type ConfirmState,
  type LianAttrGroup,
  type LianSelectEvent,
  type LianSpecEntry,
  type MallAttrGroup,
  type MallAttrValue,
  type MallFlashsale,
  type MallSelectEvent,
  type MallSkuInfo,
  type MallSpecModel,
  type QuantityBounds,
} from './types'

/** A price split for display: sign before, figure, unit word after ("积分"). */
export interface PriceParts {
  sign: string
  figure: string
  unit: string
}

/** One value tag as a panel shows it. */
export interface ValueTag {
  key: string
  /** The value as it arrived; it is what the panel reports. */
  value: unknown
  label: string
  selected: boolean
  /** False when no SKU holds this value together with the other chosen ones. */
  available: boolean
}

/** One attribute group as a panel shows it. */
export interface GroupRow {
  key: string
  name: string
  tags: ValueTag[]
}

/** The whole-number part of a figure, or 1 when it is empty, 0 or below. */
function wholeOrOne(value: unknown): number {
  const whole = Math.trunc(num(value))
  return whole > 0 ? whole : 1
}

/** Values compare by value: a number and its text form are equal. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const comparable = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
  return comparable(a) && comparable(b) && String(a) === String(b)
}

/* ---------------------------------------------------------------- mall panel */

/** "积分" after `coin1` for points-priced SKUs, otherwise "¥" before `cur_price`. */
export function mallPrice(skuinfo: MallSkuInfo): PriceParts {
  if (text(skuinfo.post_tpl) === 'coin1') return { sign: '', figure: text(skuinfo.coin1, '0'), unit: '积分' }
  return { sign: '¥', figure: text(skuinfo.cur_price, '0'), unit: '' }
}

export function mallStockLine(skuinfo: MallSkuInfo): string {
  return `库存：${text(skuinfo.post_stock)} ${text(skuinfo.post_unit)}`
}

/** The "已选" line, only when the goods item has attribute groups. */
export function mallSelectedLine(skuinfo: MallSkuInfo, attrlist: unknown, amount: unknown): string | null {
  if (list(attrlist).length === 0) return null
  return `已选：${text(skuinfo.post_format)}* ${text(amount)}`
}

/** Minimum 1; maximum from the stock; step from `post_multiple`. */
export function mallQuantityBounds(skuinfo: MallSkuInfo): QuantityBounds {
  return { min: 1, max: wholeOrOne(skuinfo.post_stock), step: wholeOrOne(skuinfo.post_multiple) }
}

/** "完成" while on sale with stock; otherwise grey "已下架" (stock left) or "库存不足". */
export function mallConfirm(skuinfo: MallSkuInfo): ConfirmState {
  const inStock = num(skuinfo.post_stock) > 0
  if (num(skuinfo.post_audit) === 1 && inStock) return { enabled: true, label: '完成' }
  return { enabled: false, label: inStock ? '已下架' : '库存不足' }
}

/** The activity state of a SKU's activity record; without one there is no activity. */
export function activityOf(flashsale: MallFlashsale): number {
  return num(flashsale.ing, ActivityState.none)
}

/** The quantity a SKU starts from: `post_least`, or 1 when that is empty or 0. */
export function startAmount(skuinfo: MallSkuInfo): number {
  return wholeOrOne(skuinfo.post_least)
}

/**
 * The most attribute groups, and values in a group, a panel offers: more than any goods has, few
 * enough that a broken record cannot bury the panel (every value is a tag on the sheet).
 */
export const MAX_SPEC_GROUPS = 10
export const MAX_SPEC_VALUES = 100

export function mallGroups(attrlist: unknown): GroupRow[] {
  return list<MallAttrGroup>(attrlist)
    .slice(0, MAX_SPEC_GROUPS)
    .map((group, index) => ({
      key: `${text(group.goods_attr_id, '')}#${index}`,
      name: text(group.attr_name),
      tags: list<MallAttrValue>(group.attr)
        .slice(0, MAX_SPEC_VALUES)
        .map((value, position) => ({
          key: `${text(value.id, '')}#${position}`,
          value: value.value,
          label: text(value.value),
          selected: num(value.selected) === 1,
          available: true,
        })),
    }))
}

/**
 * The mall selection step: asks the server which SKU the tapped value leads to and puts
 * its answer into the page's model. Replies are applied in the order they arrive, so after quick
 * taps the last one to arrive decides. A reply without a SKU record (an error page, a
 * refusal) keeps the model and shows its message; no answer keeps it too, after the request
 * helper's network toast. Resolves true when the model was replaced.
 */
export async function selectMallSku(
  kiv: Kiv,
  model: MallSpecModel,
  goodsId: unknown,
  event: MallSelectEvent,
): Promise<boolean> {
  const reply = await requestOrNull(kiv, '/api/goods/selectSku', {
    sku_value: text(model.skuinfo.post_format),
    id: formValue(goodsId),
    value: formValue(event.value),
    index: event.index,
  })
  if (reply === null) return false
  const skuinfo = reply.skuinfo
  if (!isRecord(skuinfo)) {
    if (text(reply.msg) !== '') kiv.msg(reply.msg)
    return false
  }
  const flashsale = rec<MallFlashsale>(reply.flashsale)
  model.sku = reply.sku
  model.skuinfo = skuinfo
  model.flashsale = flashsale
  model.attrlist = list<MallAttrGroup>(reply.attrlist)
  model.second = num(flashsale.second)
  model.ing = activityOf(flashsale)
  model.amount = startAmount(model.skuinfo)
  return true
}

/* ---------------------------------------------------------------- global goods */

/** The current entry before the goods item has loaded. */
export function lianPlaceholder(): LianSpecEntry {
  return {
    specGroupName: [],
    unitPrice: 0,
    specNum: 1,
    specPrice: 0,
    specPrice1: 0,
    specName: '',
    returnCoin: 0,
    specIntegral: 0,
    stock: 0,
  }
}

/** A deep copy of plain records and lists (reactive proxies included), so the page's entry is its own. */
function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue)
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {}
    for (const [key, field] of Object.entries(value)) copy[key] = copyValue(field)
    return copy
  }
  return value
}

function groupNames(entry: unknown): unknown[] {
  const names = rec<LianSpecEntry>(entry).specGroupName
  return Array.isArray(names) ? names : []
}

function copyEntry(entry: unknown): LianSpecEntry {
  const copy = copyValue(rec(entry)) as LianSpecEntry
  copy.specGroupName = [...groupNames(entry)]
  return copy
}

/** A private copy of the first SKU, or the placeholder when there is none. */
export function firstLianSpec(specList: unknown): LianSpecEntry {
  const first = list(specList)[0]
  return first ? copyEntry(first) : lianPlaceholder()
}

/** True when `entry` holds `names` at every position of `names`. */
function holds(entry: unknown, names: unknown[]): boolean {
  const own = groupNames(entry)
  return names.every((name, position) => sameValue(own[position], name))
}

/**
 * The global selection step: the tapped value takes its group's place among the chosen values,
 * and the first SKU holding all chosen values becomes the current one (a private copy).
 * When none does, the result keeps the new value and every other field of `current`.
 */
export function selectLianSku(
  current: LianSpecEntry,
  specList: unknown,
  event: LianSelectEvent,
): LianSpecEntry {
  const index = event.index
  if (!Number.isInteger(index) || index < 0) return copyEntry(current)
  const names = [...groupNames(current)]
  names[index] = event.attr_name
  // A tap beyond the known groups leaves holes; they hold no value.
  for (let position = 0; position < names.length; position++) if (!(position in names)) names[position] = ''
  const match = list(specList).find((entry) => holds(entry, names))
  if (match) return copyEntry(match)
  const kept = copyEntry(current)
  kept.specGroupName = names
  return kept
}

/** True when the current entry is one of the SKUs (and not a combination that has none). */
export function lianIsListed(specDetail: LianSpecEntry, specList: unknown): boolean {
  const names = groupNames(specDetail)
  return list<LianSpecEntry>(specList).some(
    (entry) => sameValue(entry.specSku, specDetail.specSku) && holds(entry, names),
  )
}

/** Stock is known when the entry carries a figure for it. */
function knownStock(entry: LianSpecEntry): number | null {
  const stock = entry.stock
  return typeof stock === 'number' || (typeof stock === 'string' && stock.trim() !== '') ? num(stock) : null
}

function lianValues(group: LianAttrGroup): unknown[] {
  const values = Array.isArray(group.attrValue) ? group.attrValue.slice(0, MAX_SPEC_VALUES) : []
  return values.map((value) => (isRecord(value) ? value.value : value))
}

/** A value as a set key that is equal exactly when `sameValue` is; null for one equal to nothing. */
function valueKey(value: unknown): string | null {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return `=${value}`
  if (Number.isNaN(value) || (typeof value === 'object' && value !== null)) return null
  return `${typeof value}:${String(value)}`
}

export function lianGroups(goodsDetail: unknown, specDetail: LianSpecEntry): GroupRow[] {
  const goods = rec(goodsDetail)
  const chosen = groupNames(specDetail)
  const groups = list<LianAttrGroup>(goods.attrList).slice(0, MAX_SPEC_GROUPS)
  // A value is open when a SKU in stock holds it together with the values chosen in the other
  // groups: a SKU that differs from the choice nowhere opens its value in every group, one that
  // differs in one group opens its value there only. One pass over the SKUs.
  const open = groups.map(() => new Set<string>())
  for (const entry of list<LianSpecEntry>(goods.specList)) {
    if ((knownStock(entry) ?? 1) <= 0) continue
    const names = groupNames(entry)
    let differs = -1
    let misses = 0
    for (let at = 0; at < chosen.length && misses < 2; at += 1) {
      if (!sameValue(names[at], chosen[at])) {
        misses += 1
        differs = at
      }
    }
    if (misses > 1) continue
    open.forEach((values, index) => {
      const key = valueKey(names[index])
      if (key !== null && (misses === 0 || index === differs)) values.add(key)
    })
  }
  return groups.map((group, index) => ({
    key: `${text(group.attrName)}#${index}`,
    name: text(group.attrName),
    tags: lianValues(group).map((value, position) => {
      const key = valueKey(value)
      return {
        key: `${text(value)}#${position}`,
        value,
        label: text(value),
        selected: sameValue(chosen[index], value),
        available: key !== null && (open[index]?.has(key) ?? false),
      }
    }),
  }))
}

/** The entry's price; the goods price while the entry has none. */
export function lianPrice(specDetail: LianSpecEntry, goodsDetail: unknown): PriceParts {
  const own = num(specDetail.specPrice)
  const figure = own > 0 ? text(specDetail.specPrice) : text(rec(goodsDetail).goodsPrice, '0')
  return { sign: '¥', figure, unit: '' }
}

/** "库存：" with the entry's stock and the goods unit, when the entry carries a stock figure. */
export function lianStockLine(specDetail: LianSpecEntry, goodsDetail: unknown): string | null {
  if (knownStock(specDetail) === null) return null
  return `库存：${text(specDetail.stock)} ${text(rec(goodsDetail).goodsUnit, '件')}`
}

/** The "已选" line, only when the goods item has attribute groups. */
export function lianSelectedLine(
  specDetail: LianSpecEntry,
  goodsDetail: unknown,
  goodsNum: unknown,
): string | null {
  if (list(rec(goodsDetail).attrList).length === 0) return null
  const name = text(specDetail.specName)
  const chosen =
    name !== ''
      ? name
      : groupNames(specDetail)
          .map((value) => text(value))
          .join(' ')
  return `已选：${chosen}* ${text(goodsNum)}`
}

/** Minimum 1, step 1; maximum the stock when the entry carries one. */
export function lianQuantityBounds(specDetail: LianSpecEntry): QuantityBounds {
  const stock = knownStock(specDetail)
  return { min: 1, max: stock === null ? Number.MAX_SAFE_INTEGER : wholeOrOne(stock), step: 1 }
}

/**
 * "完成" when the item is for sale, the chosen values name a SKU and it has stock.
 * Otherwise grey: the goods page's texts for an item not for sale ("已下架" for `isSale` 0,
 * "库存不足" for any other value), "暂无此规格" for a combination no SKU has (a confirm
 * would order the previous one), "库存不足" for a SKU without stock.
 */
export function lianConfirm(goodsDetail: unknown, specDetail: LianSpecEntry): ConfirmState {
  const goods = rec(goodsDetail)
  if (num(goods.isSale, NaN) !== 1) {
    return { enabled: false, label: num(goods.isSale, NaN) === 0 ? '已下架' : '库存不足' }
  }
  if (!lianIsListed(specDetail, goods.specList)) return { enabled: false, label: '暂无此规格' }
  const stock = knownStock(specDetail)
  if (stock !== null && stock <= 0) return { enabled: false, label: '库存不足' }
  return { enabled: true, label: '完成' }
}
