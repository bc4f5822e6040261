import type { AreaModule } from '../../area'
import { ok, textOf } from '../../http'
import { headRecord, registerCpsRoutes } from './routes'
import { cpsSchema } from './schema'
import { seedCpsArea } from './seed'

/** Visit attribution: visit reports with the page's header record and code picture; promotion codes. */
export const cpsArea: AreaModule = {
  name: 'cps',
  schema: cpsSchema,
  register: registerCpsRoutes,
  seed: seedCpsArea,
  // A rendered page wears its header record; the visit itself is recorded when the app reports it.
  renderAnswers: (context, base) => ({
    '/api/cps/index': (fields) =>
      ok({
        status: 1,
        customHeadData: headRecord(context, base, `${textOf(fields.module)}/${textOf(fields.controller)}`),
      }),
  }),
}
