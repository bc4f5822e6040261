/**
 * Visit attribution: the referrer (`spm`) a visit came with, promotion codes (`scene`) and the
 * visit report every shop-window, goods, store and team page sends.
 */
import { requestOrNull, type Kiv, type Reply } from '@/common/kiv'
import { isOk, rec, text } from '@/common/records'
import type { FormFields, StorageService } from '@/platform/types'

/** Stored referrer id of the last link or promotion code that named one. */
export const SPM_KEY = 'spm'

/** A referrer id as links carry it (text) or the server resolved it (number); 0 for none. */
export type Referrer = string | number

/** The referrer of a stored or resolved value, or null when it names none. */
function referrerOf(value: unknown): Referrer | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return typeof value === 'string' && value !== '' ? value : null
}

/**
 * The referrer rule, applied on load: a non-empty `spm` in the query is the visit's referrer and
 * is stored (the latest link wins); otherwise the stored one, or 0.
 */
export function takeReferrer(storage: StorageService, query: Record<string, string>): Referrer {
  const spm = text(query.spm)
  if (spm !== '') {
    storage.set(SPM_KEY, spm)
    return spm
  }
  return referrerOf(storage.get(SPM_KEY)) ?? 0
}

/**
 * Resolves the home page's promotion code. A code for the home page stores its referrer and
 * returns it; a code for another page opens that page with the referrer in its query and returns
 * null; an unknown code, a failed reply or no answer changes nothing and returns null.
 */
export async function resolveScene(
  kiv: Kiv,
  storage: StorageService,
  scene: string,
): Promise<Referrer | null> {
  if (text(scene) === '') return null
  const reply = await requestOrNull(kiv, '/api/cps/info', { cpsid: scene })
  if (reply === null || !isOk(reply)) return null
  const info = rec(reply.cpsinfo)
  const wxapath = text(info.wxapath)
  const uid = referrerOf(info.uid)
  if (wxapath === '') return null
  if (wxapath === 'pages/home/index') {
    // A code that names no referrer leaves the visit's referrer as it was.
    if (uid === null) return null
    storage.set(SPM_KEY, uid)
    return uid
  }
  // Without a resolved referrer the target page keeps the stored one (an empty `spm` names none).
  kiv.directTo(`/${wxapath}?${text(info.params)}&spm=${uid ?? ''}`)
  return null
}

/** The pages that report visits. */
export type VisitPage =
  'home' | 'lianHome' | 'storeHome' | 'store' | 'goods' | 'lianGoods' | 'invite' | 'team'

export interface VisitValues {
  /** The visit's referrer; 0 when none. */
  spm?: Referrer
  /** The goods' or store's name, for pages without a fixed name. */
  pagename?: string
  /** Goods id, SPU code, store id or team id, for pages with a query. */
  id?: string | number
}

interface VisitRow {
  /** "referrer": the visit's referrer; "zero": always 0; "empty": sent without value; "none": not sent. */
  spm: 'referrer' | 'zero' | 'empty' | 'none'
  /** A fixed page name, or null for the given one. */
  pagename: string | null
  code: '' | 'wxaqrcode'
  module: string
  controller: string
  wxapath: string
  /** Name of the query value, or null for pages without query. */
  param: 'id' | 'spu' | 'tid' | null
}

const rows: Record<VisitPage, VisitRow> = {
  home: row('referrer', '应用首页', '', 'home', 'index', 'pages/home/index', null),
  lianHome: row('zero', '全球购首页', '', 'home', 'lian', 'pages/home/lian', null),
  storeHome: row('referrer', '门店首页', '', 'home', 'store', 'pages/home/store', null),
  store: row('referrer', null, '', 'view', 'store', 'pages/mall/store/view', 'id'),
  goods: row('referrer', null, '', 'goods', 'view', 'pages/mall/goods/view', 'id'),
  lianGoods: row('referrer', null, '', 'lian', 'goods', 'pages/mall/lian/goods', 'spu'),
  invite: row('empty', '商城首页', 'wxaqrcode', 'index', 'index', 'pages/home/index', null),
  team: row('none', '团队邀请码', 'wxaqrcode', 'admin', 'team', 'pages/admin/company/team', 'tid'),
}

function row(
  spm: VisitRow['spm'],
  pagename: string | null,
  code: VisitRow['code'],
  module: string,
  controller: string,
  wxapath: string,
  param: VisitRow['param'],
): VisitRow {
  return { spm, pagename, code, module, controller, wxapath, param }
}

/** The fields of `/api/cps/index` for a visit of `page`. */
export function visitReport(page: VisitPage, values: VisitValues = {}): FormFields {
  const r = rows[page]
  const fields: FormFields = {}
  if (r.spm === 'referrer') fields.spm = referrerOf(values.spm) ?? 0
  else if (r.spm === 'zero') fields.spm = 0
  else if (r.spm === 'empty') fields.spm = ''
  fields.pagename = r.pagename ?? text(values.pagename)
  fields.code = r.code
  fields.module = r.module
  fields.controller = r.controller
  fields.wxapath = r.wxapath
  if (r.param !== null) fields.params = `${r.param}=${text(values.id)}`
  return fields
}

/** Sends the visit report of `page`; never throws. Resolves with the reply, or null when none arrived. */
export function reportVisit(kiv: Kiv, page: VisitPage, values: VisitValues = {}): Promise<Reply | null> {
  return requestOrNull(kiv, '/api/cps/index', visitReport(page, values))
}
