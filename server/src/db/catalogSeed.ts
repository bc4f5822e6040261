/*
 * Fills an empty mall database with demo content: categories, goods with their SKUs, articles,
 * coupons, timed activities, home page blocks and a few rows for the demo accounts. Seed lists are
 * turned into rows step by step, and the row ids each step gets back are handed to later steps,
 * which store them or build page links from them. Goods are referred to by picture slug and
 * categories by string key, so no later step depends on fixed category or goods ids. The order of
 * the calls therefore matters: shop and categories first, then goods, then what points at them.
 * Prices are stored in cents and times in Unix seconds, counted from one shared moment.
 */
import type Database from 'better-sqlite3'
import type { ServerContext } from '../context'
import { seedAccounts } from '../settings'
import { findUserByName } from './users'
import { POST_ARTICLE, POST_GOODS, SCOPE_CATEGORY, SCOPE_GOODS, SCOPE_STORE } from './catalogSchema'
import { seedCategories, seedGoods, type SeedGoods } from './catalogSeedData'
import { findStoreByOwner } from './stores'

const MALL = '/Public/static/mall'
/**
 * In seconds, the unit of `now`, so both can be added directly.
 */
const DAY = 24 * 3600

export const goodsPicture = (slug: string) => `${MALL}/goods/${slug}.svg`

/**
 * Escapes in a single pass, so the ampersand of a fresh `&lt;` is not escaped again. Single quotes
 * pass through unchanged, so the result fits element text and double-quoted attributes only.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)
}

/** The details of a goods item: a little formatted HTML with pictures (paths; replies make them absolute). */
function goodsDetails(goods: SeedGoods): string {
  const items = goods.highlights.map((h) => `<li>${escapeHtml(h)}</li>`).join('')
  const rows = goods.params
    .map(
      ([k, v]) =>
        `<tr><th style="text-align:left;color:#999;padding:6px 12px">${escapeHtml(k)}</th><td style="padding:6px 12px">${escapeHtml(v)}</td></tr>`,
    )
    .join('')
  // The text fields of the seed go through escapeHtml because they land inside markup; picture
  // paths are inserted as they are. A new text field placed here needs the same escaping.
  return [
    `<p style="text-align:center;color:#999;font-size:13px">${escapeHtml(goods.subhead)}</p>`,
    `<h3 style="color:#FF2525">商品亮点</h3>`,
    `<ul>${items}</ul>`,
    `<p><img src="${goodsPicture(goods.pic)}" alt="${escapeHtml(goods.title)}" style="width:100%;border-radius:8px"/></p>`,
    `<h3>规格参数</h3>`,
    `<table style="width:100%;border-collapse:collapse;font-size:13px">${rows}</table>`,
    `<p><img src="${MALL}/detail/promise.svg" alt="品质承诺" style="width:100%"/></p>`,
    `<p style="color:#666;font-size:12px">温馨提示：<strong>图片仅供参考</strong>，请以实物为准。</p>`,
  ].join('\n')
}

/** A stock figure that looks like a real shop's. */
function stockFor(goodsIndex: number, skuIndex: number): number {
  // The result is fixed for a given pair of indexes, so a reseed gives the same figures, and it
  // stays between 30 and 499, never sold out. Item 12, SKU 1: 12 * 37 + 53 = 497, 497 % 470 = 27,
  // stock 57.
  return 30 + ((goodsIndex * 37 + skuIndex * 53) % 470)
}

/**
 * Builds each combination that takes one value from every list, the last list changing fastest:
 * [[a, b], [1, 2]] gives a1, a2, b1, b2. The order becomes the SKU sort order. No lists at all
 * give one empty combination, while an empty list among them gives none.
 */
function cartesian<T>(lists: T[][]): T[][] {
  return lists.reduce<T[][]>((acc, values) => acc.flatMap((combo) => values.map((v) => [...combo, v])), [[]])
}

/**
 * What later seeding steps need to point at earlier rows. `goods` runs parallel to seedGoods, so
 * position i holds the id of seed item i; goodsIdOf relies on that.
 */
interface Ids {
  store: number | null
  categories: Map<string, number>
  goods: number[]
}

