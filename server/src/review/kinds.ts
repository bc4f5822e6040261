import type Database from 'better-sqlite3'
import { decideAfterSales, pendingRequests } from '../areas/fulfilment/store'
import { yuan } from '../areas/goods/store'
import { decideCashout, pendingCashoutList } from '../areas/wallet/store'
import { COIN_NAMES, type CoinType } from '../areas/ledger/schema'
import { decideApplication, decideGoods, pendingApplications, pendingGoods } from '../areas/merchant/store'

/** One request waiting for a decision, as the review command lists it. */
export interface PendingItem {
  id: number
  summary: string
}

/**
 * A kind of request that the app sends and a person of the mall decides (the shop for after-sales,
 * the mall for merchant applications…): the development server has no back office, so the review
 * command lists and decides them. Each kind names itself and brings its own rules.
 */
export interface ReviewKind {
  name: string
  label: string
  pending(db: Database.Database): PendingItem[]
  decide(
    db: Database.Database,
    input: { id: number; approve: boolean; note: string; now: number },
  ): { ok: true } | { ok: false; msg: string }
}

const afterSales: ReviewKind = {
  name: 'aftersales',
  label: '售后申请',
  pending: (db) =>
    pendingRequests(db).map((r) => ({
      id: r.line_id,
      summary: `订单 ${r.order_sn} · ${r.goods_name} · 退款 ￥${yuan(r.refund_cents)} · ${r.username}：${r.reason || '（未填写原因）'}`,
    })),
  decide: (db, input) =>
    decideAfterSales(db, { lineId: input.id, approve: input.approve, note: input.note, now: input.now }),
}

// A held withdrawal: approved, it is paid out; refused, its amount goes back to the balance.
const cashout: ReviewKind = {
  name: 'cashout',
  label: '提现申请',
  pending: (db) =>
    pendingCashoutList(db).map((row) => ({
      id: row.id,
      summary: `会员 ${row.user_id} · ${COIN_NAMES[row.coin_type as CoinType] ?? row.coin_type}提现 ￥${yuan(row.cents)} · 账户 ${row.card_id}`,
    })),
  decide: (db, input) =>
    decideCashout(db, input.id, input.approve, input.note)
      ? { ok: true }
      : { ok: false, msg: '该提现申请不在待审核状态' },
}

const storeApplications: ReviewKind = {
  name: 'store',
  label: '商家入驻申请',
  pending: (db) =>
    pendingApplications(db).map((s) => ({
      id: s.id,
      summary: `${s.name} · 联系人 ${s.contact} ${s.phone} · ${s.region}${s.address}`,
    })),
  decide: (db, input) =>
    decideApplication(db, input.id, input.approve, input.note)
      ? { ok: true }
      : { ok: false, msg: '该申请不在待审核状态' },
}

const shopGoods: ReviewKind = {
  name: 'goods',
  label: '商品上架审核',
  pending: (db) =>
    pendingGoods(db).map((g) => ({
      id: g.post_id,
      summary: `${g.store} · ${g.post_title} · ￥${yuan(g.price_cents)}`,
    })),
  decide: (db, input) =>
    decideGoods(db, input.id, input.approve) ? { ok: true } : { ok: false, msg: '该商品不在待审核状态' },
}

/** Every kind the review command knows; other areas add theirs here. */
export const reviewKinds: ReviewKind[] = [afterSales, cashout, storeApplications, shopGoods]

export function findKind(name: string): ReviewKind | undefined {
  return reviewKinds.find((kind) => kind.name === name)
}
