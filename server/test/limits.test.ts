/**
 * What a caller can hold of the server as it runs by default: idle and half-sent connections never
 * stop it answering, and a body over the limit is refused with its message as soon as that is
 * known, however it is sent, without the server reading it whole.
 */
import { connect, type Socket } from 'node:net'
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BODY_LIMIT } from '../src/app'
import { UPLOAD_BODY_LIMIT } from '../src/uploads'
import {
  openDataFolder,
  postForm,
  scratchDataDir,
  seedMembers,
  startLiveServer,
  type LiveServer,
  type SeededMember,
} from './liveServer'

const folder = scratchDataDir('limits')
let server: LiveServer
let db: Database.Database
let member: SeededMember

beforeAll(async () => {
  server = await startLiveServer(folder.dir)
  db = openDataFolder(folder.dir)
  ;[member] = seedMembers(db, folder.dir, 'limits', 1)
}, 40_000)

afterAll(async () => {
  db?.close()
  await server?.kill()
  folder.remove()
})

/** A normal request of the app (the featured goods) and how long its answer took. */
async function timedRequest(): Promise<{ ms: number; code: unknown }> {
  const started = Date.now()
  const reply = await postForm(server.origin, '/app/post/getList', { type: 1, pageIndex: 1, pageSize: 10 })
  return { ms: Date.now() - started, code: reply.status === 200 ? reply.body.code : reply.status }
}

describe('500 connections held open', () => {
  it('neither idle nor half-sent ones stop the server answering at once', async () => {
    const sockets: Socket[] = []
    let closed = 0
    await Promise.all(
      Array.from(
        { length: 500 },
        () =>
          new Promise<void>((resolve, reject) => {
            const socket = connect(server.port, '127.0.0.1', () => resolve())
            socket.once('error', reject)
            socket.once('close', () => void (closed += 1))
            sockets.push(socket)
          }),
      ),
    )
    try {
      const idle = await timedRequest()
      // Every one sends the start of a request and then nothing more; measured once all of them are out.
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((resolve, reject) =>
              socket.write(
                `POST /app/post/getList HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nX-Slow: `,
                (error) => (error ? reject(error) : resolve()),
              ),
            ),
        ),
      )
      const halfSent = await timedRequest()
      // Several at once beside them, as a page loads.
      const started = Date.now()
      const several = await Promise.all(Array.from({ length: 20 }, () => timedRequest()))
      const severalMs = Date.now() - started

      expect([idle.code, halfSent.code, ...several.map((r) => r.code)]).toEqual(Array(22).fill(0))
      expect(idle.ms).toBeLessThan(1000)
      expect(halfSent.ms).toBeLessThan(1000)
      expect(severalMs).toBeLessThan(2000)
      // All were still open while the requests were answered.
      expect(closed).toBe(0)
      console.log(
        `500 connections open on ${server.workers} processes: a request answered in ${idle.ms} ms beside ` +
          `idle ones, ${halfSent.ms} ms beside half-sent ones, 20 at once in ${severalMs} ms; ${closed} closed`,
      )
    } finally {
      sockets.forEach((socket) => socket.destroy())
    }
  }, 30_000)
})

interface RawReply {
  status: number
  headers: Record<string, string>
  body: Record<string, unknown> | null
  /** From the first byte sent to the whole reply. */
  ms: number
  /** Bytes of the body written (at most the cap). */
  sent: number
  /** The server ended the connection after the reply. */
  closed: boolean
}

/**
 * One request over a socket of its own: the head, then (when `stream`) body bytes as fast as the
 * connection takes them, chunked when `chunked`, up to `cap` bytes; then it waits, the body never
 * finished. A reply is therefore an answer to what the server had read by then: a server that read
 * on to the end of the body would answer nothing before the deadline.
 */
