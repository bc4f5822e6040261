import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import { body, fail, formBody, publicBase, textField, textOf } from '../../http'
import { pageData } from './routes'

/** What one `tpl` of `/api/goods/home` answers. */
export type HomeKind = (context: ServerContext, request: FastifyRequest) => Record<string, unknown>

/**
 * The kinds of `/api/goods/home` by `tpl`, one entry each, so the local-life pages' kinds ("store",
 * "store_search") are added beside the member centre's.
 */
export const homeKinds: Record<string, HomeKind> = {
  // The member centre: its picture strip and menu grid.
  user(context, request) {
    const data = pageData(context, 'user', publicBase(context, request))
    return { code: 0, msg: 'ok', bannerList: data.bannerList, navList: data.navList }
  },
  // Local life and the store search: their carousel and banner strip.
  store(context, request) {
    const data = pageData(context, 'store', publicBase(context, request))
    return { code: 0, msg: 'ok', carouselList: data.carouselList, bannerList: data.bannerList }
  },
  store_search(context, request) {
    const data = pageData(context, 'store_search', publicBase(context, request))
    return { code: 0, msg: 'ok', carouselList: data.carouselList, bannerList: data.bannerList }
  },
}

export function registerHomeRoute(app: FastifyInstance, context: ServerContext): void {
  app.post('/api/goods/home', { schema: formBody({ tpl: textField(32) }) }, (request) => {
    const kind = homeKinds[textOf(body(request).tpl)]
    return kind ? kind(context, request) : fail('页面不存在')
  })
}
