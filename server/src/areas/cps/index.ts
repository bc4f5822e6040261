import type { AreaModule } from '../../area'
import { registerCpsRoutes } from './routes'
import { cpsSchema } from './schema'
import { seedCpsArea } from './seed'

/** Visit attribution: visit reports with the page's header record and code picture; promotion codes. */
export const cpsArea: AreaModule = {
  name: 'cps',
  schema: cpsSchema,
  register: registerCpsRoutes,
  seed: seedCpsArea,
}
