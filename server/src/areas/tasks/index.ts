import type { AreaModule } from '../../area'
import { registerTaskRoutes } from './routes'
import { tasksSchema } from './schema'

/**
 * Daily tasks: the rewarded-video service's view tickets and callback (the member's
 * "ad-callback-log" records in the cloud database) and the mall's ad sign-in that grants them.
 */
export const tasksArea: AreaModule = {
  name: 'tasks',
  schema: tasksSchema,
  register: (app, context) => registerTaskRoutes(app, context),
}
