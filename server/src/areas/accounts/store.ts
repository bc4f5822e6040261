import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { verifyToken, type PasswordHash, type TokenClaims, type TokenKind } from '../../auth'
import { preparedOnce, returned } from '../../db/statements'

/** A row of `users`. Holds the password hash: never send it as it is (see `memberProfile`). */
export interface UserRow {
  user_id: number
  username: string
  password_hash: string | null
  salt: string | null
  mobile: string | null
  nickname: string
  avatar: string
  invite_code: string
  pid: number | null
  token_version: number
  /** Seconds since the epoch. */
  created_at: number
}

/** The member record the app reads: no secrets. */
export interface MemberProfile {
  user_id: number
  username: string
  nickname: string
  avatar: string
  mobile: string
  /** The invitation code. */
  spm: string
  /** The referrer's user id, 0 when none. */
  pid: number
}

export const DEFAULT_AVATAR = '/Public/static/missing-face.png'

/** An address the app can load: absolute URLs stay, paths get the server's base URL. */
export function absoluteUrl(base: string, path: string): string {
  return /^https?:\/\//i.test(path) ? path : `${base}${path.startsWith('/') ? '' : '/'}${path}`
}

/** The member record sent to the member (and only to them: it holds the mobile number). */
export function memberProfile(user: UserRow, base: string): MemberProfile {
  return {
    user_id: user.user_id,
    username: user.username,
    nickname: user.nickname || user.username,
    avatar: absoluteUrl(base, user.avatar || DEFAULT_AVATAR),
    mobile: user.mobile ?? '',
    spm: user.invite_code,
    pid: user.pid ?? 0,
  }
}

/** The stored password of a user, or null for accounts made by SMS login. */
export function storedPassword(user: UserRow): PasswordHash | null {
  return user.password_hash && user.salt ? { hash: user.password_hash, salt: user.salt } : null
}

/* ---------------------------------------------------------------- statements */

function prepare(db: Database.Database) {
  return {
    byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE user_id = ?'),
    revoked: db.prepare<[string], 1>('SELECT 1 FROM revoked_tokens WHERE jti = ?').pluck(),
    // What a session needs of its member, and whether the token was revoked, in one read.
    session: db.prepare<{ uid: number; ver: number; jti: string }, { user_id: number; username: string }>(
      `SELECT user_id, username FROM users WHERE user_id = @uid AND token_version = @ver
         AND NOT EXISTS (SELECT 1 FROM revoked_tokens WHERE jti = @jti)`,
    ),
    byName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
    byMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
    byInviteCode: db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?'),
    insert: db.prepare<Omit<UserRow, 'user_id' | 'token_version'>, UserRow>(
      `INSERT INTO users (username, password_hash, salt, mobile, nickname, avatar, invite_code, pid, created_at)
       VALUES (@username, @password_hash, @salt, @mobile, @nickname, @avatar, @invite_code, @pid, @created_at)
       RETURNING *`,
    ),
    setPassword: db.prepare(
      'UPDATE users SET password_hash = ?, salt = ?, token_version = token_version + 1 WHERE user_id = ?',
    ),
    setReferrer: db.prepare('UPDATE users SET pid = ? WHERE user_id = ? AND pid IS NULL'),
    inChain: db.prepare(IN_CHAIN_SQL),
  }
}

/**
 * Whether member ? (the second) sits above member ? (the first) at any depth: one read of the team's
 * closure table, however long the chain (the triggers that keep it refuse a loop).
 */
export const IN_CHAIN_SQL = 'SELECT 1 AS found FROM team_paths WHERE descendant = ? AND ancestor = ? LIMIT 1'

const statements = preparedOnce(prepare)

/* ---------------------------------------------------------------- reads */

export function findUserById(db: Database.Database, userId: number): UserRow | null {
  return statements(db).byId.get(userId) ?? null
}

/** Case-insensitive. */
export function findUserByName(db: Database.Database, username: string): UserRow | null {
  return statements(db).byName.get(username) ?? null
}

export function findUserByMobile(db: Database.Database, mobile: string): UserRow | null {
  return statements(db).byMobile.get(mobile) ?? null
}

