import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Member, ServerContext } from '../../context'
import { findUserById, memberProfile } from '../accounts/store'
import { body, fail, formBody, idField, intOf, ok, publicBase, forMember } from '../../http'
import { NOT_YOUR_TEAM, teamRootOf } from '../team/routes'
import { teamCounters } from '../team/store'
import { memberCentreRecord } from '../wallet/member'

/** What one `type` of `/app/user/userinfo` answers for the calling member. */
type UserinfoKind = (
  context: ServerContext,
  request: FastifyRequest,
  member: Member,
) => Record<string, unknown> | { code: number; msg: string }

/**
 * The kinds of `/app/user/userinfo` by `type`; each kind is one entry, so further kinds (the member
 * centre's record) are added beside these.
 */
export const userinfoKinds: Record<number, UserinfoKind> = {
  // The member centre: the member with its order counts and notice, referrer, team membership and shop.
  1: memberCentreRecord,
  // The team counters of the caller, or of a member of the caller's downline named by `id`.
  11(context, request, member) {
    const root = teamRootOf(context, member.user_id, intOf(body(request).id, 0))
    if (root === null) return fail(NOT_YOUR_TEAM, 403)
    return ok(teamCounters(context.db, root))
  },
}

/** Kinds without an entry of their own answer the member's own record. */
function memberRecord(context: ServerContext, request: FastifyRequest, member: Member) {
  const user = findUserById(context.db, member.user_id)
  if (!user) return fail('请先登录', 401)
  return ok({ userInfo: memberProfile(user, publicBase(context, request)) })
}

export function registerUserinfoRoute(app: FastifyInstance, context: ServerContext): void {
  app.post(
    '/app/user/userinfo',
    { schema: formBody({ type: idField, id: idField }) },
    forMember(context, (member, request) => {
      const kind = userinfoKinds[intOf(body(request).type, 1)] ?? memberRecord
      return kind(context, request, member)
    }),
  )
}
