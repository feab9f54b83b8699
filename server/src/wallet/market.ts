/**
 * Today's market quotes of the demo: each price takes a small random step every time it is
 * asked for, and stays within a band around its starting value, so the Wallet tab's strip moves
 * believably without ever drifting off. KELVORA_PRICE_SEED fixes the walk for tests.
 */
import { randomInt } from 'node:crypto'
import type { CoinPrices } from '../../../src/api/types.ts'
import type { ServiceContext } from '../http/context.ts'

/** BTC a terahash earns in a day at today's difficulty; the daily revenue per T follows the BTC price with it. */
export const BTC_PER_TH_DAY = 7.75e-7

interface Quote {
  /** Starting price, USD (RMB per USD for the rate). */
  base: number
  /** The price stays within base × (1 ± band). */
  band: number
  /** Largest relative move of one step. */
  step: number
  /** Decimal places the price is written with. */
  places: number
}

export const QUOTES = {
  BTC: { base: 67250, band: 0.05, step: 0.0015, places: 2 },
  LTC: { base: 84.2, band: 0.06, step: 0.002, places: 2 },
  DOGE: { base: 0.1623, band: 0.08, step: 0.0025, places: 5 },
  ETH: { base: 3480.5, band: 0.05, step: 0.0018, places: 2 },
  HUILV: { base: 7.2345, band: 0.01, step: 0.0003, places: 4 },
} as const satisfies Record<string, Quote>

type Walked = keyof typeof QUOTES

/** The prices as numbers, for the service's own arithmetic. */
export type PriceLevels = Record<keyof CoinPrices, number>

/** A small, fast generator with a 32-bit seed (mulberry32): the same seed gives the same walk everywhere. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

export interface PriceWalk {
  /** The prices as last quoted, without moving them. */
  current(): PriceLevels
  /** Moves every price one step and gives the new ones. */
  step(): PriceLevels
}

/** One step of a bounded walk: a relative move within ±step, reflected back at the band's edges. */
export function walkStep(value: number, quote: Quote, random: () => number): number {
  const low = quote.base * (1 - quote.band)
  const high = quote.base * (1 + quote.band)
  let next = value * (1 + (random() * 2 - 1) * quote.step)
  if (next > high) next = 2 * high - next
  if (next < low) next = 2 * low - next
  return Math.min(Math.max(next, low), high)
}

export function createPriceWalk(seed: number | null): PriceWalk {
  const random = seededRandom(seed ?? randomInt(2 ** 32))
  const levels = Object.fromEntries(Object.entries(QUOTES).map(([name, quote]) => [name, quote.base])) as Record<Walked, number>
  const snapshot = (): PriceLevels => ({ ...levels, YUCHI: levels.BTC * BTC_PER_TH_DAY })
  return {
    current: snapshot,
    step() {
      for (const name of Object.keys(QUOTES) as Walked[]) levels[name] = walkStep(levels[name], QUOTES[name], random)
      return snapshot()
    },
  }
}

/** The quotes as the service writes them: texts with each price's fixed number of places. */
export function quoteTexts(levels: PriceLevels): CoinPrices {
  return {
    BTC: levels.BTC.toFixed(QUOTES.BTC.places),
    LTC: levels.LTC.toFixed(QUOTES.LTC.places),
    DOGE: levels.DOGE.toFixed(QUOTES.DOGE.places),
    ETH: levels.ETH.toFixed(QUOTES.ETH.places),
    YUCHI: levels.YUCHI.toFixed(4),
    HUILV: levels.HUILV.toFixed(QUOTES.HUILV.places),
  }
}

const walks = new WeakMap<ServiceContext, PriceWalk>()

/** The one walk of a running service, shared by every route that quotes or converts. */
export function priceWalkOf(ctx: ServiceContext): PriceWalk {
  let walk = walks.get(ctx)
  if (!walk) {
    walk = createPriceWalk(ctx.config.priceSeed)
    walks.set(ctx, walk)
  }
  return walk
}
