/**
 * The cloud document database over the development server's cloud service: every operation is one
 * JSON POST to `<base>/cloud/db/<collection>` carrying the account token, and the server applies
 * the collection's owner rules. Cloud functions are not served yet.
 */
import {
  CLOUD_OWNER,
  type CloudCollection,
  type CloudError,
  type CloudService,
  type Fields,
  type StorageService,
} from '@/platform/types'
import { unavailable } from './unavailable'

export interface WebCloudOptions {
  /** The server's base address, no trailing slash. */
  baseUrl: string
  /** Where the account module keeps its token ("uni_id_token"). */
  storage: Pick<StorageService, 'get'>
  fetch?: typeof fetch
  /** In ms. */
  timeout?: number
}

/** The text a failure shows: the server's `msg`, else none (the page has its own fallback). */
function cloudError(op: string, message: string): CloudError {
  return { errMsg: `cloud.${op}:fail${message ? ` ${message}` : ''}`, message }
}

const record = (value: unknown): Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}

export function createWebCloud(options: WebCloudOptions): CloudService {
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const timeout = options.timeout ?? 60000

  async function call(collection: string, action: string, payload: Fields): Promise<Fields> {
    const token = options.storage.get('uni_id_token')
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    let reply: Fields
    try {
      const response = await send(`${options.baseUrl}/cloud/db/${encodeURIComponent(collection)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action, token: typeof token === 'string' ? token : '', ...payload }),
        signal: controller.signal,
      })
      const body = await response.text()
      try {
        reply = record(JSON.parse(body))
      } catch {
        throw cloudError(action, '')
      }
    } catch (error) {
      if (record(error).errMsg !== undefined) throw error
      throw cloudError(action, '')
    } finally {
      clearTimeout(timer)
    }
    if (reply.code !== 0) throw cloudError(action, typeof reply.msg === 'string' ? reply.msg : '')
    return record(reply.data)
  }

  const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

  function collection(name: string): CloudCollection {
    return {
      async list(query = {}) {
        const data = await call(name, 'list', { query })
        return Array.isArray(data.list) ? data.list.map(record) : []
      },
      async add(doc) {
        const data = await call(name, 'add', { record: doc })
        return { id: typeof data.id === 'string' ? data.id : '' }
      },
      async update(id, changes) {
        return { updated: count((await call(name, 'update', { id, record: changes })).updated) }
      },
      async remove(id) {
        return { deleted: count((await call(name, 'remove', { id })).deleted) }
      },
    }
  }

  return {
    owner: CLOUD_OWNER,
    collection,
    callFunction: (fn) => unavailable(`callFunction ${fn}`),
  }
}
