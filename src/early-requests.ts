/**
 * The first read requests of the pages a link may open on, which the index starts before the app's
 * scripts have arrived (see platform/web/early.ts); each entry's fields are the page's own, as it
 * sends them. The home page's first screen comes with the index instead.
 */
import type { EarlyTable } from './platform/web/early'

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
}
