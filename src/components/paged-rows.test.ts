/*
 * Checks how a long list is cut into blocks, which blocks are drawn, and above all which objects
 * are handed back unchanged. Identity matters because a view redraws a block only when its rows
 * object changes, so many checks use `toBe` and not `toEqual`. The path under test runs from
 * `keepSameRows`, which swaps refreshed copies for the shown rows, to `splitBlocks`, which reuses
 * blocks holding the same row objects, and then to `blockWindow`, which picks the range to draw
 * from block heights.
 */
import { describe, expect, it } from 'vitest'
import { BLOCK_HEIGHT, blockSizeOf, blockWindow, estimatedBlockHeight, keepSameRows, keyOfRow, sameRow, splitBlocks } from './paged-rows'
import type { RowBlock } from './paged-rows'

interface Row {
  id: number
  code: string
}

/**
 * Makes new objects on each call, so two calls give equal rows that are never identical. `from`
 * shifts ids and codes: `rowsOf(2, 4)` gives ids 4 and 5.
 */
const rowsOf = (count: number, from = 0): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, code: `r${from + i}` }))
/**
 * Reduces each block to its start and row count, so `[8, 1]` is a block of one row starting at
 * index 8.
 */
const shape = (blocks: readonly RowBlock<Row>[]) => blocks.map((block) => [block.start, block.rows.length])

describe('keyOfRow', () => {
  it.each([
    ['a numeric field', 'id' as const, 7],
    ['a text field', 'code' as const, 'r7'],
    ['a function', (row: Row) => `k${row.id}`, 'k7'],
  ])('reads the key from %s', (_, rowKey, expected) => {
    expect(keyOfRow({ id: 7, code: 'r7' }, rowKey)).toBe(expected)
  })
})

describe('blockSizeOf', () => {
  // Without a usable size, 1200 is divided by the row height and kept within 4 to 50: 115 px gives
  // 10.4, so 10; 1200 px gives 1, raised to 4; 10 px gives 120, cut to 50. Zero, negative,
  // fractional and NaN sizes count as not given, and an unusable height counts as 1 px.
  it.each([
    [1, 115, 1],
    [40, 115, 40],
    [undefined, 115, 10],
    [undefined, 60, 20],
    [undefined, BLOCK_HEIGHT, 4],
    [undefined, 10, 50],
    [0, 60, 20],
    [-3, 60, 20],
    [2.5, 60, 20],
    [Number.NaN, 60, 20],
    [undefined, 0, 50],
    [undefined, Number.NaN, 50],
  ])('size %s with rows of %s px gives %s rows a block', (size, rowHeight, expected) => {
    expect(blockSizeOf(size, rowHeight)).toBe(expected)
  })
})

describe('estimatedBlockHeight', () => {
  // The product is rounded to whole pixels: 3 × 33.4 is 100.2, so 100. A height below 1 or NaN
  // counts as 1 px per row, so a block with rows never gets height 0.
  it.each([
    [20, 115, 2300],
    [3, 33.4, 100],
    [0, 115, 0],
    [5, 0, 5],
    [5, -20, 5],
    [5, Number.NaN, 5],
  ])('%s rows of %s px take %s px', (rows, rowHeight, expected) => {
    expect(estimatedBlockHeight(rows, rowHeight)).toBe(expected)
  })
})

describe('splitBlocks', () => {
  it.each([
    [0, 4, []],
    [3, 4, [[0, 3]]],
    [4, 4, [[0, 4]]],
    [9, 4, [[0, 4], [4, 4], [8, 1]]],
    [3, 1, [[0, 1], [1, 1], [2, 1]]],
  ])('cuts %s rows into blocks of %s', (count, size, expected) => {
    expect(shape(splitBlocks(rowsOf(count), size, 'id'))).toEqual(expected)
  })

  it('keeps rows in order and reads every key once per block', () => {
    const rows = rowsOf(6)
    const blocks = splitBlocks(rows, 4, 'code')
    expect(blocks.flatMap((block) => block.rows)).toEqual(rows)
    expect(blocks.map((block) => block.keys)).toEqual([['r0', 'r1', 'r2', 'r3'], ['r4', 'r5']])
  })

  it('hands back the blocks an append left alone, and new ones from the first it changed', () => {
    const first = rowsOf(10)
    const before = splitBlocks(first, 4, 'id')
    // Ten rows in fours end in a block of two at 8. Five more rows fill that block to four and
    // start another at 12, while the blocks at 0 and 4 still hold the same objects.
    const after = splitBlocks(first.concat(rowsOf(5, 10)), 4, 'id', before)
    expect(shape(after)).toEqual([[0, 4], [4, 4], [8, 4], [12, 3]])
    expect(after[0]).toBe(before[0])
    expect(after[1]).toBe(before[1])
    // The partial block grew: a new object, so its view redraws.
    expect(after[2]).not.toBe(before[2])
    expect(after[2]!.keys).toEqual([8, 9, 10, 11])
  })

  it('hands back every block when the rows are the same objects in a new array', () => {
    const rows = rowsOf(9)
    const before = splitBlocks(rows, 4, 'id')
    // Reuse compares the rows one by one, so a new array around the same objects costs no block.
    const after = splitBlocks(rows.slice(), 4, 'id', before)
    after.forEach((block, index) => expect(block).toBe(before[index]))
  })

  it.each([
    ['rows replaced by equal copies', (rows: Row[]) => rows.map((row) => ({ ...row }))],
    ['one row in the middle replaced', (rows: Row[]) => rows.map((row, i) => (i === 5 ? { ...row } : row))],
  ])('makes new blocks where the row objects changed: %s', (_, change) => {
    const rows = rowsOf(12)
    const before = splitBlocks(rows, 4, 'id')
    const changed = change(rows)
    const after = splitBlocks(changed, 4, 'id', before)
    // Derives the expected reuse from the rows themselves: replacing row 5 renews only the block
    // at 4, while copying every row renews all three.
    after.forEach((block, index) => expect(block === before[index]).toBe(block.rows.every((row, i) => row === rows[block.start + i])))
    expect(after.flatMap((block) => block.rows)).toEqual(changed)
  })

  it('drops the blocks of rows that went, keeping the ones before', () => {
    const rows = rowsOf(12)
    const before = splitBlocks(rows, 4, 'id')
    // The block at 4 shrinks from four rows to two, and the length comparison alone rules out its
    // reuse.
    const after = splitBlocks(rows.slice(0, 6), 4, 'id', before)
    expect(shape(after)).toEqual([[0, 4], [4, 2]])
    expect(after[0]).toBe(before[0])
  })
})

