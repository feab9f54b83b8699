/**
 * The team side of the demo's starting data: the leader's two further salesmen with a dozen
 * customers each, a second team to show that teams do not see each other, the commission
 * ratios, 60 days of commission records, and devices in stock with the SN codes printed on
 * their labels, waiting for a salesman to bind them.
 */
import type { Db } from '../db/db.ts'
import { HOUR_MS, unitNoise } from '../devices/mining.ts'
import type { SiteKey } from '../devices/mining.ts'
import { dayOf } from '../wallet/output.ts'
import { MODELS } from './devices.ts'
import type { ModelName } from './devices.ts'

const DAY_MS = 24 * HOUR_MS

/** Ratios the leaders set, percent as exact text. */
export const SEED_RATIOS: Readonly<Record<string, string>> = { '800201': '10', '800202': '12.5', '800203': '8', '800204': '15' }

interface StockDevice {
  sn: string
  model: ModelName
  site: SiteKey
}

const STOCK_MODELS: readonly ModelName[] = ['KH-21 XP 270T', 'KH-21 Pro 234T', 'KH-21 Hydro 335T', 'KH-19 XP 141T', 'KL-9 16G']
const STOCK_SITES: readonly SiteKey[] = ['hami', 'ulanqab', 'ordos', 'itaipu', 'almaty']

/** The devices in stock, with the SN code on each label ("KV21XP-2611-0001"). */
export const SEED_STOCK: readonly StockDevice[] = Array.from({ length: 24 }, (_unused, i) => {
  const model = STOCK_MODELS[i % STOCK_MODELS.length]!
  const code = model.replace(/^K([HL])-?(\d+)\s*(\w*).*$/, 'K$1$2$3').replace(/\s/g, '').toUpperCase()
  return { sn: `${code}-2611-${String(i + 1).padStart(4, '0')}`, model, site: MODELS[model].coin === 'LTC' ? 'almaty' : STOCK_SITES[i % 4]! }
})

/** Runs inside the seed's transaction, after the users exist. */
export function seedTeam(db: Db, now: number): void {
  const insertRatio = db.prepare('INSERT INTO commission_ratios (username, bl, updated_at) VALUES (?, ?, ?)')
  for (const [username, bl] of Object.entries(SEED_RATIOS)) insertRatio.run(username, bl, now - 20 * DAY_MS)

  const insertDevice = db.prepare(
    `INSERT INTO devices (deviceno, username, coin, sbxh, hashrate, status, isonline, offline_since, site, date, sjdate, warranty_until, created_at, sn)
     VALUES (@deviceno, NULL, @coin, @sbxh, @hashrate, 0, 0, NULL, @site, '', '', @warranty_until, @created_at, @sn)`,
  )
  SEED_STOCK.forEach((device, i) => {
    const model = MODELS[device.model]
    insertDevice.run({
      deviceno: `${model.coin === 'BTC' ? 'B' : 'L'}S26${String(1101 + i).padStart(5, '0')}`,
      coin: model.coin,
      sbxh: device.model,
      hashrate: model.hashrate,
      site: device.site,
      warranty_until: dayOf(now + 365 * DAY_MS),
      created_at: now - 10 * DAY_MS,
      sn: device.sn,
    })
  })

  // Each customer's output yields a commission on about a third of the days; a leader takes a
  // tenth of each salesman's commission of the day on top.
  const people = db.prepare('SELECT username, group_id, parent_username FROM users WHERE parent_username IS NOT NULL').all() as {
    username: string
    group_id: number
    parent_username: string
  }[]
  const salesmen = new Set(people.filter((p) => p.group_id === 2).map((p) => p.username))
  const leaderOf = new Map(people.filter((p) => p.group_id === 2).map((p) => [p.username, p.parent_username]))
  const insertCommission = db.prepare(
    'INSERT INTO commissions (username, from_username, coin, amount_sat, day, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const daily = new Map<string, number>()
  for (let back = 59; back >= 0; back--) {
    const at = now - back * DAY_MS
    const day = dayOf(at)
    for (const customer of people) {
      if (!salesmen.has(customer.parent_username) || customer.group_id === 2 || customer.group_id === 3) continue
      if (unitNoise(`commission|${customer.username}|${day}`) >= 0.35) continue
      const amount = 2000 + Math.floor(unitNoise(`amount|${customer.username}|${day}`) * 30000)
      const coin = unitNoise(`coin|${customer.username}|${day}`) < 0.75 ? 'BTC' : 'LTC'
      insertCommission.run(customer.parent_username, customer.username, coin, amount, day, at)
      const key = `${customer.parent_username}|${day}`
      daily.set(key, (daily.get(key) ?? 0) + amount)
    }
  }
  for (const [key, amount] of daily) {
    const [salesman, day] = key.split('|') as [string, string]
    const leader = leaderOf.get(salesman)
    if (leader) insertCommission.run(leader, salesman, 'BTC', Math.round(amount / 10), day, Date.parse(day + 'T12:00:00+08:00'))
  }
}
