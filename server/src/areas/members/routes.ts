/*
 * Lets a signed-in member see whether a referrer can still be bound, look one up by invitation
 * code and bind it. The look-up runs the accounts area's refusal check without changing anything,
 * so the page can show who the code belongs to before the bind route writes. Both routes translate
 * refusal reasons through the same message table.
 */
import type { FastifyInstance } from 'fastify'
import { createRateLimit } from '../../rateLimit'
import type { ServerContext } from '../../context'
import {
  absoluteUrl,
  bindReferrer,
  bindRefusal,
  DEFAULT_AVATAR,
  findUserById,
  findReferrer,
  memberProfile,
  type BindRefusal,
} from '../accounts/store'
import { body, fail, formBody, ok, publicBase, forMember, textOf } from '../../http'

/** What the member is told when a binding is refused. */
export const bindMessages: Record<BindRefusal, string> = {
  'no-member': '请先登录',
  'no-code': '请填写推荐人邀请码',
  'unknown-code': '邀请码不存在',
  self: '不能绑定自己为推荐人',
  'already-bound': '您已绑定推荐人，不能重复绑定',
  cycle: '不能绑定自己邀请的会员为推荐人',
}

/** The referrer record of the look-up: what another member may see of a referrer. */
export interface SpmInfo {
  user_id: number
  alias: string
  photo: string
}

/** Referrer look-ups per member in LOOKUP_WINDOW: enough to correct a mistyped code, too few to list members. */
export const LOOKUPS = 10
/**
 * Ten minutes in milliseconds, 600,000.
 */
export const LOOKUP_WINDOW = 10 * 60 * 1000

export function registerMemberRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context
  const lookups = createRateLimit({ db, scope: 'spm-lookup', limit: LOOKUPS, windowMs: LOOKUP_WINDOW })

  app.post(
    '/app/uni/getUserInfo',
    { schema: formBody() },
    forMember(context, (member, request) => {
      // The session may outlast the account row, so a missing user is answered like a missing
      // login.
      const user = findUserById(db, member.user_id)
      if (!user) return fail('请先登录', 401)
      // Offered the binding while the member has no referrer.
      return ok({ isBind: user.pid === null, userInfo: memberProfile(user, publicBase(context, request)) })
    }),
  )

  app.post(
    '/app/uni/getLoginSpm',
    { schema: formBody({ spm: {} }) },
    forMember(context, (member, request) => {
      const user = findUserById(db, member.user_id)
      if (!user) return fail('请先登录', 401)
      // An empty code is refused before the limiter is asked, so it costs none of the ten
      // look-ups.
      const code = textOf(body(request).spm)
      if (code === '') return fail(bindMessages['no-code'])
      if (!lookups.take(String(member.user_id))) return fail('查询过于频繁，请稍后再试')
      const referrer = findReferrer(db, code)
      const refusal = bindRefusal(db, user, referrer)
      // `referrer` can be null here; testing it as well lets the compiler treat it as present
      // below, with `unknown-code` as the fallback reason.
      if (refusal || !referrer) return fail(bindMessages[refusal ?? 'unknown-code'])
      const spmInfo: SpmInfo = {
        user_id: referrer.user_id,
        alias: referrer.nickname || referrer.username,
        photo: absoluteUrl(publicBase(context, request), referrer.avatar || DEFAULT_AVATAR),
      }
      return ok({ spmInfo })
    }),
  )

  app.post(
    '/app/user/bind',
    { schema: formBody({ spm: {} }) },
    forMember(context, (member, request) => {
      // The code is passed on as typed; bindReferrer reports its outcome as a result, and its
      // `reason` picks the message.
      const result = bindReferrer(db, member.user_id, textOf(body(request).spm))
      return result.ok ? ok({ msg: '绑定成功' }) : fail(bindMessages[result.reason])
    }),
  )
}
