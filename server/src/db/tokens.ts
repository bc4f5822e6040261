import type Database from 'better-sqlite3'
import { verifyToken, type TokenClaims, type TokenKind } from '../auth'
import { findUserById, type UserRow } from './users'

/** Tokens ended by logout before their expiry; rows are dropped once the token would have expired anyway. */
export const tokensSchema = `
CREATE TABLE IF NOT EXISTS revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);`

/** Ends one token (by its claims) until its own expiry. */
export function revokeToken(db: Database.Database, claims: TokenClaims, now = Date.now()): void {
  db.prepare('DELETE FROM revoked_tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT OR IGNORE INTO revoked_tokens (jti, expires_at) VALUES (?, ?)').run(
    claims.jti,
    claims.exp,
  )
}

/**
 * The user of a valid token of `kind`: signed with `secret`, not expired, not revoked, issued for the
 * user's current token version, and the user still exists. Null otherwise.
 */
export function userFromToken(
  db: Database.Database,
  secret: string,
  kind: TokenKind,
  token: unknown,
  now = Date.now(),
): { user: UserRow; claims: TokenClaims } | null {
  const claims = verifyToken(secret, kind, token, now)
  if (!claims) return null
  const user = findUserById(db, claims.uid)
  if (!user || user.token_version !== claims.ver) return null
  if (db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').get(claims.jti)) return null
  return { user, claims }
}
