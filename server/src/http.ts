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

/** How ids and quantities are written: digits only, no sign, blank, exponent or base prefix. */
const DIGITS = /^\d{1,15}$/

/**
 * The whole number a field holds, or null: text of digits only ("12"), or a JSON whole number that
 * is exact (not above 2^53) and not negative. "1e1", "0x10", "+2", " 3", true and [2] are none.
 */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  return typeof value === 'string' && DIGITS.test(value) ? Number(value) : null
}

/** `wholeNumber`, else `fallback` (a field left out, or holding anything else). */
export function intOf(value: unknown, fallback: number): number {
  return wholeNumber(value) ?? fallback
}

/** A form field as text ("" for anything that is not text or a finite number). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The highest page number a list serves; beyond it every list is empty anyway. */
export const MAX_PAGE = 100_000

/** A page number from a form field: 1 when absent or not a number, at most `MAX_PAGE`. */
export function pageOf(value: unknown): number {
  return Math.min(MAX_PAGE, Math.max(1, intOf(value, 1)))
}

/**
 * The member a request acts for. When there is none the reply is already sent ("请先登录") and
 * null comes back. Routes of members use `forMember`, which does this once for them.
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

/**
 * A record id or quantity field: a whole number, or its digits as a form sends them (blank allowed:
 * a form sends an empty field for none). The schema side of `wholeNumber`.
 */
export const idField = {
  type: ['integer', 'string'],
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  pattern: '^\\d{0,15}$',
} as const

/**
 * A quantity field: digits or a JSON number; the handler reads it with `wholeNumber` and refuses
 * anything else with its own message (so "1.5" or "-1" is "购买数量有误", never a bought piece).
 */
export const quantityField = { type: ['number', 'string'], maxLength: 16 } as const

/** A short text field (a number is accepted as its text). */
export function textField(maxLength: number) {
  return { type: ['string', 'number'], maxLength } as const
}

/** A JSON-schema property map (form fields arrive as text; nothing is converted). */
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

/**
 * The encoding to send a prepared reply in, as the request's accept-encoding allows: brotli, else
 * gzip, else none. A weight of 0 refuses an encoding; "*" stands for any not named.
 */
export function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (typeof header !== 'string') return null
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim())
    const q = params.find((param) => param.startsWith('q='))
    weights.set(name === 'x-gzip' ? 'gzip' : name, q === undefined ? 1 : Number(q.slice(2)) || 0)
  }
  const accepts = (encoding: string) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null
}

/** The base URL of links and pictures in replies: the setting, else the address the request came to. */
export function publicBase(context: ServerContext, request: FastifyRequest): string {
  // `servedHost` is the Host as the allow-list matched it (see app.ts), never a header unchecked.
  return context.settings.publicUrl || `${request.protocol}://${request.servedHost || request.host}`
}

/**
 * The handler of a member's route: it runs only for a request whose `jwtToken` names a member, and
 * gets that member; any other request is answered "请先登录" (401) without reaching it.
 * `app.post(url, { schema }, forMember(context, (member, request) => …))`.
 */
export function forMember<R>(
  context: ServerContext,
  handler: (member: Member, request: FastifyRequest, reply: FastifyReply) => R,
): (request: FastifyRequest, reply: FastifyReply) => R | FastifyReply {
  return (request, reply) => {
    const member = requireMember(context, request, reply)
    return member ? handler(member, request, reply) : reply
  }
}
