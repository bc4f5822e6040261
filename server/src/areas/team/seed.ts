import type { ServerContext } from '../../context'
import { readSeed } from '../../seedData'
import { createUser, findUserByInviteCode, findUserByMobile } from '../accounts/store'

interface SeedReferral {
  mobile: string
  nickname: string
  inviteCode: string
  /** The referrer's invitation code: the demo member or a member listed before this one. */
  parent: string
  daysAgo: number
  /** A picture of static/avatar, or "" for none. */
  avatar: string
}

const DAY = 24 * 60 * 60

/**
 * The demo member's referral tree, three levels deep, below the referrals the accounts area seeds.
 * They sign in by SMS only.
 */
export function seedTeamArea(context: ServerContext): void {
  const { db } = context
  const { members } = readSeed<{ members: SeedReferral[] }>(new URL('./seed/referrals.json', import.meta.url))
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (const member of members) {
      const parent = findUserByInviteCode(db, member.parent)
      // A data folder without the demo member, or one that has these members already.
      if (!parent || findUserByMobile(db, member.mobile) || findUserByInviteCode(db, member.inviteCode))
        continue
      createUser(db, {
        username: member.mobile,
        mobile: member.mobile,
        nickname: member.nickname,
        inviteCode: member.inviteCode,
        avatar: member.avatar ? `/Public/static/avatar/${member.avatar}.svg` : '',
        pid: parent.user_id,
        createdAt: now - member.daysAgo * DAY,
      })
    }
  })()
}
