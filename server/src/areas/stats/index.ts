import type { AreaModule } from '../../area'
import { registerStatsRoutes } from './routes'
import { statsSchema } from './schema'

/** Usage statistics: the batches of start-ups and page views the app posts. Nothing to seed. */
export const statsArea: AreaModule = {
  name: 'stats',
  schema: statsSchema,
  register: registerStatsRoutes,
}
