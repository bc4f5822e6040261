/**
 * The two paged-list variants every endless list of the app uses, behind one loader.
 *
 * - Variant A: `pageIndex` (from 1) and `pageSize` sent; `rows` and `hasMore` returned.
 * - Variant B: `p` (from 1) and `page` (the page size) sent; `list` and the served `p` returned,
 *   with `count` where the caller's end rule reads it.
 *
 * A list keeps its footer state `loadingType`. "add" loads the next page and does nothing at the end
 * state; "refresh" empties the list and starts again from page 1; "replace" does the same but
 * keeps the rows on screen until the answer takes their place (a reordering, nothing to wait for).
 * The end comes from `hasMore`
 * false, an empty page, a failed success test, or the caller's own rule.
 */
import type { Reply } from '@/common/kiv'
import { isOk, list, num } from '@/common/records'
import type { Fields, FormFields } from '@/platform/types'

/** Footer state of a paged list. The order list spells the end "noMore". */
export type LoadingType = 'more' | 'loading' | 'nomore' | 'noMore'

/** "add": the next page; "refresh": from page 1 again; "replace": from page 1, rows kept till it answers. */
export type LoadMode = 'add' | 'refresh' | 'replace'

/** How one variant asks for a page and reads the answer. */
export interface PagingVariant {
  /** The paging fields for page `page` of `size` rows. */
  fields(page: number, size: number): FormFields
  /** The rows of a reply (an absent list counts as empty). */
  rows(reply: Reply): Fields[]
  /** The page to ask for next, after `page` was asked and `reply` arrived with rows. */
  next(page: number, reply: Reply): number
  /** The variant's own end rule, after a page with rows. */
  ended(reply: Reply): boolean
}

/** Variant A: `pageIndex`/`pageSize` → `rows` + `hasMore`. */
export const variantA: PagingVariant = {
  fields: (page, size) => ({ pageIndex: page, pageSize: size }),
  rows: (reply) => list(reply.rows),
  next: (page) => page + 1,
  ended: (reply) => !hasMore(reply.hasMore),
}

/** Variant B: `p`/`page` → `list` + the served `p` (and `count`, read by the caller's rule). */
export const variantB: PagingVariant = {
  fields: (page, size) => ({ p: page, page: size }),
  rows: (reply) => list(reply.list),
  // The server names the page it served; without it, the one asked for.
  next: (page, reply) => Math.max(1, Math.trunc(num(reply.p, page))) + 1,
  ended: () => false,
}

/** `hasMore` as servers write it: true, 1, "1" or "true". Anything else ends the list. */
function hasMore(value: unknown): boolean {
  return value === true || value === 'true' || num(value) === 1
}

/** Where one list lives: its footer, its rows so far and the next page to ask for. */
export interface PagingCursor<T> {
  /** Holder of the footer state; often the page state itself. */
  footer: { loadingType: LoadingType | string }
  items(): T[]
  setItems(items: T[]): void
  page(): number
  setPage(page: number): void
}

type KeysOf<R, V> = { [K in keyof R]-?: R[K] extends V ? K : never }[keyof R]

/**
 * A cursor over two fields of a record (a category entry's `goodsList` and `pageIndex`, or the page
 * state's `list` and `p`), with the footer state on `footer` (default: the record itself).
 */
export function fieldCursor<R extends object, T = Fields>(
  record: R,
  listKey: KeysOf<R, unknown[]>,
  pageKey: KeysOf<R, number>,
  footer?: { loadingType: LoadingType | string },
): PagingCursor<T> {
  const fields = record as Record<PropertyKey, unknown>
  return {
    footer: footer ?? (record as unknown as { loadingType: LoadingType | string }),
    items: () => fields[listKey] as T[],
    setItems(items) {
      fields[listKey] = items
    },
    page: () => num(fields[pageKey], 1),
    setPage(page) {
      fields[pageKey] = page
    },
  }
}

/** What a load amounted to. */
export type LoadOutcome =
  /** Nothing sent: the list is at its end (or, with `oneAtATime`, a page is on its way). */
  | 'skipped'
  /** Rows appended; more may follow. */
  | 'more'
  /** The list reached its end (rows or not). */
  | 'end'
  /** No answer arrived; the list keeps its rows and its page. */
  | 'failed'
  /** A refresh started after this load was sent; its answer was dropped. */
  | 'stale'

/** What the caller's end rule sees of a page that brought rows. */
export interface EndContext<T> {
  reply: Reply
  /** The rows of this page, as appended. */
  rows: T[]
  /** The whole list after appending. */
  items: T[]
  size: number
}

