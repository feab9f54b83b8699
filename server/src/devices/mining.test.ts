/*
 * Checks the hashrate, output and record rules on device rows built by hand, with a fixed moment
 * and no database. The rules build on each other: the chart's hours are worked out first, then
 * whether a device runs in an hour, then what it delivers, and the coin overview sums that over a
 * fleet. The daily LTC output and the translated record are checked on their own. Noise comes from
 * a hash, so results repeat exactly and ranges are used where the value itself does not matter.
 */
import { describe, expect, it } from 'vitest'
import { HOUR_MS, TLC_PER_GH_DAY, coinOverview, deviceRecord, hashrateAt, hourLabel, last24Hours, runsAt, tlcAmountOn } from './mining.ts'
import type { DeviceDbRow } from './mining.ts'

// Any account: these are the rules of one device row, apart from any seeded data.
const OWNER = '700001'
const NOW = Date.parse('2026-03-01T08:30:00Z') // 16:30 in Beijing

/**
 * The defaults describe a machine racked long ago and online. Overrides are spread last, so each
 * case names just what sets it apart.
 */
function device(overrides: Partial<DeviceDbRow> = {}): DeviceDbRow {
  return {
    id: 1,
    deviceno: 'B2501010001',
    username: OWNER,
    coin: 'BTC',
    sbxh: 'KH-21 XP 270T',
    hashrate: 270,
    status: 1,
    isonline: 1,
    offline_since: null,
    site: 'hami',
    date: '2025-01-01',
    sjdate: '2025-01-03',
    warranty_until: '2026-01-01',
    ...overrides,
  }
}

describe('the hours of the chart', () => {
  it('ends with the hour now running, labelled on Beijing time, oldest first', () => {
    const hours = last24Hours(NOW)
    expect(hours).toHaveLength(24)
    // 08:30 is cut down to the start of its hour, 08:00; the first of the 24 starts lies 23 hours
    // earlier, at 09:00 the day before.
    expect(hours[23]).toBe(Date.parse('2026-03-01T08:00:00Z'))
    expect(hours[0]).toBe(Date.parse('2026-02-28T09:00:00Z'))
    // Labels add eight hours to UTC, so 06:00, 07:00 and 08:00 become 14:00 to 16:00.
    expect(hours.map(hourLabel).slice(-3)).toEqual(['14:00', '15:00', '16:00'])
    expect(hourLabel(hours[0]!)).toBe('17:00')
  })
})

describe('when a device runs', () => {
  const hour = Date.parse('2026-03-01T06:00:00Z')
  // An offline device counts for an hour only if it stayed up to the hour's end. For 06:00 to
  // 07:00, going down at 08:00 still counts, while 06:30 makes the whole hour zero.
  it.each([
    ['racked and online', {}, true],
    ['not racked', { status: 0, sjdate: '' }, false],
    ['taken off', { status: 0, isonline: 0 }, false],
    ['racked only after that day', { sjdate: '2026-03-02' }, false],
    ['offline since after that hour', { isonline: 0, offline_since: hour + 2 * HOUR_MS }, true],
    ['offline since within that hour', { isonline: 0, offline_since: hour + 30 * 60_000 }, false],
    ['offline since before it', { isonline: 0, offline_since: hour - HOUR_MS }, false],
  ])('%s: %s', (_case, overrides, expected) => {
    expect(runsAt(device(overrides), hour)).toBe(expected)
  })

  it('delivers 95 to 102 % of its nominal hashrate while it runs, the same for the same hour', () => {
    const hours = last24Hours(NOW)
    const rates = hours.map((h) => hashrateAt(device(), h))
    for (const rate of rates) {
      expect(rate).toBeGreaterThanOrEqual(270 * 0.95)
      // The noise stays below 1, so the upper bound is strict: 270 TH/s gives 256.5 up to, but not
      // including, 275.4.
      expect(rate).toBeLessThan(270 * 1.02)
    }
    expect(new Set(rates).size).toBeGreaterThan(12)
    // A newly built row gives the same rate, as the noise depends on device number and hour alone.
    expect(hashrateAt(device(), hours[5]!)).toBe(rates[5])
  })
})

