import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { absoluteUrl } from '../accounts/store'
import { body, fail, formBody, idField, intOf, ok, pageOf, publicBase, forMember } from '../../http'
import { isInDownline, teamPage, type TeamMemberRow } from './store'

/** The level names by direct referrals, highest first. */
const LEVELS: ReadonlyArray<[number, string]> = [
  [10, '金卡会员'],
  [3, '银卡会员'],
  [0, '普通会员'],
]

export const NOT_YOUR_TEAM = '只能查看自己团队的成员'

/** A phone number as team lists show it: the middle four digits hidden. */
export function maskedPhone(mobile: string | null): string {
  if (!mobile) return ''
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** The referral member record of the team lists. */
export function referralRecord(row: TeamMemberRow, base: string) {
  return {
    user_id: row.user_id,
    alias: row.nickname || row.username,
    // No portrait: the app shows its own logo.
    photo: row.avatar ? absoluteUrl(base, row.avatar) : '',
    phone: maskedPhone(row.mobile),
    distributor: row.distributor ? 1 : 0,
    cardName: (LEVELS.find(([least]) => row.directs >= least) ?? LEVELS[LEVELS.length - 1])[1],
    created_at: row.created_at,
  }
}

/**
 * Whose team a caller may see: their own (`id` 0 or their own number), or that of a member of
 * their own downline; null for anyone else.
 */
export function teamRootOf(context: ServerContext, caller: number, requested: number): number | null {
  if (requested <= 0 || requested === caller) return caller
  return isInDownline(context.db, caller, requested) ? requested : null
}

export function registerTeamRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post(
    '/api/user/teamlist',
    { schema: formBody({ id: idField, top: idField, p: idField, page: idField }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      const root = teamRootOf(context, member.user_id, intOf(fields.id, 0))
      if (root === null) return fail(NOT_YOUR_TEAM, 403)
      const p = pageOf(fields.p)
      const page = Math.min(50, Math.max(1, intOf(fields.page, 10)))
      const scope = intOf(fields.top, 1) === 3 ? 3 : 1
      const { rows, count } = teamPage(context.db, root, scope, (p - 1) * page, page)
      const base = publicBase(context, request)
      return ok({ list: rows.map((row) => referralRecord(row, base)), p, page, count })
    }),
  )
}
