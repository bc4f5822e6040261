import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { body, fail, formBody, idField, intOf, ok, pageOf, publicBase, textField, textOf } from '../../http'
import { listStores, storeRecord, upgradeAreas } from './store'

/** A coordinate from a form field, or null when absent or out of range. */
function coordinate(value: unknown, limit: number): number | null {
  const text = textOf(value)
  if (text === '') return null
  const n = Number(text)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export function registerStoreRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context

  app.post(
    '/api/store/index',
    {
      schema: formBody({
        tab: idField,
        category: idField,
        keywords: textField(40),
        lat: textField(20),
        lng: textField(20),
        p: idField,
        page: idField,
      }),
    },
    (request) => {
      const fields = body(request)
      const lat = coordinate(fields.lat, 90)
      const lng = coordinate(fields.lng, 180)
      const p = pageOf(fields.p)
      const { rows, count } = listStores(db, {
        category: Math.max(0, intOf(fields.category, 0)),
        keywords: textOf(fields.keywords),
        position: lat !== null && lng !== null ? { lat, lng } : null,
        page: p,
        size: Math.min(50, Math.max(1, intOf(fields.page, 10))),
      })
      const base = publicBase(context, request)
      return ok({ list: rows.map((row) => storeRecord(row, base)), p, count })
    },
  )

  app.post('/api/store/area', { schema: formBody({ type: idField }) }, (request) => {
    if (intOf(body(request).type, 0) !== 3) return fail('不支持的地区类型')
    return ok({ data: upgradeAreas() })
  })
}
