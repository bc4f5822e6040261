import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { registerProfileRoutes } from './profile'
import type Database from 'better-sqlite3'
import type { ServerContext } from '../../context'
import { checkPassword, hashPassword, isMediumPassword, issueToken } from '../../auth'
import { body, fail, formBody, ok, publicBase, textOf as text } from '../../http'
import { rateWindows } from '../../rateLimit'
import { isIdentityNumber, isRealName } from './identity'
import {
  closeAccount,
  createUser,
  findRealName,
  isClosed,
  maskIdentity,
  maskName,
  saveRealName,
  setMobile,
  findReferrer,
  findUserByMobile,
  findUserByName,
  memberProfile,
  revokeToken,
  setPassword,
  storedPassword,
  teamInfoOf,
  userFromToken,
  type UserRow,
} from './store'

export type SmsScene = 'login' | 'register' | 'reset' | 'bind'

/** Seconds between two codes to one mobile. */
export const SMS_INTERVAL = 60
/** Seconds a code stays valid. */
export const SMS_VALIDITY = 10 * 60
/** Wrong entries before a code is void. */
export const SMS_ATTEMPTS = 5
/** Wrong passwords per account before its login pauses for LOGIN_PAUSE seconds. */
export const LOGIN_FAILURES = 10
export const LOGIN_PAUSE = 15 * 60
/** Names of no account whose failures are remembered at most (the oldest are forgotten first). */
export const UNKNOWN_NAMES = 10_000

const MOBILE = '^1[3-9]\\d{9}$'
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{2,19}$/

/** "13800000000" → "138****0000": how a mobile number may appear in a log line. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** The account module's record of the logged-in user. */
export interface AccountUserInfo {
  uid: number
  username: string
  nickname: string
  avatar: string
  mobile: string
}

