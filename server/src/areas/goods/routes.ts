/*
 * Answers three goods endpoints from the database: the page of one goods item, the selection step
 * in its SKU panel, and the paged goods list. The first two load the item with its SKUs, settle on
 * one SKU and pass it to the same model builder, so both replies carry the same SKU fields. The
 * list endpoint turns its form fields into a single search and summarises the rows. The handlers
 * keep no state between requests, so the client has to send the SKU it stands on with each
 * selection.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import {
  attrGroups,
  attrList,
  defaultSku,
  findGoods,
  flashsaleFor,
  goodsSummary,
  pictureList,
  resolveSku,
  searchGoods,
  skuInfo,
  skusOf,
  type Clock,
  type PostRow,
  type SkuRow,
} from './store'
import { isFavourite } from '../cart/store'
import { POST_GOODS } from './schema'
import { findStoreById } from '../accounts/store'
import { absoluteUrl } from '../accounts/store'
import {
  body,
  fail,
  formBody,
  idField as id,
  intOf,
  ok,
  pageOf,
  publicBase,
  textField,
  textOf,
} from '../../http'

const word = textField(64)

export interface CatalogAreaOptions {
  /** The time (seconds) that activities and coupons are judged by. */
  now?: Clock
}

/** The SKU model of one goods item in one SKU: what the goods page and the panel show. */
function specModel(context: ServerContext, goods: PostRow, sku: SkuRow | null, base: string, now: number) {
  // A null `sku` still gives the full shape: sku 0, an empty skuinfo and a placeholder flash sale.
  // The groups are read either way, so attrlist is built even then.
  const groups = attrGroups(context.db, goods.post_id)
  return {
    sku: sku?.post_id ?? 0,
    skuinfo: sku ? skuInfo(goods, sku, base) : {},
    attrlist: attrList(groups, sku),
    flashsale: sku ? flashsaleFor(context.db, sku, now) : { price: '0.00', second: 0, ing: 3 },
  }
}

/** 1 when the caller is a member who keeps the goods item among the favourites. */
function collectedBy(context: ServerContext, request: FastifyRequest, goodsId: number): number {
  const member = context.memberFromToken(body(request).jwtToken)
  return member && isFavourite(context.db, member.user_id, goodsId) ? 1 : 0
}

/**
 * `now` is passed on as a function and called inside each request; a number taken here would
 * freeze the activities at start-up time.
 */
export function registerGoodsRoutes(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const { db } = context

  app.post('/api/goods/view', { schema: formBody({ id, sid: id }) }, (request) => {
    const base = publicBase(context, request)
    const goods = findGoods(db, intOf(body(request).id, 0))
    // The failed reply still carries `goods` and `shopInfo`, both false, under the same keys as a
    // successful one.
    if (!goods) return { ...fail('商品不存在'), goods: false, shopInfo: false }
    const skus = skusOf(db, goods.post_id)
    // `post_sid` is nullable and is set to NULL when the shop is deleted, so a goods item can
    // outlive its shop; `shopInfo` is then false.
    const store = goods.post_sid ? findStoreById(db, goods.post_sid) : null
    const album = pictureList(goods.post_imgs)
    return ok({
      id: goods.post_id,
      sid: goods.post_sid ?? 0,
      goods: {
        ...goodsSummary(goods, base),
        post_audit: goods.post_audit,
        is_collect: collectedBy(context, request, goods.post_id),
      },
      ...specModel(context, goods, defaultSku(skus), base, now()),
      shopInfo: store ? { id: store.id, name: store.name, logo: absoluteUrl(base, store.logo) } : false,
      pics: (album.length > 0 ? album : [goods.post_pic]).map((pic) => ({ url: absoluteUrl(base, pic) })),
    })
  })

  app.post(
    '/api/goods/selectSku',
    {
      schema: formBody({
        sku_value: textField(300),
        id,
        value: word,
        index: id,
      }),
    },
    (request) => {
      const base = publicBase(context, request)
      const fields = body(request)
      const goods = findGoods(db, intOf(fields.id, 0))
      if (!goods) return fail('商品不存在')
      const skus = skusOf(db, goods.post_id)
      // The shopper stands on the SKU the app names; an unknown name means the first one.
      const current = skus.find((s) => s.post_format === textOf(fields.sku_value)) ?? defaultSku(skus)
      // Goods without any SKU stop here, because the step below needs a SKU to start from.
      if (!current) return fail('该商品暂无可选规格')
      const chosen = resolveSku(
        skus,
        attrGroups(db, goods.post_id),
        current,
        intOf(fields.index, -1),
        textOf(fields.value),
      )
      return ok(specModel(context, goods, chosen, base, now()))
    },
  )

  app.post(
    '/api/goods/index',
    {
      schema: formBody({
        p: id,
        page: id,
        order: word,
        asc: id,
        tpl: word,
        type: id,
        mp: id,
        tag: word,
        category: id,
        keywords: textField(100),
        sid: id,
        pid: id,
      }),
    },
    (request) => {
      const base = publicBase(context, request)
      const fields = body(request)
      const p = pageOf(fields.p)
      // `page` is the page size and `p` the page number. The size is held to 1..50, so 200 becomes
      // 50 and 0 becomes 1; with p = 3 and page = 20 the search skips (3 - 1) * 20 = 40 rows.
      const page = Math.min(50, Math.max(1, intOf(fields.page, 10)))
      // Another record kind gets an empty, successful list without a search, since `posts` also
      // holds records that are not mall goods.
      if (intOf(fields.type, POST_GOODS) !== POST_GOODS) return ok({ list: [], p, page, count: 0 })
      const { rows, count } = searchGoods(db, {
        sid: Math.max(0, intOf(fields.sid, 0)),
        category: Math.max(0, intOf(fields.category, 0)),
        keywords: textOf(fields.keywords),
        tpl: textOf(fields.tpl),
        tag: textOf(fields.tag),
        order: textOf(fields.order),
        asc: intOf(fields.asc, 1),
        // A goods page lists its shop's best sellers besides itself.
        exclude: Math.max(0, intOf(fields.pid, 0)),
        offset: (p - 1) * page,
        limit: page,
      })
      // `count` comes from the search beside the rows, while `list` holds one page at most.
      return ok({ list: rows.map((row) => goodsSummary(row, base)), p, page, count })
    },
  )
}
