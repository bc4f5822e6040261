import type {
  FormFields,
  HttpGetRequest,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  HttpService,
  UploadRequest,
} from '@/platform/types'
import type { EarlyStore } from './early'
import type { PrimedStore } from './primed'

/** Form text of one value: records and lists as JSON, null as "". */
function formText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The fields as `application/x-www-form-urlencoded` text; undefined fields are left out. */
export function encodeForm(data: FormFields): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) form.append(key, formText(value))
  }
  return form.toString()
}

/** A JSON body parsed; any other body (an HTML error page, plain text) as its text. */
export function parseBody(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

export interface WebHttpOptions {
  /** The fetch to use; default the browser's. */
  fetch?: typeof fetch
  /** Replies that came with the page for its first requests. */
  primed?: PrimedStore
  /** Requests the index started for the page's first requests. */
  early?: EarlyStore
}

/**
 * Form-encoded POSTs and multipart uploads over fetch. Any answer resolves, whatever its status;
 * no answer within the time-out, or no network, rejects with `{ errMsg }`.
 */
export function createWebHttp(options: WebHttpOptions = {}): HttpService {
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init))

  async function exchange(
    op: 'request' | 'uploadFile',
    url: string,
    init: RequestInit,
    timeout: number,
  ): Promise<HttpResponse> {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout)
    try {
      // The time-out covers reading the body as well as the headers.
      const response = await send(url, { ...init, signal: controller.signal })
      const body = await response.text()
      return { statusCode: response.status, data: parseBody(body) }
    } catch (error) {
      const failure: HttpFailure = {
        errMsg: timedOut
          ? `${op}:fail timeout`
          : `${op}:fail ${error instanceof Error ? error.message : ''}`.trim(),
      }
      throw failure
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    post(request: HttpRequest) {
      const primed = options.primed?.take(request.url, request.data)
      if (primed) return Promise.resolve({ statusCode: 200, data: primed })
      const ask = () =>
        exchange(
          'request',
          request.url,
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
              Accept: 'application/json, text/plain, */*',
            },
            body: encodeForm(request.data),
          },
          request.timeout,
        )
      const early = options.early?.take(request.url, request.data)
      if (!early) return ask()
      // The one the index started; should it fail or not answer in time, the request is made anew.
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('late')), request.timeout)
      })
      return Promise.race([early, late]).then(
        (answer): HttpResponse => {
          clearTimeout(timer)
          return { statusCode: answer.status, data: parseBody(answer.body) }
        },
        () => {
          clearTimeout(timer)
          return ask()
        },
      )
    },

    get(request: HttpGetRequest) {
      return exchange('request', request.url, { method: 'GET', headers: request.headers }, request.timeout)
    },

    async upload(request: UploadRequest) {
      let blob: Blob
      try {
        blob = request.file.blob ?? (await (await send(request.file.path)).blob())
      } catch {
        const failure: HttpFailure = { errMsg: 'uploadFile:fail file not readable' }
        throw failure
      }
      const form = new FormData()
      for (const [key, value] of Object.entries(request.formData)) {
        if (value !== undefined) form.append(key, formText(value))
      }
      // A named File, so the server sees the picture's own name and type.
      const file =
        blob instanceof File && blob.name === request.file.name
          ? blob
          : new File([blob], request.file.name, { type: blob.type })
      form.append(request.name, file)
      // No content type of our own: the browser writes the multipart boundary.
      return exchange('uploadFile', request.url, { method: 'POST', body: form }, request.timeout)
    },
  }
}