/**
 * The shop that sells the demo goods: the merchant's approved shop of the accounts area (its
 * `stores` table). A database without one leaves the goods without shop.
 */
function sellingStore(db: Database.Database, context: ServerContext): number | null {
  const merchant = findUserByName(db, seedAccounts(context.settings).merchant.username)
  // Both a missing merchant account and a merchant without a shop end in null, which is then
  // stored as the goods' shop id.
  return merchant ? (findStoreByOwner(db, merchant.user_id)?.id ?? null) : null
}

/**
 * Inserts each top category before its children, since a child row stores the parent's new id as
 * pid; top rows have pid 0. Returns the new ids by key for goods, coupons and links.
 */
function insertCategories(db: Database.Database): Map<string, number> {
  const insert = db.prepare(
    'INSERT INTO categories (pid, type, sort_name, name, sort_pic, sort) VALUES (?, 8, ?, ?, ?, ?)',
  )
  const byKey = new Map<string, number>()
  seedCategories.forEach((category, i) => {
    const id = Number(
      insert.run(0, category.name, category.name, `${MALL}/nav/${category.pic}.svg`, i).lastInsertRowid,
    )
    // Top categories are keyed by picture slug behind a `top:` prefix, so they share the map with
    // child keys without clashing: `top:fruit` and `fruit` are separate entries.
    byKey.set(`top:${category.pic}`, id)
    category.children.forEach(([key, name], j) => {
      // A child has no picture of its own here and reuses that of its parent. `j` restarts at 0
      // under each parent, so sort orders siblings only.
      byKey.set(key, Number(insert.run(id, name, name, `${MALL}/nav/${category.pic}.svg`, j).lastInsertRowid))
    })
  })
  return byKey
}

/**
 * Writes each seed item as a posts row, then its attribute groups and values, then one SKU for
 * each combination of values. The order is forced by the ids: values need the group id, SKUs need
 * the goods id and the value ids. Returns the goods ids in seed order.
 */
