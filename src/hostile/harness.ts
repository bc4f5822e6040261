/**
 * The hostile mall: every page of the page table is mounted against the real development server
 * (in-process), then once more for every call it makes and every kind of broken reply, that call
 * answered broken and the others as the server answers them. A page must neither throw nor leave an
 * unhandled rejection nor a Vue warning, must show something, and must not draw without bound.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { appPages, modulePages, type PageConfig } from '@/pages'
import { createTestContext, pageMountOptions, type MallCall } from '@/platform/memory'
import { hostileKinds, hostileResponse, type HostileKind } from '@/platform/memory/hostile'
import type { HttpResponse } from '@/platform/types'

const views = {
  ...import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' }),
  ...import.meta.glob<Component>('../platform/modules/**/*.vue', { import: 'default' }),
}

function viewLoader(page: PageConfig): (() => Promise<Component>) | undefined {
  return views[page.module ? `../platform${page.route}.vue` : `..${page.route}.vue`]
}

/** Every page of the page table that has a view. */
export const harnessPages = [...appPages, ...modulePages].filter((page) => viewLoader(page) !== undefined)

/**
 * Which broken replies a call gets: every kind (the whole run takes seconds). HOSTILE_QUICK=1 gives
 * each call lists of 5,000 (a page must draw them in a window) and three other kinds, turning with
 * the call's number, so that across the pages every kind is still tried.
 */
function kindsFor(index: number): readonly HostileKind[] {
  // HOSTILE_KINDS="lists of 5000,status 500" narrows a run to those kinds (while chasing one finding).
  const only = process.env.HOSTILE_KINDS?.split(',').map((kind) => kind.trim())
  if (only) return hostileKinds.filter((kind) => only.includes(kind))
  if (process.env.HOSTILE_QUICK !== '1') return hostileKinds
  const others = hostileKinds.filter((kind) => kind !== 'lists of 5000')
  return ['lists of 5000', ...[0, 1, 2].map((k) => others[(index * 3 + k) % others.length] as HostileKind)]
}

/** The most elements a page may draw at once, whatever the server sends. */
const NODE_CAP = 4000

interface Outcome {
  faults: string[]
  nodes: number
  calls: MallCall[]
}