function accountUserInfo(user: UserRow, base: string): AccountUserInfo {
  const profile = memberProfile(user, base)
  return {
    uid: profile.user_id,
    username: profile.username,
    nickname: profile.nickname,
    avatar: profile.avatar,
    mobile: profile.mobile,
  }
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Failed logins per key, each entry ending on its own LOGIN_PAUSE after its first failure. Entries
 * of accounts are kept until they end; names of no account are capped at UNKNOWN_NAMES, the oldest
 * going first, so a flood of made-up names never lifts an account's pause.
 */
export function createLoginLock(db: Database.Database, clock: () => number = Date.now) {
  // Held in the database, so every server process counts the same failures.
  const windows = rateWindows(db, 'login', clock)
  return {
    paused: (key: string) => windows.used(key) >= LOGIN_FAILURES,
    failed: (key: string) =>
      void windows.use(key, LOGIN_PAUSE * 1000, { prefix: 'name:', max: UNKNOWN_NAMES }),
    /**
     * Counts a try before its password is compared, in one transaction: tries at once can never all
     * pass a count not raised yet. False while the key is paused; a right password then clears it.
     */
    tried: (key: string) =>
      windows.use(key, LOGIN_PAUSE * 1000, { prefix: 'name:', max: UNKNOWN_NAMES }) < LOGIN_FAILURES,
    clear: windows.clear,
    /** Entries held now (tests). */
    size: windows.size,
  }
}

/** The account service: registration, logins, SMS codes, password reset; and the mall session login. */
export function createAccountService(context: ServerContext) {
  const { db, settings } = context
  const lock = createLoginLock(db)

  const sms = {
    lastSent: db.prepare<[string], { at: number | null }>(
      'SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?',
    ),
    put: db.prepare(
      `INSERT INTO sms_codes (mobile, scene, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile, scene) DO UPDATE SET sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
    ),
    get: db.prepare<[string, string], { expires_at: number; attempts: number }>(
      'SELECT * FROM sms_codes WHERE mobile = ? AND scene = ?',
    ),
    miss: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND scene = ?'),
    drop: db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND scene = ?'),
  }

  /** Checks and uses up the code sent to `mobile` for `scene`. */
  function useSmsCode(mobile: string, scene: SmsScene, code: string): boolean {
    const row = sms.get.get(mobile, scene)
    const now = Date.now()
    if (!row || row.expires_at <= now || row.attempts >= SMS_ATTEMPTS) return false
    if (!sameCode(code, settings.devSmsCode)) {
      sms.miss.run(mobile, scene)
      return false
    }
    sms.drop.run(mobile, scene)
    return true
  }

  function loginReply(user: UserRow, request: FastifyRequest) {
    const token = issueToken(settings.secret, 'account', user, settings.accountTokenTtl)
    return ok({
      token: token.token,
      tokenExpired: token.expiresAt,
      uid: user.user_id,
      userInfo: accountUserInfo(user, publicBase(context, request)),
    })
  }

  return {
    async register(request: FastifyRequest) {
      const fields = body(request)
      const username = text(fields.username)
      const password = typeof fields.password === 'string' ? fields.password : ''
      const mobile = text(fields.mobile)
      // The invitation link hands the referrer over as `spm`; 0 or empty means none.
      const inviteCode = [text(fields.inviteCode), text(fields.spm)].find((v) => v !== '' && v !== '0') ?? ''
      const smsCode = text(fields.smsCode) || text(fields.code)
      if (!USERNAME.test(username)) return fail('用户名需为3-20位字母、数字或下划线，以字母开头')
      if (!isMediumPassword(password)) return fail('密码需为6-20位，且同时包含字母和数字')
      if (findUserByName(db, username)) return fail('用户名已存在')
      if (mobile !== '' && findUserByMobile(db, mobile)) return fail('该手机号已注册')
      let pid: number | null = null
      if (inviteCode !== '') {
        const referrer = findReferrer(db, inviteCode)
        if (!referrer) return fail('邀请码不存在')
        pid = referrer.user_id
      }
      const hash = await hashPassword(password)
      // Checked again after the slow hash: another registration may have taken the name meanwhile.
      const created = db.transaction(() => {
        if (findUserByName(db, username)) return 'name' as const
        if (mobile !== '' && findUserByMobile(db, mobile)) return 'mobile' as const
        if (mobile !== '' && !useSmsCode(mobile, 'register', smsCode)) return 'code' as const
        return createUser(db, { username, password: hash, mobile: mobile || null, pid, nickname: username })
      })()
      if (created === 'name') return fail('用户名已存在')
      if (created === 'mobile') return fail('该手机号已注册')
      if (created === 'code') return fail('验证码错误')
      return loginReply(created, request)
    },

    async login(request: FastifyRequest) {
      const fields = body(request)
      const username = text(fields.username)
      const password = typeof fields.password === 'string' ? fields.password : ''
      // The name, or the mobile number an account was registered with.
      const user =
        username === ''
          ? null
          : (findUserByName(db, username) ??
            (new RegExp(MOBILE).test(username) ? findUserByMobile(db, username) : null))
      // Counted per account, whichever of its names is typed; per name for names of no account.
      const key = user ? `user:${user.user_id}` : `name:${username.toLowerCase()}`
      if (!lock.tried(key)) return fail('密码错误次数过多，请稍后再试')
      const matches = await checkPassword(password, user ? storedPassword(user) : null)
      if (!user || !matches) return fail('用户名或密码错误')
      lock.clear(key)
      if (isClosed(db, user.user_id)) return fail('该账号已注销')
      return loginReply(user, request)
    },

    sendSmsCode(request: FastifyRequest) {
      const fields = body(request)
      const mobile = text(fields.mobile)
      const scene = text(fields.scene) as SmsScene
      const now = Date.now()
      const last = sms.lastSent.get(mobile)?.at ?? null
      if (last !== null && now - last < SMS_INTERVAL * 1000) return fail('验证码发送过于频繁，请稍后再试')
      const known = findUserByMobile(db, mobile) !== null
      if (scene === 'register' && known) return fail('该手机号已注册')
      if (scene === 'reset' && !known) return fail('该手机号未注册')
      if (scene === 'bind' && known) return fail('该手机号已被其他账号绑定')
      sms.put.run(mobile, scene, now, now + SMS_VALIDITY * 1000)
      // In development no SMS leaves the server: the code is the development code setting.
      request.log.info(`SMS code sent to ${maskMobile(mobile)}`)
      return ok({ msg: '验证码已发送' })
    },

    loginBySms(request: FastifyRequest) {
      const fields = body(request)
      const mobile = text(fields.mobile)
      const result = db.transaction(() => {
        if (!useSmsCode(mobile, 'login', text(fields.code))) return null
        const existing = findUserByMobile(db, mobile)
        if (existing) return existing
        // Registered names start with a letter, so the bare number is always free as a name.
        return createUser(db, { username: mobile, mobile, nickname: `用户${mobile.slice(-4)}` })
      })()
      return result ? loginReply(result, request) : fail('验证码错误')
    },

    async resetPassword(request: FastifyRequest) {
      const fields = body(request)
      const mobile = text(fields.mobile)
      const password = typeof fields.password === 'string' ? fields.password : ''
      if (!isMediumPassword(password)) return fail('密码需为6-20位，且同时包含字母和数字')
      const user = findUserByMobile(db, mobile)
      if (!user) return fail('该手机号未注册')
      const hash = await hashPassword(password)
      if (!useSmsCode(mobile, 'reset', text(fields.code))) return fail('验证码错误')
      setPassword(db, user.user_id, hash)
      lock.clear(`user:${user.user_id}`)
      return ok({ msg: '密码已重置，请重新登录' })
    },

    /**
     * Changes the password of a logged-in account; every token issued before stops working. Wrong old
     * passwords count with the account's wrong logins, as closing the account does.
     */
    async updatePassword(request: FastifyRequest) {
      const fields = body(request)
      const account = userFromToken(db, settings.secret, 'account', fields.token ?? fields.uni_id_token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      const oldPassword = typeof fields.oldPassword === 'string' ? fields.oldPassword : ''
      const newPassword = typeof fields.newPassword === 'string' ? fields.newPassword : ''
      const key = `user:${account.user.user_id}`
      if (!lock.tried(key)) return fail('密码错误次数过多，请稍后再试')
      if (!(await checkPassword(oldPassword, storedPassword(account.user)))) return fail('原密码错误')
      lock.clear(key)
      if (!isMediumPassword(newPassword)) return fail('密码需为6-20位，且同时包含字母和数字')
      setPassword(db, account.user.user_id, await hashPassword(newPassword))
      return ok({ msg: '密码已修改，请重新登录' })
    },

    logout(request: FastifyRequest) {
      const fields = body(request)
      const account = userFromToken(db, settings.secret, 'account', fields.token ?? fields.uni_id_token)
      if (account) revokeToken(db, account.claims)
      const session = userFromToken(db, settings.secret, 'session', fields.jwtToken)
      if (session) revokeToken(db, session.claims)
      return ok({ msg: '已退出登录' })
    },

    /** The account record of a valid account token (the profile page). */
    userInfo(request: FastifyRequest) {
      const fields = body(request)
      const account = userFromToken(db, settings.secret, 'account', fields.token ?? fields.uni_id_token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      return ok({
        uid: account.user.user_id,
        userInfo: accountUserInfo(account.user, publicBase(context, request)),
      })
    },

    /** The real-name record of the account, masked; null while it has none. */
    realNameInfo(request: FastifyRequest) {
      const account = userFromToken(db, settings.secret, 'account', body(request).token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      return ok({ realNameAuth: realNameAuth(findRealName(db, account.user.user_id)) })
    },

    /** Stores name and identity number once per account; one identity number verifies one account. */
    realNameVerify(request: FastifyRequest) {
      const fields = body(request)
      const account = userFromToken(db, settings.secret, 'account', fields.token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      const realName = text(fields.realName)
      const identity = text(fields.idCard).toUpperCase()
      if (!isRealName(realName)) return fail('请输入正确的真实姓名')
      if (!isIdentityNumber(identity)) return fail('请输入正确的身份证号码')
      const saved = saveRealName(db, account.user.user_id, realName, identity)
      if (saved === 'verified') return fail('该账号已完成实名认证')
      if (saved === 'taken') return fail('该身份证号已认证其他账号')
      return ok({ msg: '实名认证成功', realNameAuth: realNameAuth(saved) })
    },

    /**
     * Closes the account after its password; every token of it stops working. Wrong passwords count
     * with the account's wrong logins, so a token alone never gives more guesses than the login does.
     */
    async closeAccount(request: FastifyRequest) {
      const fields = body(request)
      const account = userFromToken(db, settings.secret, 'account', fields.token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      const password = typeof fields.password === 'string' ? fields.password : ''
      const key = `user:${account.user.user_id}`
      if (!lock.tried(key)) return fail('密码错误次数过多，请稍后再试')
      if (!(await checkPassword(password, storedPassword(account.user)))) return fail('密码错误')
      lock.clear(key)
      closeAccount(db, account.user.user_id)
      return ok({ msg: '账号已注销' })
    },

    /** Binds the mobile that received the code to the logged-in account. */
    bindMobile(request: FastifyRequest) {
      const fields = body(request)
      const account = userFromToken(db, settings.secret, 'account', fields.token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      const mobile = text(fields.mobile)
      if (account.user.mobile === mobile) return fail('新手机号与当前绑定的号码相同')
      const bound = db.transaction(() => {
        if (!useSmsCode(mobile, 'bind', text(fields.code))) return 'code' as const
        return setMobile(db, account.user.user_id, mobile) ? ('ok' as const) : ('taken' as const)
      })()
      if (bound === 'code') return fail('验证码错误')
      if (bound === 'taken') return fail('该手机号已被其他账号绑定')
      return ok({ msg: '绑定成功', mobile })
    },

    /** The mall session for a valid account token. */
    mallLogin(request: FastifyRequest) {
      const account = userFromToken(db, settings.secret, 'account', body(request).uni_id_token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      const session = issueToken(settings.secret, 'session', account.user, settings.sessionTokenTtl)
      return ok({
        jwtToken: session.token,
        // Whole seconds, as the mall's other times.
        jwtTokenExpired: Math.floor(session.expiresAt / 1000),
        userInfo: memberProfile(account.user, publicBase(context, request)),
        // The company team the member works in (kept by the app as "teamInfo"), null when none.
        teamInfo: teamInfoOf(db, account.user.user_id),
      })
    },
  }
}

/** What the app sees of a real-name record: both values masked. */
function realNameAuth(row: { real_name: string; identity: string } | null) {
  return row ? { realName: maskName(row.real_name), identity: maskIdentity(row.identity) } : null
}

const mobileField = { type: 'string', pattern: MOBILE }
const passwordField = { type: 'string', maxLength: 64 }

export function registerRoutes(app: FastifyInstance, context: ServerContext): void {
  const service = createAccountService(context)
  registerProfileRoutes(app, context)
  app.post(
    '/cloud/account/register',
    {
      schema: formBody(
        {
          username: { type: 'string', maxLength: 64 },
          password: passwordField,
          mobile: { anyOf: [{ type: 'string', maxLength: 0 }, mobileField] },
          smsCode: { type: 'string', maxLength: 16 },
          code: { type: 'string', maxLength: 16 },
          inviteCode: { type: 'string', maxLength: 32 },
          spm: { type: 'string', maxLength: 32 },
        },
        ['username', 'password'],
      ),
    },
    (request) => service.register(request),
  )
  app.post(
    '/cloud/account/login',
    {
      schema: formBody({ username: { type: 'string', maxLength: 64 }, password: passwordField }, [
        'username',
        'password',
      ]),
    },
    (request) => service.login(request),
  )
  app.post(
    '/cloud/account/sendSmsCode',
    {
      schema: formBody(
        { mobile: mobileField, scene: { type: 'string', enum: ['login', 'register', 'reset', 'bind'] } },
        ['mobile', 'scene'],
      ),
    },
    (request) => service.sendSmsCode(request),
  )
  app.post(
    '/cloud/account/loginBySms',
    {
      schema: formBody({ mobile: mobileField, code: { type: 'string', maxLength: 16 } }, ['mobile', 'code']),
    },
    (request) => service.loginBySms(request),
  )
  app.post(
    '/cloud/account/resetPassword',
    {
      schema: formBody(
        { mobile: mobileField, code: { type: 'string', maxLength: 16 }, password: passwordField },
        ['mobile', 'code', 'password'],
      ),
    },
    (request) => service.resetPassword(request),
  )
  app.post(
    '/cloud/account/logout',
    { schema: formBody({ token: { type: 'string' }, uni_id_token: { type: 'string' } }) },
    (request) => service.logout(request),
  )
  app.post(
    '/cloud/account/updatePassword',
    {
      schema: formBody(
        {
          token: { type: 'string' },
          uni_id_token: { type: 'string' },
          oldPassword: passwordField,
          newPassword: passwordField,
        },
        ['oldPassword', 'newPassword'],
      ),
    },
    (request) => service.updatePassword(request),
  )
  app.post(
    '/cloud/account/getUserInfo',
    { schema: formBody({ token: { type: 'string' }, uni_id_token: { type: 'string' } }) },
    (request) => service.userInfo(request),
  )
  const tokenField = { type: 'string', maxLength: 1024 }
  app.post(
    '/cloud/account/getRealNameInfo',
    { schema: formBody({ token: tokenField }, ['token']) },
    (request) => service.realNameInfo(request),
  )
  app.post(
    '/cloud/account/realNameVerify',
    {
      schema: formBody(
        {
          token: tokenField,
          realName: { type: 'string', maxLength: 40 },
          idCard: { type: 'string', maxLength: 18 },
        },
        ['token', 'realName', 'idCard'],
      ),
    },
    (request) => service.realNameVerify(request),
  )
  app.post(
    '/cloud/account/closeAccount',
    { schema: formBody({ token: tokenField, password: passwordField }, ['token', 'password']) },
    (request) => service.closeAccount(request),
  )
  app.post(
    '/cloud/account/bindMobile',
    {
      schema: formBody({ token: tokenField, mobile: mobileField, code: { type: 'string', maxLength: 16 } }, [
        'token',
        'mobile',
        'code',
      ]),
    },
    (request) => service.bindMobile(request),
  )
  app.post(
    '/app/uni/login',
    { schema: formBody({ uni_id_token: { type: 'string', maxLength: 1024 } }) },
    (request) => service.mallLogin(request),
  )
}