describe('the overview of one coin', () => {
  // B3 went down at 03:30, so 02:00 is its last full hour. B4 was never racked: it counts as a
  // device but adds no hashrate.
  const fleet = [
    device({ id: 1, deviceno: 'B1' }),
    device({ id: 2, deviceno: 'B2' }),
    device({ id: 3, deviceno: 'B3', isonline: 0, offline_since: NOW - 5 * HOUR_MS }),
    device({ id: 4, deviceno: 'B4', status: 0, isonline: 0, sjdate: '' }),
    device({ id: 5, deviceno: 'L1', coin: 'LTC', sbxh: 'KL-9 16G', hashrate: 0.016 }),
  ]

  it('counts the coin devices and their online share', () => {
    const btc = coinOverview(fleet, 'BTC', NOW)
    expect([btc.devices, btc.online, btc.lv]).toEqual([4, 2, 0.5])
    const ltc = coinOverview(fleet, 'LTC', NOW)
    expect([ltc.devices, ltc.online, ltc.lv]).toEqual([1, 1, 1])
  })

  it('sums the hours of the running devices; the current one is the total, their mean the average', () => {
    const btc = coinOverview(fleet, 'BTC', NOW)
    expect(btc.categories).toHaveLength(24)
    expect(btc.series).toHaveLength(24)
    expect(btc.all).toBe(btc.series[23]!.toFixed(2))
    const mean = btc.series.reduce((sum, value) => sum + value, 0) / 24
    // The average is taken from unrounded totals and this mean from rounded ones, hence the
    // tolerance. The 200 below is safe to demand: three machines give at least 769.5 and two stay
    // under 550.8, a gap of over 218.
    expect(Number(btc.avg)).toBeCloseTo(mean, 1)
    // The machine that went down five hours ago counted before, not after.
    expect(Math.min(...btc.series.slice(0, 18))).toBeGreaterThan(Math.max(...btc.series.slice(-5)) + 200)
  })

  it('writes LTC hashrate with four places, and gives zeros without devices', () => {
    // 0.016 TH/s wobbles between 0.0152 and 0.0163, which two decimal places would flatten to
    // 0.02.
    expect(coinOverview(fleet, 'LTC', NOW).all).toMatch(/^0\.01\d\d$/)
    // No devices means a share of 0 rather than a division by zero.
    expect(coinOverview([], 'LTC', NOW)).toMatchObject({ devices: 0, online: 0, lv: 0, all: '0.0000', avg: '0.0000' })
    expect(coinOverview([], 'BTC', NOW).series).toEqual(Array(24).fill(0))
  })

  it.each([
    [[0.875], 7, 8],
    [[0.8333], 5, 6],
    [[0.3333], 1, 3],
  ])('writes the share %j for %i of %i online', ([expected], online, total) => {
    // Only the share is read here, so the offline rows need no offline_since.
    const many = Array.from({ length: total }, (_, i) => device({ id: i, deviceno: `X${i}`, isonline: i < online ? 1 : 0 }))
    expect(coinOverview(many, 'BTC', NOW).lv).toBe(expected)
  })
})

describe('the LTC-family output of a day', () => {
  const ltc = (overrides: Partial<DeviceDbRow>) => device({ coin: 'LTC', hashrate: 0.016, ...overrides })
  it('counts the LTC machines racked and not yet down that day, with a little luck', () => {
    // 0.016 TH/s is 16 GH/s, which earns 0.176 LTC a day. Luck of ten percent either way allows
    // 0.1584 to 0.1936, and the amount itself is in 1e-8 LTC.
    const one = tlcAmountOn(OWNER, [ltc({ deviceno: 'L1' })], '2026-02-01')
    expect(one / 1e8).toBeGreaterThan(16 * TLC_PER_GH_DAY * 0.9)
    expect(one / 1e8).toBeLessThan(16 * TLC_PER_GH_DAY * 1.1)
    const fleet = [
      ltc({ deviceno: 'L1' }),
      ltc({ deviceno: 'L2', isonline: 0, offline_since: Date.parse('2026-01-15T00:00:00Z') }),
      ltc({ deviceno: 'L3', status: 0, sjdate: '' }),
      ltc({ deviceno: 'L4', sjdate: '2026-02-10' }),
      device({ deviceno: 'B1' }),
    ]
    // On this day L1 alone earns: L2 is already down, L3 not racked, L4 racked later and B1 mines
    // BTC. Luck hangs on owner and day, not on the fleet, so the amounts match exactly.
    expect(tlcAmountOn(OWNER, fleet, '2026-02-01')).toBe(one)
    // Five days before its outage L2 still earns in full, like a machine that never went down.
    expect(tlcAmountOn(OWNER, fleet, '2026-01-10')).toBe(tlcAmountOn(OWNER, [ltc({ deviceno: 'L1' }), ltc({ deviceno: 'L2' })], '2026-01-10'))
  })
})

describe('the device record', () => {
  it.each([
    ['zh-Hans', '新疆哈密数据中心', '整机保修至 2026-01-01'],
    ['en', 'Hami data centre, Xinjiang', 'Whole-unit warranty until 2026-01-01'],
  ] as const)('names the site and the warranty in %s', (lang, changdi, baoxiu) => {
    // The text is built without a clock, so a warranty date already past reads the same.
    expect(deviceRecord(device(), lang)).toEqual({
      id: 1,
      deviceno: 'B2501010001',
      sbxh: 'KH-21 XP 270T',
      status: 1,
      isonline: 1,
      uname: OWNER,
      date: '2025-01-01',
      changdi,
      sjdate: '2025-01-03',
      baoxiu,
      bizhong: 'BTC',
    })
  })
})
