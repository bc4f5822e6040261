import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { ServerContext } from '../../context'
import { findPromotionCode, pageHead, recordVisit } from './store'
import { absoluteUrl, findUserById } from '../accounts/store'
import { body, fail, formBody, idField, intOf, ok, publicBase, textField as text, textOf } from '../../http'

/** App routes and query texts that a code picture may carry (nothing else is drawn). */
const ROUTE = /^pages\/[A-Za-z0-9_/]{1,80}$/
const PARAMS = /^[A-Za-z0-9_=&%.,-]{0,200}$/

const DEFAULT_HEAD = { bgColor: 'bg-diy', bgImage: '', hotWorld: '' }

/** The goods pages (mall and global) whose posters carry the sharing member, as their copied links do. */
const SHARED_GOODS = new Set(['goods/view', 'lian/goods'])

/** `params` with `spm` set to `referrer` (an earlier `spm` in it is replaced). */
function withReferrer(params: string, referrer: string | number): string {
  const kept = params.split('&').filter((pair) => pair !== '' && !pair.startsWith('spm='))
  return [...kept, `spm=${referrer}`].join('&')
}

/** The web link of an app page, as a scanned code opens it. */
export function pageLink(base: string, wxapath: string, params: string): string {
  return `${base}/h5/#/${wxapath}${params ? `?${params}` : ''}`
}

/** The URL of the code picture of an app page, or "" when the page cannot be named. */
export function codePictureUrl(base: string, wxapath: string, params: string): string {
  if (!ROUTE.test(wxapath) || !PARAMS.test(params)) return ''
  const query = new URLSearchParams({ path: wxapath })
  if (params) query.set('params', params)
  return `${base}/api/cps/qrcode?${query.toString()}`
}

/** The header record of a page ("home/index"), its picture made absolute; the default for a page without one. */
export function headRecord(context: ServerContext, base: string, page: string) {
  const head = pageHead(context.db, page)
  return head
    ? { ...head, bgImage: head.bgImage ? absoluteUrl(base, head.bgImage) : '' }
    : { ...DEFAULT_HEAD }
}

export function registerCpsRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context

  app.post(
    '/api/cps/index',
    {
      schema: formBody({
        spm: text(32),
        pagename: text(200),
        code: text(32),
        module: text(32),
        controller: text(32),
        wxapath: text(120),
        params: text(300),
      }),
    },
    (request) => {
      const base = publicBase(context, request)
      const fields = body(request)
      const member = context.memberFromToken(fields.jwtToken)
      const module = textOf(fields.module)
      const controller = textOf(fields.controller)
      const wxapath = textOf(fields.wxapath).replace(/^\/+/, '')
      let params = textOf(fields.params).replace(/^\?/, '')
      recordVisit(db, {
        userId: member?.user_id ?? null,
        spm: textOf(fields.spm),
        pagename: textOf(fields.pagename),
        module,
        controller,
        wxapath,
        params,
        at: Math.floor(Date.now() / 1000),
      })
      const customHeadData = headRecord(context, base, `${module}/${controller}`)
      const extra: Record<string, unknown> = {}
      // A goods poster's code opens the goods with the member who shares it as referrer: their
      // number, as in the link the page copies.
      if (member && SHARED_GOODS.has(`${module}/${controller}`)) params = withReferrer(params, member.user_id)
      if (module === 'index' && controller === 'index') {
        // The invitation poster: the member's code opens the mall with the member as referrer.
        const user = member ? findUserById(db, member.user_id) : null
        if (user && !/(^|&)spm=/.test(params))
          params = params ? `${params}&spm=${user.invite_code}` : `spm=${user.invite_code}`
        Object.assign(extra, {
          title: 'Quorvel 邀你一起逛好物',
          summary: '正品好物，新人专享无门槛券，快来一起逛吧～',
          imageUrl: absoluteUrl(base, '/Public/static/logo.png'),
          bgImg: absoluteUrl(base, '/Public/static/mall/poster/invite-bg.svg'),
        })
      }
      // Every reported page gets its code picture: the goods poster reads it although it asks with code "".
      return ok({ status: 1, customHeadData, wxaqrcode: codePictureUrl(base, wxapath, params), ...extra })
    },
  )

  app.get(
    '/api/cps/qrcode',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            path: { type: 'string', pattern: ROUTE.source },
            params: { type: 'string', pattern: PARAMS.source },
          },
          required: ['path'],
        },
      },
    },
    async (request, reply) => {
      const query = request.query as { path: string; params?: string }
      const png = await QRCode.toBuffer(
        pageLink(publicBase(context, request), query.path, query.params ?? ''),
        {
          type: 'png',
          width: 430,
          margin: 2,
          errorCorrectionLevel: 'M',
          color: { dark: '#222222', light: '#ffffff' },
        },
      )
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(png)
    },
  )

  app.post('/api/cps/info', { schema: formBody({ cpsid: idField }) }, (request) => {
    const cpsinfo = findPromotionCode(db, intOf(body(request).cpsid, 0))
    return cpsinfo ? ok({ cpsinfo }) : fail('推广码不存在')
  })
}