function insertGoods(db: Database.Database, ids: Pick<Ids, 'store' | 'categories'>, now: number): number[] {
  const post = db.prepare(
    `INSERT INTO posts (post_type, post_tpl, post_title, post_subhead, post_pic, post_content, post_imgs,
       price_cents, retail_cents, coin1, integral, post_sales, post_sid, category_id, goods_type, post_unit, tags,
       post_audit, featured, sort, created_at)
     VALUES (${POST_GOODS}, @tpl, @title, @subhead, @pic, @content, @imgs, @price, @retail, @coin1, @integral, @sales,
       @sid, @category, @goodsType, @unit, @tags, @audit, 1, @sort, @created_at)`,
  )
  // Attribute groups belong to one goods item and values to one group, so two goods that share a
  // value text still have separate value ids.
  const group = db.prepare('INSERT INTO goods_attrs (goods_id, attr_name, sort) VALUES (?, ?, ?)')
  const value = db.prepare('INSERT INTO goods_attr_values (goods_attr_id, value, sort) VALUES (?, ?, ?)')
  const sku = db.prepare(
    `INSERT INTO goods_skus (post_id, goods_id, value_key, post_format, post_pic, post_tpl, price_cents, retail_cents,
       coin1, integral, post_stock, post_unit, post_multiple, post_least, post_audit, sort)
     VALUES (@id, @goods_id, @value_key, @post_format, @post_pic, @post_tpl, @price, @retail, @coin1, @integral,
       @stock, @unit, @multiple, @least, 1, @sort)`,
  )
  // The lowest SKU price is known only after the combinations are worked out, but the SKUs need
  // the goods id first. So the posts row starts with the base price and is corrected at the end.
  const setPrice = db.prepare('UPDATE posts SET price_cents = ?, retail_cents = ? WHERE post_id = ?')
  // SKU ids start far from goods ids, so a mixed-up id never names the wrong record.
  let nextSku = 10001
  const goodsIds: number[] = []
  // The featured list takes one item of each top category in turn, so every page is a mix.
  const topOf = (key: string) => seedCategories.findIndex((c) => c.children.some(([child]) => child === key))
  // Counts how many goods of each top category have been placed so far, keyed by the category's
  // index.
  const ranks = new Map<number, number>()
  const featuredSort = seedGoods.map((goods) => {
    const top = topOf(goods.category)
    const rank = ranks.get(top) ?? 0
    ranks.set(top, rank + 1)
    // Goods of equal rank form one round, ordered by top category. With six top categories, the
    // second item (rank 1) of the category at index 2 gets 1 * 6 + 2 = 8. A category that runs out
    // leaves gaps in the numbers, which do not disturb the order.
    return rank * seedCategories.length + top
  })
  seedGoods.forEach((g, index) => {
    const tpl = g.tpl ?? 'retail'
    const category = ids.categories.get(g.category)
    // A seed item with a mistyped category key stops the seed here, before its own row is written.
    if (category === undefined) throw new Error(`unknown seed category ${g.category}`)
    const valuePics = (g.groups ?? []).flatMap((gr) =>
      gr.values.flatMap((v) => (v.pic ? [goodsPicture(v.pic)] : [])),
    )
    // The main picture comes first. When attribute values have pictures, the first of them is left
    // out and the rest follow: main m with value pictures a, b, c gives m, b, c. Without value
    // pictures the second one is the `-b` variant of the main picture.
    const album = [
      goodsPicture(g.pic),
      ...(valuePics.length > 0 ? valuePics.slice(1) : [goodsPicture(`${g.pic}-b`)]),
    ]
    // Creation times are spaced an hour apart and lie in the past: the first seed item is the
    // oldest and the last is one hour old. Off-sale goods still get a full row and SKUs, only with
    // audit 0.
    const goodsId = Number(
      post.run({
        tpl,
        title: g.title,
        subhead: g.subhead,
        pic: goodsPicture(g.pic),
        content: goodsDetails(g),
        imgs: JSON.stringify(album),
        price: Math.round(g.price * 100),
        retail: Math.round(g.retail * 100),
        coin1: g.coin1 ?? 0,
        integral: g.integral ?? 0,
        sales: g.sales,
        sid: ids.store,
        category,
        goodsType: g.goodsType ?? '',
        unit: g.unit ?? '件',
        tags: g.tags ?? '',
        audit: g.offSale ? 0 : 1,
        sort: featuredSort[index],
        created_at: now - (seedGoods.length - index) * 3600,
      }).lastInsertRowid,
    )
    goodsIds.push(goodsId)
    const groups = (g.groups ?? []).map((gr, i) => {
      const groupId = Number(group.run(goodsId, gr.name, i).lastInsertRowid)
      // Keeps the seed fields of a value (text, surcharge, picture) together with its new row id,
      // because the SKU loop below needs both.
      return gr.values.map((v, j) => ({ ...v, id: Number(value.run(groupId, v.value, j).lastInsertRowid) }))
    })
    // Goods without groups still get one SKU, built from the empty combination and labelled 默认.
    // Cart lines look up a SKU for their goods and count on finding one.
    const combos = groups.length > 0 ? cartesian(groups) : [[]]
    let minPrice = Infinity
    let minRetail = 0
    combos.forEach((combo, j) => {
      const format = combo.length > 0 ? combo.map((v) => v.value).join(',') : '默认'
      const add = combo.reduce((sum, v) => sum + (v.add ?? 0), 0)
      // Surcharges are summed in whole currency units and converted to cents once. Rounding is
      // needed because floating point can miss the integer: 19.9 * 100 gives 1989.9999999999998,
      // stored as 1990.
      const price = Math.round((g.price + add) * 100)
      // The retail price takes the same surcharge, so the gap between both prices stays equal
      // across the SKUs of an item.
      const retail = Math.round((g.retail + add) * 100)
      // The retail price is taken from the same SKU as the lowest price, not minimised separately.
      // On a tie the earlier combination wins, since the comparison is strict.
      if (price < minPrice) {
        minPrice = price
        minRetail = retail
      }
      // An entry in `soldOut` has to equal the whole label: value texts joined by commas, without
      // spaces, in group order. A seed stock of 0 empties every SKU of the item; another given
      // stock is repeated on each SKU, and only a missing one falls back to stockFor.
      const soldOut = g.stock === 0 || (g.soldOut ?? []).includes(format)
      // The first value in group order that has a picture decides the SKU picture; otherwise the
      // goods picture is used.
      const pic = combo.find((v) => v.pic)?.pic
      // The SKU id is assigned by hand from the counter, which runs on across goods. `value_key`
      // lists the attribute value ids in group order, so reordering the groups of a seed item
      // changes the key as well as the label.
      sku.run({
        id: nextSku++,
        goods_id: goodsId,
        value_key: combo.map((v) => v.id).join(','),
        post_format: format,
        post_pic: pic ? goodsPicture(pic) : goodsPicture(g.pic),
        // Voucher goods are priced in the app's currency.
        post_tpl: tpl === 'coin' ? 'coin1' : tpl,
        price,
        retail,
        coin1: g.coin1 ?? 0,
        integral: g.integral ?? 0,
        stock: soldOut ? 0 : (g.stock ?? stockFor(index, j)),
        unit: g.unit ?? '件',
        multiple: g.multiple ?? 1,
        least: g.least ?? 1,
        sort: j,
      })
    })
    setPrice.run(minPrice, minRetail, goodsId)
  })
  return goodsIds
}

