import type { AreaModule } from '../../area'
import { registerCloudRoutes } from './routes'
import { cloudSchema } from './schema'
import { seedCloudArea } from './seed'

/** The cloud stand-in's document database: collections of documents with owner rules. */
export const cloudArea: AreaModule = {
  name: 'cloud',
  schema: cloudSchema,
  register: registerCloudRoutes,
  seed: seedCloudArea,
}
