/*
 * Exercises the export in three layers: the CSV text, the paging loop and the whole run a screen
 * starts. Cells are read back with papaparse's own parser, so the tests judge what a reader gets
 * and not which quoting was used. The paging and export tests draw on `pagedService`, which
 * answers from a list of a given length and records the page numbers asked, showing where a run
 * stopped. Whole runs hand over to a memory platform, where `sharedFiles` holds the result and
 * `shareResults` sets how the hand-over ends.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Papa from 'papaparse'
import { useMemoryPlatform } from '../../tests/unit/helpers'
import type { MemoryPlatform } from '@/platform/memory'
import type { ApiResponse } from '@/api/types'
import type { HttpOutcome } from './http'
import { BYTE_ORDER_MARK, CsvExport, MAX_EXPORT_PAGES, cellText, exportFileName, fetchAllPages, toCsv } from './csv-export'
import type { CsvColumn } from './csv-export'

interface Bill {
  source: string
  create_time: string
  fuhao: string
  money: unknown
}

/**
 * The order matters: tests pick cells by position, so index 1 of a parsed row is `source`.
 */
const COLUMNS: CsvColumn<Bill>[] = [
  { header: '时间', cell: (row) => row.create_time },
  { header: '项目', cell: (row) => row.source },
  { header: '符号', cell: (row) => row.fuhao },
  { header: '金额', cell: (row) => row.money },
]

/**
 * The file ends with CRLF, which the parser would otherwise report as one more row holding an
 * empty cell.
 */
const parse = (text: string) => Papa.parse<string[]>(text.slice(BYTE_ORDER_MARK.length), { skipEmptyLines: true }).data

describe('the CSV text', () => {
  it('starts with the byte-order mark, heads its columns and ends every line with CRLF', () => {
    const text = toCsv(COLUMNS, [{ source: '产出收益', create_time: '2026-12-24 08:00', fuhao: '+', money: '0.00112357' }], Papa.unparse)
    expect(text.startsWith('\uFEFF时间,项目,符号,金额\r\n')).toBe(true)
    expect(text.endsWith('\r\n')).toBe(true)
    expect(parse(text)).toEqual([
      ['时间', '项目', '符号', '金额'],
      ['2026-12-24 08:00', '产出收益', '+', '0.00112357'],
    ])
  })

  // The third column is the cell as read back. `-2+3` starts like a number but does not end as
  // one, so it gets the apostrophe, while `-0.00500000` and a lone `-` are numbers or bare signs
  // as a whole and stay untouched.
  it.each([
    ['a comma', 'Transfer, OKX', 'Transfer, OKX'],
    ['quotes', 'say "hi"', 'say "hi"'],
    ['a line break', 'two\nlines', 'two\nlines'],
    ['a formula', '=HYPERLINK("http://x")', "'=HYPERLINK(\"http://x\")"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a plus that is not a number', '+cmd', "'+cmd"],
    ['a minus that is not a number', '-2+3', "'-2+3"],
    ['a negative figure', '-0.00500000', '-0.00500000'],
    ['a signed figure', '+12', '+12'],
    ['a bare sign', '-', '-'],
  ])('keeps a cell with %s readable as %j', (_name, source, read) => {
    const text = toCsv(COLUMNS, [{ source, create_time: '', fuhao: '+', money: 1 }], Papa.unparse)
    // Row 0 is the heading, so row 1 is the single data row.
    expect(parse(text)[1]![1]).toBe(read)
  })

  // Texts keep their trailing zeros (`1.10`) because they are never turned into numbers; values
  // with no sensible text become an empty cell.
  it.each([
    ['0.00112357', '0.00112357'],
    ['1.10', '1.10'],
    [0.1, '0.1'],
    [12, '12'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ v: 1 }, ''],
    [true, '1'],
  ])('writes the figure %j as %j', (value, text) => {
    expect(cellText(value)).toBe(text)
  })

  it('names the file by the list and the time of the export', () => {
    // Months count from 0, so 11 is written as 12; the one-digit day, hour and minute show the
    // padding to two places.
    expect(exportFileName('bill-flow', new Date(2026, 11, 4, 9, 5))).toBe('bill-flow-20261204-0905.csv')
  })
})