/**
 * Finds a goods id by its seed picture slug. If two seed items shared a slug, the first would be
 * taken. An unknown slug throws, so renaming a picture in the seed data also means changing the
 * slugs used below.
 */
function goodsIdOf(ids: number[], pic: string): number {
  const index = seedGoods.findIndex((g) => g.pic === pic)
  if (index < 0) throw new Error(`no seed goods with picture ${pic}`)
  return ids[index]
}

const agreement = `<h2>Quorvel 服务协议</h2>
<p>欢迎使用 Quorvel 商城。在注册和使用本平台服务前，请您仔细阅读本协议。<strong>您点击同意即表示接受本协议全部条款。</strong></p>
<h3>一、账号注册与使用</h3>
<p>您应使用真实、合法的信息注册账号，并妥善保管账号与密码。因您保管不善造成的损失由您自行承担。</p>
<h3>二、商品与交易</h3>
<p>平台展示的商品价格、库存以下单时页面显示为准；订单提交后未支付的，系统将在规定时间后自动取消。</p>
<h3>三、售后服务</h3>
<p>除定制类、生鲜类及卡券类商品外，商品支持七天无理由退货，具体以商品页面说明为准。</p>
<h3>四、其他</h3>
<p>本协议的解释、效力及纠纷解决，适用中华人民共和国法律。</p>`

const privacy = `<h2>Quorvel 隐私政策</h2>
<p>我们非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<ul><li>注册信息：手机号码、昵称；</li><li>交易信息：收货地址、订单记录；</li><li>设备信息：设备型号、系统版本，用于保障账号安全。</li></ul>
<h3>二、信息的使用</h3>
<p>您的信息仅用于提供商品与服务、处理订单和售后，<strong>不会出售给任何第三方</strong>。</p>
<h3>三、您的权利</h3>
<p>您可以随时查询、更正、删除您的个人信息，或注销账号。</p>
<p>如有疑问，请联系客服：400-820-6688。</p>`

