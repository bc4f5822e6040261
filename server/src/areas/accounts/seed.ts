import type { ServerContext } from '../../context'
import { hashPasswordSync } from '../../auth'
import { readSeed } from '../../seedData'
import { seedAccounts } from '../../settings'
import {
  addTeamUser,
  createStore,
  createTeam,
  createUser,
  DEFAULT_AVATAR,
  type StoreRow,
  type TeamUserRow,
} from './store'

const DAY = 24 * 60 * 60

/** A demo person of seed/accounts.json; `daysAgo`: when the account was made. */
interface SeedPerson {
  mobile: string
  nickname: string
  inviteCode: string
  daysAgo: number
}

/** A team member: the merchant, or a referral of the demo member by its place in `referrals`. */
type SeedStaff = Partial<
  Omit<TeamUserRow, 'id' | 'tid' | 'user_id' | 'user_phone' | 'user_photo' | 'created_at'>
> & {
  who: 'merchant' | number
  /** Shows the default picture. */
  photo?: boolean
}

interface SeedAccountsFile {
  referrer: SeedPerson
  demo: SeedPerson
  merchant: SeedPerson
  /** The demo member's own referrals, so the team pages have rows; they sign in by SMS only. */
  referrals: SeedPerson[]
  team: { name: string; staff: SeedStaff[] }
  /** The merchant's approved shop; `daysValid`: how long its entry lasts. */
  shop: Omit<Partial<StoreRow>, 'id' | 'user_id' | 'tid' | 'expdate'> & { name: string; daysValid: number }
}

/**
 * The demo data of this area: a referrer, the demo member it referred, a few of the demo member's
 * own referrals, the merchant with its approved shop and its company team. Names and passwords of
 * the three demo accounts come from the settings, the rest from seed/accounts.json.
 */
export function seedAccountsArea(context: ServerContext): void {
  const { db } = context
  const accounts = seedAccounts(context.settings)
  const data = readSeed<SeedAccountsFile>(new URL('./seed/accounts.json', import.meta.url))
  const now = Math.floor(Date.now() / 1000)
  // Accounts made some time ago, so join dates in the team lists read like a real history.
  const made = (person: SeedPerson) => ({
    mobile: person.mobile,
    nickname: person.nickname,
    inviteCode: person.inviteCode,
    createdAt: now - person.daysAgo * DAY,
  })
  const account = (login: { username: string; password: string }) => ({
    username: login.username,
    password: hashPasswordSync(login.password),
  })
  const referrer = createUser(db, { ...account(accounts.referrer), ...made(data.referrer) })
  const demo = createUser(db, { ...account(accounts.demo), ...made(data.demo), pid: referrer.user_id })
  const merchant = createUser(db, { ...account(accounts.merchant), ...made(data.merchant) })
  const referrals = data.referrals.map((person) =>
    createUser(db, { username: person.mobile, ...made(person), pid: demo.user_id }),
  )
  const team = createTeam(db, data.team.name, merchant.user_id)
  for (const { who, photo, ...staff } of data.team.staff) {
    const user = who === 'merchant' ? merchant : referrals[who]
    addTeamUser(db, {
      ...staff,
      tid: team.tid,
      user_id: user.user_id,
      user_phone: user.mobile ?? '',
      ...(photo ? { user_photo: DEFAULT_AVATAR } : {}),
    })
  }
  const { daysValid, ...shop } = data.shop
  createStore(db, { ...shop, user_id: merchant.user_id, tid: team.tid, expdate: now + daysValid * DAY })
}
