import type Database from 'better-sqlite3'
import { mallDay } from '../../clock'
import { preparedOnce } from '../../db/statements'
import { COIN_TYPES, type CoinType } from '../ledger/schema'
import { balanceOf, ledgerTotals, postEntry } from '../ledger/store'
import { CASHOUT_PAID, CASHOUT_PENDING, CASHOUT_REFUSED } from './schema'

export function isCoinType(value: number): value is CoinType {
  return (COIN_TYPES as readonly number[]).includes(value)
}

export { mallDay }

/** Hundredths as the app shows money: "12.50". */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** An amount the member typed ("12.5", "12.50") in hundredths; null for anything else or more than two decimals. */
export function centsOf(value: unknown): number | null {
  const written = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(written)) return null
  const [whole, fraction = ''] = written.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** A history row with the balance after it. */
export interface HistoryRow {
  id: number
  cents: number
  kind: string
  memo: string
  created_at: number
  balance_cents: number
}

export interface CashoutRow {
  id: number
  user_id: number
  coin_type: number
  card_id: number
  cents: number
  status: number
  remarks: string
  created_at: number
  reviewed_at: number | null
}

/** A page of an account's history, in its order (time, then id), with the balance each row keeps. */
export const HISTORY_SQL = `SELECT id, cents, kind, memo, created_at, balance_cents FROM ledger
  WHERE user_id = ? AND coin_type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`