type Outcome = HttpOutcome<ApiResponse<unknown>>
/**
 * `body.data` is what the paging loop hands to its row selector, hence the second `data` level
 * around the rows.
 */
const page = (rows: unknown[], total: number, code = 1): Outcome => ({ kind: 'answer', body: { code, msg: 'refused', data: { data: rows, total } } })

/** A service of `total` rows; `fail` gives the outcome of a page that must not succeed. */
function pagedService(total: number, fail: Record<number, Outcome> = {}) {
  const asked: number[] = []
  const request = (number: number, limit: number): Promise<Outcome> => {
    // Recorded before the outcome is chosen, so a page that fails still counts as asked.
    asked.push(number)
    if (fail[number]) return Promise.resolve(fail[number])
    const from = (number - 1) * limit
    // With 45 rows and a limit of 20, page 3 starts at 40 and gets min(20, 5) = 5 rows, numbered
    // 41 to 45. Past the end the length is held at 0.
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => ({ source: `row ${from + i + 1}`, create_time: 't', fuhao: '+', money: String(from + i + 1) }))
    return Promise.resolve(page(rows, total))
  }
  return { request, asked }
}

describe('fetching every page', () => {
  it('asks 300 rows in pages of 20, in order, reporting progress, and stops at the total', async () => {
    const service = pagedService(300)
    const progress: number[] = []
    const result = await fetchAllPages<Bill>(service.request, 20, { onProgress: (step) => progress.push(step.loaded) })
    expect(service.asked).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(result.kind === 'rows' && result.rows.map((row) => row.money)).toEqual(Array.from({ length: 300 }, (_, i) => String(i + 1)))
    expect(progress.at(-1)).toBe(300)
    // Page 15 × 20 reaches 300, so no sixteenth request is needed to find the end.
    expect(progress).toHaveLength(15)
  })

  // Each outcome leaves the loop without a slice of rows; the last one has the success code but
  // not the fields a page is read from.
  it.each([
    ['a refused page', { kind: 'answer', body: { code: 0, msg: 'no', data: null } }],
    ['a failed request', { kind: 'failure', error: { reason: 'network' } }],
    ['a dropped request', { kind: 'dropped', reason: 'status' }],
    ['an answer without rows', { kind: 'answer', body: { code: 1, msg: '', data: { rows: [] } } }],
  ] as [string, Outcome][])('stops at %s with the page it failed on', async (_name, outcome) => {
    const service = pagedService(100, { 3: outcome })
    // The 40 rows of pages 1 and 2 are not part of the result, so a caller cannot mistake them for
    // the full list.
    expect(await fetchAllPages(service.request, 20)).toEqual({ kind: 'failed', page: 3 })
    expect(service.asked).toEqual([1, 2, 3])
  })

  // Page 1 is needed even for an empty list, since the total comes with it. At 20 rows one full
  // page meets the total; at 21 a second is asked.
  it.each([
    [0, [1]],
    [20, [1]],
    [21, [1, 2]],
  ])('asks for %i rows with the pages %j', async (total, asked) => {
    const service = pagedService(total)
    await fetchAllPages(service.request, 20)
    expect(service.asked).toEqual(asked)
  })

  it('ends at a page without rows even when the total promises more', async () => {
    // 1 × 20 is below 999, so page 2 is asked; being empty, it ends the list as a success with the
    // one row gathered.
    const request = (number: number) => Promise.resolve(page(number === 1 ? [{ money: '1' }] : [], 999))
    expect(await fetchAllPages(request, 20)).toEqual({ kind: 'rows', rows: [{ money: '1' }] })
  })

  it('gives up on pages that never end', async () => {
    let asked = 0
    const request = () => {
      asked++
      return Promise.resolve(page([{ money: '1' }], Number.MAX_SAFE_INTEGER))
    }
    // The reported page is one past the limit and was never requested, which tells this ending
    // from a failure of the last allowed page.
    expect(await fetchAllPages(request, 1)).toEqual({ kind: 'failed', page: MAX_EXPORT_PAGES + 1 })
    expect(asked).toBe(MAX_EXPORT_PAGES)
  })
})

