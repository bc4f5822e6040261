import type Database from 'better-sqlite3'
import type { ServerContext } from '../../context'
import { seededArticleId } from '../articles/seed'
import { seededCategoryId, seededGoodsId } from '../goods/seed'

const MALL = '/Public/static/mall'

function insertShopWindow(db: Database.Database): void {
  const article = (key: string) => seededArticleId(db, key) ?? 0
  const item = db.prepare('INSERT INTO page_items (tpl, block, sort, data) VALUES (?, ?, ?, ?)')
  const add = (block: string, entries: Record<string, unknown>[]) =>
    entries.forEach((data, i) => item.run('home', block, i, JSON.stringify(data)))
  const goods = (pic: string) => seededGoodsId(db, pic)
  const category = (key: string) => seededCategoryId(db, key) ?? 0
  add('carousel', [
    {
      post_pic: `${MALL}/banner/carousel-festival.svg`,
      navigateType: '',
      path: `/pages/mall/post/detail?id=${article('festival')}`,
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
    { post_id: article('festival') },
    { post_id: goods('cherry') },
    { post_id: article('logistics') },
    { post_id: article('newcomer') },
    { post_id: article('guide-nuts') },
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
      path: `/pages/mall/post/detail?id=${article('newcomer')}`,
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
    ).map(([name, pic]) => ({
      name,
      image: `${MALL}/nav/${pic}.svg`,
      // The grid of the global-goods home shows its entries as links (label, picture, path).
      sort_name: name,
      sort_pic: `${MALL}/nav/${pic}.svg`,
      navigateType: '',
      path: lianSearch(name),
      title: name,
    })),
  )
  other(
    'lian',
    'nav',
    (
      [
        ['数码', '/Public/static/lian/nav/lian-digital.svg', lianSearch('数码')],
        [
          '保税直供',
          '/Public/static/lian/nav/bonded.svg',
          '/pages/mall/lian/search?title=保税直供&tradeType=保税直供',
        ],
        [
          '香港直邮',
          '/Public/static/lian/nav/hongkong.svg',
          '/pages/mall/lian/search?title=香港直邮&tradeType=香港直邮',
        ],
      ] as const
    ).map(([name, pic, path]) => ({
      name,
      image: pic,
      sort_name: name,
      sort_pic: pic,
      navigateType: '',
      path,
      title: name,
    })),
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

/** Seeds the shop window. Runs after the goods and articles areas (its blocks link goods, categories and articles). */
export function seedStorefrontArea(context: ServerContext): void {
  insertShopWindow(context.db)
}
