/*
 * Runs the HTTP service against a fake fetch, so no request leaves the test. The fake records what
 * it was called with and lets the test pick the outcome: a real `Response`, a rejection, or a
 * promise that waits for the abort signal. The assertions then read the recorded call, or how the
 * service turned the outcome into a reply or an `{ errMsg }` rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, encodeForm } from './http'

type Call = { url: string; init: RequestInit }

/** A fetch that records its calls and answers with `respond`. */
function fakeFetch(respond: (call: Call) => Promise<Response>) {
  const calls: Call[] = []
  const fetch = ((url: string, init: RequestInit = {}) => {
    const call = { url: String(url), init }
    calls.push(call)
    return respond(call)
  }) as typeof globalThis.fetch
  return { fetch, calls }
}

/** Never answers; rejects like the browser once aborted. */
function hanging(call: Call): Promise<Response> {
  // Nothing but the abort signal settles this promise, so a test using it depends on the service
  // passing its signal to fetch and aborting on its own timer.
  return new Promise((_resolve, reject) => {
    call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

// Runs after a failed test too, so a fake clock can't leak into the next one and freeze its
// time-outs.
afterEach(() => {
  vi.useRealTimers()
})

describe('web http', () => {
  it('posts the fields form-encoded', async () => {
    const { fetch, calls } = fakeFetch(async () => new Response('{"code":0}'))
    await createWebHttp({ fetch }).post({
      url: 'http://m.test/api/goods/view',
      data: { id: 12, name: '大米 & 油', ok: true, none: null, skipped: undefined },
      timeout: 60000,
    })
    expect(calls).toHaveLength(1)
    const { init } = calls[0]
    expect(init.method).toBe('POST')
    expect(new Headers(init.headers).get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/)
    // Decoded before comparing, so escaping and field order don't matter: null arrives as an empty
    // field, undefined not at all.
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
      id: '12',
      name: '大米 & 油',
      ok: 'true',
      none: '',
    })
  })

  it('sends records and lists that slip in as JSON text', () => {
    const data = { info: { a: 1 }, ids: [1, 2] } as unknown as Record<string, string>
    expect(new URLSearchParams(encodeForm(data)).get('info')).toBe('{"a":1}')
    expect(new URLSearchParams(encodeForm(data)).get('ids')).toBe('[1,2]')
  })

  it.each([
    ['a JSON reply', 200, '{"code":0,"list":[1]}', { code: 0, list: [1] }],
    [
      'an HTML error page, as its text',
      502,
      '<html><body>Bad Gateway</body></html>',
      '<html><body>Bad Gateway</body></html>',
    ],
    ['an empty body', 204, '', ''],
  ])('resolves %s whatever the status', async (_name, status, body, data) => {
    // The `Response` constructor throws when status 204 comes with a body, even an empty string,
    // hence null; its text still reads as "", which isn't JSON and so comes back as it is.
    const { fetch } = fakeFetch(async () => new Response(status === 204 ? null : body, { status }))
    await expect(createWebHttp({ fetch }).post({ url: '/x', data: {}, timeout: 60000 })).resolves.toEqual({
      statusCode: status,
      data,
    })
  })

  it('rejects with { errMsg } after the time-out, not before', async () => {
    vi.useFakeTimers()
    const { fetch } = fakeFetch(hanging)
    const outcome = vi.fn()
    // Both handlers are attached before the clock moves, so the rejection is never unhandled; the
    // word 'rejected' tells it from a resolve.
    createWebHttp({ fetch })
      .post({ url: '/x', data: {}, timeout: 60000 })
      .then(outcome, (failure) => outcome('rejected', failure))
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).not.toHaveBeenCalled()
    // 59999 + 1 reaches the 60000 ms limit exactly; the async advance also lets the abort's
    // promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith('rejected', { errMsg: 'request:fail timeout' })
  })

  it('rejects with { errMsg } when there is no network', async () => {
    const { fetch } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createWebHttp({ fetch }).post({ url: '/x', data: {}, timeout: 60000 })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('uploads the file with the form fields as multipart', async () => {
    const { fetch, calls } = fakeFetch(async () => new Response('{"code":0,"url":"/uploads/a.png"}'))
    const blob = new Blob(['png-bytes'], { type: 'image/png' })
    const reply = await createWebHttp({ fetch }).upload({
      url: 'http://m.test/app/post/picUpload',
      file: { path: 'blob:x', name: 'a.png', size: blob.size, blob },
      name: 'file',
      formData: { jwtToken: 'j', type: 2 },
      timeout: 60000,
    })
    expect(reply).toEqual({ statusCode: 200, data: { code: 0, url: '/uploads/a.png' } })
    const form = calls[0].init.body as FormData
    // `type` went in as the number 2 and reads back as text; the plain Blob has no name, so
    // 'a.png' comes from the `File` the service wraps it in.
    expect([form.get('jwtToken'), form.get('type'), (form.get('file') as File).name]).toEqual([
      'j',
      '2',
      'a.png',
    ])
    // The browser writes the multipart boundary; a content type of our own would lose it.
    expect(calls[0].init.headers).toBeUndefined()
  })
})
