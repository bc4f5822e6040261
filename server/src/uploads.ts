import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './http'

/** Upper size of one uploaded file. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024

/** Upper size of the whole multipart body of a route that takes a file: the file and a few short fields. */
export const UPLOAD_BODY_LIMIT = UPLOAD_LIMIT + 64 * 1024

/** A file of a multipart body, read whole: it is within `UPLOAD_LIMIT`. */
export interface UploadedFile {
  filename: string
  mimetype: string
  data: Buffer
}

/** Whether a body field holds an uploaded file. */
export function isUploadedFile(value: unknown): value is UploadedFile {
  return value !== null && typeof value === 'object' && Buffer.isBuffer((value as { data?: unknown }).data)
}

/**
 * Registers routes that take a file. Only these read multipart bodies (every other route refuses
 * one unread, 415); their fields land in the body like a form's (so `jwtToken` is found there) and
 * each file as an `UploadedFile`. A body that breaks off or is malformed is answered 400 with a
 * message, an oversized one 413: at once when its length says so, else as soon as more than
 * `UPLOAD_BODY_LIMIT` has arrived.
 */
export function fileRoutes(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    // The multipart reader has limits per part only, and reports them once the body has ended: a
    // body (or one field of it) that never ends would be read until the request time-out. The
    // whole body is measured here instead, and refused as soon as it is over the limit.
    scope.addHook('onRequest', async (request, reply) => {
      if (!/^multipart\//i.test(request.headers['content-type'] ?? '')) return
      const tooLarge = () => reply.status(413).send(fail('上传的文件过大', 413))
      if (Number(request.headers['content-length']) > UPLOAD_BODY_LIMIT) return tooLarge()
      const raw = request.raw
      let received = 0
      const count = (chunk: Buffer) => {
        received += chunk.length
        if (received <= UPLOAD_BODY_LIMIT) return
        raw.off('data', count)
        // Nothing more reaches the reader; it gives up when the connection has closed after the reply.
        raw.unpipe()
        if (!reply.sent) void tooLarge()
      }
      raw.on('data', count)
      // Listening alone would start the body flowing before the reader is attached, which resumes it.
      raw.pause()
    })
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 50, fieldSize: 64 * 1024, parts: 51 },
      attachFieldsToBody: 'keyValues',
      async onFile(part) {
        const file: UploadedFile = {
          filename: part.filename,
          mimetype: part.mimetype,
          data: await part.toBuffer(),
        }
        ;(part as unknown as { value: UploadedFile }).value = file
      },
    })
    // Faults of the body are found while it is read, before the handler runs; the parser's own
    // errors carry no status, so they are told apart from the handler's by that moment.
    const handled = new WeakSet<FastifyRequest>()
    scope.addHook('preHandler', async (request) => void handled.add(request))
    const parent = scope.errorHandler
    scope.setErrorHandler(function (error: FastifyError, request, reply) {
      const status = error.statusCode ?? (handled.has(request) ? 500 : 400)
      if (status === 413) return reply.status(413).send(fail('上传的文件过大', 413))
      if (status >= 400 && status < 500 && !error.validation)
        return reply.status(status).send(fail('上传内容有误，请重新选择文件', status))
      return parent.call(this, error, request, reply)
    })
    register(scope)
  })
}

/** The picture formats accepted, told by their first bytes (never by name or declared type). */
export function imageKind(data: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}
