/**
 * The times a device went offline: why, when, and for how long. A record still open (the device
 * is offline now) lasts until the moment it is read, so its duration grows between refreshes.
 */
import type { OfflineRecord } from '../../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import type { Lang } from '../http/i18n.ts'
import { HOUR_MS } from './mining.ts'

export const OFFLINE_REASONS = {
  power: { 'zh-Hans': '机房计划停电检修', en: 'Planned power maintenance at the site' },
  network: { 'zh-Hans': '矿池网络连接中断', en: 'Lost the connection to the pool' },
  overheat: { 'zh-Hans': '温度过高自动保护', en: 'Shut down to protect against overheating' },
  fan: { 'zh-Hans': '风扇故障，已更换', en: 'Fan failure, replaced' },
  hashboard: { 'zh-Hans': '算力板异常，返修中', en: 'Hash board fault, under repair' },
  firmware: { 'zh-Hans': '固件升级重启', en: 'Restart for a firmware update' },
} as const satisfies Record<string, Record<Lang, string>>

export type OfflineReason = keyof typeof OFFLINE_REASONS

/** Beijing time, the service's business clock. */
const CLOCK_OFFSET_MS = 8 * HOUR_MS

/** "2026-12-23 14:05" on the service's clock. */
export function momentText(ms: number): string {
  return new Date(ms + CLOCK_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** "2小时15分钟" or "2 h 15 min"; at least one minute. */
export function durationText(ms: number, lang: Lang): string {
  const minutes = Math.max(1, Math.round(ms / 60_000))
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const rest = minutes % 60
  if (lang === 'en') return [days ? `${days} d` : '', hours ? `${hours} h` : '', rest ? `${rest} min` : ''].filter(Boolean).join(' ')
  return `${days ? `${days}天` : ''}${hours ? `${hours}小时` : ''}${rest ? `${rest}分钟` : ''}`
}

export function reasonText(reason: string, lang: Lang): string {
  return (OFFLINE_REASONS as Record<string, Record<Lang, string>>)[reason]?.[lang] ?? reason
}

interface OfflineDbRow {
  reason: string
  started_at: number
  ended_at: number | null
}

/** One page of a device's offline records, newest first, and the count of all of them. */
export function offlinePage(db: Db, deviceId: number, offset: number, limit: number, now: number, lang: Lang): { rows: OfflineRecord[]; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM device_offline WHERE device_id = ?').get(deviceId) as { n: number }).n
  const rows = db
    .prepare('SELECT reason, started_at, ended_at FROM device_offline WHERE device_id = ? ORDER BY started_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(deviceId, limit, offset) as OfflineDbRow[]
  return {
    rows: rows.map((row) => ({
      reason: reasonText(row.reason, lang),
      created_at: momentText(row.started_at),
      duration: durationText((row.ended_at ?? now) - row.started_at, lang),
    })),
    total,
  }
}

/** Hours a device spent offline, closed records only, up to `until`. */
export function offlineHours(db: Db, deviceId: number, until: number): number {
  const { ms } = db
    .prepare('SELECT COALESCE(SUM(MIN(ended_at, ?) - started_at), 0) AS ms FROM device_offline WHERE device_id = ? AND ended_at IS NOT NULL AND started_at < ?')
    .get(until, deviceId, until) as { ms: number }
  return ms / HOUR_MS
}
