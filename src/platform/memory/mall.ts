import type { ChosenFile, FormFields, HttpResponse, HttpService } from '@/platform/types'

/** A scripted answer: a fixed reply, or a function of the fields sent. */
export type MallScript = unknown | ((fields: FormFields) => unknown)

export interface MallCall {
  path: string
  fields: FormFields
}

export interface MallUpload extends MallCall {
  file: ChosenFile
  name: string
}

/**
 * The scripted mall server behind the memory http service. Paths are matched after the base URL
 * is removed, so tests script `/api/goods/view`, not the whole address.
 */
export interface MemoryMall {
  /** Scripts the reply of `path`; the last script for a path wins. Replies may be any value. */
  reply(path: string, script: MallScript): void
  /** Makes `path` give no answer: the http post rejects with `{ errMsg }`. */
  fail(path: string, errMsg?: string): void
  /**
   * Answers every path that has no script of its own: a whole response (any status, any body), or a
   * rejection for a request that fails. The hostile-mall harness puts a real or a broken server here.
   */
  otherwise(answer: ((call: MallCall) => Promise<HttpResponse>) | null): void
  /** The fields sent to `path`, in order. */
  requests(path: string): FormFields[]
  /** The last fields sent to `path`, or undefined. */
  last(path: string): FormFields | undefined
  /** Every post and upload, in order. */
  readonly calls: MallCall[]
  /** Every upload, in order, with its file. */
  readonly uploads: MallUpload[]
}

type Route = { kind: 'reply'; script: MallScript } | { kind: 'fail'; errMsg: string }

export function createMemoryMall(baseUrl: () => string): { mall: MemoryMall; http: HttpService } {
  const routes = new Map<string, Route>()
  const calls: MallCall[] = []
  const uploads: MallUpload[] = []
  let fallback: ((call: MallCall) => Promise<HttpResponse>) | null = null

  function pathOf(url: string): string {
    const base = baseUrl()
    return base !== '' && url.startsWith(base) ? url.slice(base.length) : url
  }

  async function answer(path: string, fields: FormFields): Promise<HttpResponse> {
    // Answers arrive asynchronously, as from a real server.
    await Promise.resolve()
    const route = routes.get(path)
    if (!route && fallback) return fallback({ path, fields })
    if (!route) return { statusCode: 200, data: { code: -1, msg: `no reply scripted for ${path}` } }
    if (route.kind === 'fail') throw { errMsg: route.errMsg }
    const script = route.script
    const reply = typeof script === 'function' ? await (script as (f: FormFields) => unknown)(fields) : script
    // A copy, as if it had travelled as JSON: pages must not share objects with the test's fixture.
    return { statusCode: 200, data: reply === undefined ? undefined : structuredClone(reply) }
  }

  const mall: MemoryMall = {
    reply(path, script) {
      routes.set(path, { kind: 'reply', script })
    },
    fail(path, errMsg = 'request:fail') {
      routes.set(path, { kind: 'fail', errMsg })
    },
    otherwise(answer) {
      fallback = answer
    },
    requests: (path) => calls.filter((c) => c.path === path).map((c) => c.fields),
    last: (path) => mall.requests(path).at(-1),
    calls,
    uploads,
  }

  const http: HttpService = {
    get(request) {
      const path = pathOf(request.url)
      calls.push({ path, fields: {} })
      return answer(path, {})
    },
    post(request) {
      const path = pathOf(request.url)
      const fields = { ...request.data }
      calls.push({ path, fields })
      return answer(path, fields)
    },
    upload(request) {
      const path = pathOf(request.url)
      const fields = { ...request.formData }
      calls.push({ path, fields })
      uploads.push({ path, fields, file: request.file, name: request.name })
      return answer(path, fields)
    },
  }

  return { mall, http }
}
