import type { AreaModule } from '../../area'
import { registerHomeRoute } from './home'
import { textOf } from '../../http'
import { categoryList, goodsList, pageData, registerStorefrontRoutes } from './routes'
import { storefrontSchema } from './schema'
import { seedStorefrontArea } from './seed'
import { registerTopicRoutes } from './topic'

/**
 * The shop window: content blocks, the featured goods pages, categories and articles. Its demo data
 * uses the goods, so it comes after the goods area.
 */
export const storefrontArea: AreaModule = {
  name: 'storefront',
  schema: storefrontSchema,
  register(app, context) {
    registerStorefrontRoutes(app, context)
    registerHomeRoute(app, context)
    registerTopicRoutes(app, context)
  },
  seed: seedStorefrontArea,
  // The home page is the entry screen and asks for its content blocks first.
  primedReplies: (context, base) => [
    { path: '/app/goods/getPageData', fields: { tpl: 'home' }, reply: pageData(context, 'home', base) },
  ],
  // The shop window the home page's first screen is rendered from.
  renderAnswers: (context, base) => ({
    '/app/goods/getPageData': (fields) => pageData(context, textOf(fields.tpl) || 'home', base),
    '/app/post/getCategoryList': (fields) => categoryList(context, fields, base),
    '/app/post/getList': (fields) => goodsList(context, fields, base),
  }),
  // The home page opens on its carousel; its first picture is the largest thing on the first screen.
  preloads(context, base) {
    const picture = pageData(context, 'home', base).carouselList[0]?.post_pic
    return typeof picture === 'string' && picture !== '' ? [picture] : []
  },
}
