/**
 * Monitor/*: the hosting sites, their monitors, and whether the signed-in user may watch one.
 *
 * Every signed-in user sees every site and monitor; only the rights in `monitor_rights` open a
 * live page. The right is read from the session, never from the request: a monitor the user may
 * not watch, an unknown id and an id that is no id at all all get the same answer ("0" for the
 * role, no address for the detail), so the answers tell nothing about which monitors exist.
 */
import type { GetGroundListData, GetMonitorDetailData, GetMonitorListData, GetMonitorRoleData } from '../../../src/api/types.ts'
import type { AreaRoutes } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import type { Db } from '../db/db.ts'

/** Path of a monitor's live page on this service; the app adds the user and token to its query. */
export function livePagePath(monitorId: number): string {
  return `/monitor/live/${monitorId}`
}

/** A positive whole number of at most 12 digits, or undefined. */
export function idOf(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^\d{1,12}$/.test(trimmed)) return undefined
  const id = Number(trimmed)
  return id > 0 ? id : undefined
}

export interface MonitorRights {
  /** True when user `userId` may watch monitor `monitorId`. */
  mayWatch(userId: number, monitorId: number): boolean
  /** The monitor's names, for its live page; undefined when there is no such monitor. */
  monitor(monitorId: number): { jkname: string; jknameen: string; groundname: string; groundnameen: string } | undefined
}

export function createMonitorRights(db: Db): MonitorRights {
  const right = db.prepare('SELECT 1 FROM monitor_rights WHERE user_id = ? AND monitor_id = ?')
  const monitor = db.prepare(
    `SELECT monitors.jkname, monitors.jknameen, monitor_sites.groundname, monitor_sites.groundnameen
     FROM monitors JOIN monitor_sites ON monitor_sites.id = monitors.site_id WHERE monitors.id = ?`,
  )
  return {
    mayWatch: (userId, monitorId) => right.get(userId, monitorId) !== undefined,
    monitor: (monitorId) => monitor.get(monitorId) as ReturnType<MonitorRights['monitor']>,
  }
}

export const monitorRoutes: AreaRoutes = (app, ctx) => {
  const sites = ctx.db.prepare('SELECT id, groundname, groundnameen FROM monitor_sites ORDER BY sort, id')
  const allMonitors = ctx.db.prepare(
    `SELECT monitors.id, monitors.jkname, monitors.jknameen FROM monitors
     JOIN monitor_sites ON monitor_sites.id = monitors.site_id
     ORDER BY monitor_sites.sort, monitor_sites.id, monitors.sort, monitors.id`,
  )
  const siteMonitors = ctx.db.prepare('SELECT id, jkname, jknameen FROM monitors WHERE site_id = ? ORDER BY sort, id')
  const rights = createMonitorRights(ctx.db)

  app.post('/groundlist', async (request) => {
    ctx.sessions.requireUser(request)
    const data: GetGroundListData = sites.all() as GetGroundListData
    return ok(data, t(langOf(request), 'ok'))
  })

  app.post('/list', async (request) => {
    ctx.sessions.requireUser(request)
    const raw = textField(request.body, 'groundId', 16).trim()
    // No site named, or "0": every site.
    if (raw !== '' && !/^\d+$/.test(raw)) throw new ApiError(CODE_REFUSED, 'badRequest')
    const siteId = raw === '' ? 0 : Number(raw)
    const data = (siteId === 0 ? allMonitors.all() : siteMonitors.all(siteId)) as GetMonitorListData
    return ok(data, t(langOf(request), 'ok'))
  })

  app.post('/MonitorRole', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const id = idOf(textField(request.body, 'MonitorId', 64))
    const data: GetMonitorRoleData = id !== undefined && rights.mayWatch(user.id, id) ? '1' : '0'
    return ok(data, t(langOf(request), 'ok'))
  })

  app.post('/MonitorDetail', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const id = idOf(textField(request.body, 'id', 64))
    const data: GetMonitorDetailData = id !== undefined && rights.mayWatch(user.id, id) ? livePagePath(id) : ''
    return ok(data, t(langOf(request), 'ok'))
  })
}
