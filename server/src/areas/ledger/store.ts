import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { RESTATE_LEDGER, type CoinType } from './schema'

/** One ledger row. */
export interface LedgerRow {
  id: number
  user_id: number
  coin_type: CoinType
  cents: number
  kind: string
  order_id: number | null
  memo: string
  created_at: number
}

export interface LedgerEntry {
  userId: number
  type: CoinType
  /** Positive credits, negative debits; never 0. */
  cents: number
  /** What moved it: "seed", "order" (checkout deductions and their refunds), "signin", … */
  kind: string
  orderId?: number | null
  memo?: string
  now: number
}

/** The running figures after an account's newest row. */
interface Latest {
  created_at: number
  balance_cents: number
  added_cents: number
  used_cents: number
}

const statements = preparedOnce((db) => ({
  latest: db.prepare<[number, number], Latest>(
    `SELECT created_at, balance_cents, added_cents, used_cents FROM ledger
     WHERE user_id = ? AND coin_type = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  ),
  restate: db.prepare(RESTATE_LEDGER),
  orderNet: db.prepare(
    `SELECT COALESCE(SUM(cents), 0) AS cents FROM ledger
     WHERE order_id = ? AND user_id = ? AND coin_type = ? AND kind = ?`,
  ),
  insert: db.prepare(
    `INSERT INTO ledger (user_id, coin_type, cents, kind, order_id, memo, created_at, balance_cents,
       added_cents, used_cents)
     VALUES (@userId, @type, @cents, @kind, @orderId, @memo, @now, @balance, @added, @used)`,
  ),
  history: db.prepare(
    'SELECT * FROM ledger WHERE user_id = ? AND coin_type = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ),
}))

/** The member's balance of one currency (the sum of its rows, as the newest row keeps it). */
export function balanceOf(db: Database.Database, userId: number, type: CoinType): number {
  return statements(db).latest.get(userId, type)?.balance_cents ?? 0
}

/** What came into an account (credits, refunds among them) and what left it (debits), in hundredths. */
export function ledgerTotals(
  db: Database.Database,
  userId: number,
  type: CoinType,
): { added: number; used: number } {
  const latest = statements(db).latest.get(userId, type)
  return { added: latest?.added_cents ?? 0, used: latest?.used_cents ?? 0 }
}

/**
 * Writes one row. A debit that would take the balance below 0 is refused (false) and writes
 * nothing. Run it inside the transaction of the change it belongs to, so the check and the row are
 * one step.
 */
export function postEntry(db: Database.Database, entry: LedgerEntry): boolean {
  if (!Number.isSafeInteger(entry.cents) || entry.cents === 0) return entry.cents === 0
  const s = statements(db)
  const latest = s.latest.get(entry.userId, entry.type)
  const balance = latest?.balance_cents ?? 0
  if (entry.cents < 0 && balance + entry.cents < 0) return false
  s.insert.run({
    userId: entry.userId,
    type: entry.type,
    cents: entry.cents,
    kind: entry.kind,
    orderId: entry.orderId ?? null,
    memo: entry.memo ?? '',
    now: entry.now,
    balance: balance + entry.cents,
    // Every credit counts in (refunds too), every debit out.
    added: (latest?.added_cents ?? 0) + (entry.cents > 0 ? entry.cents : 0),
    used: (latest?.used_cents ?? 0) + (entry.cents < 0 ? -entry.cents : 0),
  })
  // Dated before the newest row (the seed writes its past out of order): the rows after it move.
  if (latest && entry.now < latest.created_at) s.restate.run({ user: entry.userId, type: entry.type })
  return true
}

/** The net amount of one kind of rows an order has so far (debits negative). */
export function orderNet(
  db: Database.Database,
  input: { orderId: number; userId: number; type: CoinType; kind: string },
): number {
  return (
    statements(db).orderNet.get(input.orderId, input.userId, input.type, input.kind) as { cents: number }
  ).cents
}

/**
 * Brings an order's deduction of one currency to `cents` (a positive amount to take): writes only the
 * difference to what the order already took, a debit when more is taken, a refund when less. So a
 * second submission never takes twice. False when the balance does not cover the difference.
 */
export function settleOrderDeduction(
  db: Database.Database,
  input: { orderId: number; userId: number; type: CoinType; cents: number; memo: string; now: number },
): boolean {
  const taken = -orderNet(db, { ...input, kind: 'order' })
  const difference = input.cents - taken
  if (difference === 0) return true
  return postEntry(db, {
    userId: input.userId,
    type: input.type,
    cents: -difference,
    kind: 'order',
    orderId: input.orderId,
    memo: difference > 0 ? input.memo : `${input.memo}（退回）`,
    now: input.now,
  })
}

/** A page of the member's rows of one currency, newest first. */
export function ledgerPage(
  db: Database.Database,
  input: { userId: number; type: CoinType; limit: number; offset: number },
): LedgerRow[] {
  return statements(db).history.all(input.userId, input.type, input.limit, input.offset) as LedgerRow[]
}
