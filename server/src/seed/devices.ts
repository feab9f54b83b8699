/**
 * The hosted devices of a fresh demo database. The seeded customer and the second customer get
 * fixed fleets, so tests and a newcomer see the same figures every time; every other customer
 * with output gets a fleet drawn from their UID, sized to the BTC output they earn a day. The
 * salesman runs a few machines of his own, and the team leader a farm of 700 of which most went
 * down with one site hours ago: a device list of more than one page of 500. Every racked device
 * gets a few past offline records; one that is offline now has an open one.
 */
import type { DeviceCoin } from '../../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import { BTC_PER_TH_DAY } from '../wallet/market.ts'
import { HOUR_MS, settleTlcOutput, unitNoise } from '../devices/mining.ts'
import type { SiteKey } from '../devices/mining.ts'
import { OFFLINE_REASONS } from '../devices/offline.ts'
import type { OfflineReason } from '../devices/offline.ts'
import { dayOf } from '../wallet/output.ts'
import { seededRandom } from '../wallet/market.ts'

const DAY_MS = 24 * HOUR_MS

export const MODELS = {
  'KH-21 Pro 234T': { coin: 'BTC', hashrate: 234 },
  'KH-21 XP 270T': { coin: 'BTC', hashrate: 270 },
  'KH-19 XP 141T': { coin: 'BTC', hashrate: 141 },
  'KH-21 Hydro 335T': { coin: 'BTC', hashrate: 335 },
  'KL-9 16G': { coin: 'LTC', hashrate: 0.016 },
  'KL-7 9.5G': { coin: 'LTC', hashrate: 0.0095 },
} as const satisfies Record<string, { coin: DeviceCoin; hashrate: number }>

export type ModelName = keyof typeof MODELS

/** One device of a fleet, with its dates counted back from the seeding moment. */
export interface SeedDevice {
  model: ModelName
  site: SiteKey
  /** Bound to the owner this many days ago. */
  boundDaysAgo: number
  /** Racked this many days ago; null when never racked. */
  rackedDaysAgo: number | null
  /** "online"; "offline" with the hours since it went down; "off" taken off the rack (not racked any more). */
  state: 'online' | { offlineHoursAgo: number } | 'off'
  /** Past offline records, closed; by default 0 to 3 drawn from the device number. */
  pastOfflines?: number
}

/** The seeded customer: 8 BTC machines, 7 of them online; 6 LTC machines, 3 online. */
export const CUSTOMER_FLEET: readonly SeedDevice[] = [
  { model: 'KH-21 Pro 234T', site: 'hami', boundDaysAgo: 407, rackedDaysAgo: 405, state: 'online' },
  { model: 'KH-21 Pro 234T', site: 'hami', boundDaysAgo: 407, rackedDaysAgo: 405, state: 'online' },
  { model: 'KH-21 XP 270T', site: 'ulanqab', boundDaysAgo: 300, rackedDaysAgo: 297, state: 'online' },
  { model: 'KH-21 XP 270T', site: 'ulanqab', boundDaysAgo: 300, rackedDaysAgo: 297, state: 'online' },
  { model: 'KH-19 XP 141T', site: 'ordos', boundDaysAgo: 260, rackedDaysAgo: 258, state: 'online' },
  { model: 'KH-21 Hydro 335T', site: 'ulanqab', boundDaysAgo: 120, rackedDaysAgo: 118, state: 'online' },
  { model: 'KH-21 Hydro 335T', site: 'ulanqab', boundDaysAgo: 120, rackedDaysAgo: 118, state: 'online' },
  { model: 'KH-21 XP 270T', site: 'hami', boundDaysAgo: 300, rackedDaysAgo: 297, state: { offlineHoursAgo: 5 }, pastOfflines: 16 },
  { model: 'KL-9 16G', site: 'almaty', boundDaysAgo: 200, rackedDaysAgo: 196, state: 'online' },
  { model: 'KL-9 16G', site: 'almaty', boundDaysAgo: 200, rackedDaysAgo: 196, state: 'online' },
  { model: 'KL-7 9.5G', site: 'itaipu', boundDaysAgo: 150, rackedDaysAgo: 146, state: 'online' },
  { model: 'KL-7 9.5G', site: 'itaipu', boundDaysAgo: 150, rackedDaysAgo: 146, state: { offlineHoursAgo: 30 } },
  { model: 'KL-9 16G', site: 'almaty', boundDaysAgo: 6, rackedDaysAgo: null, state: 'online', pastOfflines: 0 },
  { model: 'KL-7 9.5G', site: 'itaipu', boundDaysAgo: 240, rackedDaysAgo: 236, state: 'off' },
]

