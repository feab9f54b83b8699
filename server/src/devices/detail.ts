/**
 * The figures of one device's detail: its hashrate now and over the last 24 hours, yesterday's
 * average and running time, and the hours it has run since it was racked. The hashrate now
 * wobbles from one half minute to the next, so a detail refreshed every 30 s moves a little.
 */
import type { DeviceCoin, GetDevicesdetailData } from '../../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import type { Lang } from '../http/i18n.ts'
import { dayOf } from '../wallet/output.ts'
import { HASHRATE_PLACES, HOUR_MS, deviceRecord, hashrateAt, hourLabel, last24Hours, runsAt, unitNoise } from './mining.ts'
import type { DeviceDbRow } from './mining.ts'
import { offlineHours } from './offline.ts'

/** How often the current hashrate takes a new value. */
export const WOBBLE_MS = 30_000
/** Beijing time, the service's business clock. */
const CLOCK_OFFSET_MS = 8 * HOUR_MS

/** The start of the service's day before the one holding `now`. */
function yesterdayStart(now: number): number {
  const todayStart = Date.parse(dayOf(now) + 'T00:00:00Z') - CLOCK_OFFSET_MS
  return todayStart - 24 * HOUR_MS
}

/** The moment a device was racked: the start of its racking day. */
function rackedAt(device: DeviceDbRow): number | undefined {
  return device.sjdate === '' ? undefined : Date.parse(device.sjdate + 'T00:00:00Z') - CLOCK_OFFSET_MS
}

/** TH/s right now: 95 to 102 % of nominal while running, a new value every half minute. */
export function currentHashrate(device: DeviceDbRow, now: number): number {
  if (!runsAt(device, Math.floor(now / HOUR_MS) * HOUR_MS)) return 0
  return device.hashrate * (0.95 + 0.07 * unitNoise(`${device.deviceno}|now|${Math.floor(now / WOBBLE_MS)}`))
}

export function detailData(db: Db, device: DeviceDbRow, now: number, lang: Lang): GetDevicesdetailData {
  const places = HASHRATE_PLACES[device.coin as DeviceCoin] ?? 2
  const hours = last24Hours(now)
  const series = hours.map((hour) => Number(hashrateAt(device, hour).toFixed(places)))
  const yesterday = Array.from({ length: 24 }, (_, i) => yesterdayStart(now) + i * HOUR_MS)
  const yesterdayRates = yesterday.map((hour) => hashrateAt(device, hour))
  const racked = rackedAt(device)
  const runningUntil = device.isonline === 1 ? now : (device.offline_since ?? now)
  const total = device.status === 1 && racked !== undefined ? Math.max(0, (runningUntil - racked) / HOUR_MS - offlineHours(db, device.id, runningUntil)) : 0
  return {
    detail: deviceRecord(device, lang),
    hash_rate_15m: currentHashrate(device, now).toFixed(places),
    hash_rate_yesterday: (yesterdayRates.reduce((sum, value) => sum + value, 0) / 24).toFixed(places),
    total_duration: total.toFixed(1),
    yesterday_duration: String(yesterday.filter((hour) => runsAt(device, hour)).length),
    hash_rate_24h: (series.reduce((sum, value) => sum + value, 0) / series.length).toFixed(places),
    categories: hours.map(hourLabel),
    series,
  }
}
