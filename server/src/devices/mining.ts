/**
 * The hosted devices and what they do: the hashrate each one delivers hour by hour, the
 * overview figures per coin, and the LTC-family output they earn day by day.
 *
 * A device's hashrate is not stored sample by sample: it is its model's nominal figure with a
 * few percent of wobble fixed by the device and the hour, and nothing while it is not racked or
 * offline. So "the last 24 hours" is always filled, whenever the demo database was seeded.
 */
import { createHash } from 'node:crypto'
import type { DeviceCoin, DeviceRow } from '../../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import type { Lang } from '../http/i18n.ts'
import { dayOf } from '../wallet/output.ts'

export const HOUR_MS = 60 * 60_000
const DAY_MS = 24 * HOUR_MS
/** Beijing time, the service's business clock (as the daily output uses). */
const CLOCK_OFFSET_MS = 8 * HOUR_MS

/** LTC earned a day per GH/s, with the DOGE mined alongside counted in LTC. */
export const TLC_PER_GH_DAY = 0.011

/** The `devices` row. */
export interface DeviceDbRow {
  id: number
  deviceno: string
  username: string
  coin: DeviceCoin
  sbxh: string
  /** Nominal hashrate, TH/s. */
  hashrate: number
  status: number
  isonline: number
  /** When an offline device went offline, ms since the epoch; null while online. */
  offline_since: number | null
  site: SiteKey
  date: string
  sjdate: string
  warranty_until: string
  /** The SN code on the label; null for devices bound before SN codes were kept. */
  sn?: string | null
}

export const SITES = {
  hami: { 'zh-Hans': '新疆哈密数据中心', en: 'Hami data centre, Xinjiang' },
  ulanqab: { 'zh-Hans': '内蒙古乌兰察布液冷机房', en: 'Ulanqab hydro hall, Inner Mongolia' },
  ordos: { 'zh-Hans': '内蒙古鄂尔多斯数据中心', en: 'Ordos data centre, Inner Mongolia' },
  almaty: { 'zh-Hans': '哈萨克斯坦阿拉木图机房', en: 'Almaty site, Kazakhstan' },
  itaipu: { 'zh-Hans': '巴拉圭伊泰普水电机房', en: 'Itaipu hydro site, Paraguay' },
} as const satisfies Record<string, Record<Lang, string>>

export type SiteKey = keyof typeof SITES

export function siteName(site: string, lang: Lang): string {
  return (SITES as Record<string, Record<Lang, string>>)[site]?.[lang] ?? site
}

export function warrantyText(until: string, lang: Lang): string {
  return lang === 'en' ? `Whole-unit warranty until ${until}` : `整机保修至 ${until}`
}

/** The device record as every device screen reads it, in the language of the request. */
export function deviceRecord(row: DeviceDbRow, lang: Lang): DeviceRow {
  return {
    id: row.id,
    deviceno: row.deviceno,
    sbxh: row.sbxh,
    status: row.status,
    isonline: row.isonline,
    uname: row.username,
    date: row.date,
    changdi: siteName(row.site, lang),
    sjdate: row.sjdate,
    baoxiu: warrantyText(row.warranty_until, lang),
    bizhong: row.coin,
    ...(typeof row.sn === 'string' && row.sn !== '' ? { sn: row.sn } : {}),
  }
}

/** A number in [0, 1) fixed by the text: the same on every machine and every run. */
export function unitNoise(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0) / 2 ** 32
}

export function hourStart(ms: number): number {
  return Math.floor(ms / HOUR_MS) * HOUR_MS
}

/** "09:00": the hour of a moment on the service's clock. */
export function hourLabel(ms: number): string {
  return new Date(ms + CLOCK_OFFSET_MS).toISOString().slice(11, 13) + ':00'
}

/** The starts of the last 24 hours, oldest first, ending with the hour now running. */
export function last24Hours(now: number): number[] {
  const current = hourStart(now)
  return Array.from({ length: 24 }, (_, i) => current - (23 - i) * HOUR_MS)
}

/** Whether the device was racked and running during the hour starting at `hour`. */
export function runsAt(device: Pick<DeviceDbRow, 'status' | 'sjdate' | 'isonline' | 'offline_since'>, hour: number): boolean {
  if (device.status !== 1 || device.sjdate === '' || dayOf(hour) < device.sjdate) return false
  if (device.isonline === 1) return true
  return device.offline_since !== null && hour + HOUR_MS <= device.offline_since
}

