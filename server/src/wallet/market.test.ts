/*
 * Pins down the bounded random price walk, from a single step up to twenty thousand. Seeds are
 * fixed, so the statistical checks give the same result on each run. The tests drive a whole walk
 * through `step` and `current`, or call `walkStep` with a chosen draw where an exact edge case is
 * wanted.
 */
import { describe, expect, it } from 'vitest'
import { BTC_PER_TH_DAY, QUOTES, createPriceWalk, quoteTexts, seededRandom, walkStep } from './market.ts'

describe('the price walk', () => {
  it('walks the same way for the same seed, and another way for another', () => {
    const a = createPriceWalk(42)
    const b = createPriceWalk(42)
    const c = createPriceWalk(43)
    // `run` moves the walk it is given, so a second `run(a)` would give steps six to ten; the
    // first result is kept for both comparisons.
    const run = (walk: ReturnType<typeof createPriceWalk>) => Array.from({ length: 5 }, () => walk.step().BTC)
    const first = run(a)
    expect(run(b)).toEqual(first)
    expect(run(c)).not.toEqual(first)
  })

  it('starts at the base prices and moves every price a little on each step, never more than its step', () => {
    const walk = createPriceWalk(7)
    // `current` hands out a copy, so the next `step` does not change `before` under the
    // comparison.
    let before = walk.current()
    expect(before.BTC).toBe(QUOTES.BTC.base)
    for (let i = 0; i < 200; i++) {
      const after = walk.step()
      for (const name of Object.keys(QUOTES) as (keyof typeof QUOTES)[]) {
        const move = Math.abs(after[name] / before[name] - 1)
        expect(move).toBeGreaterThan(0)
        // A reflection at the edge can never make a move larger than the step itself.
        expect(move).toBeLessThanOrEqual(QUOTES[name].step + 1e-12)
      }
      before = after
    }
  })

  it('stays inside its band however long it walks, and does wander inside it', () => {
    const walk = createPriceWalk(1)
    const names = Object.keys(QUOTES) as (keyof typeof QUOTES)[]
    const low = Object.fromEntries(names.map((name) => [name, Infinity])) as Record<keyof typeof QUOTES, number>
    const high = Object.fromEntries(names.map((name) => [name, -Infinity])) as Record<keyof typeof QUOTES, number>
    for (let i = 0; i < 20_000; i++) {
      const levels = walk.step()
      for (const name of names) {
        low[name] = Math.min(low[name], levels[name])
        high[name] = Math.max(high[name], levels[name])
      }
    }
    for (const name of names) {
      const { base, band } = QUOTES[name]
      expect(low[name]).toBeGreaterThanOrEqual(base * (1 - band) - 1e-9)
      expect(high[name]).toBeLessThanOrEqual(base * (1 + band) + 1e-9)
      // The full band is 2 × base × band wide, so a quarter of it must be covered: for BTC more
      // than 1681.25 of 6725.
      expect(high[name] - low[name]).toBeGreaterThan(base * band * 0.5)
    }
  })

  it.each([
    ['over the top', 1.09, 0.99999, 1.0555],
    ['under the bottom', 0.91, 0.00001, 0.9355],
  ])('reflects a step that would leave the band (%s)', (_case, start, draw, expected) => {
    // Top case: 1.09 × 1.049999 = 1.1445 passes the edge at 1.1 and comes back to 2.2 − 1.1445 =
    // 1.0555.
    const quote = { base: 1, band: 0.1, step: 0.05, places: 2 }
    expect(walkStep(start, quote, () => draw)).toBeCloseTo(expected, 3)
  })

  it('keeps the daily revenue per T tied to the BTC price', () => {
    const walk = createPriceWalk(3)
    for (let i = 0; i < 10; i++) {
      const levels = walk.step()
      expect(levels.YUCHI).toBeCloseTo(levels.BTC * BTC_PER_TH_DAY, 12)
    }
  })

  it('writes each quote with its own fixed places', () => {
    expect(quoteTexts({ BTC: 67250.1, LTC: 84.2, DOGE: 0.16230001, ETH: 3480.456, YUCHI: 0.052119, HUILV: 7.23 })).toEqual({
      BTC: '67250.10',
      LTC: '84.20',
      DOGE: '0.16230',
      ETH: '3480.46',
      YUCHI: '0.0521',
      HUILV: '7.2300',
    })
  })

  it('draws evenly spread numbers in [0, 1)', () => {
    const random = seededRandom(99)
    const draws = Array.from({ length: 10_000 }, random)
    expect(Math.min(...draws)).toBeGreaterThanOrEqual(0)
    expect(Math.max(...draws)).toBeLessThan(1)
    const mean = draws.reduce((sum, value) => sum + value, 0) / draws.length
    // With 10,000 even draws the mean strays by about 0.003, so 0.02 either way leaves ample room.
    expect(mean).toBeGreaterThan(0.48)
    expect(mean).toBeLessThan(0.52)
  })
})
