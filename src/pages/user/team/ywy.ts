/**
 * The salesmen list: a ratio stored from the dialog shows in its row at once, without asking
 * for the list again, until the next showing brings the rows afresh.
 */
import type { Figure, SalesmanRecord } from '@/api/types'

/** Ratios stored during this showing, by salesman. */
export type StoredRatios = Readonly<Record<string, number>>

/** The ratio a row shows: the one just stored, else the row's own; "--" for a missing one. */
export function shownRatio(row: SalesmanRecord, stored: StoredRatios): Figure {
  const fresh = stored[row.username]
  if (fresh !== undefined) return fresh
  const bl = row.bl as unknown
  return (typeof bl === 'number' && Number.isFinite(bl)) || (typeof bl === 'string' && bl.trim() !== '') ? (bl as Figure) : '--'
}
