import type { AreaModule } from './area'
import { accountArea } from './areas/accounts'
import { membersArea } from './areas/members'
import { goodsArea } from './areas/goods'
import { articlesArea } from './areas/articles'
import { storefrontArea } from './areas/storefront'
import { couponsArea } from './areas/coupons'
import { cpsArea } from './areas/cps'
import { cartArea } from './areas/cart'
import { ordersArea } from './areas/orders'
import { statsArea } from './areas/stats'
import { adsArea } from './areas/ads'
import { cloudArea } from './areas/cloud'
import { regionArea } from './region'
import { bankCardsArea } from './areas/bankcards'
import { teamArea } from './areas/team'
import { ledgerArea } from './areas/ledger'
import { paymentsArea } from './areas/payments'
import { storesArea } from './areas/stores'
import { checkoutArea } from './areas/checkout'
import { lianArea } from './areas/lian'
import { chatArea } from './areas/chat'
import { fulfilmentArea } from './areas/fulfilment'
import { walletArea } from './areas/wallet'
import { tasksArea } from './areas/tasks'
import { merchantArea } from './areas/merchant'

/**
 * Every area of the server, in the order their schemas are applied and their demo data seeded:
 * an area's seed may use the rows of the areas before it (the goods need the merchant's shop, the
 * shop window and coupons the goods, the shop window the articles, the demo cart the coupons).
 */
export const areas: AreaModule[] = [
  accountArea,
  membersArea,
  goodsArea,
  articlesArea,
  storefrontArea,
  couponsArea,
  cpsArea,
  cartArea,
  ordersArea,
  statsArea,
  adsArea,
  cloudArea,
  regionArea,
  bankCardsArea,
  teamArea,
  ledgerArea,
  paymentsArea,
  storesArea,
  checkoutArea,
  lianArea,
  chatArea,
  fulfilmentArea,
  walletArea,
  tasksArea,
  merchantArea,
]
