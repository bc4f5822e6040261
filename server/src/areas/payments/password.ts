import type Database from 'better-sqlite3'
import { checkPassword, hashPasswordSync } from '../../auth'
import { preparedOnce } from '../../db/statements'
import { LOCK_SECONDS, MAX_PASSWORD_FAILURES } from './schema'

const statements = preparedOnce((db) => ({
  get: db.prepare('SELECT * FROM pay_passwords WHERE user_id = ?'),
  set: db.prepare(
    `INSERT INTO pay_passwords (user_id, hash, salt) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash, salt = excluded.salt, failures = 0, locked_until = 0`,
  ),
  // A try is counted before its password is compared, in one statement, so that tries in parallel
  // (in any of the server's processes) can never all pass the check of a count not yet raised. After
  // a lock has run out the count starts again; the try that reaches the limit locks at once.
  countTry: db.prepare<{ user: number; max: number; now: number; until: number }, CountedTry>(
    `UPDATE pay_passwords SET
       failures = CASE WHEN failures >= @max THEN 1 ELSE failures + 1 END,
       locked_until = CASE WHEN (CASE WHEN failures >= @max THEN 1 ELSE failures + 1 END) >= @max
         THEN @until ELSE locked_until END
     WHERE user_id = @user AND locked_until <= @now
     RETURNING hash, salt, failures`,
  ),
  reset: db.prepare('UPDATE pay_passwords SET failures = 0, locked_until = 0 WHERE user_id = ?'),
}))

interface PasswordRow {
  user_id: number
  hash: string
  salt: string
  failures: number
  locked_until: number
}

interface CountedTry {
  hash: string
  salt: string
  /** Tries in a row so far, this one included. */
  failures: number
}

/** Stores a member's payment password, hashed; clears any lock. */
export function setPayPassword(db: Database.Database, userId: number, password: string): void {
  const { hash, salt } = hashPasswordSync(password)
  statements(db).set.run(userId, hash, salt)
}

export type PasswordCheck = { ok: true } | { ok: false; msg: string }

function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60))
}

/**
 * Checks a member's payment password. Every try is counted before the comparison; the fifth in a row
 * locks the password for 15 minutes, and a locked password is not even compared. A right one clears
 * the count.
 */
export async function verifyPayPassword(
  db: Database.Database,
  input: { userId: number; password: string; now: number },
): Promise<PasswordCheck> {
  const s = statements(db)
  const counted = s.countTry.get({
    user: input.userId,
    max: MAX_PASSWORD_FAILURES,
    now: input.now,
    until: input.now + LOCK_SECONDS,
  })
  if (!counted) {
    const row = s.get.get(input.userId) as PasswordRow | undefined
    if (!row) return { ok: false, msg: '您还未设置支付密码' }
    return { ok: false, msg: `支付密码错误次数过多，请${minutesLeft(row.locked_until, input.now)}分钟后再试` }
  }
  const right = /^\d{6}$/.test(input.password) && (await checkPassword(input.password, counted))
  if (right) {
    s.reset.run(input.userId)
    return { ok: true }
  }
  if (counted.failures >= MAX_PASSWORD_FAILURES) {
    return {
      ok: false,
      msg: `支付密码错误次数过多，请${minutesLeft(input.now + LOCK_SECONDS, input.now)}分钟后再试`,
    }
  }
  return { ok: false, msg: `支付密码错误，还可尝试${MAX_PASSWORD_FAILURES - counted.failures}次` }
}