function insertArticles(db: Database.Database, now: number): Record<string, number> {
  const insert = db.prepare(
    `INSERT INTO posts (post_type, post_title, post_subhead, post_pic, post_content, post_imgs, created_at)
     VALUES (${POST_ARTICLE}, ?, ?, ?, ?, ?, ?)`,
  )
  // The album holds the cover picture, or is an empty JSON array for an article without one, so
  // the column can be parsed either way.
  const add = (title: string, subhead: string, pic: string, content: string) =>
    Number(insert.run(title, subhead, pic, content, JSON.stringify(pic ? [pic] : []), now).lastInsertRowid)
  return {
    agreement: add('服务协议', 'Quorvel 用户服务协议', '', agreement),
    privacy: add('隐私政策', 'Quorvel 个人信息保护政策', '', privacy),
    festival: add(
      '年货节狂欢购 全场满199减20',
      '活动时间内全场通用券每人限领一张',
      `${MALL}/banner/festival.svg`,
      `<h2>年货节狂欢购</h2><p>即日起至月底，全场满 <strong style="color:#FF2525">199 减 20</strong>，坚果礼盒、好茶好酒一站购齐。</p><p><img src="${MALL}/banner/festival.svg" style="width:100%"/></p><ol><li>优惠券在商品页“领券”处领取；</li><li>每位会员每张券限领一次；</li><li>卡券类商品不参与满减。</li></ol>`,
    ),
    logistics: add(
      '关于春节期间物流配送安排的公告',
      '春节期间部分地区配送时效将有所延长',
      '',
      `<h2>春节物流安排</h2><p>尊敬的会员：春节期间（除夕至初六）部分快递停运，<strong>生鲜类商品暂停发货</strong>，其他商品将在初七起陆续发出。</p><p>给您带来的不便敬请谅解，祝您新春快乐！</p>`,
    ),
    newcomer: add(
      '新人专享：注册即送无门槛优惠券',
      '新会员注册后可在商品页领取立减券',
      `${MALL}/banner/newcomer.svg`,
      `<h2>新人专享礼</h2><p>新会员注册后，在任意商品页“领券”即可领取 <strong>无门槛立减 5 元</strong> 优惠券。</p><p><img src="${MALL}/banner/newcomer.svg" style="width:100%"/></p>`,
    ),
  }
}

/**
 * Returns the coupon ids in the order of `rows`. insertMemberData picks a coupon by position, so
 * the order is part of the contract.
 */
function insertCoupons(db: Database.Database, ids: Ids, now: number): number[] {
  const insert = db.prepare(
    `INSERT INTO coupons (scope, post_value, buying_cents, amount_cents, post_discount, post_subhead, store_id,
       category_id, goods_id, start_time, end_time, total)
     VALUES (@scope, @value, @buying, @amount, @discount, @subhead, @store, @category, @goods, @start, @end, @total)`,
  )
  // Defaults for the named parameters of the statement: better-sqlite3 throws when one is missing,
  // so each row starts from this and overrides what differs.
  const base = { store: null, category: null, goods: null, discount: 0, buying: 0, amount: 0, total: 1000 }
  // Starting a day back makes the coupons valid as soon as the seed has run; they end 30 days
  // after it.
  const start = now - DAY
  const end = now + 30 * DAY
  const top = (pic: string) => ids.categories.get(`top:${pic}`) ?? null
  // Amounts are in cents: buying 300000 with amount 20000 takes 200 off from 3000. Discounts count
  // in tenths of the price, as their Chinese labels do: 9 means paying 90%, 9.5 means 95%. The row
  // at index 6, 全场通用券, is the one given to the demo member, so new rows belong at the end.
  const rows = [
    {
      ...base,
      scope: SCOPE_GOODS,
      value: 'reduction',
      buying: 300000,
      amount: 20000,
      subhead: 'Q9 Pro 专享券',
      goods: goodsIdOf(ids.goods, 'phone-q9pro'),
    },
    {
      ...base,
      scope: SCOPE_GOODS,
      value: 'auto',
      amount: 1000,
      subhead: '车厘子立减券',
      goods: goodsIdOf(ids.goods, 'cherry'),
    },
    {
      ...base,
      scope: SCOPE_GOODS,
      value: 'reduction',
      buying: 30000,
      amount: 3000,
      subhead: '龙井品鉴券',
      goods: goodsIdOf(ids.goods, 'longjing'),
    },
    {
      ...base,
      scope: SCOPE_CATEGORY,
      value: 'reduction',
      buying: 100000,
      amount: 5000,
      subhead: '数码家电品类券',
      category: top('digital'),
    },
    {
      ...base,
      scope: SCOPE_CATEGORY,
      value: 'discount',
      buying: 9900,
      discount: 9,
      subhead: '生鲜水果9折券',
      category: top('fruit'),
    },
    {
      ...base,
      scope: SCOPE_CATEGORY,
      value: 'reduction',
      buying: 19900,
      amount: 3000,
      subhead: '美妆个护品类券',
      category: top('beauty'),
    },
    { ...base, scope: SCOPE_STORE, value: 'reduction', buying: 19900, amount: 2000, subhead: '全场通用券' },
    { ...base, scope: SCOPE_STORE, value: 'discount', buying: 9900, discount: 9.5, subhead: '全场95折券' },
    { ...base, scope: SCOPE_STORE, value: 'auto', amount: 500, subhead: '新人无门槛券' },
    {
      ...base,
      scope: SCOPE_STORE,
      value: 'reduction',
      buying: 50000,
      amount: 3000,
      subhead: '店铺满减券',
      store: ids.store,
    },
  ]
  return rows.map((row) => Number(insert.run({ ...row, start, end }).lastInsertRowid))
}

