import type { ServerContext } from '../../context'
import { readSeed } from '../../seedData'
import { seededGoodsId } from '../goods/seed'
import { insertAd } from './store'

/** A splash ad of the demo mall; `goods` names the seeded goods (by picture) it leads to. */
interface SeedAd {
  adpid: string
  title: string
  pic: string
  goods?: string
}

/** The splash unit of the demo mall, as its ad id `1480001` (`VITE_SPLASH_ADPID`). Runs after the goods. */
export function seedAdsArea(context: ServerContext): void {
  const ads = readSeed<SeedAd[]>(new URL('./seed/ads.json', import.meta.url))
  ads.forEach((ad, sort) =>
    insertAd(context.db, {
      adpid: ad.adpid,
      kind: 'splash',
      title: ad.title,
      pic: ad.pic,
      url: ad.goods ? `/pages/mall/goods/view?id=${seededGoodsId(context.db, ad.goods)}` : '',
      sort,
    }),
  )
}
