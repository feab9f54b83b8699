/**
 * How PagedRows cuts a list into blocks and which of them it draws. A long list is drawn as
 * blocks of rows, and only the blocks near the visible part of the page are in the document;
 * the others are stood in for by empty space of their height (measured once drawn, estimated
 * before), so the scroll bar and the scroll position stay where they are.
 *
 * Blocks are cut at fixed positions (0, size, 2 × size, …) so an append touches only the last
 * block and the ones after it. A block whose rows are the same as before is handed back as the
 * very same object: the view redraws a block only when its rows object changes, so the blocks
 * above an append are not even visited. Rows equal to the ones shown before (a refresh of an
 * unchanged list brings fresh copies of every row) are first swapped for the rows shown
 * (`keepSameRows`), so such a refresh redraws nothing.
 */

export interface RowBlock<Row> {
  /** Index of the block's first row in the list; also the block's key, stable across appends. */
  start: number
  rows: readonly Row[]
  /** The rows' keys, read once when the block is made so drawing it needs no key function. */
  keys: readonly (string | number)[]
}

/** A row's key: the name of a field that holds it, or a function that reads it. */
export type RowKey<Row> = keyof Row | ((row: Row) => string | number)

export function keyOfRow<Row>(row: Row, rowKey: RowKey<Row>): string | number {
  if (typeof rowKey === 'function') return rowKey(row)
  const value = row[rowKey]
  return typeof value === 'number' ? value : String(value)
}

/**
 * Estimated height of a block when a screen names no block size: about a screen and a half. A
 * block is the unit the browser skips or draws, so it should be small enough to draw within a
 * frame and large enough that a long list has few of them to watch.
 */
export const BLOCK_HEIGHT = 1200

/** Rows per block: `size` when it is a whole number of at least 1, else about `BLOCK_HEIGHT` of rows (4 to 50). */
export function blockSizeOf(size: number | undefined, rowHeight: number): number {
  if (size !== undefined && Number.isInteger(size) && size >= 1) return size
  const perRow = Number.isFinite(rowHeight) && rowHeight >= 1 ? rowHeight : 1
  return Math.min(50, Math.max(4, Math.round(BLOCK_HEIGHT / perRow)))
}

function sameRows<Row>(block: RowBlock<Row>, rows: readonly Row[], start: number, end: number): boolean {
  if (block.start !== start || block.rows.length !== end - start) return false
  for (let i = start; i < end; i++) if (block.rows[i - start] !== rows[i]) return false
  return true
}

/**
 * `rows` in blocks of `blockSize` (a whole number of at least 1, see `blockSizeOf`), the last
 * one possibly shorter. A block of `previous` (the result of the last call) is reused when it
 * starts at the same row and holds the same row objects.
 */
export function splitBlocks<Row>(rows: readonly Row[], blockSize: number, rowKey: RowKey<Row>, previous: readonly RowBlock<Row>[] = []): RowBlock<Row>[] {
  const blocks: RowBlock<Row>[] = []
  for (let start = 0, index = 0; start < rows.length; start += blockSize, index++) {
    const end = Math.min(start + blockSize, rows.length)
    const earlier = previous[index]
    if (earlier && sameRows(earlier, rows, start, end)) {
      blocks.push(earlier)
    } else {
      const part = rows.slice(start, end)
      blocks.push({ start, rows: part, keys: part.map((row) => keyOfRow(row, rowKey)) })
    }
  }
  return blocks
}

/** The height a block is taken to have until it has been drawn once. Whole pixels, at least 1 px per row. */
export function estimatedBlockHeight(rowCount: number, rowHeight: number): number {
  const perRow = Number.isFinite(rowHeight) && rowHeight >= 1 ? rowHeight : 1
  return Math.round(rowCount * perRow)
}

/** Blocks of the same rows, in the same order: nothing to redraw. */
export function sameBlocks<Row>(a: readonly RowBlock<Row>[], b: readonly RowBlock<Row>[]): boolean {
  return a.length === b.length && a.every((block, index) => block === b[index])
}

/** Two field values alike: the same primitive, or plain data that reads the same. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/** Rows with the same fields holding alike values. */
export function sameRow(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
}

/**
 * `next` with every row that equals the row of the same key in `previous` replaced by that
 * earlier object, so the blocks it lands in are handed back unchanged. When nothing at all
 * changed, `previous` itself comes back.
 */
export function keepSameRows<Row>(previous: readonly Row[], next: readonly Row[], rowKey: RowKey<Row>): readonly Row[] {
  if (previous === next || previous.length === 0) return next
  // An appended page: the shown rows come first, as the very same objects, so there is nothing
  // to swap and no need to index them all.
  if (next.length > previous.length && previous.every((row, index) => next[index] === row)) return next
  const earlier = new Map<string | number, Row>()
  for (const row of previous) earlier.set(keyOfRow(row, rowKey), row)
  let unchanged = previous.length === next.length
  const kept = next.map((row, index) => {
    const old = earlier.get(keyOfRow(row, rowKey))
    const same = old !== undefined && sameRow(old, row)
    if (!same || previous[index] !== old) unchanged = false
    return same ? (old as Row) : row
  })
  return unchanged ? previous : kept
}

/** The blocks to draw and the space that stands in for the others above and below them. */
export interface BlockWindow {
  /** Index of the first block drawn. */
  first: number
  /** Index after the last block drawn; `first` when none is. */
  end: number
  /** Height of the blocks above the drawn ones, px. */
  before: number
  /** Height of the blocks below the drawn ones, px. */
  after: number
}

/**
 * The blocks that overlap `[from, to)`, given the height of each block in order, positions
 * counted from the top of the list. A range outside the list draws no block; the space still
 * adds up to the list's whole height.
 */
export function blockWindow(heights: readonly number[], from: number, to: number): BlockWindow {
  let top = 0
  let first = heights.length
  let end = heights.length
  let before = 0
  for (let index = 0; index < heights.length; index++) {
    const bottom = top + (heights[index] ?? 0)
    if (first === heights.length && bottom > from && top < to) {
      first = index
      before = top
    }
    if (first !== heights.length && top >= to) {
      end = index
      break
    }
    top = bottom
  }
  if (first === heights.length) before = heights.reduce((sum, height) => sum + height, 0)
  let after = 0
  for (let index = end; index < heights.length; index++) after += heights[index] ?? 0
  return { first, end: Math.max(first, end), before, after }
}
