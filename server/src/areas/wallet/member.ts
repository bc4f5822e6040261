import type { FastifyRequest } from 'fastify'
import type { Member, ServerContext } from '../../context'
import { fail, ok, publicBase } from '../../http'
import { absoluteUrl, DEFAULT_AVATAR, findUserById, memberProfile, teamInfoOf } from '../accounts/store'
import { unreadCount } from '../chat/store'
import { orderBadges } from '../fulfilment/store'
import { walletSettings } from './settings'

/** "13700000002" → "137****0002": how another member's number appears on the page. */
function masked(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/**
 * The member centre's record (`/app/user/userinfo` type 1): the member with the order counts and
 * the notice card, the referrer (its number masked), the team membership and the shop.
 */
export function memberCentreRecord(context: ServerContext, request: FastifyRequest, member: Member) {
  const { db } = context
  const user = findUserById(db, member.user_id)
  if (!user) return fail('请先登录', 401)
  const base = publicBase(context, request)
  const referrer = user.pid === null ? null : findUserById(db, user.pid)
  const team = teamInfoOf(db, user.user_id)
  const shopId = team && team.store_id > 0 ? team.store_id : 0
  const notice = walletSettings.notice
  return ok({
    userInfo: {
      // The member's own record, as the other kinds answer it, with what the member centre shows.
      ...memberProfile(user, base),
      user_id: user.user_id,
      alias: user.nickname || user.username,
      photo: absoluteUrl(base, user.avatar || DEFAULT_AVATAR),
      phone: user.mobile ?? '',
      ...orderBadges(db, user.user_id, Math.floor(Date.now() / 1000)),
      show: notice.welcome === '' ? 0 : 1,
      welcome: notice.welcome,
      goToUrl: notice.goToUrl,
      // Customer-service messages not read yet: the badge of "客服消息".
      unread_chat: unreadCount(db, user.user_id),
    },
    referrer: referrer ? { user_id: referrer.user_id, phone: masked(referrer.mobile ?? '') } : false,
    teamInfo: team ?? false,
    shopInfo: shopId > 0 ? { id: shopId } : false,
  })
}
