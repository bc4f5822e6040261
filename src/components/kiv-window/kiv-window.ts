/**
 * The arithmetic of a windowed list: rows of `columns` items, each row's stride (its height plus the
 * gap to the next) measured once it has been drawn, and an estimate for the rows not drawn yet.
 * From these: which rows meet a stretch of the page, and the space held above and below them.
 */

/** Rows drawn, as a half-open range of row numbers, with the space that stands for the others. */
export interface RowWindow {
  start: number
  end: number
  /** Space above the first drawn row: the strides of the rows before it. */
  before: number
  /** Space below the last drawn row: the strides of the rows after it. */
  after: number
}

export interface RowMetrics {
  /** Records a drawn row's stride; true when it changed what the rows add up to. */
  measure(row: number, stride: number): boolean
  /** The stride a row is taken to have (measured, else the mean of those measured, else the estimate). */
  stride(row: number): number
  /** Forgets every measurement (the list started again). */
  reset(): void
  /**
   * The rows of `rows` that meet [top, bottom) (pixels from the list's top), at least one when any;
   * a window that starts at the first row reaches at least `lead` rows.
   */
  window(rows: number, top: number, bottom: number, lead?: number): RowWindow
  /** The rows [start, end) of `rows` with the spaces that stand for the others. */
  span(rows: number, start: number, end: number): RowWindow
}

/** Strides closer than this to the recorded one are taken as equal, so sub-pixel noise draws nothing. */
const TOLERANCE = 0.5

export function createRowMetrics(estimate: number): RowMetrics {
  const measured = new Map<number, number>()
  let sum = 0
  // Start of each row, rebuilt when a stride changes or the row count does.
  let offsets: Float64Array | null = null

  const mean = () => (measured.size > 0 ? sum / measured.size : estimate)
  const stride = (row: number) => measured.get(row) ?? mean()

  function offsetsFor(rows: number): Float64Array {
    if (offsets && offsets.length === rows + 1) return offsets
    const built = new Float64Array(rows + 1)
    const fallback = mean()
    for (let row = 0; row < rows; row += 1) built[row + 1] = built[row] + (measured.get(row) ?? fallback)
    offsets = built
    return built
  }

  /** The first row whose start is at or after `y` (rows when none). */
  function firstStartingAt(starts: Float64Array, rows: number, y: number): number {
    let low = 0
    let high = rows
    while (low < high) {
      const mid = (low + high) >> 1
      if (starts[mid] < y) low = mid + 1
      else high = mid
    }
    return low
  }

  return {
    measure(row, value) {
      if (!(value > 0) || !Number.isFinite(value)) return false
      const old = measured.get(row)
      if (old !== undefined && Math.abs(old - value) < TOLERANCE) return false
      sum += value - (old ?? 0)
      measured.set(row, value)
      offsets = null
      return true
    },
    stride,
    reset() {
      measured.clear()
      sum = 0
      offsets = null
    },
    window(rows, top, bottom, lead = 0) {
      if (rows <= 0) return { start: 0, end: 0, before: 0, after: 0 }
      const starts = offsetsFor(rows)
      const total = starts[rows]
      const from = Math.min(Math.max(top, 0), total)
      const to = Math.max(bottom, from)
      // The row that holds `from`: the last one starting at or before it.
      let start = firstStartingAt(starts, rows, from)
      if (start === rows || starts[start] > from) start = Math.max(0, start - 1)
      let end = Math.max(start + 1, Math.min(rows, firstStartingAt(starts, rows, to)))
      if (start === 0) end = Math.max(end, Math.min(rows, lead))
      return { start, end, before: starts[start], after: total - starts[end] }
    },
    span(rows, start, end) {
      const starts = offsetsFor(rows)
      const from = Math.min(Math.max(0, start), rows)
      const to = Math.min(Math.max(from, end), rows)
      return { start: from, end: to, before: starts[from], after: starts[rows] - starts[to] }
    },
  }
}

/** Rows of `columns` items that `count` items fill. */
export function rowCount(count: number, columns: number): number {
  return Math.ceil(Math.max(0, count) / Math.max(1, columns))
}
