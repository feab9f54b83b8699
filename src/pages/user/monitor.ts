/**
 * What the monitoring screens decide: the site chooser's rows and the chip label, the monitor
 * tiles, whether a permission answer lets the user watch, and the monitor id of the view.
 *
 * Names come in two languages; a name missing in the shown one falls back to the other
 * language and then to the id, so no tile or row is ever blank.
 */
import type { ApiResponse, GetMonitorRoleData, GroundRecord, Id, MonitorRecord } from '@/api/types'
import type { CommDialogItem } from '@/components/types'
import type { HttpOutcome } from '@/core/http'
import { LatestAnswer } from '@/core/latest-answer'

export type MonitorLanguage = 'en' | 'zh-Hans'

/** The stored language as these screens read it: "en" is English, anything else Chinese. */
export function monitorLanguageOf(stored: unknown): MonitorLanguage {
  return stored === 'en' ? 'en' : 'zh-Hans'
}

/** Label of the row for every site. */
export function allSitesLabel(lang: MonitorLanguage): string {
  return lang === 'en' ? 'All' : '全部'
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function idOf(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return undefined
}

/** The name in `lang`, else in the other language, else the id. */
export function nameIn(lang: MonitorLanguage, chinese: unknown, english: unknown, id: Id): string {
  const [first, second] = lang === 'en' ? [english, chinese] : [chinese, english]
  return textOf(first) || textOf(second) || String(id)
}

function recordsOf(data: unknown): Record<string, unknown>[] {
  if (!Array.isArray(data)) return []
  return data.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
}

/** The chooser: "All" with id 0 first, then one row per site with an id. */
export function siteRows(data: unknown, lang: MonitorLanguage): CommDialogItem[] {
  const rows: CommDialogItem[] = [{ text: allSitesLabel(lang), id: 0 }]
  for (const record of recordsOf(data) as Partial<Record<keyof GroundRecord, unknown>>[]) {
    const id = idOf(record.id)
    if (id === undefined) continue
    rows.push({ text: nameIn(lang, record.groundname, record.groundnameen, id), id })
  }
  return rows
}

export interface MonitorTile {
  name: string
  id: Id
}

/** One tile per monitor with an id, named in `lang`. */
export function monitorTiles(data: unknown, lang: MonitorLanguage): MonitorTile[] {
  const tiles: MonitorTile[] = []
  for (const record of recordsOf(data) as Partial<Record<keyof MonitorRecord, unknown>>[]) {
    const id = idOf(record.id)
    if (id === undefined) continue
    tiles.push({ name: nameIn(lang, record.jkname, record.jknameen, id), id })
  }
  return tiles
}

/**
 * "0" and 0 say the user may not watch; so does an answer that says nothing (no value, an
 * empty text, false), since letting it through would only lead to a view without a page.
 */
export function mayWatch(data: unknown): boolean {
  if (data === undefined || data === null || data === false) return false
  if (typeof data === 'number') return data !== 0
  if (typeof data === 'string') {
    const text = data.trim()
    return text !== '' && Number(text) !== 0
  }
  return true
}

export interface SiteChoice {
  /** Row of the chooser that carries the check mark. Default 0. */
  selectedIndex: number
  /** Id of the chosen site; "0" or 0 means every site. Default "0". */
  selectedItemId: Id
  /** Text of the chip. Default "全部". */
  selectedItemName: string
  /** True once the user has chosen a row. Default false. */
  chosen: boolean
}

export function initialSiteChoice(): SiteChoice {
  return { selectedIndex: 0, selectedItemId: '0', selectedItemName: '全部', chosen: false }
}

/** The user tapped row `index` of `rows`. */
export function chooseSite(choice: SiteChoice, rows: readonly CommDialogItem[], index: number): void {
  const row = rows[index]
  if (!row) return
  choice.selectedIndex = index
  choice.selectedItemId = row.id
  choice.selectedItemName = row.text
  choice.chosen = true
}

/**
 * The chooser was rebuilt (the screen was shown again, maybe in another language). Before any
 * choice the chip says "All" in the current language; after one it keeps the chosen site,
 * named as its rebuilt row names it, with the check mark on that row.
 */
export function followRows(choice: SiteChoice, rows: readonly CommDialogItem[], lang: MonitorLanguage): void {
  if (!choice.chosen) {
    choice.selectedIndex = 0
    choice.selectedItemName = allSitesLabel(lang)
    return
  }
  const index = rows.findIndex((row) => String(row.id) === String(choice.selectedItemId))
  // The site is gone from the list: its monitors are still asked for, but no row is checked.
  if (index < 0) {
    choice.selectedIndex = -1
    return
  }
  choice.selectedIndex = index
  choice.selectedItemName = rows[index]!.text
}

/** The chip before the site rows have arrived, at a show. */
export function chipBeforeRows(choice: SiteChoice, lang: MonitorLanguage): void {
  if (!choice.chosen) choice.selectedItemName = allSitesLabel(lang)
}

/** The monitor id of the view's query, or undefined when there is none to ask for. */
export function monitorIdOf(query: Readonly<Record<string, string | undefined>>): string | undefined {
  const id = query.MonitorId?.trim()
  return id ? id : undefined
}

/** What a tap on a monitor tile leads to: its live page, the no-permission sheet, or nothing. */
export type TileOutcome = { kind: 'view'; url: string } | { kind: 'sheet' } | { kind: 'none' }

export function jkdetailUrl(id: Id): string {
  return '/pages/user/jkdetail?' + new URLSearchParams({ MonitorId: String(id) }).toString()
}

/**
 * The permission question of a tapped tile. One question at a time (a second tap waits for the
 * first answer), and an answer that comes after the list was left leads nowhere: the user has
 * gone back, and a monitor view must not open over the screen they went to.
 */
export class MonitorOpener {
  /** The question under way, if any; a dropped one no longer counts. */
  private asking: symbol | undefined
  private readonly latest = new LatestAnswer()

  constructor(private readonly ask: (fields: { MonitorId: Id }) => Promise<HttpOutcome<ApiResponse<GetMonitorRoleData>>>) {}

  async open(id: Id): Promise<TileOutcome> {
    if (this.asking) return { kind: 'none' }
    const mine = Symbol('question')
    this.asking = mine
    try {
      const outcome = await this.latest.take(this.ask({ MonitorId: id }))
      if (outcome === undefined || outcome.kind !== 'answer' || outcome.body.code !== 1) return { kind: 'none' }
      return mayWatch(outcome.body.data) ? { kind: 'view', url: jkdetailUrl(id) } : { kind: 'sheet' }
    } finally {
      if (this.asking === mine) this.asking = undefined
    }
  }

  /** The list was covered or left: answers still on their way lead nowhere. */
  drop(): void {
    this.latest.drop()
    this.asking = undefined
  }
}