/** Codes are stored upper-case; the look-up ignores case and surrounding blanks. */
export function findUserByInviteCode(db: Database.Database, code: string): UserRow | null {
  const normal = code.trim().toUpperCase()
  if (normal === '') return null
  return statements(db).byInviteCode.get(normal) ?? null
}

/**
 * The member a referrer value names: a member number (digits, as goods links carry it) or an
 * invitation code (as the invitation link and the referrer popup carry it). Null when none.
 */
export function findReferrer(db: Database.Database, spm: string): UserRow | null {
  const value = spm.trim()
  if (/^\d{1,15}$/.test(value)) {
    const id = Number(value)
    return id > 0 ? findUserById(db, id) : null
  }
  return findUserByInviteCode(db, value)
}

/* ---------------------------------------------------------------- writes */

// No 0/O, 1/I/L: codes are read aloud and typed from posters.
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ'
const CODE_ALPHABET = CODE_LETTERS + '23456789'

/** A new unused invitation code: 6 characters, at least one letter (so it never reads as a user id). */
export function newInviteCode(db: Database.Database): string {
  for (;;) {
    const chars = Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)])
    chars[randomInt(6)] = CODE_LETTERS[randomInt(CODE_LETTERS.length)]
    const code = chars.join('')
    if (!statements(db).byInviteCode.get(code)) return code
  }
}

export interface NewUser {
  username: string
  password?: PasswordHash | null
  mobile?: string | null
  nickname?: string
  avatar?: string
  pid?: number | null
  /** A fixed code (seed); otherwise a new one is drawn. */
  inviteCode?: string
  /** When the account was made, seconds since the epoch (seed); now by default. */
  createdAt?: number
}

/** Inserts a user and returns its row. Throws on a duplicate name, mobile or code (unique constraints). */
export function createUser(db: Database.Database, input: NewUser): UserRow {
  const row = statements(db).insert.get({
    username: input.username,
    password_hash: input.password?.hash ?? null,
    salt: input.password?.salt ?? null,
    mobile: input.mobile ?? null,
    nickname: input.nickname ?? '',
    avatar: input.avatar ?? '',
    invite_code: (input.inviteCode ?? newInviteCode(db)).toUpperCase(),
    pid: input.pid ?? null,
    created_at: input.createdAt ?? Math.floor(Date.now() / 1000),
  })
  return returned(row)
}

/** Replaces the password; tokens issued before stop working. */
export function setPassword(db: Database.Database, userId: number, password: PasswordHash): boolean {
  return statements(db).setPassword.run(password.hash, password.salt, userId).changes === 1
}

/** Why a referrer binding was refused. */
export type BindRefusal = 'no-member' | 'no-code' | 'unknown-code' | 'self' | 'already-bound' | 'cycle'

/** Checks whether `referrer` may become the referrer of `member`; null when it may. */
export function bindRefusal(
  db: Database.Database,
  member: UserRow,
  referrer: UserRow | null,
): BindRefusal | null {
  if (!referrer) return 'unknown-code'
  if (referrer.user_id === member.user_id) return 'self'
  if (member.pid !== null) return 'already-bound'
  // The member may not sit above their own referrer: that would close a loop.
  if (statements(db).inChain.get(referrer.user_id, member.user_id)) return 'cycle'
  return null
}

/**
 * Binds the member of `memberId` to the member the code names (see `findReferrer`), in one transaction, so two
 * concurrent bindings cannot both pass the checks.
 */
export function bindReferrer(
  db: Database.Database,
  memberId: number,
  code: string,
): { ok: true; referrer: UserRow } | { ok: false; reason: BindRefusal } {
  return db
    .transaction(() => {
      const member = findUserById(db, memberId)
      if (!member) return { ok: false as const, reason: 'no-member' as const }
      if (code.trim() === '') return { ok: false as const, reason: 'no-code' as const }
      const referrer = findReferrer(db, code)
      const refusal = bindRefusal(db, member, referrer)
      if (refusal || !referrer) return { ok: false as const, reason: refusal ?? ('unknown-code' as const) }
      if (statements(db).setReferrer.run(referrer.user_id, member.user_id).changes !== 1) {
        return { ok: false as const, reason: 'already-bound' as const }
      }
      return { ok: true as const, referrer }
    })
    .immediate()
}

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
  if (statements(db).revoked.get(claims.jti) !== undefined) return null
  return { user, claims }
}

