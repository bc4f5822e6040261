import type { AreaModule } from '../area'
import { buildRegionTree, type RegionEntry } from './tree'

/** Where the region service answers; the app's region base-URL setting points here by default. */
export const REGION_PREFIX = '/region'

let tree: RegionEntry[] | null = null
let body: string | null = null

/**
 * The region-data service: GET /region/app/goods/area answers the region tree as JSON, `data` a
 * list of provinces. Built once from the packaged list; the same tree serves the merchant application.
 */
export const regionArea: AreaModule = {
  name: 'region',
  schema: '',
  register(app) {
    app.get(`${REGION_PREFIX}/app/goods/area`, { schema: {} }, (_request, reply) => {
      tree ??= buildRegionTree()
      body ??= JSON.stringify({ code: 0, msg: '', data: tree })
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(body)
    })
  },
}
