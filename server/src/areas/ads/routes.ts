/*
 * Answers a splash request with one picture: it checks that the unit exists, reads the ads running
 * at the current second, picks one at random and returns its picture as an absolute URL.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { absoluteUrl } from '../accounts/store'
import { body, fail, formBody, ok, publicBase, textOf } from '../../http'
import { runningAds, unitExists } from './store'

export function registerAdsRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context

  /** The splash unit's picture for this launch: one of its running ads, taking turns at random. */
  app.post(
    '/app/ads/splash',
    { schema: formBody({ adpid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' } }, ['adpid']) },
    (request) => {
      const adpid = textOf(body(request).adpid)
      if (!unitExists(db, adpid, 'splash')) return fail('广告位不存在', 404)
      const running = runningAds(db, adpid, 'splash', Math.floor(Date.now() / 1000))
      // A unit whose ads are all disabled, not yet started or ended still exists, so it gets a
      // success with null data, not the refusal above.
      if (running.length === 0) return ok({ data: null })
      const ad = running[Math.floor(Math.random() * running.length)]
      const base = publicBase(context, request)
      return ok({ data: { adpid, title: ad.title, pic: absoluteUrl(base, ad.pic), url: ad.url } })
    },
  )
}