const statements = preparedOnce((db: Database.Database) => ({
  signedIn: db.prepare('SELECT 1 FROM coin_signins WHERE user_id = ? AND coin_type = ? AND day = ?'),
  signIn: db.prepare(
    'INSERT OR IGNORE INTO coin_signins (user_id, coin_type, day, created_at) VALUES (?, ?, ?, ?)',
  ),
  history: db.prepare(HISTORY_SQL),
  pending: db.prepare(
    'SELECT COALESCE(SUM(cents), 0) AS cents FROM cashouts WHERE user_id = ? AND coin_type = ? AND status = 0',
  ),
  addCashout: db.prepare(
    'INSERT INTO cashouts (user_id, coin_type, card_id, cents, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  cashout: db.prepare('SELECT * FROM cashouts WHERE id = ?'),
  pendingList: db.prepare('SELECT * FROM cashouts WHERE status = 0 ORDER BY id'),
  decide: db.prepare(
    'UPDATE cashouts SET status = ?, remarks = ?, reviewed_at = ? WHERE id = ? AND status = 0',
  ),
}))

/** What came in (credits, refunds among them) and what left an account (debits), in hundredths. */
export function totalsOf(
  db: Database.Database,
  userId: number,
  type: CoinType,
): { added: number; used: number } {
  return ledgerTotals(db, userId, type)
}

/** Up to `limit` rows of an account's history from `offset`, newest first, each with the balance after it. */
export function historyOf(
  db: Database.Database,
  userId: number,
  type: CoinType,
  offset: number,
  limit: number,
): HistoryRow[] {
  return statements(db).history.all(userId, type, limit, offset) as HistoryRow[]
}

export function hasSignedIn(db: Database.Database, userId: number, type: CoinType, day: string): boolean {
  return statements(db).signedIn.get(userId, type, day) !== undefined
}

/** Records today's sign-in and its reward together; false when the member has signed in today already. */
export function signIn(
  db: Database.Database,
  userId: number,
  reward: { type: CoinType; cents: number; memo: string },
  now = Date.now(),
): boolean {
  return db
    .transaction(() => {
      const at = Math.floor(now / 1000)
      if (statements(db).signIn.run(userId, reward.type, mallDay(now), at).changes !== 1) return false
      postEntry(db, {
        userId,
        type: reward.type,
        cents: reward.cents,
        kind: 'signin',
        memo: reward.memo,
        now: at,
      })
      return true
    })
    .immediate()
}

/** Withdrawals of an account awaiting review, in hundredths. */
export function pendingCashouts(db: Database.Database, userId: number, type: CoinType): number {
  return (statements(db).pending.get(userId, type) as { cents: number }).cents
}

/**
 * Gives up `from.cents` of one currency for `to.cents` of another, both rows in one transaction;
 * false (nothing written) when the balance does not cover it.
 */
export function exchange(
  db: Database.Database,
  userId: number,
  from: { type: CoinType; cents: number; memo: string },
  to: { type: CoinType; cents: number; memo: string },
): boolean {
  return db
    .transaction(() => {
      const now = Math.floor(Date.now() / 1000)
      if (
        !postEntry(db, {
          userId,
          type: from.type,
          cents: -from.cents,
          kind: 'exchange',
          memo: from.memo,
          now,
        })
      )
        return false
      if (to.cents > 0)
        postEntry(db, { userId, type: to.type, cents: to.cents, kind: 'exchange', memo: to.memo, now })
      return true
    })
    .immediate()
}

/**
 * A withdrawal: the amount leaves the balance (held) with the request, which waits for review (or,
 * with `paidAt`, a withdrawal paid out already: the demo history). Null when it is not covered.
 */
export function requestCashout(
  db: Database.Database,
  input: {
    userId: number
    type: CoinType
    cardId: number
    cents: number
    memo: string
    at?: number
    paidAt?: number
  },
): CashoutRow | null {
  return db
    .transaction(() => {
      const at = input.at ?? Math.floor(Date.now() / 1000)
      if (balanceOf(db, input.userId, input.type) < input.cents) return null
      const status = input.paidAt === undefined ? CASHOUT_PENDING : CASHOUT_PAID
      const id = Number(
        statements(db).addCashout.run(
          input.userId,
          input.type,
          input.cardId,
          input.cents,
          status,
          at,
          input.paidAt ?? null,
        ).lastInsertRowid,
      )
      if (
        !postEntry(db, {
          userId: input.userId,
          type: input.type,
          cents: -input.cents,
          kind: 'cashout',
          memo: input.memo,
          now: at,
        })
      )
        throw new Error('the balance changed inside the withdrawal transaction')
      return statements(db).cashout.get(id) as CashoutRow
    })
    .immediate()
}

export function pendingCashoutList(db: Database.Database): CashoutRow[] {
  return statements(db).pendingList.all() as CashoutRow[]
}

/**
 * The review of a held withdrawal: paid out (the held amount is gone for good), or refused (it goes
 * back to the balance in the same transaction). False when it is not pending (decided already).
 */
export function decideCashout(db: Database.Database, id: number, approve: boolean, remarks = ''): boolean {
  return db
    .transaction(() => {
      const row = statements(db).cashout.get(id) as CashoutRow | undefined
      if (!row || row.status !== CASHOUT_PENDING) return false
      const now = Math.floor(Date.now() / 1000)
      statements(db).decide.run(approve ? CASHOUT_PAID : CASHOUT_REFUSED, remarks, now, id)
      if (!approve) {
        postEntry(db, {
          userId: row.user_id,
          type: row.coin_type as CoinType,
          cents: row.cents,
          kind: 'cashout_refund',
          memo: remarks ? `提现退回：${remarks}` : '提现退回',
          now,
        })
      }
      return true
    })
    .immediate()
}

/** How long an accepted payment password stands for the action it guards, in seconds. */
export const PASSWORD_PASS_SECONDS = 300
/** Passes one member may hold at once; older ones lapse. */
const MAX_PASSES = 5

/** An accepted payment password: one guarded action may follow within the next minutes. */
export function grantPasswordPass(db: Database.Database, userId: number, nowSeconds: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM password_passes WHERE user_id = ? AND until < ?').run(userId, nowSeconds)
    db.prepare('INSERT INTO password_passes (user_id, until) VALUES (?, ?)').run(
      userId,
      nowSeconds + PASSWORD_PASS_SECONDS,
    )
    db.prepare(
      `DELETE FROM password_passes WHERE user_id = ? AND id NOT IN
         (SELECT id FROM password_passes WHERE user_id = ? ORDER BY id DESC LIMIT ${MAX_PASSES})`,
    ).run(userId, userId)
  })()
}

/** Uses up one of the member's passes; false when the password was not accepted lately. */
export function takePasswordPass(db: Database.Database, userId: number, nowSeconds: number): boolean {
  return (
    db
      .prepare(
        `DELETE FROM password_passes WHERE id =
           (SELECT id FROM password_passes WHERE user_id = ? AND until >= ? ORDER BY id LIMIT 1)`,
      )
      .run(userId, nowSeconds).changes === 1
  )
}
