import type { AreaModule } from '../../area'
import { registerAdsRoutes } from './routes'
import { adsSchema } from './schema'
import { seedAdsArea } from './seed'

/** Advertising: the splash unit's pictures. */
export const adsArea: AreaModule = {
  name: 'ads',
  schema: adsSchema,
  register: registerAdsRoutes,
  seed: seedAdsArea,
}
