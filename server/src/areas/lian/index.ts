import type { AreaModule } from '../../area'
import { systemClock } from '../goods/store'
import { registerLianRoutes } from './routes'
import { lianSchema } from './schema'
import { seedLianArea } from './seed'

/** Global goods: categories, lists, the goods record with its SKUs, the global cart's add. */
export const lianArea: AreaModule = {
  name: 'lian',
  schema: lianSchema,
  register: (app, context) => registerLianRoutes(app, context, systemClock),
  seed: seedLianArea,
}