/** The second customer: 6 BTC machines, one still waiting to be racked; no LTC machine. */
export const CUSTOMER2_FLEET: readonly SeedDevice[] = [
  { model: 'KH-21 XP 270T', site: 'ordos', boundDaysAgo: 255, rackedDaysAgo: 253, state: 'online' },
  { model: 'KH-21 XP 270T', site: 'ordos', boundDaysAgo: 255, rackedDaysAgo: 253, state: 'online' },
  { model: 'KH-21 XP 270T', site: 'ordos', boundDaysAgo: 255, rackedDaysAgo: 253, state: 'online' },
  { model: 'KH-21 Pro 234T', site: 'hami', boundDaysAgo: 180, rackedDaysAgo: 178, state: 'online' },
  { model: 'KH-21 Pro 234T', site: 'hami', boundDaysAgo: 180, rackedDaysAgo: 178, state: 'online' },
  { model: 'KH-21 Hydro 335T', site: 'ulanqab', boundDaysAgo: 2, rackedDaysAgo: null, state: 'online' },
]

/** The salesman's own machines: one online, one offline, one taken off the rack, one waiting. */
export const SALESMAN_FLEET: readonly SeedDevice[] = [
  { model: 'KH-21 Pro 234T', site: 'ordos', boundDaysAgo: 500, rackedDaysAgo: 497, state: 'online' },
  { model: 'KH-19 XP 141T', site: 'ordos', boundDaysAgo: 500, rackedDaysAgo: 497, state: { offlineHoursAgo: 2 } },
  { model: 'KH-19 XP 141T', site: 'hami', boundDaysAgo: 640, rackedDaysAgo: 636, state: 'off' },
  { model: 'KL-7 9.5G', site: 'almaty', boundDaysAgo: 1, rackedDaysAgo: null, state: 'online' },
]

/** Machines of the team leader's farm: 80 online, 612 down with the Itaipu site, 4 taken off, 4 waiting. */
export const LEADER_FARM = { online: 80, down: 612, off: 4, waiting: 4 } as const

/** The team leader's farm: 700 BTC machines, 620 of them offline. */
export function leaderFleet(): SeedDevice[] {
  const models: readonly ModelName[] = ['KH-21 XP 270T', 'KH-21 Pro 234T', 'KH-21 Hydro 335T']
  const fleet: SeedDevice[] = []
  const add = (count: number, make: (i: number) => Omit<SeedDevice, 'model'>) => {
    for (let i = 0; i < count; i++) fleet.push({ model: models[fleet.length % models.length]!, ...make(i) })
  }
  add(LEADER_FARM.online, () => ({ site: 'ulanqab', boundDaysAgo: 330, rackedDaysAgo: 326, state: 'online' }))
  add(LEADER_FARM.down, () => ({ site: 'itaipu', boundDaysAgo: 210, rackedDaysAgo: 205, state: { offlineHoursAgo: 3 } }))
  add(LEADER_FARM.off, () => ({ site: 'hami', boundDaysAgo: 700, rackedDaysAgo: 696, state: 'off' }))
  add(LEADER_FARM.waiting, () => ({ site: 'ordos', boundDaysAgo: 4, rackedDaysAgo: null, state: 'online' }))
  return fleet
}

export const FIXED_FLEETS: Readonly<Record<string, readonly SeedDevice[]>> = {
  '800123': CUSTOMER_FLEET,
  '800126': CUSTOMER2_FLEET,
  '800201': SALESMAN_FLEET,
  '800301': leaderFleet(),
}

const REASONS = Object.keys(OFFLINE_REASONS) as OfflineReason[]

/**
 * Offline records of one device: `past` closed ones of 10 minutes to 9 hours, spread over the
 * days it was racked but none within the last two days (its hashrate chart shows no gap), and
 * an open one from the moment it went down when it is offline now. Times in ms.
 */
export function offlineHistory(deviceno: string, rackedAt: number, now: number, past: number, downSince: number | null): { reason: OfflineReason; start: number; end: number | null }[] {
  const random = seededRandom(Math.floor(unitNoise(`offline|${deviceno}`) * 2 ** 32))
  const records: { reason: OfflineReason; start: number; end: number | null }[] = []
  const latest = now - 2 * DAY_MS
  const span = latest - rackedAt
  if (span > DAY_MS) {
    const slot = span / Math.max(1, past)
    for (let i = 0; i < past; i++) {
      const start = Math.round(rackedAt + i * slot + random() * slot * 0.5)
      const minutes = 10 + Math.floor(random() * 530)
      records.push({ reason: REASONS[Math.floor(random() * REASONS.length)]!, start, end: start + minutes * 60_000 })
    }
  }
  if (downSince !== null) records.push({ reason: REASONS[Math.floor(random() * REASONS.length)]!, start: downSince, end: null })
  return records
}

const BTC_MODELS: readonly ModelName[] = ['KH-21 Pro 234T', 'KH-21 XP 270T', 'KH-19 XP 141T', 'KH-21 Hydro 335T']
const LTC_MODELS: readonly ModelName[] = ['KL-9 16G', 'KL-7 9.5G']
const BTC_SITES: readonly SiteKey[] = ['hami', 'ulanqab', 'ordos', 'itaipu']
const LTC_SITES: readonly SiteKey[] = ['almaty', 'itaipu']

