/** Devices/*: the signed-in customer's hosted devices. Whose devices is the session's business, never the request's. */
import type { FastifyRequest } from 'fastify'
import type { DeviceCoin, DevicesshouyeData, DeviceRow } from '../../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import { mayViewDevicesOf } from '../team/rights.ts'
import type { AreaRoutes } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import { paged } from '../http/paging.ts'
import { coinOverview, deviceRecord, devicesOf, hourStart } from './mining.ts'
import { cachedRoute, createAnswerCache } from '../http/answer-cache.ts'
import type { DeviceDbRow } from './mining.ts'
import { detailData } from './detail.ts'
import { offlinePage } from './offline.ts'

const COINS: readonly DeviceCoin[] = ['BTC', 'LTC']

/** The overview of both coins, whichever one the tab has chosen. */
export function shouyeData(devices: readonly DeviceDbRow[], now: number): DevicesshouyeData {
  const btc = coinOverview(devices, 'BTC', now)
  const ltc = coinOverview(devices, 'LTC', now)
  return {
    btc_devices: btc.devices,
    btc_online: btc.online,
    btc_lv: btc.lv,
    suanli_btc_all: btc.all,
    suanli_btc_avg: btc.avg,
    btc_categories: btc.categories,
    btc_series: btc.series,
    ltc_devices: ltc.devices,
    ltc_online: ltc.online,
    ltc_lv: ltc.lv,
    suanli_ltc_all: ltc.all,
    suanli_ltc_avg: ltc.avg,
    ltc_categories: ltc.categories,
    ltc_series: ltc.series,
  }
}

/** The device list sends pages of 500 (all of a user's devices at once, mostly). */
export const MAX_LIST_LIMIT = 500
export const MAX_OFFLINE_LIMIT = 50

function wholeNumber(body: unknown, name: string, fallback: number, max: number): number {
  const text = textField(body, name, 12).trim()
  if (text === '') return fallback
  const value = /^\d+$/.test(text) ? Number(text) : NaN
  if (!(value >= 1 && value <= max)) throw new ApiError(CODE_REFUSED, 'badRequest')
  return value
}

function pagingOf(body: unknown, fallbackLimit: number, maxLimit: number): { limit: number; offset: number } {
  const page = wholeNumber(body, 'page', 1, 1_000_000)
  const limit = wholeNumber(body, 'limit', fallbackLimit, maxLimit)
  return { limit, offset: (page - 1) * limit }
}

/** The signed-in user's own device by its unique number; any other answers as unknown. */
function ownDevice(db: Db, username: string, deviceno: string): DeviceDbRow {
  const device = deviceno === '' ? undefined : (db.prepare('SELECT * FROM devices WHERE deviceno = ? AND username = ?').get(deviceno, username) as DeviceDbRow | undefined)
  if (!device) throw new ApiError(CODE_REFUSED, 'deviceMissing')
  return device
}

export const devicesRoutes: AreaRoutes = (app, ctx) => {
  app.post('/list', async (request) => {
    const viewer = ctx.sessions.requireUser(request)
    const body = request.body
    const { limit, offset } = pagingOf(body, 8, MAX_LIST_LIMIT)
    const owner = textField(body, 'username', 64).trim() || viewer.username
    const coin = textField(body, 'coin', 8)
    const online = textField(body, 'online', 4)
    if (coin !== '' && !(COINS as readonly string[]).includes(coin)) throw new ApiError(CODE_REFUSED, 'badRequest')
    if (online !== '' && online !== '1' && online !== '2') throw new ApiError(CODE_REFUSED, 'badRequest')
    // The one rule of who sees whose devices, groups of both sides included; the `groupid` a
    // request carries is not asked.
    if (!mayViewDevicesOf(ctx.db, viewer, owner)) throw new ApiError(CODE_REFUSED, 'deviceOwnerUnknown')
    // Fixed clauses with bound values only: the filters pick which clauses, never their text.
    const where = ['username = ?']
    const values: (string | number)[] = [owner]
    if (coin !== '') {
      where.push('coin = ?')
      values.push(coin)
    }
    if (online !== '') {
      where.push('isonline = ?')
      values.push(online === '1' ? 1 : 0)
    }
    const clause = where.join(' AND ')
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM devices WHERE ${clause}`).get(...values) as { n: number }).n
    const rows = ctx.db.prepare(`SELECT * FROM devices WHERE ${clause} ORDER BY id LIMIT ? OFFSET ?`).all(...values, limit, offset) as DeviceDbRow[]
    const lang = langOf(request)
    return ok(paged<DeviceRow>(rows.map((row) => deviceRecord(row, lang)), total), t(lang, 'ok'))
  })

  app.post('/detail', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const device = ownDevice(ctx.db, user.username, textField(request.body, 'id', 64).trim())
    const lang = langOf(request)
    return ok(detailData(ctx.db, device, ctx.now(), lang), t(lang, 'ok'))
  })

  app.post('/offline', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const { limit, offset } = pagingOf(request.body, 8, MAX_OFFLINE_LIMIT)
    const device = ownDevice(ctx.db, user.username, textField(request.body, 'id', 64).trim())
    const lang = langOf(request)
    const page = offlinePage(ctx.db, device.id, offset, limit, ctx.now(), lang)
    return ok(paged(page.rows, page.total), t(lang, 'ok'))
  })

  // A farm's overview is the same all through the hour until a device is written to (bound, say).
  const overviews = createAnswerCache(ctx.db, ctx.now, { tables: ['devices'], ttlMs: 60_000, maxEntries: 5_000 })
  const overviewKey = (request: FastifyRequest) =>
    JSON.stringify([ctx.sessions.requireUser(request).username, textField(request.body, 'tt', 8), hourStart(ctx.now()), langOf(request)])

  app.post('/shouye', cachedRoute(overviews, overviewKey, async (request) => {
    const user = ctx.sessions.requireUser(request)
    const tt = textField(request.body, 'tt', 8)
    // The answer carries both coins anyway; a coin it does not know is still a broken request.
    if (tt !== '' && !(COINS as readonly string[]).includes(tt)) throw new ApiError(CODE_REFUSED, 'badRequest')
    return ok(shouyeData(devicesOf(ctx.db, user.username), ctx.now()), t(langOf(request), 'ok'))
  }))
}
