/**
 * How PagedRows cuts a list into blocks and which of them it draws at once. A long list is drawn
 * as blocks of rows that the browser skips laying out and painting while they are off screen;
 * appending a page then costs about the block it lands in, not the whole list.
 *
 * Blocks are cut at fixed positions (0, size, 2 × size, …) so an append touches only the last
 * block and the ones after it. A block whose rows are the same as before is handed back as the
 * very same object: the view redraws a block only when its rows object changes, so the blocks
 * above an append are not even visited.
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

/**
 * The height a block takes up until it has been drawn once; after that the browser keeps the
 * size it last drew it at. Whole pixels, at least 1 px per row.
 */
export function estimatedBlockHeight(rowCount: number, rowHeight: number): number {
  const perRow = Number.isFinite(rowHeight) && rowHeight >= 1 ? rowHeight : 1
  return Math.round(rowCount * perRow)
}

/**
 * The blocks, among those not mounted before, that draw their rows as they mount; the others
 * mount as empty boxes and draw once they come near the visible part of the list. Decided
 * without measuring anything, from what is known of the blocks already there (`drawn`, by
 * block start: true drawn, false waiting), so that a block the user is about to see is drawn
 * in the frame that adds it, and a page of hundreds of rows draws only its first screen.
 *
 * A new block is drawn at once when the block before it is drawn (the first block of a list
 * counts as following a drawn one): a page appended because the user reached the bottom starts
 * right there. New blocks keep being drawn at once until their estimated heights cover
 * `screenHeight`.
 */
export function blocksToDrawAtOnce<Row>(
  blocks: readonly RowBlock<Row>[],
  drawn: ReadonlyMap<number, boolean>,
  rowHeight: number,
  screenHeight: number,
): Set<number> {
  const atOnce = new Set<number>()
  let previousDrawn = true
  let covered = 0
  for (const block of blocks) {
    const known = drawn.get(block.start)
    if (known !== undefined) {
      previousDrawn = known
    } else if (previousDrawn && covered < screenHeight) {
      atOnce.add(block.start)
      covered += estimatedBlockHeight(block.rows.length, rowHeight)
    } else {
      previousDrawn = false
    }
  }
  return atOnce
}