/**
 * A fleet earning about `satPerDay` a day since `sinceDaysAgo`: BTC machines until their
 * hashrate covers that output, one in twelve of them offline; half the owners also run 1 to 4
 * LTC machines.
 */
export function drawFleet(username: string, satPerDay: number, sinceDaysAgo: number): SeedDevice[] {
  const random = seededRandom(Math.floor(unitNoise(`fleet|${username}`) * 2 ** 32))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  const fleet: SeedDevice[] = []
  const targetTh = (satPerDay / 1e8) / BTC_PER_TH_DAY
  let th = 0
  while (th < targetTh * 0.97) {
    const model = pick(BTC_MODELS)
    const boundDaysAgo = Math.max(3, Math.round(sinceDaysAgo - random() * Math.min(120, sinceDaysAgo)))
    fleet.push({
      model,
      site: pick(BTC_SITES),
      boundDaysAgo,
      rackedDaysAgo: boundDaysAgo - 2,
      state: random() < 1 / 12 ? { offlineHoursAgo: 1 + Math.floor(random() * 40) } : 'online',
    })
    th += MODELS[model].hashrate
  }
  if (random() < 0.5) {
    const count = 1 + Math.floor(random() * 4)
    for (let i = 0; i < count; i++) {
      const boundDaysAgo = Math.max(3, Math.round(sinceDaysAgo * (0.3 + 0.7 * random())))
      fleet.push({ model: pick(LTC_MODELS), site: pick(LTC_SITES), boundDaysAgo, rackedDaysAgo: boundDaysAgo - 3, state: 'online' })
    }
  }
  return fleet
}

/** "B2503180012": the coin's letter, the binding day and a running number. */
function deviceNumber(coin: DeviceCoin, boundAt: number, serial: number): string {
  return `${coin === 'BTC' ? 'B' : 'L'}${dayOf(boundAt).slice(2).replaceAll('-', '')}${String(serial).padStart(4, '0')}`
}

/** Runs inside the seed's transaction, after the users and their output accounts exist. */
export function seedDevices(db: Db, now: number): number {
  const accounts = db
    .prepare(
      `SELECT a.username, a.btc_sat_per_day, a.since_day FROM output_accounts a JOIN users u ON u.username = a.username
       WHERE u.group_id NOT IN (2, 3) ORDER BY a.username`,
    )
    .all() as { username: string; btc_sat_per_day: number; since_day: string }[]
  const fleets = new Map<string, readonly SeedDevice[]>()
  for (const account of accounts) {
    const sinceDaysAgo = Math.round((now - Date.parse(account.since_day + 'T00:00:00+08:00')) / DAY_MS)
    fleets.set(account.username, drawFleet(account.username, account.btc_sat_per_day, sinceDaysAgo))
  }
  for (const [username, fleet] of Object.entries(FIXED_FLEETS)) {
    const known = db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)
    if (known) fleets.set(username, fleet)
  }

  const insert = db.prepare(
    `INSERT INTO devices (deviceno, username, coin, sbxh, hashrate, status, isonline, offline_since, site, date, sjdate, warranty_until, created_at)
     VALUES (@deviceno, @username, @coin, @sbxh, @hashrate, @status, @isonline, @offline_since, @site, @date, @sjdate, @warranty_until, @created_at)`,
  )
  const insertOffline = db.prepare('INSERT INTO device_offline (device_id, reason, started_at, ended_at) VALUES (?, ?, ?, ?)')
  let serial = 0
  for (const [username, fleet] of [...fleets].sort(([a], [b]) => a.localeCompare(b))) {
    for (const device of fleet) {
      const model = MODELS[device.model]
      const boundAt = now - device.boundDaysAgo * DAY_MS
      const racked = device.rackedDaysAgo !== null
      const online = device.state === 'online' && racked
      const deviceno = deviceNumber(model.coin, boundAt, ++serial)
      const downSince = typeof device.state === 'object' ? now - device.state.offlineHoursAgo * HOUR_MS : null
      const { lastInsertRowid } = insert.run({
        deviceno,
        username,
        coin: model.coin,
        sbxh: device.model,
        hashrate: model.hashrate,
        status: racked && device.state !== 'off' ? 1 : 0,
        isonline: online ? 1 : 0,
        offline_since: downSince,
        site: device.site,
        date: dayOf(boundAt),
        sjdate: racked ? dayOf(now - device.rackedDaysAgo! * DAY_MS) : '',
        warranty_until: dayOf(boundAt + 365 * DAY_MS),
        created_at: boundAt,
      })
      if (racked) {
        const past = device.pastOfflines ?? Math.floor(unitNoise(`offlines|${deviceno}`) * 4)
        for (const record of offlineHistory(deviceno, now - device.rackedDaysAgo! * DAY_MS, now, past, downSince)) {
          insertOffline.run(lastInsertRowid, record.reason, record.start, record.end)
        }
      }
    }
  }
  settleTlcOutput(db, now)
  return serial
}
