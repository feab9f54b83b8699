import { describe, expect, it } from 'vitest'
import { BLOCK_HEIGHT, blockSizeOf, blocksToDrawAtOnce, estimatedBlockHeight, keyOfRow, splitBlocks } from './paged-rows'
import type { RowBlock } from './paged-rows'

interface Row {
  id: number
  code: string
}

const rowsOf = (count: number, from = 0): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, code: `r${from + i}` }))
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
    after.forEach((block, index) => expect(block === before[index]).toBe(block.rows.every((row, i) => row === rows[block.start + i])))
    expect(after.flatMap((block) => block.rows)).toEqual(changed)
  })

  it('drops the blocks of rows that went, keeping the ones before', () => {
    const rows = rowsOf(12)
    const before = splitBlocks(rows, 4, 'id')
    const after = splitBlocks(rows.slice(0, 6), 4, 'id', before)
    expect(shape(after)).toEqual([[0, 4], [4, 2]])
    expect(after[0]).toBe(before[0])
  })
})

describe('blocksToDrawAtOnce', () => {
  /** Blocks of 10 rows starting at 0, 10, 20, … for `count` rows. */
  const blocksFor = (count: number) => splitBlocks(rowsOf(count), 10, 'id')
  const known = (entries: [number, boolean][]) => new Map(entries)

  it.each<[string, number, [number, boolean][], number, number, number[]]>([
    ['a first page: its first block, a screen of rows being under one block', 50, [], 100, 800, [0]],
    ['a first page of short rows: blocks until a screen is covered', 50, [], 30, 800, [0, 10, 20]],
    ['a page appended below a drawn block', 50, [[0, true], [10, true]], 100, 800, [20]],
    ['a page appended into a drawn partial block and beyond', 35, [[0, true], [10, true], [20, true]], 40, 800, [30]],
    ['a page appended below a block still waiting', 50, [[0, true], [10, false]], 100, 800, []],
    ['no new blocks', 30, [[0, true], [10, false], [20, true]], 100, 800, []],
    ['a first page on a tall screen', 50, [], 50, 1200, [0, 10, 20]],
    ['a new block after known ones, drawn and waiting: the one right before decides', 40, [[0, true], [10, false], [20, true]], 10, 800, [30]],
  ])('%s', (_, count, drawn, rowHeight, screenHeight, expected) => {
    expect([...blocksToDrawAtOnce(blocksFor(count), known(drawn), rowHeight, screenHeight)]).toEqual(expected)
  })
})
