/*
 * Serves one POST route through which a caller lists, adds, updates and removes JSON documents of
 * a named collection. A request passes the body schema, the collection lookup and the token check
 * before it branches on its action. The owner id comes from the account behind the token and goes
 * into each store call, so no filter or id in the body widens what is reached. Listing reads the
 * owner's documents and filters, sorts and cuts them in memory; writes are rebuilt by storedFields
 * and bounded before they are stored.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { fail, ok } from '../../http'
import { tooDeep } from '../../json'
import { userFromToken } from '../accounts/store'
import { collectionRules, LIST_LIMIT, MAX_DOCUMENT, MAX_FIELDS, type CollectionRule } from './rules'
import { insertDocument, ownedDocuments, removeDocument, updateDocument, type DocumentFields } from './store'

/**
 * The schema requires only `action`; whether `record` or `id` is needed depends on it, so the
 * handler checks those itself.
 */
interface DbRequest {
  action: 'list' | 'add' | 'update' | 'remove'
  token?: string
  query?: {
    where?: Record<string, unknown>
    orderBy?: { field: string; direction: 'asc' | 'desc' }
    limit?: number
  }
  record?: Record<string, unknown>
  id?: string
}

/**
 * The pattern has no `$`, so `$cloud` can occur inside a value but not as a field name of a record
 * or filter.
 */
const fieldName = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z_][A-Za-z0-9_]*$' }

const dbSchema = {
  params: {
    type: 'object',
    properties: { collection: { type: 'string', pattern: '^[a-z][a-z0-9-]{0,39}$' } },
    required: ['collection'],
  },
  body: {
    type: 'object',
    required: ['action'],
    additionalProperties: false,
    properties: {
      action: { type: 'string', enum: ['list', 'add', 'update', 'remove'] },
      token: { type: 'string', maxLength: 1024 },
      query: {
        type: 'object',
        additionalProperties: false,
        properties: {
          where: { type: 'object', maxProperties: 16, propertyNames: fieldName },
          orderBy: {
            type: 'object',
            additionalProperties: false,
            required: ['field', 'direction'],
            properties: { field: fieldName, direction: { type: 'string', enum: ['asc', 'desc'] } },
          },
          limit: { type: 'integer', minimum: 1, maximum: LIST_LIMIT },
        },
      },
      record: { type: 'object', maxProperties: MAX_FIELDS, propertyNames: fieldName },
      id: { type: 'string', pattern: '^[a-f0-9]{24}$' },
    },
  },
} as const

/** The owner marker of the app's cloud database: `{ "$cloud": "owner" }`. */
function isOwnerMarker(value: unknown): boolean {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    (value as Record<string, unknown>).$cloud === 'owner'
  )
}

/** Equality of stored values as JSON would see it. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  // Key order counts here: {"a":1,"b":2} and {"b":2,"a":1} are different.
  return JSON.stringify(a) === JSON.stringify(b)
}

function compare(a: unknown, b: unknown): number {
  // Missing and null values rank lowest: first when ascending, last when descending.
  const rank = (v: unknown) => (v === undefined || v === null ? 0 : 1)
  if (rank(a) !== rank(b)) return rank(a) - rank(b)
  if (typeof a === 'number' && typeof b === 'number') return a - b
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b)
  // Mixed types compare as text, so the number 10 sorts before the string "9", though two numbers
  // sort by size.
  return String(a ?? '').localeCompare(String(b ?? ''))
}

/**
 * A record as it is stored: the owner field names the caller whatever was sent, the id is the
 * database's, and top-level owner markers become the caller's id.
 */
function storedFields(record: Record<string, unknown>, rule: CollectionRule, owner: string): DocumentFields {
  const fields: DocumentFields = {}
  for (const [key, value] of Object.entries(record)) {
    if (key === '_id') continue
    fields[key] = isOwnerMarker(value) ? owner : value
  }
  // Set after the loop, so that it overwrites an owner field sent in the record.
  fields[rule.ownerField] = owner
  return fields
}

export function registerCloudRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, settings } = context

  app.post<{ Params: { collection: string }; Body: DbRequest }>(
    '/cloud/db/:collection',
    { schema: dbSchema },
    (request, reply) => {
      const rule = collectionRules[request.params.collection]
      if (!rule) return reply.status(404).send(fail('集合不存在', 404))
      const account = userFromToken(db, settings.secret, 'account', request.body.token)
      if (!account) return fail('请先登录', 401)
      // Kept as text, like the `owner` column and the stored owner field; a filter sending the
      // number 7 does not match "7".
      const owner = String(account.user.user_id)
      const { action } = request.body
      const collection = request.params.collection

      if (action === 'list') {
        const query = request.body.query ?? {}
        // Markers are swapped as in storedFields, so a filter on the owner field matches what was
        // stored. An empty filter keeps every document.
        const where = Object.entries(query.where ?? {}).map(
          ([k, v]) => [k, isOwnerMarker(v) ? owner : v] as const,
        )
        let found = ownedDocuments(db, collection, owner).filter((doc) =>
          where.every(([k, v]) => same(doc[k], v)),
        )
        const order = query.orderBy
        if (order) {
          const sign = order.direction === 'desc' ? -1 : 1
          // Array sort is stable: documents with equal values keep the database's order.
          found = found.sort((a, b) => compare(a[order.field], b[order.field]) * sign)
        }
        // The cut comes after filtering and sorting, so a limit of 1 gives the first match in the
        // requested order.
        return ok({ data: { list: found.slice(0, query.limit ?? LIST_LIMIT) } })
      }

      // Placed after the list branch: a read-only collection can still be listed.
      if (!rule.write) return reply.status(403).send(fail('该集合只读', 403))
      if (action === 'add' || action === 'update') {
        const record = request.body.record
        if (!record) return reply.status(400).send(fail('缺少记录内容', 400))
        const fields = storedFields(record, rule, owner)
        // The body parser refuses deeper bodies; a stored document keeps the same bound.
        if (tooDeep(fields)) return reply.status(400).send(fail('参数错误', 400))
        if (JSON.stringify(fields).length > MAX_DOCUMENT) return reply.status(413).send(fail('内容过大', 413))
        if (action === 'add') return ok({ data: { id: insertDocument(db, collection, owner, fields) } })
        const id = request.body.id
        // Fields not sent keep their values, as updateDocument merges. An unknown id and another
        // owner's id get the same answer.
        if (!id || !updateDocument(db, collection, owner, id, fields)) return fail('记录不存在或无权修改')
        return ok({ data: { updated: 1 } })
      }

      // The schema's enum leaves only `remove` at this point.
      const id = request.body.id
      if (!id || !removeDocument(db, collection, owner, id)) return fail('记录不存在或无权删除')
      return ok({ data: { deleted: 1 } })
    },
  )
}
