/**
 * Dates of seeded items whose text names a time of the year: a notice about the May holiday is
 * published in the weeks before May, whatever day the database is seeded on.
 */

/** The latest moment at or before `now` that falls on `day` of `month` (1 to 12), at 09:00 UTC. */
export function lastDateOnOrBefore(now: number, month: number, day: number): number {
  const year = new Date(now).getUTCFullYear()
  const thisYear = Date.UTC(year, month - 1, day, 9)
  return thisYear <= now ? thisYear : Date.UTC(year - 1, month - 1, day, 9)
}