/**
 * The member of a valid session token, checked as `userFromToken` checks it (signature, expiry,
 * token version, revocation, the member still there), reading only what a request acts on.
 */
export function memberOfSession(
  db: Database.Database,
  secret: string,
  token: unknown,
  now = Date.now(),
): { user_id: number; username: string } | null {
  const claims = verifyToken(secret, 'session', token, now)
  if (!claims) return null
  return statements(db).session.get({ uid: claims.uid, ver: claims.ver, jti: claims.jti }) ?? null
}

export interface TeamRow {
  tid: number
  name: string
  owner: number
  created_at: number
}

export interface TeamUserRow {
  id: number
  tid: number
  user_id: number
  user_name: string
  user_phone: string
  user_photo: string
  jobs: string
  description: string
  role1: number
  role2: number
  role3: number
  role6: number
  status: number
  created_at: number
}

export function createTeam(db: Database.Database, name: string, owner: number): TeamRow {
  const now = Math.floor(Date.now() / 1000)
  return returned(
    db
      .prepare<[string, number, number], TeamRow>(
        'INSERT INTO teams (name, owner, created_at) VALUES (?, ?, ?) RETURNING *',
      )
      .get(name, owner, now),
  )
}

export type NewTeamUser = Pick<TeamUserRow, 'tid' | 'user_id'> &
  Partial<Omit<TeamUserRow, 'id' | 'tid' | 'user_id' | 'created_at'>>

export function addTeamUser(db: Database.Database, input: NewTeamUser): TeamUserRow {
  const row = {
    user_name: '',
    user_phone: '',
    user_photo: '',
    jobs: '',
    description: '',
    role1: 0,
    role2: 0,
    role3: 0,
    role6: 0,
    status: 0,
    ...input,
    created_at: Math.floor(Date.now() / 1000),
  }
  return returned(
    db
      .prepare<Omit<TeamUserRow, 'id'>, TeamUserRow>(
        `INSERT INTO team_users (tid, user_id, user_name, user_phone, user_photo, jobs, description,
           role1, role2, role3, role6, status, created_at)
         VALUES (@tid, @user_id, @user_name, @user_phone, @user_photo, @jobs, @description,
           @role1, @role2, @role3, @role6, @status, @created_at)
         RETURNING *`,
      )
      .get(row),
  )
}

/** The record the app keeps as "teamInfo": its `tid` goes with every request as `teamId`. */
export interface TeamInfo {
  tid: number
  teamName: string
  /** The team's shop, 0 when it has none. */
  store_id: number
  role1: number
  role2: number
  role3: number
  role6: number
  status: number
}

/** The member's accepted team membership as the app keeps it, or null when the member is in no team. */
export function teamInfoOf(db: Database.Database, userId: number): TeamInfo | null {
  const row = db
    .prepare<[number], TeamInfo>(
      `SELECT t.tid, t.name AS teamName, COALESCE((SELECT MIN(s.id) FROM stores s WHERE s.tid = t.tid), 0) AS store_id,
         u.role1, u.role2, u.role3, u.role6, u.status
       FROM team_users u JOIN teams t ON t.tid = u.tid
       WHERE u.user_id = ? AND u.status = 1 ORDER BY u.id LIMIT 1`,
    )
    .get(userId)
  return row ?? null
}

/** A row of `stores`. */
export interface StoreRow {
  id: number
  user_id: number
  tid: number | null
  name: string
  logo: string
  bg: string
  bg_img: string
  breif: string
  tag: string
  category_id: number
  phone: string
  address: string
  region_code: number
  latitude: number
  longitude: number
  shophours: string
  is_store: number
  remarks: string
  expdate: number
  created_at: number
}

export type NewStore = Pick<StoreRow, 'user_id' | 'name'> & Partial<Omit<StoreRow, 'id' | 'user_id' | 'name'>>