/** TH/s the device delivered in the hour starting at `hour`: 95 to 102 % of nominal while running. */
export function hashrateAt(device: Pick<DeviceDbRow, 'deviceno' | 'hashrate' | 'status' | 'sjdate' | 'isonline' | 'offline_since'>, hour: number): number {
  if (!runsAt(device, hour)) return 0
  return device.hashrate * (0.95 + 0.07 * unitNoise(`${device.deviceno}|${hour}`))
}

/** Decimal places of a coin's hashrate in TH/s (an LTC machine does a hundredth of a TH/s). */
export const HASHRATE_PLACES: Record<DeviceCoin, number> = { BTC: 2, LTC: 4 }

export interface CoinOverview {
  devices: number
  online: number
  /** Online share, 0 to 1, four places; 0 without devices. */
  lv: number
  /** TH/s in the hour now running. */
  all: string
  /** Mean TH/s of the last 24 hours. */
  avg: string
  categories: string[]
  series: number[]
}

/** One coin's figures for the Device tab, from the devices of one owner. */
export function coinOverview(devices: readonly DeviceDbRow[], coin: DeviceCoin, now: number): CoinOverview {
  const mine = devices.filter((device) => device.coin === coin)
  const online = mine.filter((device) => device.isonline === 1).length
  const hours = last24Hours(now)
  const places = HASHRATE_PLACES[coin]
  const totals = hours.map((hour) => mine.reduce((sum, device) => sum + hashrateAt(device, hour), 0))
  const round = (value: number) => Number(value.toFixed(places))
  return {
    devices: mine.length,
    online,
    lv: mine.length === 0 ? 0 : Number((online / mine.length).toFixed(4)),
    all: (totals.at(-1) ?? 0).toFixed(places),
    avg: (totals.reduce((sum, value) => sum + value, 0) / totals.length).toFixed(places),
    categories: hours.map(hourLabel),
    series: totals.map(round),
  }
}

export function devicesOf(db: Db, username: string): DeviceDbRow[] {
  return db.prepare('SELECT * FROM devices WHERE username = ? ORDER BY id').all(username) as DeviceDbRow[]
}

function addDays(day: string, count: number): string {
  return new Date(Date.parse(day + 'T00:00:00Z') + count * DAY_MS).toISOString().slice(0, 10)
}

/** Whether the device earned on `day`: racked by then and not yet offline that day. */
function earnsOn(device: DeviceDbRow, day: string): boolean {
  if (device.status !== 1 || device.sjdate === '' || day < device.sjdate) return false
  return device.isonline === 1 || (device.offline_since !== null && day < dayOf(device.offline_since))
}

/** One owner's LTC-family output of a day, in 1e-8 LTC: the machines earning that day, with pool luck of ±10 %. */
export function tlcAmountOn(username: string, devices: readonly DeviceDbRow[], day: string): number {
  let gh = 0
  for (const device of devices) if (device.coin === 'LTC' && earnsOn(device, day)) gh += device.hashrate * 1000
  const luck = 0.9 + 0.2 * unitNoise(`${username}|tlc|${day}`)
  return Math.round(gh * TLC_PER_GH_DAY * luck * 1e8)
}

const settledUpTo = new WeakMap<Db, string>()

/**
 * Credits every owner's LTC-family output (coin "tlc" of the daily output) up to and including
 * today, from the day their first LTC machine was racked. Like the BTC credit it is idempotent:
 * days already there stay as they are.
 */
export function settleTlcOutput(db: Db, now: number): void {
  const today = dayOf(now)
  if (settledUpTo.get(db) === today) return
  const owners = db
    .prepare(
      `SELECT d.username, MIN(d.sjdate) AS first_day,
              (SELECT MAX(day) FROM output_daily o WHERE o.username = d.username AND o.coin = 'tlc') AS last_day
       FROM devices d WHERE d.coin = 'LTC' AND d.sjdate <> '' GROUP BY d.username`,
    )
    .all() as { username: string; first_day: string; last_day: string | null }[]
  const insert = db.prepare(`INSERT OR IGNORE INTO output_daily (username, coin, day, amount_sat) VALUES (?, 'tlc', ?, ?)`)
  db.transaction(() => {
    for (const owner of owners) {
      const devices = devicesOf(db, owner.username)
      for (let day = owner.last_day === null ? owner.first_day : addDays(owner.last_day, 1); day <= today; day = addDays(day, 1)) {
        insert.run(owner.username, day, tlcAmountOn(owner.username, devices, day))
      }
    }
  })()
  settledUpTo.set(db, today)
}
