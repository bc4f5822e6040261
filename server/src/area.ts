import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context'

/**
 * One area of the API: its tables, its routes and its demo data. The server applies every schema,
 * registers every area and seeds each area once, in this order (later areas may rely on the rows of
 * earlier ones, e.g. the demo accounts); see `seedAreas`.
 */
export interface AreaModule {
  name: string
  /** Idempotent DDL (CREATE TABLE IF NOT EXISTS …). */
  schema: string
  /**
   * Changes to tables that older database files already have (ALTER TABLE …), applied once each in
   * order; `schema` always shows the current shape, so a new database records them without running.
   */
  migrations?: { id: string; sql: string }[]
  /** Idempotent DDL run after the migrations: indexes over columns that a migration adds. */
  indexes?: string
  register(app: FastifyInstance, context: ServerContext): void
  seed?(context: ServerContext): void
  /**
   * Pictures the app's entry screen shows first (absolute URLs under `base`). The web build's index
   * asks for them at once, so they load while the scripts do instead of after them.
   */
  preloads?(context: ServerContext, base: string): string[]
  /**
   * Replies to the entry screen's first requests, carried by the web build's index so that the first
   * screen does not wait for a round trip. Only read-only replies that are the same for every visitor.
   */
  primedReplies?(context: ServerContext, base: string): PrimedReply[]
  /**
   * What the server's own render of the entry screen may ask this area, by request path: answers
   * that only read, are the same for every visitor and leave out the route's side effects (a visit
   * report is answered but not recorded: the app sends its own). Fields arrive as the app sends them.
   */
  renderAnswers?(context: ServerContext, base: string): Record<string, RenderAnswer>
}

/** The reply to one request of the server's render, from the request's fields. */
export type RenderAnswer = (fields: Record<string, unknown>) => Record<string, unknown>

/** A reply for one request, known before the app asks: its path, the fields that select it, the reply. */
export interface PrimedReply {
  path: string
  fields: Record<string, string>
  reply: Record<string, unknown>
}
