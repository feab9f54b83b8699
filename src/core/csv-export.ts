/**
 * A list's every page, written out as a CSV file for a spreadsheet. Pages are asked one after
 * another with the list's own request; the file is made only when all of them came, so a page
 * that fails (or a cancel) leaves no half file behind.
 *
 * The text is UTF-8 with a byte-order mark, which is what makes a spreadsheet read the Chinese
 * texts right. Figures are written exactly as the service sent them. Quoting is papaparse's; a
 * text cell a spreadsheet would run as a formula (=, +, -, @ first) is made inert with a
 * leading apostrophe, except plain signed numbers and a bare sign, which are data.
 */
import { shallowReactive } from 'vue'
import type Papa from 'papaparse'
import type { ApiResponse } from '@/api/types'
import type { HttpOutcome } from './http'
import { selectPaged } from './paged-list'
import type { PageSlice } from './paged-list'
import { platform } from '@/platform'
import type { ShareResult } from '@/platform'

export const BYTE_ORDER_MARK = '\uFEFF'
export const CSV_MIME = 'text/csv;charset=utf-8'
/** A runaway total (or pages that never end) stops here rather than filling the phone's memory. */
export const MAX_EXPORT_PAGES = 2000

/** Formula-looking cells, but not "-0.5", "+12", "+" or "-". */
const FORMULA_START = /^(?![+-]?(?:\d+(?:\.\d+)?)?$)[=+\-@\t\r]/

export interface CsvColumn<Row> {
  /** Heading, in the UI language. */
  header: string
  /** The cell of a row, as the service sent it. */
  cell: (row: Row) => unknown
}

/** A cell's text: texts and numbers as they came, anything else empty. */
export function cellText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean') return value ? '1' : '0'
  return ''
}

/** papaparse's writer; loaded with the first export, not with the screen. */
export type Unparse = typeof Papa.unparse

export function loadUnparse(): Promise<Unparse> {
  return import('papaparse').then((module) => module.default.unparse)
}

export function toCsv<Row>(columns: readonly CsvColumn<Row>[], rows: readonly Row[], unparse: Unparse): string {
  const body = unparse(
    { fields: columns.map((column) => column.header), data: rows.map((row) => columns.map((column) => cellText(column.cell(row)))) },
    { escapeFormulae: FORMULA_START, newline: '\r\n', quotes: false },
  )
  return BYTE_ORDER_MARK + body + '\r\n'
}

export type PageRequest = (page: number, limit: number) => Promise<HttpOutcome<ApiResponse<unknown>>>

export interface ExportProgress {
  /** Rows fetched so far. */
  loaded: number
  /** Rows the service says there are; undefined before the first page. */
  total: number | undefined
}

export type FetchAllResult<Row> = { kind: 'rows'; rows: Row[] } | { kind: 'failed'; page: number } | { kind: 'cancelled' }

/**
 * Every page from 1 until the rows reach the total of the latest answer (a total that shrinks
 * between pages ends sooner, one that grows goes on). A page without rows ends the list.
 */
export async function fetchAllPages<Row>(
  request: PageRequest,
  limit: number,
  options: { signal?: AbortSignal; onProgress?: (progress: ExportProgress) => void; select?: (data: unknown) => PageSlice<Row> | undefined } = {},
): Promise<FetchAllResult<Row>> {
  const select = options.select ?? ((data: unknown) => selectPaged<Row>(data))
  const rows: Row[] = []
  for (let page = 1; page <= MAX_EXPORT_PAGES; page++) {
    if (options.signal?.aborted) return { kind: 'cancelled' }
    const outcome = await request(page, limit)
    if (options.signal?.aborted) return { kind: 'cancelled' }
    const slice = outcome.kind === 'answer' && outcome.body.code === 1 ? select(outcome.body.data) : undefined
    if (!slice) return { kind: 'failed', page }
    rows.push(...slice.rows)
    options.onProgress?.({ loaded: rows.length, total: slice.total })
    if (slice.rows.length === 0 || page * limit >= slice.total) return { kind: 'rows', rows }
  }
  return { kind: 'failed', page: MAX_EXPORT_PAGES + 1 }
}

/** "empty": the list has no rows, and no file was made of its headings alone. */
export type ExportStatus = 'idle' | 'running' | 'done' | 'failed' | 'cancelled' | 'unavailable' | 'empty'

export interface ExportState extends ExportProgress {
  /** Default "idle". */
  status: ExportStatus
}

export interface ExportJob<Row> {
  request: PageRequest
  limit: number
  columns: () => readonly CsvColumn<Row>[]
  /** File name with ".csv". */
  fileName: () => string
}

/**
 * One export at a time from a screen: progress in `state`, `cancel` to stop between pages.
 * Starting again while one runs does nothing.
 */
export class CsvExport<Row> {
  readonly state: ExportState = shallowReactive<ExportState>({ status: 'idle', loaded: 0, total: undefined })
  private controller: AbortController | undefined

  constructor(private readonly job: ExportJob<Row>) {}

  running(): boolean {
    return this.state.status === 'running'
  }

  async start(): Promise<ExportStatus> {
    if (this.running()) return this.state.status
    const controller = new AbortController()
    this.controller = controller
    Object.assign(this.state, { status: 'running', loaded: 0, total: undefined })
    const result = await fetchAllPages<Row>(this.job.request, this.job.limit, {
      signal: controller.signal,
      onProgress: (progress) => Object.assign(this.state, progress),
    })
    if (this.controller !== controller) return this.state.status
    this.controller = undefined
    if (result.kind !== 'rows') return this.finish(result.kind)
    if (result.rows.length === 0) return this.finish('empty')
    let unparse: Unparse
    try {
      unparse = await loadUnparse()
    } catch (error) {
      platform().logger.warn('csv writer not loaded:', error instanceof Error ? error.message : String(error))
      return this.finish('failed')
    }
    if (this.controller !== undefined || this.state.status !== 'running') return this.state.status
    const shared: ShareResult = await platform().files.share({ name: this.job.fileName(), mime: CSV_MIME, content: toCsv(this.job.columns(), result.rows, unparse) })
    if (shared.kind === 'failed') platform().logger.warn('export not handed over:', shared.detail ?? '')
    return this.finish(shared.kind === 'shared' ? 'done' : shared.kind === 'cancelled' ? 'cancelled' : 'unavailable')
  }

  cancel(): void {
    if (!this.running()) return
    this.controller?.abort()
    this.controller = undefined
    this.state.status = 'cancelled'
  }

  private finish(status: ExportStatus): ExportStatus {
    this.state.status = status
    return status
  }
}

const two = (value: number) => String(value).padStart(2, '0')

/** "bill-flow-20261224-1405.csv": the list's name and the phone's time of the export. */
export function exportFileName(base: string, at: Date): string {
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}`
  return `${base}-${stamp}.csv`
}