/**
 * Prices are in cents, so 19900 is 199.00. The activities name goods without a SKU. Their windows
 * are relative to the seeding time, so an older database shows them as ended.
 */
function insertActivities(db: Database.Database, goods: number[], now: number): void {
  const insert = db.prepare(
    'INSERT INTO activities (goods_id, sku_id, title, price_cents, start_time, end_time) VALUES (?, NULL, ?, ?, ?, ?)',
  )
  // One running now, one that starts in two days: both states of the goods page's countdown.
  insert.run(goodsIdOf(goods, 'earbuds-air3'), '耳机限时秒杀', 19900, now - DAY, now + 3 * DAY)
  insert.run(goodsIdOf(goods, 'watch-s3'), '手表新品首发', 79900, now + 2 * DAY, now + 9 * DAY)
}

/**
 * Fills the page blocks and goods topics. Links carry real ids, so it runs after goods, categories
 * and articles have been inserted.
 */
function insertShopWindow(db: Database.Database, ids: Ids, articles: Record<string, number>): void {
  const item = db.prepare('INSERT INTO page_items (tpl, block, sort, data) VALUES (?, ?, ?, ?)')
  // The position in the list becomes the sort value, so reordering entries here reorders the
  // block. The entry itself is stored as JSON.
  const add = (block: string, entries: Record<string, unknown>[]) =>
    entries.forEach((data, i) => item.run('home', block, i, JSON.stringify(data)))
  const goods = (pic: string) => goodsIdOf(ids.goods, pic)
  // Takes a child key or a `top:` key. Unlike goodsIdOf it does not throw on an unknown one but
  // puts 0 into the link, so a typo goes unnoticed during seeding.
  const category = (key: string) => ids.categories.get(key) ?? 0
  add('carousel', [
    {
      post_pic: `${MALL}/banner/carousel-festival.svg`,
      navigateType: '',
      path: `/pages/mall/post/detail?id=${articles.festival}`,
      title: '年货节',
    },
    {
      post_pic: `${MALL}/banner/carousel-phone.svg`,
      navigateType: '',
      path: `/pages/mall/goods/view?id=${goods('phone-q9pro')}`,
      title: '新品首发',
    },
    {
      post_pic: `${MALL}/banner/carousel-fruit.svg`,
      navigateType: '',
      path: `/pages/mall/goods/search?category=${category('fruit')}&title=时令水果`,
      title: '鲜果季',
    },
    {
      post_pic: `${MALL}/banner/carousel-beauty.svg`,
      navigateType: '',
      path: `/pages/mall/goods/search?keywords=美妆&title=美妆个护`,
      title: '美妆节',
    },
  ])
  // Articles and goods can be mixed here because both are rows of the posts table and draw their
  // ids from it.
  add('notice', [
    { post_id: articles.festival },
    { post_id: goods('cherry') },
    { post_id: articles.logistics },
    { post_id: articles.newcomer },
  ])
  // Fills every field of a grid entry, with the ones not used here left blank. A page on the tab
  // bar needs `switchTab`, since ordinary navigation cannot open it; that is why 本地生活 passes it.
  const nav = (name: string, pic: string, path: string, navigateType = '') => ({
    sort_name: name,
    sort_pic: `${MALL}/nav/${pic}.svg`,
    navigateType,
    path,
    appId: '',
    extraData: '',
    title: name,
    kfid: '',
  })
  const search = (key: string, title: string) =>
    `/pages/mall/goods/search?category=${category(key)}&title=${title}`
  add('nav', [
    nav('手机数码', 'digital', search('top:digital', '手机数码')),
    nav('生鲜水果', 'fruit', search('top:fruit', '生鲜水果')),
    nav('美妆个护', 'beauty', search('top:beauty', '美妆个护')),
    nav('休闲零食', 'snack', search('top:snack', '休闲零食')),
    nav('茶酒冲饮', 'tea', search('top:tea', '茶酒冲饮')),
    nav('家居日用', 'home', search('top:home', '家居日用')),
    nav('领券中心', 'coupon', '/pages/mall/user/coupon'),
    nav('本地生活', 'store', '/pages/home/store', 'switchTab'),
  ])
  add('banner', [
    {
      post_pic: `${MALL}/banner/banner-newcomer.svg`,
      navigateType: '',
      path: `/pages/mall/post/detail?id=${articles.newcomer}`,
      title: '新人专享',
    },
  ])
  add('column', [
    {
      post_pic: `${MALL}/banner/column-fruit.svg`,
      navigateType: '',
      path: search('top:fruit', '产地直发'),
      title: '产地直发',
    },
    {
      post_pic: `${MALL}/banner/column-digital.svg`,
      navigateType: '',
      path: search('top:digital', '数码焕新'),
      title: '数码焕新',
    },
    {
      post_pic: `${MALL}/banner/column-gift.svg`,
      navigateType: '',
      path: search('giftbox', '好礼相送'),
      title: '好礼相送',
    },
  ])

  const topic = db.prepare(
    'INSERT INTO topics (tpl, post_title, post_subhead, show_heading, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const topicGoods = db.prepare('INSERT INTO topic_goods (topic_id, goods_id, sort) VALUES (?, ?, ?)')
  // Each entry is title, subhead, heading flag and picture slugs. The order of both the topics and
  // the slugs is stored as their sort value.
  const topics: Array<[string, string, number, string[]]> = [
    [
      '年货节 · 好礼到家',
      '坚果礼盒、茶酒佳酿，满199减20',
      1,
      ['gift-nuts', 'gift-tea', 'nuts-daily', 'longjing', 'red-wine', 'cookie-tin'],
    ],
    [
      '数码焕新季',
      '旗舰新品限时直降，至高省500',
      1,
      ['phone-q9pro', 'phone-q9', 'earbuds-air3', 'watch-s3', 'tablet-pad11', 'charger'],
    ],
    ['猜你喜欢', '', 0, ['cherry', 'serum', 'chips', 'thermos', 'coffee-freeze', 'tissue']],
  ]
  topics.forEach(([title, subhead, heading, pics], i) => {
    const id = Number(topic.run('home', title, subhead, heading, i).lastInsertRowid)
    pics.forEach((pic, j) => topicGoods.run(id, goods(pic), j))
  })

  // The global-goods home (its grid names the global categories) and the daily tasks page.
  const other = (tpl: string, block: string, entries: Record<string, unknown>[]) =>
    entries.forEach((data, i) => item.run(tpl, block, i, JSON.stringify(data)))
  // The global-goods search gets the category by name, not by id, so these links do not touch the
  // category map.
  const lianSearch = (name: string) => `/pages/mall/lian/search?title=${name}&category=${name}`
  other('lian', 'carousel', [
    {
      post_pic: `${MALL}/banner/lian-bonded.svg`,
      navigateType: '',
      path: lianSearch('美妆'),
      title: '保税直供',
    },
    {
      post_pic: `${MALL}/banner/lian-direct.svg`,
      navigateType: '',
      path: lianSearch('个护'),
      title: '海外直邮',
    },
  ])
  other('lian', 'banner', [
    {
      post_pic: `${MALL}/banner/lian-strip.svg`,
      navigateType: '',
      path: lianSearch('美妆'),
      title: '进口美妆',
    },
  ])
  // These entries hold only a name and an image and no path, unlike the home page grid.
  other(
    'lian',
    'nav',
    (
      [
        ['美妆', 'lian-beauty'],
        ['母婴', 'lian-baby'],
        ['保健', 'lian-health'],
        ['个护', 'lian-care'],
        ['食品', 'lian-food'],
      ] as const
    ).map(([name, pic]) => ({ name, image: `${MALL}/nav/${pic}.svg` })),
  )
  other('task', 'carousel', [
    {
      post_pic: `${MALL}/banner/task-signin.svg`,
      navigateType: '',
      path: '/pages/mall/user/coupon',
      title: '每日签到',
    },
  ])

  // `hot_world` holds several search words in one string, separated by spaces.
  const head = db.prepare('INSERT INTO page_heads (page, bg_color, bg_image, hot_world) VALUES (?, ?, ?, ?)')
  head.run('home/index', 'bg-diy', '', '车厘子 新款手机 龙井')
  head.run('home/lian', 'bg-diy', '', '正品 美妆 保税 直邮')
  head.run('home/store', 'bg-diy', '', '附近好店 美食 咖啡')
}

/**
 * Adds rows for accounts that must already exist. Each account is looked up by name, and a missing
 * one only skips its own part.
 */
function insertMemberData(
  db: Database.Database,
  context: ServerContext,
  ids: Ids,
  coupons: number[],
  now: number,
): void {
  const accounts = seedAccounts(context.settings)
  const referrer = findUserByName(db, accounts.referrer.username)
  const demo = findUserByName(db, accounts.demo.username)
  if (referrer) {
    // The second code opens a goods page, so its params hold the query string with the cherry's
    // id; the first opens the home page and needs none.
    const code = db.prepare(
      'INSERT INTO cps_codes (cpsid, wxapath, params, uid, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    code.run(1001, 'pages/home/index', '', referrer.user_id, now)
    code.run(1002, 'pages/mall/goods/view', `id=${goodsIdOf(ids.goods, 'cherry')}`, referrer.user_id, now)
  }
  if (!demo) return
  // A few lines so the demo member's cart, favourites and coupons are not empty.
  const firstSku = (goodsId: number) =>
    (
      db.prepare('SELECT post_id FROM goods_skus WHERE goods_id = ? ORDER BY sort LIMIT 1').get(goodsId) as {
        post_id: number
      }
    ).post_id
  const line = db.prepare(
    `INSERT INTO cart_lines (user_id, type, tpl, collect, goods_id, sku_id, goods_num, checked, sid, created_at)
     VALUES (?, 8, 'retail', ?, ?, ?, ?, 1, ?, ?)`,
  )
  // Each entry is picture slug, collect flag and quantity: two ordinary cart lines and one
  // favourite.
  for (const [pic, collect, num] of [
    ['orange', 0, 1],
    ['chips', 0, 2],
    ['serum', 1, 1],
  ] as const) {
    const goodsId = goodsIdOf(ids.goods, pic)
    // The shop id is read back from the goods row, so the line always matches the shop its goods
    // were given.
    const store = (
      db.prepare('SELECT post_sid FROM posts WHERE post_id = ?').get(goodsId) as { post_sid: number }
    ).post_sid
    line.run(demo.user_id, collect, goodsId, firstSku(goodsId), num, store, now)
  }
  // Index 6 is 全场通用券 in the list of insertCoupons.
  db.prepare('INSERT INTO member_coupons (user_id, coupon_id, state, created_at) VALUES (?, ?, 0, ?)').run(
    demo.user_id,
    coupons[6],
    now,
  )
  // Keeps the coupon's taken count in step with the member row just added; the two statements
  // belong together.
  db.prepare('UPDATE coupons SET taken = taken + 1 WHERE post_id = ?').run(coupons[6])
}

/** Seeds the demo mall's catalog. Runs after the accounts area (it looks up the demo accounts). */
export function seedCatalog(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  // No transaction is opened here. If a step throws, the rows of earlier steps are undone only
  // when the caller wraps the call in one.
  const { db } = context
  const store = sellingStore(db, context)
  const byKey = insertCategories(db)
  const goods = insertGoods(db, { store, categories: byKey }, now)
  // The goods ids exist only after insertGoods, so the full set of ids is put together here for
  // the steps that follow.
  const ids: Ids = { store, categories: byKey, goods }
  const articles = insertArticles(db, now)
  const coupons = insertCoupons(db, ids, now)
  insertActivities(db, goods, now)
  insertShopWindow(db, ids, articles)
  insertMemberData(db, context, ids, coupons, now)
}
