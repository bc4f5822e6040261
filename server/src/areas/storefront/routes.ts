/*
 * Answers the shop window's three read requests: a page's content blocks, the category tree and
 * the paged goods list. The route handlers only unpack the form and work out the public base
 * address; pageData, categoryList and goodsList build the replies from a context, plain values and
 * that base. This lets the area's primed replies, first-screen rendering and preloads call the
 * same functions without a request. Picture paths handled here are made absolute against the base
 * on the way out.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import {
  childCategories,
  findPost,
  goodsSummary,
  listGoodsPage,
  yuan,
  type CategoryRow,
  type PostRow,
} from '../goods/store'
import { POST_GOODS } from '../goods/schema'
import { pageItems, topicGoods, topicsOf } from './store'
import { absoluteUrl } from '../accounts/store'
import { body, formBody, idField as id, intOf, ok, pageOf, publicBase, textOf } from '../../http'

const short = { type: 'string', maxLength: 64 }

/** The summary fields that decide where a record leads (`navigateToView`) and its title. */
export function summaryLink(row: PostRow) {
  return {
    post_id: row.post_id,
    post_type: row.post_type,
    post_tpl: row.post_tpl,
    post_code: '',
    post_title: row.post_title,
  }
}

const PICTURE_FIELDS = ['post_pic', 'sort_pic', 'image'] as const

/** A shop-window entry: a navigation entry with every field the app reads, its pictures made absolute. */
function navigationEntry(data: Record<string, unknown>, base: string) {
  // The stored data is spread last, so its values win over the empty defaults, and fields beyond
  // those listed pass through unchanged.
  const entry: Record<string, unknown> = {
    navigateType: '',
    path: '',
    appId: '',
    extraData: '',
    title: '',
    kfid: '',
    ...data,
  }
  for (const field of PICTURE_FIELDS) {
    const picture = entry[field]
    if (typeof picture === 'string' && picture !== '') entry[field] = absoluteUrl(base, picture)
  }
  return entry
}

function categoryRecord(row: CategoryRow, base: string) {
  return {
    sort_id: row.sort_id,
    id: row.sort_id,
    pid: row.pid,
    sort_name: row.sort_name,
    name: row.name,
    sort_pic: row.sort_pic ? absoluteUrl(base, row.sort_pic) : '',
  }
}

/** The content blocks of a page template: carousel, notices, nav grid, banners, columns, topics. */
export function pageData(context: ServerContext, tpl: string, base: string) {
  const { db } = context
  const blocks = pageItems(db, tpl)
  const entries = (block: string) => (blocks.get(block) ?? []).map((e) => navigationEntry(e, base))
  // A notice is followed through its post_id; one whose post is not found drops out, so this list
  // can be shorter than its block.
  const noticeList = (blocks.get('notice') ?? []).flatMap((entry) => {
    const row = findPost(db, intOf(entry.post_id, 0))
    return row ? [summaryLink(row)] : []
  })
  // With show_heading 0, topicInfo is false rather than an object, so a reader must test it before
  // taking the title.
  const homeList = topicsOf(db, tpl).map((topic) => ({
    topicInfo: topic.show_heading
      ? { post_id: topic.post_id, post_title: topic.post_title, post_subhead: topic.post_subhead }
      : false,
    goodsList: topicGoods(db, topic.post_id).map((row) => ({
      ...summaryLink(row),
      pics: absoluteUrl(base, row.post_pic),
      title: row.post_title,
      price: yuan(row.price_cents),
    })),
  }))
  return ok({
    carouselList: entries('carousel'),
    noticeList,
    navList: entries('nav'),
    bannerList: entries('banner'),
    columnList: entries('column'),
    homeList,
  })
}

/** `/app/post/getCategoryList`: the child categories of `pid` of a post type, each with its own children. */
export function categoryList(context: ServerContext, fields: Record<string, unknown>, base: string) {
  const { db } = context
  const type = intOf(fields.type, POST_GOODS)
  // A negative pid counts as 0. The tree stops at two levels, and each row costs one further query
  // for its children.
  const data = childCategories(db, Math.max(0, intOf(fields.pid, 0)), type).map((row) => ({
    ...categoryRecord(row, base),
    children: childCategories(db, row.sort_id, type).map((child) => categoryRecord(child, base)),
  }))
  return ok({ data })
}

/** `/app/post/getList`: one page of the goods of a category (all goods for category 0). */
export function goodsList(context: ServerContext, fields: Record<string, unknown>, base: string) {
  const pageIndex = pageOf(fields.pageIndex)
  // Kept within 1 to 50, so a request for 200 rows gets 50.
  const pageSize = Math.min(50, Math.max(1, intOf(fields.pageSize, 10)))
  if (intOf(fields.type, POST_GOODS) !== POST_GOODS)
    return ok({ rows: [], hasMore: false, pageIndex, pageSize })
  const category = Math.max(0, intOf(fields.category, 0))
  // One row more than the page tells whether another page follows.
  const rows = listGoodsPage(context.db, category, (pageIndex - 1) * pageSize, pageSize + 1)
  // Page 3 of size 10 skips 20 rows and reads up to 11; an eleventh sets hasMore and is cut off
  // here, so it first appears on page 4.
  return ok({
    rows: rows.slice(0, pageSize).map((row) => goodsSummary(row, base)),
    hasMore: rows.length > pageSize,
    pageIndex,
    pageSize,
  })
}

export function registerStorefrontRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post('/app/goods/getPageData', { schema: formBody({ tpl: short }) }, (request) =>
    pageData(context, textOf(body(request).tpl) || 'home', publicBase(context, request)),
  )

  app.post('/app/post/getCategoryList', { schema: formBody({ tpl: short, type: id, pid: id }) }, (request) =>
    categoryList(context, body(request), publicBase(context, request)),
  )

  app.post(
    '/app/post/getList',
    { schema: formBody({ type: id, mp: id, category: id, pageIndex: id, pageSize: id }) },
    (request) => goodsList(context, body(request), publicBase(context, request)),
  )
}
