import type Database from 'better-sqlite3'
import type { ServerContext } from '../../context'
import { POST_ARTICLE } from '../goods/schema'
import { seededCategoryId, seededGoodsId } from '../goods/seed'

const MALL = '/Public/static/mall'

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

function insertShopWindow(db: Database.Database, articles: Record<string, number>): void {
  const item = db.prepare('INSERT INTO page_items (tpl, block, sort, data) VALUES (?, ?, ?, ?)')
  const add = (block: string, entries: Record<string, unknown>[]) =>
    entries.forEach((data, i) => item.run('home', block, i, JSON.stringify(data)))
  const goods = (pic: string) => seededGoodsId(db, pic)
  const category = (key: string) => seededCategoryId(db, key) ?? 0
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
  add('notice', [
    { post_id: articles.festival },
    { post_id: goods('cherry') },
    { post_id: articles.logistics },
    { post_id: articles.newcomer },
  ])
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

  // The member centre: its picture strip and its menu grid ("常用功能").
  other('user', 'banner', [
    {
      post_pic: `${MALL}/banner/task-signin.svg`,
      navigateType: '',
      path: '/pages/mall/user/task',
      title: '每日签到',
    },
  ])
  other(
    'user',
    'nav',
    (
      [
        ['每日签到', 'user-task', '/pages/mall/user/task'],
        ['我的收藏', 'user-collect', '/pages/mall/user/collect'],
        ['优惠券', 'coupon', '/pages/mall/user/coupon'],
        ['收货地址', 'user-address', '/pages/mall/lian/address'],
        ['邀请好友', 'user-invite', '/pages/mall/user/qrcode'],
        ['我的团队', 'user-team', '/pages/mall/user/team'],
        ['银行卡', 'user-card', '/pages/admin/bankcard/index'],
        ['账号设置', 'user-set', '/pages/public/set'],
      ] as const
    ).map(([name, pic, path]) => nav(name, pic, path)),
  )

  const head = db.prepare('INSERT INTO page_heads (page, bg_color, bg_image, hot_world) VALUES (?, ?, ?, ?)')
  head.run('home/index', 'bg-diy', '', '车厘子 新款手机 龙井')
  head.run('home/lian', 'bg-diy', '', '正品 美妆 保税 直邮')
  head.run('home/store', 'bg-diy', '', '附近好店 美食 咖啡')
}

/** Seeds the articles and the shop window. Runs after the goods area (its blocks link goods and categories). */
export function seedStorefrontArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const articles = insertArticles(context.db, now)
  insertShopWindow(context.db, articles)
}
