import type { ServerContext } from '../../context'
import { hashPasswordSync } from '../../auth'
import { seedAccounts } from '../../settings'
import { addTeamUser, createStore, createTeam, createUser, DEFAULT_AVATAR } from './store'

const DAY = 24 * 60 * 60

/**
 * The demo data of this area: a referrer, the demo member it referred, a few of the demo member's
 * own referrals, the merchant with its approved shop and its company team.
 */
export function seedAccountsArea(context: ServerContext): void {
  const { db } = context
  const accounts = seedAccounts(context.settings)
  const now = Math.floor(Date.now() / 1000)
  // Accounts made some time ago, so join dates in the team lists read like a real history.
  const daysAgo = (days: number) => now - days * DAY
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
  addTeamUser(db, {
    tid: team.tid,
    user_id: applicant.user_id,
    user_name: '林晓雨',
    user_phone: applicant.mobile ?? '',
    jobs: '店员',
    status: 0,
  })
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