describe('an export from a screen', () => {
  let memory: MemoryPlatform
  // The file counts below hold only when a test starts with no shared files.
  beforeEach(async () => {
    memory = await useMemoryPlatform()
  })

  const job = (request: (page: number, limit: number) => Promise<Outcome>) =>
    new CsvExport<Bill>({ request, limit: 20, columns: () => COLUMNS, fileName: () => 'bill-flow.csv' })

  it('hands the whole file to the platform once every page came', async () => {
    const exporter = job(pagedService(45).request)
    expect(await exporter.start()).toBe('done')
    expect(memory.sharedFiles).toHaveLength(1)
    const file = memory.sharedFiles[0]!
    expect(file.name).toBe('bill-flow.csv')
    expect(file.mime).toBe('text/csv;charset=utf-8')
    // 45 rows and the heading line.
    expect(parse(file.content)).toHaveLength(46)
    // Finishing changes the status alone, so the last progress stays readable.
    expect(exporter.state).toMatchObject({ status: 'done', loaded: 45, total: 45 })
  })

  it('makes no file when a page fails', async () => {
    const exporter = job(pagedService(100, { 4: { kind: 'failure', error: { reason: 'timeout' } } }).request)
    expect(await exporter.start()).toBe('failed')
    expect(memory.sharedFiles).toHaveLength(0)
    // Three pages of 20 had arrived before page 4 failed.
    expect(exporter.state.loaded).toBe(60)
  })

  it('stops between pages when cancelled and makes no file; a new start begins from page 1', async () => {
    const service = pagedService(100)
    const request = (number: number, limit: number) => {
      // Cancelling while page 2 is being asked does not hold that request back, so 2 is recorded;
      // the loop sees the abort once the answer arrives and never asks for page 3. `exporter` is
      // declared further down, which works because this runs only after `start`.
      if (number === 2) exporter.cancel()
      return service.request(number, limit)
    }
    const exporter: CsvExport<Bill> = job(request)
    expect(await exporter.start()).toBe('cancelled')
    expect(service.asked).toEqual([1, 2])
    expect(memory.sharedFiles).toHaveLength(0)

    // Emptied in place because the service keeps pushing to this same array.
    service.asked.length = 0
    // Uses the service directly, since the first job's request would cancel again at page 2.
    const again = job(service.request)
    expect(await again.start()).toBe('done')
    expect(service.asked).toEqual([1, 2, 3, 4, 5])
  })

  it('makes no file of an empty list', async () => {
    expect(await job(pagedService(0).request).start()).toBe('empty')
    expect(memory.sharedFiles).toHaveLength(0)
  })

  it('runs one export at a time', async () => {
    const service = pagedService(40)
    const exporter = job(service.request)
    const first = exporter.start()
    // `start` marks the state as running before its first await, so this second call returns at
    // once without asking for a page.
    await exporter.start()
    await first
    expect(service.asked).toEqual([1, 2])
    expect(memory.sharedFiles).toHaveLength(1)
  })

  // A hand-over that fails ends as `unavailable`, keeping `failed` for pages or a writer that did
  // not load.
  it.each([
    [{ kind: 'cancelled' }, 'cancelled'],
    [{ kind: 'failed', detail: 'no share target' }, 'unavailable'],
  ] as const)('reports a hand-over that ended %j as %s', async (result, status) => {
    memory.shareResults.push(result)
    expect(await job(pagedService(3).request).start()).toBe(status)
  })
})