/** Inserts a shop and returns its row. */
export function createStore(db: Database.Database, input: NewStore): StoreRow {
  const row: Omit<StoreRow, 'id'> = {
    tid: null,
    logo: '',
    bg: '',
    bg_img: '',
    breif: '',
    tag: '',
    category_id: 0,
    phone: '',
    address: '',
    region_code: 0,
    latitude: 0,
    longitude: 0,
    shophours: '',
    is_store: 0,
    remarks: '',
    expdate: 0,
    created_at: Math.floor(Date.now() / 1000),
    ...input,
  }
  return returned(
    db
      .prepare<Omit<StoreRow, 'id'>, StoreRow>(
        `INSERT INTO stores (user_id, tid, name, logo, bg, bg_img, breif, tag, category_id, phone, address,
           region_code, latitude, longitude, shophours, is_store, remarks, expdate, created_at)
         VALUES (@user_id, @tid, @name, @logo, @bg, @bg_img, @breif, @tag, @category_id, @phone, @address,
           @region_code, @latitude, @longitude, @shophours, @is_store, @remarks, @expdate, @created_at)
         RETURNING *`,
      )
      .get(row),
  )
}

export function findStoreById(db: Database.Database, id: number): StoreRow | null {
  return db.prepare<[number], StoreRow>('SELECT * FROM stores WHERE id = ?').get(id) ?? null
}

/** The member's own shop (the oldest, should there be several), or null. */
export function findStoreByOwner(db: Database.Database, userId: number): StoreRow | null {
  return (
    (db.prepare('SELECT * FROM stores WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as
      StoreRow | undefined) ?? null
  )
}

/* ---------------------------------------------------------------- real name, closing */

export interface RealNameRow {
  user_id: number
  real_name: string
  identity: string
  verified_at: number
}

/** "张三" → "*三", "欧阳娜娜" → "欧**娜": the first and last character of longer names stay. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 1) return '*'
  if (chars.length === 2) return `*${chars[1]}`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}

/** "330106199003071236" → "3301**********1236". */
export function maskIdentity(identity: string): string {
  return identity.length > 8
    ? `${identity.slice(0, 4)}${'*'.repeat(identity.length - 8)}${identity.slice(-4)}`
    : '****'
}

export function findRealName(db: Database.Database, userId: number): RealNameRow | null {
  return db.prepare<[number], RealNameRow>('SELECT * FROM real_names WHERE user_id = ?').get(userId) ?? null
}

/** Why a verification was refused, or the stored row. */
export function saveRealName(
  db: Database.Database,
  userId: number,
  realName: string,
  identity: string,
): RealNameRow | 'verified' | 'taken' {
  return db
    .transaction(() => {
      if (findRealName(db, userId)) return 'verified' as const
      if (db.prepare('SELECT 1 FROM real_names WHERE identity = ?').get(identity)) return 'taken' as const
      db.prepare(
        'INSERT INTO real_names (user_id, real_name, identity, verified_at) VALUES (?, ?, ?, ?)',
      ).run(userId, realName, identity, Math.floor(Date.now() / 1000))
      return returned(findRealName(db, userId) ?? undefined)
    })
    .immediate()
}

export function isClosed(db: Database.Database, userId: number): boolean {
  return db.prepare('SELECT 1 FROM closed_accounts WHERE user_id = ?').get(userId) !== undefined
}

/**
 * Closes an account: every token issued to it stops working (its token version rises) and its
 * mobile number is released for a new account.
 */
export function closeAccount(db: Database.Database, userId: number): void {
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO closed_accounts (user_id, closed_at) VALUES (?, ?)').run(
      userId,
      Math.floor(Date.now() / 1000),
    )
    db.prepare('UPDATE users SET mobile = NULL, token_version = token_version + 1 WHERE user_id = ?').run(
      userId,
    )
  })()
}

/** Binds a new mobile to the account, unless another account has it. */
export function setMobile(db: Database.Database, userId: number, mobile: string): boolean {
  return db
    .transaction(() => {
      const owner = findUserByMobile(db, mobile)
      if (owner && owner.user_id !== userId) return false
      db.prepare('UPDATE users SET mobile = ? WHERE user_id = ?').run(mobile, userId)
      return true
    })
    .immediate()
}
