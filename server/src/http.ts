import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Member, ServerContext } from './context'

/** The envelope of a successful reply. */
export function ok<T extends object>(fields?: T): { code: 0; msg: string } & T {
  return { code: 0, msg: 'ok', ...(fields ?? ({} as T)) }
}

/** The envelope of a refused request: a `code` other than 0 and a message for the user. */
export function fail(msg: string, code = 1): { code: number; msg: string } {
  return { code, msg }
}

/** The form body of a request as a record (form-encoded fields arrive as text). */
export function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

/**
 * The member a request acts for. When there is none the reply is already sent ("请先登录") and
 * null comes back, so handlers read: `const member = requireMember(ctx, req, reply); if (!member) return reply`.
 */
export function requireMember(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Member | null {
  const member = context.memberFromToken(body(request).jwtToken)
  if (!member) {
    void reply.send(fail('请先登录', 401))
    return null
  }
  return member
}

/**
 * The fields every app request carries: accepted, never required,
 * of any type (JSON text, numbers as text). Spread into a route's body schema, or use `formBody`.
 */
export const commonFields = {
  jwtToken: {},
  teamId: {},
  client_id: {},
  client_version: {},
  clientInfo: {},
  mp_uid: {},
  mp_tid: {},
  mp_appid: {},
  addclient: {},
} as const

/** A JSON-schema property map (form fields arrive as text; the validator coerces them). */
export type SchemaProperties = Record<string, Record<string, unknown>>

/**
 * A route schema for a form body: the given fields plus the common fields, other fields allowed.
 * `formBody({ id: { type: 'integer', minimum: 1 } }, ['id'])`.
 */
export function formBody(properties: SchemaProperties = {}, required: string[] = []) {
  return {
    body: {
      type: 'object',
      properties: { ...commonFields, ...properties },
      ...(required.length > 0 ? { required } : {}),
      additionalProperties: true,
    },
  }
}

/** The base URL of links and pictures in replies: the setting, else the address the request came to. */
export function publicBase(context: ServerContext, request: FastifyRequest): string {
  return context.settings.publicUrl || `${request.protocol}://${request.host}`
}