describe('keepSameRows', () => {
  it('hands back the shown list itself when a refresh brings equal copies of every row', () => {
    const shown = rowsOf(6)
    expect(keepSameRows(shown, shown.map((row) => ({ ...row })), 'id')).toBe(shown)
  })

  it('keeps the shown object of every unchanged row and takes the changed and the new ones', () => {
    const shown = rowsOf(4)
    // An equal copy of row 0, row 1 with another code, row 3 moved up to index 2 because row 2 is
    // gone, and a new row 9. Rows are matched by key, so the moved one still finds its shown
    // object.
    const next = [{ ...shown[0]! }, { id: 1, code: 'changed' }, { ...shown[3]! }, ...rowsOf(1, 9)]
    const kept = keepSameRows(shown, next, 'id')
    expect(kept).toEqual(next)
    expect(kept[0]).toBe(shown[0])
    expect(kept[1]).toBe(next[1])
    expect(kept[2]).toBe(shown[3])
    expect(kept[3]).toBe(next[3])
  })

  // The shown array comes back only if the lengths agree and each row sits at its old index; here
  // one of the two fails, though every row is still swapped for its shown object.
  it.each([
    ['fewer rows', (rows: Row[]) => rows.slice(0, 3).map((row) => ({ ...row }))],
    ['the same rows in another order', (rows: Row[]) => rows.map((row) => ({ ...row })).reverse()],
  ])('gives a new list for %s, made of the shown rows', (_, change) => {
    const shown = rowsOf(5)
    const kept = keepSameRows(shown, change(shown), 'id')
    expect(kept).not.toBe(shown)
    kept.forEach((row) => expect(shown).toContain(row))
  })

  it('hands back an appended list itself, its first rows being the shown objects', () => {
    const shown = rowsOf(4)
    // `concat` carries over the shown objects themselves, which lets the function return early
    // without building its key index.
    const next = shown.concat(rowsOf(2, 4))
    expect(keepSameRows(shown, next, 'id')).toBe(next)
  })

  it('still swaps rows of a longer list whose first rows are equal copies', () => {
    const shown = rowsOf(3)
    // The copies defeat that early return, so this longer list goes through the lookup by key.
    const kept = keepSameRows(shown, [...shown.map((row) => ({ ...row })), ...rowsOf(1, 3)], 'id')
    expect(kept.slice(0, 3)).toEqual(shown)
    kept.slice(0, 3).forEach((row, index) => expect(row).toBe(shown[index]))
  })

  it('takes the first list as it comes', () => {
    const next = rowsOf(3)
    expect(keepSameRows([], next, 'id')).toBe(next)
  })
})

describe('sameRow', () => {
  // Field values are compared strictly, so 1 and `'1'` differ, and an extra field counts even when
  // undefined. Nested values are compared by their JSON text.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal flat rows', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['a field that differs', { a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    ['a number and its text', { a: 1 }, { a: '1' }, false],
    ['a field more', { a: 1 }, { a: 1, b: undefined }, false],
    ['other field names', { a: 1 }, { b: 1 }, false],
    ['equal nested data', { a: [1, 2], b: { c: 3 } }, { a: [1, 2], b: { c: 3 } }, true],
    ['nested data that differs', { a: [1, 2] }, { a: [1, 3] }, false],
    ['not rows', 1, 1, true],
    ['a row and nothing', { a: 1 }, null, false],
  ])('%s', (_, a, b, expected) => {
    expect(sameRow(a, b)).toBe(expected)
  })
})

describe('blockWindow', () => {
  // The columns are heights, from, to, then first, end, before and after. With heights 40, 300, 60
  // and 100, the third block spans 340 to 400, so the range 350 to 380 draws it alone, with 340 px
  // above and 100 below. When nothing overlaps, even for a range above the list, first and end are
  // the block count and the whole height goes into before.
  it.each<[string, number[], number, number, [number, number, number, number]]>([
    ['the top of a long list', [100, 100, 100, 100, 100], -50, 150, [0, 2, 0, 300]],
    ['the middle', [100, 100, 100, 100, 100], 150, 250, [1, 3, 100, 200]],
    ['edges touching a block do not draw it', [100, 100, 100, 100], 100, 200, [1, 2, 100, 200]],
    ['blocks of measured heights', [40, 300, 60, 100], 350, 380, [2, 3, 340, 100]],
    ['past the end', [100, 100], 500, 900, [2, 2, 200, 0]],
    ['above the list', [100, 100], -900, -10, [2, 2, 200, 0]],
    ['a range covering everything', [100, 100, 100], -1000, 1000, [0, 3, 0, 0]],
    ['no blocks', [], 0, 800, [0, 0, 0, 0]],
  ])('%s', (_, heights, from, to, [first, end, before, after]) => {
    expect(blockWindow(heights, from, to)).toEqual({ first, end, before, after })
  })
})
