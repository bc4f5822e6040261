import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './http'

/** Upper size of one uploaded file; also the body limit of a route that takes one. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024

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
 * message, an oversized one 413.
 */
export function fileRoutes(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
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
