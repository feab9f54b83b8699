/*
 * Seeds an in-memory database at several fixed moments and checks that publication dates fit what
 * the titles say about the time of year. `seededAt` hands back the database with its seeding
 * moment, and ages are measured from that moment, not from the clock. The function that finds the
 * yearly dates is then tested by itself, including the edge of its comparison.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../db/db.ts'
import { seedIfEmpty } from './seed.ts'
import { lastDateOnOrBefore } from './calendar.ts'
import { testConfig } from '../test-helpers.ts'

const DAY = 24 * 60 * 60_000
/**
 * In calendar order, so an index here equals what getUTCMonth returns: April is 3.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

/** Seeding moments across the year, around the dates the seeded texts speak of. */
const MOMENTS = ['2026-12-24T07:30:00Z', '2027-01-05T12:00:00Z', '2027-02-01T00:30:00Z', '2027-04-25T18:00:00Z', '2027-05-10T03:00:00Z', '2027-08-31T23:59:00Z']

async function seededAt(iso: string) {
  const db = openDb(':memory:')
  const now = Date.parse(iso)
  await seedIfEmpty(db, testConfig(), now)
  return { db, now }
}

describe('seeded items whose text names a time of the year', () => {
  it.each(MOMENTS)('agree with their dates when seeded at %s', async (iso) => {
    const { db, now } = await seededAt(iso)
    const notice = (title: string) => db.prepare('SELECT published_at FROM notices WHERE title_en = ?').get(title) as { published_at: number }

    const may = new Date(notice('Support hours over the May holiday').published_at)
    expect(may.getUTCMonth(), 'the May holiday notice comes out in April').toBe(3)
    expect(may.getTime()).toBeLessThanOrEqual(now)
    // The latest 20 April can be nearly a year back, and a year may have 366 days.
    expect(now - may.getTime()).toBeLessThan(366 * DAY)

    const festival = new Date(notice('Service over the Spring Festival').published_at)
    expect(festival.getUTCMonth(), 'the Spring Festival notice comes out in January, before the festival').toBe(0)
    expect(festival.getTime()).toBeLessThanOrEqual(now)

    // The notice Home shows stays a recent one, counted back from the seeding moment.
    const home = db.prepare('SELECT published_at FROM notices WHERE on_home = 1 ORDER BY published_at DESC').get() as { published_at: number }
    expect(now - home.published_at).toBe(2 * DAY)

    const news = db.prepare("SELECT title_en, published_at FROM news WHERE category = ''").all() as { title_en: string; published_at: number }[]
    const reports = news.filter((row) => row.title_en.startsWith('Output report for '))
    const maintenance = news.filter((row) => row.title_en.startsWith('Routine power maintenance'))
    expect(reports.length).toBeGreaterThan(0)
    expect(maintenance.length).toBeGreaterThan(0)
    for (const row of reports) {
      const reported = MONTHS.indexOf(/for (\w+) \d{4}:/.exec(row.title_en)![1]!)
      const published = new Date(row.published_at).getUTCMonth()
      // A report covers the month before its publication. Adding 11 instead of subtracting 1 keeps
      // January right: (0 + 11) % 12 is 11, December, where 0 - 1 would give -1.
      expect(reported, `${row.title_en} published ${new Date(row.published_at).toISOString()}`).toBe((published + 11) % 12)
    }
    for (const row of maintenance) {
      const [, day, month] = / on (\d+) (\w+)$/.exec(row.title_en)!
      const published = new Date(row.published_at)
      let year = published.getUTCFullYear()
      // The title gives no year. A month earlier than the publication month means the next year:
      // work on 2 January announced in December has 0 < 11.
      if (MONTHS.indexOf(month!) < published.getUTCMonth()) year++
      const announced = Date.UTC(year, MONTHS.indexOf(month!), Number(day))
      // Publication is cut to midnight UTC, so the difference is whole days: published on 28
      // December at any hour, 2 January is 5 days ahead.
      const ahead = announced - Date.UTC(published.getUTCFullYear(), published.getUTCMonth(), published.getUTCDate())
      expect(ahead, `${row.title_en} published ${published.toISOString()}`).toBeGreaterThan(0)
      expect(ahead).toBeLessThanOrEqual(7 * DAY)
    }
  })
})

describe('lastDateOnOrBefore', () => {
  // The 08:59 and 09:00 rows pin the comparison: a minute early still gives last year's date,
  // while the exact moment counts as reached.
  it.each([
    ['2026-12-24T07:30:00Z', 4, 20, '2026-04-20T09:00:00.000Z'],
    ['2027-04-20T08:59:00Z', 4, 20, '2026-04-20T09:00:00.000Z'],
    ['2027-04-20T09:00:00Z', 4, 20, '2027-04-20T09:00:00.000Z'],
    ['2027-01-01T00:00:00Z', 1, 12, '2026-01-12T09:00:00.000Z'],
    ['2028-03-01T00:00:00Z', 2, 29, '2028-02-29T09:00:00.000Z'],
  ])('at %s, %i/%i falls on %s', (now, month, day, expected) => {
    expect(new Date(lastDateOnOrBefore(Date.parse(now), month, day)).toISOString()).toBe(expected)
  })
})
