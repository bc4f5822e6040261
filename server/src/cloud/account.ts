/*
 * Signs users up and in by password or SMS code, resets and changes passwords, and trades a valid
 * account token for a mall session token. A request passes its route's schema, then a service
 * method that reads the fields, calls the database helpers and answers with ok or fail. The
 * methods share the sms_codes table, where a code must be requested before it can be used, and an
 * in-memory count of failed logins. The tables must exist before the service is created, because
 * it prepares its statements at once.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { checkPassword, hashPassword, hashPasswordSync, isMediumPassword, issueToken } from '../auth'
import { revokeToken, tokensSchema, userFromToken } from '../db/tokens'
import { createStore, storesSchema } from '../db/stores'
import { addTeamUser, createTeam, teamInfoOf, teamsSchema } from '../db/teams'
import {
  createUser,
  DEFAULT_AVATAR,
  findReferrer,
  findUserByMobile,
  findUserByName,
  memberProfile,
  setPassword,
  storedPassword,
  usersSchema,
  type UserRow,
} from '../db/users'
import { body, fail, formBody, ok, publicBase, textOf as text } from '../http'
import type { AreaModule } from '../mall'
import { seedAccounts } from '../settings'

/** SMS codes: one pending code per mobile and scene; the code itself is the development code setting. */
const smsSchema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  scene TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, scene)
);`

/**
 * The scene is half of the sms_codes key, so a code requested for login cannot be spent on a
 * password reset.
 */
export type SmsScene = 'login' | 'register' | 'reset'

/** Seconds between two codes to one mobile. */
export const SMS_INTERVAL = 60
/** Seconds a code stays valid. */
export const SMS_VALIDITY = 10 * 60
/** Wrong entries before a code is void. */
export const SMS_ATTEMPTS = 5
/** Wrong passwords per name before login pauses for LOGIN_PAUSE seconds. */
export const LOGIN_FAILURES = 10
/**
 * Measured from the first counted failure, not the last.
 */
export const LOGIN_PAUSE = 15 * 60

/**
 * Kept as a string because it serves both as a JSON schema pattern and, in login, as a RegExp. It
 * takes eleven digits: a 1, a digit from 3 to 9, then nine more.
 */
const MOBILE = '^1[3-9]\\d{9}$'
/**
 * One letter plus 2 to 19 further characters gives 3 to 20 in all. The leading letter keeps chosen
 * names apart from mobile numbers, which loginBySms uses as names.
 */
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{2,19}$/

/** "13800000000" → "138****0000": how a mobile number may appear in a log line. */
export function maskMobile(mobile: string): string {
  // Below seven characters the first three and last four would overlap, so nothing of the number
  // is shown.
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

/**
 * Narrows memberProfile to five fields and renames user_id to uid, so both kinds of profile draw
 * on one source.
 */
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

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The account service: registration, logins, SMS codes, password reset; and the mall session login. */
export function createAccountService(context: ServerContext) {
  const { db, settings } = context
  // Keyed by the lower-cased name as typed, so changes of case share one count. `since` is the
  // time of the first failure in ms. The map lives in memory and starts empty with each service.
  const loginFailures = new Map<string, { count: number; since: number }>()

  // lastSent looks across all scenes of a mobile, while the other statements work on one mobile
  // and scene. put overwrites a pending row and sets its attempts back to 0, so a new request
  // starts afresh.
  const sms = {
    lastSent: db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?'),
    put: db.prepare(
      `INSERT INTO sms_codes (mobile, scene, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile, scene) DO UPDATE SET sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
    ),
    get: db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND scene = ?'),
    miss: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND scene = ?'),
    drop: db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND scene = ?'),
  }

  /** Checks and uses up the code sent to `mobile` for `scene`. */
  function useSmsCode(mobile: string, scene: SmsScene, code: string): boolean {
    // The row holds no code, only the fact that one was sent, its expiry and the misses so far.
    const row = sms.get.get(mobile, scene) as { expires_at: number; attempts: number } | undefined
    const now = Date.now()
    // The limit is tested before the code: after five misses attempts is 5, and even the right
    // code is refused until a new one is requested.
    if (!row || row.expires_at <= now || row.attempts >= SMS_ATTEMPTS) return false
    if (!sameCode(code, settings.devSmsCode)) {
      sms.miss.run(mobile, scene)
      return false
    }
    // Deleting the row makes the code work once only.
    sms.drop.run(mobile, scene)
    return true
  }

  // Shared by register and both logins. tokenExpired stays in milliseconds here, unlike the whole
  // seconds that mallLogin returns.
  function loginReply(user: UserRow, request: FastifyRequest) {
    const token = issueToken(settings.secret, 'account', user, settings.accountTokenTtl)
    return ok({
      token: token.token,
      tokenExpired: token.expiresAt,
      uid: user.user_id,
      userInfo: accountUserInfo(user, publicBase(context, request)),
    })
  }

  function paused(username: string): boolean {
    const entry = loginFailures.get(username.toLowerCase())
    if (!entry) return false
    // The window runs from the first failure: with ten failures between minute 0 and minute 4,
    // login stays closed until minute 15 has passed. An entry that has run out is removed here, so
    // the next failure starts again at 1.
    if (Date.now() - entry.since > LOGIN_PAUSE * 1000) {
      loginFailures.delete(username.toLowerCase())
      return false
    }
    // Nine failures still let the next try through; from the tenth on, further tries are refused.
    return entry.count >= LOGIN_FAILURES
  }

  function noteFailure(username: string): void {
    const key = username.toLowerCase()
    const entry = loginFailures.get(key)
    // Only the count changes; `since` keeps the time of the first failure, so later failures do
    // not lengthen the window.
    if (entry) entry.count += 1
    else {
      // Names that never log in successfully must not grow the map without end.
      if (loginFailures.size >= 10_000) loginFailures.clear()
      loginFailures.set(key, { count: 1, since: Date.now() })
    }
  }

  return {
    async register(request: FastifyRequest) {
      const fields = body(request)
      const username = text(fields.username)
      // A value that is not a string becomes empty and then fails the password rule below.
      const password = typeof fields.password === 'string' ? fields.password : ''
      const mobile = text(fields.mobile)
      // The invitation link hands the referrer over as `spm`; 0 or empty means none.
      const inviteCode = [text(fields.inviteCode), text(fields.spm)].find((v) => v !== '' && v !== '0') ?? ''
      const smsCode = text(fields.smsCode) || text(fields.code)
      if (!USERNAME.test(username)) return fail('用户名需为3-20位字母、数字或下划线，以字母开头')
      if (!isMediumPassword(password)) return fail('密码需为6-20位，且同时包含字母和数字')
      // These early lookups spare the slow hash when the answer is already known; the transaction
      // below repeats them for certainty.
      if (findUserByName(db, username)) return fail('用户名已存在')
      if (mobile !== '' && findUserByMobile(db, mobile)) return fail('该手机号已注册')
      // Stays null without an invitation code. A code that matches nobody refuses the registration
      // instead of being dropped.
      let pid: number | null = null
      if (inviteCode !== '') {
        const referrer = findReferrer(db, inviteCode)
        if (!referrer) return fail('邀请码不存在')
        pid = referrer.user_id
      }
      // Hashed before the transaction, because a better-sqlite3 transaction function is
      // synchronous and cannot await.
      const hash = await hashPassword(password)
      // Checked again after the slow hash: another registration may have taken the name meanwhile.
      const created = db.transaction(() => {
        if (findUserByName(db, username)) return 'name' as const
        if (mobile !== '' && findUserByMobile(db, mobile)) return 'mobile' as const
        // Checked last, so a name or mobile that was just taken does not use up the code. A wrong
        // code is returned, not thrown: the transaction still commits and the miss stays counted.
        // Without a mobile no code is needed.
        if (mobile !== '' && !useSmsCode(mobile, 'register', smsCode)) return 'code' as const
        // An empty mobile is stored as null. If this insert throws, the rollback also brings back
        // the code row deleted above.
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
      // Comes before the password check, so a paused name costs no scrypt run.
      if (paused(username)) return fail('密码错误次数过多，请稍后再试')
      // The name, or the mobile number an account was registered with.
      const user =
        username === ''
          ? null
          : (findUserByName(db, username) ??
            (new RegExp(MOBILE).test(username) ? findUserByMobile(db, username) : null))
      // Runs even when no user was found: checkPassword then derives a key against its decoy and
      // returns false, so both cases do the same work.
      const matches = await checkPassword(password, user ? storedPassword(user) : null)
      if (!user || !matches) {
        // Names that do not exist are counted too, so the pause does not tell them from real ones.
        noteFailure(username)
        return fail('用户名或密码错误')
      }
      loginFailures.delete(username.toLowerCase())
      return loginReply(user, request)
    },

    sendSmsCode(request: FastifyRequest) {
      const fields = body(request)
      const mobile = text(fields.mobile)
      const scene = text(fields.scene) as SmsScene
      const now = Date.now()
      // MAX without GROUP BY returns one row even when nothing matches, with `at` null, so reading
      // `.at` is always possible.
      const last = (sms.lastSent.get(mobile) as { at: number | null }).at
      // The interval covers all scenes together: after a login code at 100000 ms, a reset code is
      // refused at 159999 and allowed at 160000.
      if (last !== null && now - last < SMS_INTERVAL * 1000) return fail('验证码发送过于频繁，请稍后再试')
      // The login scene passes whether the number is known or not, since loginBySms creates the
      // missing account.
      const known = findUserByMobile(db, mobile) !== null
      if (scene === 'register' && known) return fail('该手机号已注册')
      if (scene === 'reset' && !known) return fail('该手机号未注册')
      // Valid for 600 seconds, stored in milliseconds like the Date.now() values that useSmsCode
      // compares it with.
      sms.put.run(mobile, scene, now, now + SMS_VALIDITY * 1000)
      // In development no SMS leaves the server: the code is the development code setting.
      request.log.info(`SMS code sent to ${maskMobile(mobile)}`)
      return ok({ msg: '验证码已发送' })
    },

    loginBySms(request: FastifyRequest) {
      const fields = body(request)
      const mobile = text(fields.mobile)
      // Spending the code and creating the account stand or fall together: if createUser throws,
      // the code can be used again. A wrong code returns null, which commits, so its miss is kept.
      const result = db.transaction(() => {
        if (!useSmsCode(mobile, 'login', text(fields.code))) return null
        // A known number logs in to its account; an unknown one is registered on the spot without
        // a password. For 13800000000 the name is the number itself and the nickname ends in 0000.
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
      // Spent only after the hash is ready. No await stands between here and setPassword, so no
      // other request in this process can run between using the code and storing the password.
      if (!useSmsCode(mobile, 'reset', text(fields.code))) return fail('验证码错误')
      setPassword(db, user.user_id, hash)
      // Lifts a pause on the username, so the new password can be tried at once.
      loginFailures.delete(user.username.toLowerCase())
      return ok({ msg: '密码已重置，请重新登录' })
    },

    /** Changes the password of a logged-in account; every token issued before stops working. */
    async updatePassword(request: FastifyRequest) {
      const fields = body(request)
      // `??` moves on to uni_id_token only when token is null or absent; an empty string in token
      // is used as it stands.
      const account = userFromToken(db, settings.secret, 'account', fields.token ?? fields.uni_id_token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      const oldPassword = typeof fields.oldPassword === 'string' ? fields.oldPassword : ''
      const newPassword = typeof fields.newPassword === 'string' ? fields.newPassword : ''
      // The old password is verified before the new one is judged, so a valid token alone is not
      // enough to change it.
      if (!(await checkPassword(oldPassword, storedPassword(account.user)))) return fail('原密码错误')
      if (!isMediumPassword(newPassword)) return fail('密码需为6-20位，且同时包含字母和数字')
      setPassword(db, account.user.user_id, await hashPassword(newPassword))
      return ok({ msg: '密码已修改，请重新登录' })
    },

    logout(request: FastifyRequest) {
      const fields = body(request)
      // The two tokens are handled separately, and one that does not resolve to a user is passed
      // over, so logout succeeds even when repeated.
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

    /** The mall session for a valid account token. */
    mallLogin(request: FastifyRequest) {
      const account = userFromToken(db, settings.secret, 'account', body(request).uni_id_token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      // Signed as kind "session", so it cannot stand in for the account token. The account token
      // itself is neither renewed nor revoked here.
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

const mobileField = { type: 'string', pattern: MOBILE }
/**
 * Wider than the 20 characters of the password rule, so a password of 21 to 64 characters gets the
 * handler's own message. The cap also bounds the text given to scrypt.
 */
const passwordField = { type: 'string', maxLength: 64 }

function registerRoutes(app: FastifyInstance, context: ServerContext): void {
  // One service for all routes, so login and resetPassword work on the same failure map.
  const service = createAccountService(context)
  // mobile may be empty or a full number, which is why the schema joins a zero-length string with
  // mobileField. The finer name and password rules are left to the handler.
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
  // username is limited in length only, because a mobile number is accepted there as well.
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
  // The enum is what makes the handler's cast to SmsScene hold; a new scene has to be added in
  // both places.
  app.post(
    '/cloud/account/sendSmsCode',
    {
      schema: formBody(
        { mobile: mobileField, scene: { type: 'string', enum: ['login', 'register', 'reset'] } },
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
  // Neither token field is required, so a request without one reaches the handler and gets its 401
  // reply.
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
  // The same 1024 limit as in verifyToken.
  app.post(
    '/app/uni/login',
    { schema: formBody({ uni_id_token: { type: 'string', maxLength: 1024 } }) },
    (request) => service.mallLogin(request),
  )
}

/**
 * The demo data of this area: a referrer, the demo member it referred, a few of the demo member's
 * own referrals, the merchant with its approved shop and its company team.
 */
function seed(context: ServerContext): void {
  const { db } = context
  const accounts = seedAccounts(context.settings)
  // Whole seconds, unlike the milliseconds used for tokens and SMS codes.
  const now = Math.floor(Date.now() / 1000)
  // Accounts made some time ago, so join dates in the team lists read like a real history.
  const daysAgo = (days: number) => now - days * DAY
  // Created first, because the demo member stores this user's id as its pid. Passwords are hashed
  // synchronously since seed does not await.
  const referrer = createUser(db, {
    username: accounts.referrer.username,
    password: hashPasswordSync(accounts.referrer.password),
    mobile: '13700000002',
    nickname: '推荐人',
    inviteCode: 'QV2026',
    createdAt: daysAgo(240),
  })
  const demo = createUser(db, {
    username: accounts.demo.username,
    password: hashPasswordSync(accounts.demo.password),
    mobile: '13800000000',
    nickname: '演示会员',
    inviteCode: 'DEMO88',
    pid: referrer.user_id,
    createdAt: daysAgo(180),
  })
  const merchant = createUser(db, {
    username: accounts.merchant.username,
    password: hashPasswordSync(accounts.merchant.password),
    mobile: '13900000001',
    nickname: '柯记数码',
    inviteCode: 'SHOP66',
    createdAt: daysAgo(200),
  })
  // The demo member's own referrals, so the team pages have rows; they sign in by SMS only.
  const friends: Array<[string, string, string, number]> = [
    ['13600000011', '小雨', 'XY2024', 95],
    ['13600000012', '阿杰', 'AJ2024', 41],
    ['13600000013', '晨晨', 'CC2024', 6],
  ]
  // Destructured by position: the first friend becomes the applicant, the second the clerk, and
  // the third is only a referral. Reordering the list changes who joins the team. Names equal the
  // mobile, as loginBySms would make them.
  const [applicant, clerk] = friends.map(([mobile, nickname, inviteCode, days]) =>
    createUser(db, {
      username: mobile,
      mobile,
      nickname,
      inviteCode,
      pid: demo.user_id,
      createdAt: daysAgo(days),
    }),
  )
  // The team comes before its members and the shop, which all need its tid.
  const team = createTeam(db, '柯记数码科技有限公司', merchant.user_id)
  addTeamUser(db, {
    tid: team.tid,
    user_id: merchant.user_id,
    user_name: '柯明',
    user_phone: merchant.mobile ?? '',
    user_photo: DEFAULT_AVATAR,
    jobs: '店长',
    role1: 1,
    role2: 1,
    role3: 1,
    role6: 1,
    status: 1,
  })
  // A shop assistant already accepted, and an application awaiting the owner's review.
  addTeamUser(db, {
    tid: team.tid,
    user_id: clerk.user_id,
    user_name: '周杰',
    user_phone: clerk.mobile ?? '',
    jobs: '导购',
    description: '负责门店导购与售后',
    role1: 1,
    role2: 1,
    status: 1,
  })
  // Status 0 leaves this application open, where the two members above have 1; no roles are
  // passed.
  addTeamUser(db, {
    tid: team.tid,
    user_id: applicant.user_id,
    user_name: '林晓雨',
    user_phone: applicant.mobile ?? '',
    jobs: '店员',
    status: 0,
  })
  // Tied to the merchant by user_id and to the company by tid. expdate lies 365 days, or
  // 31,536,000 seconds, after seeding.
  createStore(db, {
    user_id: merchant.user_id,
    tid: team.tid,
    name: '柯记数码旗舰店',
    logo: '/Public/static/logo.png',
    breif: '正品行货 · 全国联保 · 门店自提',
    tag: '数码家电',
    phone: '0571-88886666',
    address: '浙江省杭州市西湖区文三路 90 号东部软件园 1 楼',
    // 330106: 西湖区, 杭州市
    region_code: 330106,
    latitude: 30.27784,
    longitude: 120.13398,
    shophours: '09:00-21:30',
    is_store: 1,
    expdate: now + 365 * DAY,
  })
}

/**
 * Seconds in a day, 86,400. seed stands above this line but reads it only when called, after the
 * module has loaded.
 */
const DAY = 24 * 60 * 60

/** Accounts: users, company teams, shops, tokens and SMS codes; the account service and the mall session login. */
export const accountArea: AreaModule = {
  name: 'account',
  schema: [usersSchema, teamsSchema, storesSchema, tokensSchema, smsSchema].join('\n'),
  register: registerRoutes,
  seed,
}
