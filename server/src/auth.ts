import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/**
 * Two kinds of token, signed with one secret: the account module's login token ("account") and the
 * mall's session token ("session"). The kind is part of the signed text, so one never passes for the other.
 */
export type TokenKind = 'account' | 'session'

/** What a verified token says. */
export interface TokenClaims {
  kind: TokenKind
  /** The user's id. */
  uid: number
  /** The user's token version when it was issued; changing the password raises it. */
  ver: number
  /** Issued and expiry times, ms since the epoch. */
  iat: number
  exp: number
  /** Unique id, so that one token can be revoked at logout. */
  jti: string
}

/** A freshly issued token and its expiry in ms since the epoch. */
export interface IssuedToken {
  token: string
  expiresAt: number
  jti: string
}

function sign(secret: string, kind: TokenKind, payload: string): Buffer {
  return createHmac('sha256', secret).update(`qv1.${kind}.${payload}`).digest()
}

/** Signs a token of `kind` for the user, valid for `ttlSeconds`. */
export function issueToken(
  secret: string,
  kind: TokenKind,
  user: { user_id: number; token_version: number },
  ttlSeconds: number,
  now = Date.now(),
): IssuedToken {
  const jti = randomBytes(12).toString('base64url')
  const expiresAt = now + ttlSeconds * 1000
  const claims: TokenClaims = {
    kind,
    uid: user.user_id,
    ver: user.token_version,
    iat: now,
    exp: expiresAt,
    jti,
  }
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
  return { token: `${payload}.${sign(secret, kind, payload).toString('base64url')}`, expiresAt, jti }
}

/** The claims of a token of `kind` with a valid signature that has not expired, else null. */
export function verifyToken(
  secret: string,
  kind: TokenKind,
  token: unknown,
  now = Date.now(),
): TokenClaims | null {
  if (typeof token !== 'string' || token.length > 1024) return null
  const parts = token.split('.')
  if (parts.length !== 2) return null
  const [payload, signature] = parts
  // The signature's text is compared, not its decoded bytes: the decoder skips stray characters and
  // ignores spare bits, which would let many texts pass for one token.
  const expected = Buffer.from(sign(secret, kind, payload).toString('base64url'))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  let claims: unknown
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (claims === null || typeof claims !== 'object') return null
  const c = claims as Partial<TokenClaims>
  if (c.kind !== kind || !Number.isInteger(c.uid) || !Number.isInteger(c.ver)) return null
  if (typeof c.exp !== 'number' || c.exp <= now || typeof c.jti !== 'string') return null
  return c as TokenClaims
}

/* ---------------------------------------------------------------- passwords */

const KEY_LENGTH = 64
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** A stored password: scrypt hash and its per-user salt, both hex. */
export interface PasswordHash {
  hash: string
  salt: string
}

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** Hashes a new password with a fresh salt. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await derive(password, salt)).toString('hex'), salt }
}

/** The same, synchronously, for seeding. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  return {
    hash: scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH, SCRYPT_OPTIONS).toString('hex'),
    salt,
  }
}

// Unknown users are checked against this, so a login takes as long whether the name exists or not.
const decoy: PasswordHash = { hash: '00'.repeat(KEY_LENGTH), salt: '00'.repeat(16) }

/** True when `password` matches the stored hash; a missing hash (SMS-only account) never matches. */
export async function checkPassword(password: string, stored: PasswordHash | null): Promise<boolean> {
  const target = stored ?? decoy
  const key = await derive(password, target.salt)
  const expected = Buffer.from(target.hash, 'hex')
  return stored !== null && expected.length === key.length && timingSafeEqual(key, expected)
}

/** The password rule "medium": 6 to 20 printable characters with letters and digits. */
export function isMediumPassword(password: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,20}$/.test(password)
}
