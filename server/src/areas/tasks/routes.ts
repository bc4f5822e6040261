import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { body, fail, formBody, ok, forMember, textField, textOf } from '../../http'
import { userFromToken } from '../accounts/store'
import { readSeed } from '../../seedData'
import { grantViews, redeemView, startView } from './store'
import { COIN_NAMES } from '../ledger/schema'
import { amountText } from '../wallet/routes'

export interface TaskSettings {
  /** The rewarded-video ad unit the app shows (the app's setting of the same value). */
  adpid: string
  adType: string
  /** How long the clip runs. */
  seconds: number
  /** Views granted a day. */
  dailyViews: number
  release: { cents: number; memo: string }
}

export const taskSettings: TaskSettings = readSeed<TaskSettings>(
  new URL('./seed/settings.json', import.meta.url),
)

export function registerTaskRoutes(
  app: FastifyInstance,
  context: ServerContext,
  settings: TaskSettings = taskSettings,
  now: () => number = Date.now,
): void {
  const { db } = context
  const accountOf = (token: unknown) => userFromToken(db, context.settings.secret, 'account', token)

  // The ad service: a view starts with a ticket bound to the logged-in account and its callback data.
  app.post(
    '/cloud/ad/start',
    {
      schema: formBody(
        { token: textField(1024), adpid: textField(16), userId: textField(16), extra: textField(128) },
        ['token', 'adpid', 'extra'],
      ),
    },
    (request) => {
      const fields = body(request)
      const account = accountOf(fields.token)
      if (!account) return fail('请先登录', 401)
      if (textOf(fields.adpid) !== settings.adpid) return fail('广告位不存在')
      // The callback data must name the account that watches.
      if (textOf(fields.userId) !== String(account.user.user_id)) return fail('广告参数有误')
      const ticket = startView(db, {
        userId: account.user.user_id,
        adpid: settings.adpid,
        extra: textOf(fields.extra),
        now: now(),
      })
      return ticket ? ok({ ticket, seconds: settings.seconds }) : fail('广告请求过于频繁，请稍后再试')
    },
  )

  app.post(
    '/cloud/ad/callback',
    { schema: formBody({ token: textField(1024), ticket: textField(64) }, ['token', 'ticket']) },
    (request) => {
      const fields = body(request)
      const account = accountOf(fields.token)
      if (!account) return fail('请先登录', 401)
      const result = redeemView(db, {
        userId: account.user.user_id,
        ticket: textOf(fields.ticket),
        seconds: settings.seconds,
        now: now(),
      })
      if (result === 'unknown') return fail('观看记录不存在')
      if (result === 'early') return fail('广告尚未播放完成')
      if (result === 'redeemed') return fail('该次观看已记录')
      return ok({ msg: '观看完成' })
    },
  )

  // The mall's ad sign-in on every visit of the daily tasks: grants the views finished since.
  app.post(
    '/app/uni/adSignIn',
    { schema: formBody({ adpid: textField(16), adType: textField(32) }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      if (textOf(fields.adpid) !== settings.adpid || textOf(fields.adType) !== settings.adType) {
        return fail('广告位不存在')
      }
      const { granted, cents } = grantViews(db, {
        userId: member.user_id,
        daily: settings.dailyViews,
        cents: settings.release.cents,
        memo: settings.release.memo,
        now: now(),
      })
      // `score`: the points released now, as the app shows the reward ("+10 积分"); "0" when none.
      return ok({
        msg: granted > 0 ? `已释放${granted}次任务权益` : 'ok',
        granted,
        score: amountText(3, cents),
        coin_name: COIN_NAMES[3],
      })
    }),
  )
}
