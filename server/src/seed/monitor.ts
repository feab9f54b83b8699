/**
 * The demo's hosting sites and their monitors, and who may watch which: the complete customer
 * may watch the first site's monitors only, so the app shows both a live page and the sheet that
 * sends the user to customer service; the team leader may watch every monitor.
 */
import type { Db } from '../db/db.ts'
import { SEED_MOBILES } from './people.ts'
import { SEED_SITES } from './sites.ts'

export { SEED_SITES } from './sites.ts'

/** Who may watch what: by phone number, the sites (by position in SEED_SITES) whose monitors they may watch. */
function rights(): readonly { mobile: string; sites: readonly number[] }[] {
  // Built on call: seed.ts, which defines the numbers, imports this module.
  return [
    { mobile: SEED_MOBILES.customer, sites: [0] },
    { mobile: SEED_MOBILES.salesman, sites: [0, 1] },
    { mobile: SEED_MOBILES.teamLeader, sites: [0, 1, 2] },
  ]
}

export function seedMonitors(db: Db): void {
  const insertSite = db.prepare('INSERT INTO monitor_sites (groundname, groundnameen, sort) VALUES (?, ?, ?)')
  const insertMonitor = db.prepare('INSERT INTO monitors (site_id, jkname, jknameen, sort) VALUES (?, ?, ?, ?)')
  const grant = db.prepare(
    `INSERT INTO monitor_rights (user_id, monitor_id)
     SELECT users.id, monitors.id FROM users, monitors WHERE users.mobile = ? AND monitors.site_id = ?`,
  )
  const siteIds = SEED_SITES.map((site, index) => {
    const siteId = Number(insertSite.run(site.zh, site.en, index).lastInsertRowid)
    site.monitors.forEach((monitor, order) => insertMonitor.run(siteId, monitor.zh, monitor.en, order))
    return siteId
  })
  for (const { mobile, sites } of rights()) {
    for (const index of sites) grant.run(mobile, siteIds[index])
  }
}