/** The harness over the pages of one shard (`shard` of `shards`), so that the shards run side by side. */
export function hostileMallSuite(shard: number, shards: number): void {
  describe(`hostile mall ${shard}/${shards}: no reply breaks a page`, () => {
    let server: ChildProcess
    let port = 0
    let jwt = ''
    let queries: Record<string, Record<string, string>> = {}
    const real = new Map<string, unknown>()

    function exchange(method: 'GET' | 'POST', path: string, payload: string) {
      return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
        const sent = request(
          {
            host: '127.0.0.1',
            port,
            path,
            method,
            headers: { host: 'mall.test', 'content-type': 'application/x-www-form-urlencoded' },
          },
          (response) => {
            let body = ''
            response.setEncoding('utf8')
            response.on('data', (chunk: string) => (body += chunk))
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                type: String(response.headers['content-type']),
                body,
              }),
            )
          },
        )
        sent.on('error', reject)
        sent.end(method === 'POST' ? payload : undefined)
      })
    }

    async function realAnswer(call: MallCall): Promise<HttpResponse> {
      const payload = new URLSearchParams(
        Object.entries(call.fields).map(([k, v]) => [
          k,
          typeof v === 'object' ? JSON.stringify(v) : String(v),
        ]),
      ).toString()
      let response = await exchange('POST', call.path, payload)
      if (response.status === 404) response = await exchange('GET', call.path, '')
      const data: unknown = response.type.startsWith('application/json')
        ? JSON.parse(response.body)
        : response.body
      if (!real.has(call.path)) real.set(call.path, data)
      return { statusCode: response.status, data }
    }

    async function visit(
      page: PageConfig,
      broken: { path: string; kind: HostileKind } | null,
    ): Promise<Outcome> {
      const load = viewLoader(page)
      if (!load) throw new Error(`no view for ${page.route}`)
      const View = await load()
      const t = createTestContext()
      t.login(jwt)
      let pending = 0
      t.mall.otherwise(async (call) => {
        if (!broken || call.path !== broken.path) {
          pending += 1
          try {
            return await realAnswer(call)
          } finally {
            pending -= 1
          }
        }
        const answer = hostileResponse(broken.kind, real.get(call.path))
        if ('failure' in answer) throw { errMsg: answer.failure }
        return answer
      })
      const faults: string[] = []
      const onRejection = (reason: unknown) => faults.push(`unhandled rejection: ${String(reason)}`)
      process.on('unhandledRejection', onRejection)
      const options = pageMountOptions(t.context, queries[page.route] ?? {})
      const config = options.global.config as {
        errorHandler?: (error: unknown, _i: unknown, info: string) => void
        warnHandler?: (message: string) => void
      }
      config.errorHandler = (error, _instance, info) => faults.push(`error in ${info}: ${String(error)}`)
      config.warnHandler = (message) => faults.push(`warning: ${message}`)
      const wrapper = mount(View, { global: options.global, attachTo: document.body })
      // Settled: every answer of the real server in, and what it started run (2 s at most on a busy machine).
      for (let i = 0; i < 4 || (pending > 0 && i < 400); i += 1) {
        await flushPromises()
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      const element = wrapper.element as Element
      const root = element.parentElement ?? element
      const nodes = root.querySelectorAll('*').length
      if ((root.textContent ?? '').trim() === '' && root.querySelector('img, svg, canvas, input') === null)
        faults.push('blank screen')
      if (nodes > NODE_CAP) faults.push(`${nodes} elements drawn`)
      wrapper.unmount()
      document.body.innerHTML = ''
      await flushPromises()
      process.off('unhandledRejection', onRejection)
      return { faults, nodes, calls: [...t.mall.calls] }
    }

    beforeAll(async () => {
      // The server runs in a process of its own: this environment's URL and fetch are the page's.
      server = spawn(process.execPath, ['--import', 'tsx', 'server/test/seededServer.ts'], {
        stdio: ['pipe', 'pipe', 'inherit'],
      })
      const line = await new Promise<string>((resolve, reject) => {
        let out = ''
        server.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          if (out.includes('\n')) resolve(out.split('\n')[0] ?? '')
        })
        server.on('exit', (status) => reject(new Error(`server stopped (${String(status)})`)))
      })
      const started = JSON.parse(line) as { port: number; jwt: string; ids: Record<string, string> }
      port = started.port
      jwt = started.jwt
      const { ids } = started
      queries = {
        '/pages/mall/goods/view': { id: ids.goods ?? '' },
        '/pages/mall/lian/goods': { spu: ids.spu ?? '' },
        '/pages/mall/post/detail': { id: ids.article ?? '' },
        '/pages/mall/order/detail': { oid: ids.order ?? '' },
        '/pages/mall/order/createOrder': { oid: ids.order ?? '' },
        '/pages/mall/order/delivery': { id: ids.line ?? '' },
        '/pages/mall/order/cancel': { id: ids.line ?? '' },
        '/pages/mall/order/shipping': { id: ids.line ?? '' },
        '/pages/mall/store/view': { id: ids.store ?? '' },
        '/pages/mall/goods/topic': { id: ids.topic ?? '' },
      }
    }, 30_000)

    afterAll(() => {
      server.stdin?.end()
    })

    const only = process.env.HOSTILE_PAGES
    const pages = harnessPages.filter(
      (page, i) => i % shards === shard - 1 && (!only || page.route.includes(only)),
    )

    it.each(pages.map((page) => [page.route, page] as const))(
      '%s survives every broken reply',
      async (_route, page) => {
        const first = await visit(page, null)
        const paths = [...new Set(first.calls.map((call) => call.path))]
        const faults = first.faults.map((fault) => `real server: ${fault}`)
        let tried = 0
        let most = first.nodes
        for (const [index, path] of paths.entries()) {
          for (const kind of kindsFor(index + pages.indexOf(page))) {
            const outcome = await visit(page, { path, kind })
            tried += 1
            most = Math.max(most, outcome.nodes)
            for (const fault of outcome.faults) faults.push(`${path} ${kind}: ${fault.slice(0, 300)}`)
          }
        }
        console.info(
          `hostile mall: ${page.route} ${paths.length} calls, ${tried} broken replies, ` +
            `${first.nodes} elements (${most} at most)`,
        )
        expect([...new Set(faults)]).toEqual([])
      },
      120_000,
    )
  })
}