function send(
  head: string,
  options: { stream: boolean; chunked: boolean; cap: number; first?: string },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(server.port, '127.0.0.1')
    let received = Buffer.alloc(0)
    let sent = 0
    let reply: Omit<RawReply, 'closed'> | null = null
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`no reply within 10 s (${sent} bytes sent, the body unfinished)`))
    }, 10_000)
    const piece = Buffer.alloc(64 * 1024, 'x')
    const write = (data: Buffer | string) => {
      const size = Buffer.byteLength(data)
      sent += size
      return options.chunked ? socket.write(`${size.toString(16)}\r\n${data}\r\n`) : socket.write(data)
    }
    const pump = () => {
      while (reply === null && !socket.destroyed && socket.writable && sent < options.cap)
        if (!write(piece.subarray(0, Math.min(piece.length, options.cap - sent)))) return
    }
    socket.on('drain', pump)
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk])
      const end = received.indexOf('\r\n\r\n')
      if (end < 0 || reply !== null) return
      const [statusLine, ...lines] = received.subarray(0, end).toString().split('\r\n')
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      )
      const length = Number(headers['content-length'] ?? 0)
      const body = received.subarray(end + 4)
      if (body.length < length) return
      reply = {
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: JSON.parse(body.subarray(0, length).toString()) as Record<string, unknown>,
        ms: Date.now() - started,
        sent,
      }
    })
    socket.on('close', () => {
      clearTimeout(timer)
      if (reply) resolve({ ...reply, closed: true })
      else reject(new Error(`closed without a reply after ${sent} bytes`))
    })
    // A reset after the reply still counts as closed by the server.
    socket.on('error', () => undefined)
    socket.write(head)
    if (options.first) write(options.first)
    if (options.stream) pump()
  })
}

describe('a body over the limit', () => {
  const huge = 100 * 1024 * 1024
  const upload = (token: string) =>
    `--QvBoundary\r\nContent-Disposition: form-data; name="jwtToken"\r\n\r\n${token}\r\n` +
    `--QvBoundary\r\nContent-Disposition: form-data; name="type"\r\n\r\ngoods\r\n` +
    `--QvBoundary\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The body a route reads at most before it refuses; the client sends a little more than that.
  const routes = [
    ['a form', '/cloud/account/login', 'application/x-www-form-urlencoded', '内容过大', BODY_LIMIT],
    ['JSON', '/cloud/account/login', 'application/json', '内容过大', BODY_LIMIT],
    [
      'an upload',
      '/app/post/picUpload',
      'multipart/form-data; boundary=QvBoundary',
      '上传的文件过大',
      UPLOAD_BODY_LIMIT,
    ],
    [
      'a multipart body to a route that takes no file',
      '/api/goods/cart',
      'multipart/form-data; boundary=QvBoundary',
      '参数错误',
      0,
    ],
  ] as const
  const ways = [
    ['declared far over the limit, body never sent', { stream: false, chunked: false }],
    ['declared far over the limit, body streaming', { stream: true, chunked: false }],
    ['sent chunked without a length', { stream: true, chunked: true }],
  ] as const
  const seen: string[] = []
  afterAll(() => console.log(`bodies over the limit refused:\n  ${seen.join('\n  ')}`))

  describe.each(routes)('as %s', (name, path, type, msg, limit) => {
    it.each(ways)('%s: refused with its message, early, and the connection ended', async (way, options) => {
      const first = type.startsWith('multipart')
        ? upload(member.token)
        : type === 'application/json'
          ? '{"a":"'
          : 'a='
      const length = options.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${huge}`
      const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: ${type}\r\n${length}\r\n\r\n`
      // Refused on what arrived: at most the limit and two pieces past it, the declared 100 MB never.
      const reply = await send(head, { ...options, first, cap: limit + 128 * 1024 })
      const status = msg === '参数错误' ? 415 : 413
      expect(reply.status).toBe(status)
      expect(reply.body).toMatchObject({ code: status, msg })
      expect(reply.headers.connection).toBe('close')
      expect(reply.closed).toBe(true)
      expect(reply.ms).toBeLessThan(3000)
      seen.push(
        `${name}, ${way}: ${reply.status} "${String(reply.body?.msg)}" in ${reply.ms} ms, ${reply.sent} bytes sent`,
      )
    })
  })

  it('takes an upload just within the limit whole, to the route', async () => {
    const png = Buffer.alloc(UPLOAD_BODY_LIMIT - 64 * 1024 - 1024)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png)
    const form = new FormData()
    form.set('jwtToken', member.token)
    form.set('type', 'album')
    form.set('pid', '0')
    form.set('file', new Blob([png], { type: 'image/png' }), 'a.png')
    const response = await fetch(`${server.origin}/app/post/picUpload`, { method: 'POST', body: form })
    // Read and looked at: a picture, but of no album of this member.
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ code: 1, msg: '无权上传到该相册' })
  })

  it('leaves the server answering as before', async () => {
    expect((await timedRequest()).code).toBe(0)
    const login = await postForm(server.origin, '/cloud/account/login', {
      username: 'demo',
      password: 'demo123456',
    })
    expect(login.body.code).toBe(0)
    expect(server.output()).not.toMatch(/"level":(50|60)/)
  })
})
