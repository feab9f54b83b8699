/**
 * What the two commission screens decide: whose figures they ask for, the totals as shown, the
 * chooser's entries and what a choice does to the list's question.
 */
import type { GetUserywyyjData, UiLanguage } from '@/api/types'
import { NO_FIGURE, shownAsSent } from '@/core/read-fields'

/** One entry of the chooser; `id` is its position, `username` empty for "all". */
export interface ChooserEntry {
  text: string
  id: number
  username: string
}

/** The chooser lists at most this many people (one page of the people endpoint). */
export const CHOOSER_LIMIT = 100

export const allEntryText = (language: UiLanguage) => (language === 'en' ? 'All' : '全部')
/** The commission data chooser's label before any choice. */
export const allDetailsText = (language: UiLanguage) => (language === 'en' ? 'All Details' : '全部明细')

/**
 * Whose figures the commission data screen asks for: a team leader looks at the salesman of
 * the query; anyone else at his own, whatever the query says. The server checks it again.
 */
export function whoseFigures(queryId: string, groupId: number): { lookywy: 0 | 1; username: string } {
  return groupId === 3 ? { lookywy: 1, username: queryId } : { lookywy: 0, username: '' }
}

export type MoneyInfo = Record<keyof GetUserywyyjData, string>

export const MONEY_FIELDS: readonly (keyof GetUserywyyjData)[] = [
  'allmoney',
  'allmoney_usd',
  'allmoney_month',
  'allmoney_usd_month',
  'allmoney_yestoday',
  'allmoney_usd_yestoday',
]

export function initialMoneyInfo(): MoneyInfo {
  return Object.fromEntries(MONEY_FIELDS.map((field) => [field, '0'])) as MoneyInfo
}

/** A figure as the server sent it, text and all; "--" only for one that is missing or empty. */
export function figureText(value: unknown): string {
  return shownAsSent(value)
}

/** The totals when none ever came: "--" everywhere, not the zeros of the first paint. */
export function unknownMoneyInfo(): MoneyInfo {
  return Object.fromEntries(MONEY_FIELDS.map((field) => [field, NO_FIGURE])) as MoneyInfo
}

/** The totals of an answer's `data`; undefined when the answer has no totals at all. */
export function moneyInfoOf(data: unknown): MoneyInfo | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const record = data as Record<string, unknown>
  return Object.fromEntries(MONEY_FIELDS.map((field) => [field, figureText(record[field])])) as MoneyInfo
}

/** The chooser: "all" first, then the people in the order received, up to the limit. */
export function chooserEntries(allText: string, people: unknown): ChooserEntry[] {
  const rows = Array.isArray(people) ? people : []
  const entries: ChooserEntry[] = [{ text: allText, id: 0, username: '' }]
  for (const row of rows.slice(0, CHOOSER_LIMIT)) {
    if (typeof row !== 'object' || row === null) continue
    const { mobile, username } = row as Record<string, unknown>
    if (typeof username !== 'string' || username === '') continue
    entries.push({ text: typeof mobile === 'string' ? mobile : String(mobile ?? ''), id: entries.length, username })
  }
  return entries
}

/** The chooser's state on a screen. */
export interface ChooserState {
  entries: ChooserEntry[]
  selectedIndex: number
  selectedItemId: number
  /** The label of the chooser button. */
  selectedItemName: string
  /** The chosen sender; empty for all. */
  fromusername: string
  /** Whether an entry was ever chosen; until then the label is the screen's initial one. */
  chosen: boolean
}

export function initialChooser(allText: string, label: string): ChooserState {
  return { entries: [{ text: allText, id: 0, username: '' }], selectedIndex: 0, selectedItemId: 0, selectedItemName: label, fromusername: '', chosen: false }
}

/** Choosing position `index`; an index beyond the entries changes nothing. */
export function choose(state: ChooserState, index: number): ChooserState {
  const entry = state.entries[index]
  if (!entry) return state
  return { ...state, selectedIndex: index, selectedItemId: entry.id, selectedItemName: entry.text, fromusername: entry.username, chosen: true }
}

/**
 * A showing in `language`: the "all" entry and the initial label follow the language; a label
 * that shows a chosen person keeps it. In English the chooser is cut back to "all" until its
 * answer comes; in Chinese it keeps the people it listed, so a chooser answer that is refused
 * or still on its way leaves the entries of the last showing to choose from.
 */
export function relabel(state: ChooserState, language: UiLanguage, initialLabel: string): ChooserState {
  const allText = allEntryText(language)
  const chosenAll = state.chosen && state.selectedIndex === 0
  const name = !state.chosen ? initialLabel : chosenAll ? allText : state.selectedItemName
  const people = language === 'en' ? [] : state.entries.slice(1)
  return { ...state, entries: [{ text: allText, id: 0, username: '' }, ...people], selectedItemName: name }
}

/**
 * New entries from the chooser's answer. The choice stays on the same person when he is still
 * listed (his position may have moved), else falls back to "all".
 */
export function withEntries(state: ChooserState, entries: ChooserEntry[]): ChooserState {
  if (state.fromusername === '') return { ...state, entries, selectedIndex: 0, selectedItemId: 0 }
  const index = entries.findIndex((entry) => entry.username === state.fromusername)
  if (index < 0) return { ...state, entries }
  return { ...state, entries, selectedIndex: index, selectedItemId: index }
}