export interface PagingOptions<T> {
  variant: PagingVariant
  /** Rows per page; 10 unless the caller says. */
  size?: number
  /**
   * Sends the request with the paging fields merged into the caller's own (usually
   * `fields => kiv.request(path, 'POST', { ...own, ...fields })`).
   */
  send(fields: FormFields): Promise<Reply>
  /**
   * The success test; a reply that fails it ends the list. Variant A lists test `code` 0; variant B
   * lists are taken without a test unless the caller says.
   */
  accept?: (reply: Reply) => boolean
  /** The caller's own end rule, checked after a page with rows (a count, a short page). */
  isEnd?: (context: EndContext<T>) => boolean
  /** Turns a row into what the list keeps (e.g. splitting a price). */
  map?: (row: Fields) => T
  /** How the end state is spelled: "nomore" unless the caller says "noMore". */
  endState?: 'nomore' | 'noMore'
  /**
   * While a page is on its way, further "add" loads send nothing (so the same page is never appended
   * twice). Off by default: some lists ask for the same page again until the first answer arrives.
   */
  oneAtATime?: boolean
}

/** The loader of one list. */
export interface Paging<T> {
  /** Loads a page into `cursor` in `mode`; never rejects. */
  load(mode: LoadMode, cursor: PagingCursor<T>): Promise<LoadOutcome>
  /** True while a page is on its way. */
  readonly busy: boolean
}

/** Count rule of variant B lists: the list ends when the page holds exactly `count` rows. */
export function endAtCount<T>({ reply, rows }: EndContext<T>): boolean {
  const count = num(reply.count, NaN)
  return Number.isFinite(count) && rows.length === count
}

/** The list ends when a page brings fewer rows than the page size. */
export function endOnShortPage<T>({ rows, size }: EndContext<T>): boolean {
  return rows.length < size
}

/** A loader for one list in one of the two variants. */
export function createPaging<T = Fields>(options: PagingOptions<T>): Paging<T> {
  const { variant, send } = options
  const size = options.size ?? 10
  const accept = options.accept ?? (variant === variantA ? isOk : () => true)
  const endState = options.endState ?? 'nomore'
  const map = options.map ?? ((row: Fields) => row as unknown as T)
  // Each refresh starts a new generation; answers to earlier loads no longer belong to the list.
  let generation = 0
  let pending = 0

  async function load(mode: LoadMode, cursor: PagingCursor<T>): Promise<LoadOutcome> {
    const { footer } = cursor
    if (mode === 'add') {
      if (footer.loadingType === 'nomore' || footer.loadingType === 'noMore') return 'skipped'
      if (options.oneAtATime && pending > 0) return 'skipped'
    }
    // What the list held, so that a load without answer leaves it as it was.
    const before = { footer: footer.loadingType, items: cursor.items(), page: cursor.page() }
    if (mode === 'refresh') {
      generation += 1
      footer.loadingType = 'more'
      cursor.setItems([])
      cursor.setPage(1)
    } else if (mode === 'replace') {
      generation += 1
    } else {
      footer.loadingType = 'loading'
    }
    const mine = generation
    const page = mode === 'replace' ? 1 : cursor.page()

    let reply: Reply
    pending += 1
    try {
      reply = await send(variant.fields(page, size))
    } catch {
      // No answer: the helper has told the user; the list stays as it was (a refresh gives back
      // the rows it cleared, with their page and footer).
      if (mine !== generation) return 'stale'
      if (mode === 'refresh') {
        cursor.setItems(before.items)
        cursor.setPage(before.page)
        footer.loadingType = before.footer
      } else if (footer.loadingType === 'loading') {
        footer.loadingType = before.footer
      }
      return 'failed'
    } finally {
      pending -= 1
    }
    if (mine !== generation) return 'stale'

    const rows = accept(reply) ? variant.rows(reply).map(map) : []
    if (mode === 'replace') cursor.setItems([])
    if (rows.length === 0) {
      footer.loadingType = endState
      return 'end'
    }
    // Appended in place: the cards already shown stay as they are.
    if (!Array.isArray(cursor.items())) cursor.setItems([])
    const items = cursor.items()
    items.push(...rows)
    cursor.setPage(variant.next(page, reply))
    const ended = variant.ended(reply) || (options.isEnd?.({ reply, rows, items, size }) ?? false)
    footer.loadingType = ended ? endState : 'more'
    return ended ? 'end' : 'more'
  }

  return {
    load,
    get busy() {
      return pending > 0
    },
  }
}
