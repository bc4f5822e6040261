/**
 * The first read requests of the pages a link may open on, which the index starts before the app's
 * scripts have arrived (see platform/web/early.ts); each entry's fields are the page's own, as it
 * sends them. The home page's first screen comes with the index instead.
 */
import type { EarlyTable } from './platform/web/early'
import type { EarlySketches } from './platform/web/early-paint'

export const earlyRequests: EarlyTable = {
  '/pages/mall/goods/view': [
    { path: '/api/goods/view', fields: { id: '?id|0', sid: '?sid|1' }, picture: ['pics', 0, 'url'] },
    { path: '/api/post/article', fields: { pid: '?id|0' } },
  ],
  '/pages/home/store': [
    { path: '/api/goods/home', fields: { tpl: 'store' }, picture: ['carouselList', 0, 'post_pic'] },
    { path: '/api/store/category', fields: { type: '13' } },
  ],
  '/pages/home/user': [
    { path: '/api/goods/home', fields: { tpl: 'user' }, picture: ['bannerList', 0, 'post_pic'] },
    { path: '/app/user/userinfo', fields: { type: '1' }, member: true },
    { path: '/app/user/getCoinData', fields: { tpl: 'user' }, member: true },
    { path: '/app/user/getTeamData', fields: { tpl: 'user' }, member: true },
  ],
  '/pages/home/cart': [
    {
      path: '/api/goods/cart',
      fields: { type: '8', tpl: 'retail' },
      member: true,
      picture: ['goodslist', 0, 'goods_pic'],
    },
  ],
  '/pages/mall/order/createOrder': [
    {
      path: '/app/goods/getOrderInfo',
      fields: { use_coin2: '0', use_coin1: '0', oid: '?oid|0' },
      member: true,
      picture: ['order_goodslist', 0, 'goods_pic'],
    },
  ],
  '/pages/mall/lian/goods': [
    { path: '/app/goods/getInfo', fields: { spu: '?spu' }, picture: ['data', 'goodsAlbum', 0] },
  ],
  '/pages/home/lian': [
    { path: '/app/goods/getPageData', fields: { tpl: 'lian' }, picture: ['carouselList', 0, 'post_pic'] },
    { path: '/app/goods/getCategoryList', fields: { tpl: 'lian' } },
  ],
  '/pages/mall/goods/search': [
    {
      path: '/api/goods/index',
      fields: {
        order: 'order',
        asc: '1',
        tpl: '?tpl',
        type: '?type|8',
        mp: '?mp|0',
        tag: '?tag',
        category: '?category|0',
        keywords: '?keywords',
        p: '1',
        page: '10',
      },
      picture: ['list', 0, 'post_pic'],
    },
    { path: '/app/post/getCategoryList', fields: { pid: '?category|0' } },
  ],
  // By id (a link by title alone names no id: the app asks for that one itself).
  '/pages/mall/post/detail': [
    { path: '/api/post/view', fields: { id: '?id|0', title: '?title' } },
    { path: '/api/post/article', fields: { pid: '?id|0' } },
  ],
}

/**
 * The first screens the index draws from those replies before the app's scripts run (see
 * platform/web/early-paint.ts): each at the place and size the page itself shows it.
 */
export const earlySketches: EarlySketches = {
  '/pages/mall/goods/view': {
    path: '/api/goods/view',
    label: '商品详情',
    head: 0,
    picture: { at: ['pics', 0, 'url'], ratio: '1 / 1', top: 0, side: 0, radius: 0 },
    title: ['goods', 'post_title'],
    price: ['skuinfo', 'cur_price'],
  },
  '/pages/home/store': {
    path: '/api/goods/home',
    label: '本地生活',
    head: 45,
    picture: { at: ['carouselList', 0, 'post_pic'], ratio: '700 / 390', top: 10, side: 12, radius: 10 },
  },
  // Under the title bar, the search box and the sort tabs (drawn as one white bar), the grid.
  '/pages/mall/goods/search': {
    path: '/api/goods/index',
    label: '商品搜索',
    head: 150,
    grid: {
      at: ['list'],
      picture: 'post_pic',
      title: 'post_title',
      price: 'post_price',
      top: 10,
      side: 12,
      count: 6,
      extra: { field: 'integral', height: 22 },
    },
  },
  // Under the page's head and its row of category tabs, the carousel.
  '/pages/home/lian': {
    path: '/app/goods/getPageData',
    label: '全球名品',
    head: 89,
    picture: { at: ['carouselList', 0, 'post_pic'], ratio: '700 / 390', top: 10, side: 12, radius: 10 },
  },
  // The member's lines (title bar, then a card each), over the submit bar and the tab bar.
  '/pages/home/cart': {
    path: '/api/goods/cart',
    label: '购物车',
    head: 46,
    named: true,
    member: true,
    lines: {
      at: ['goodslist'],
      picture: 'goods_pic',
      title: 'goods_name',
      prop: 'goods_prop',
      price: 'goods_price',
      size: 90,
      top: 8,
      side: 10,
      one: false,
      priceLine: 44,
      priceFont: '1rem',
      sign: '¥',
    },
    bars: [
      [50, 56],
      [0, 50],
    ],
  },
  // Title bar, the delivery and address blocks as frames, the order's lines in one card, the submit bar.
  '/pages/mall/order/createOrder': {
    path: '/app/goods/getOrderInfo',
    label: '创建订单',
    head: 46,
    named: true,
    member: true,
    frames: [
      [10, 48],
      [10, 75],
    ],
    lines: {
      at: ['order_goodslist'],
      picture: 'goods_pic',
      title: 'goods_name',
      prop: 'goods_prop',
      price: 'goods_price',
      count: 'goods_num',
      size: 84,
      top: 10,
      side: 12,
      one: true,
      priceLine: 20,
      priceFont: '.875rem',
      sign: '￥',
    },
    bars: [[0, 56]],
    total: { label: '合计付款', at: ['orderinfo', 'order_money'] },
  },
  // The red band with the member's name (a member only), the day's notice, the banner under it.
  '/pages/home/user': {
    path: '/api/goods/home',
    label: '我的',
    head: 181,
    band: 'linear-gradient(160deg,#e60012 0%,#ff5a36 60%,#ff7a45 100%)',
    picture: { at: ['bannerList', 0, 'post_pic'], ratio: 'auto', top: -40, side: 12, radius: 10 },
    who: {
      path: '/app/user/userinfo',
      name: ['userInfo', 'alias'],
      at: [96, 52, 117],
      notice: ['userInfo', 'welcome'],
      show: ['userInfo', 'show'],
    },
  },
  // Under the floating title bar's room, the body's first blocks as words and its first picture.
  '/pages/mall/post/detail': {
    path: '/api/post/article',
    label: '文章详情',
    head: 0,
    text: { at: ['article', 'article_content'], top: 58, side: 16 },
  },
  '/pages/mall/lian/goods': {
    path: '/app/goods/getInfo',
    label: '商品详情',
    head: 0,
    picture: { at: ['data', 'goodsAlbum', 0], ratio: '1 / 1', top: 0, side: 0, radius: 0 },
    title: ['data', 'goodsName'],
    price: ['data', 'goodsPrice'],
  },
}
