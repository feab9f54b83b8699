/*
 * Runs the migrations in two steps on one in-memory database, with rows inserted in between, to
 * show that rebuilding the devices table loses neither devices nor the rows that refer to them.
 * Foreign keys are switched on first, so a cascade set off by the rebuild would show up as missing
 * child rows.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, migrations } from '../db/db.ts'

describe('the devices table making room for devices in stock', () => {
  it('keeps every device, and the rows and references of tables that point at devices', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // findIndex gives -1 when no name matches, and slice(0, -1) would then quietly drop just the
    // last migration; the check below rules that out.
    const stock = migrations.findIndex((migration) => migration.name.startsWith('devices waiting to be bound'))
    expect(stock).toBeGreaterThan(0)
    migrate(db, migrations.slice(0, stock))
    // A table of another area that refers to devices and cascades, as offline records do.
    db.exec(`CREATE TABLE probe_children (id INTEGER PRIMARY KEY, device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE)`)
    db.prepare("INSERT INTO users (username, mobile, password_hash, created_at) VALUES ('900001', '13000000001', 'x', 0)").run()
    db.prepare(
      `INSERT INTO devices (id, deviceno, username, coin, sbxh, hashrate, status, isonline, site, date, warranty_until, created_at)
       VALUES (7, 'B1', '900001', 'BTC', 'KH-21 XP 270T', 270, 1, 1, 'hami', '2026-01-01', '2027-01-01', 0)`,
    ).run()
    db.prepare('INSERT INTO probe_children (device_id) VALUES (7), (7)').run()

    migrate(db)

    expect(db.prepare('SELECT id, deviceno, username, sn FROM devices').all()).toEqual([{ id: 7, deviceno: 'B1', username: '900001', sn: null }])
    expect(db.prepare('SELECT COUNT(*) AS n FROM probe_children').get()).toEqual({ n: 2 })
    expect(db.pragma('foreign_key_check')).toEqual([])
    // SQLite can rewrite references in other tables when a table is renamed, so the stored
    // definition must still name devices.
    expect(String((db.prepare("SELECT sql FROM sqlite_master WHERE name = 'probe_children'").get() as { sql: string }).sql)).toContain('REFERENCES devices(id)')
    // The reference still holds against the rebuilt table.
    expect(() => db.prepare('INSERT INTO probe_children (device_id) VALUES (99)').run()).toThrow(/FOREIGN KEY/)
    // The cascade must work after the rebuild too: deleting device 7 takes both children with it.
    db.prepare('DELETE FROM devices WHERE id = 7').run()
    expect(db.prepare('SELECT COUNT(*) AS n FROM probe_children').get()).toEqual({ n: 0 })
    // A device in stock has no owner.
    db.prepare(
      `INSERT INTO devices (deviceno, username, coin, sbxh, hashrate, site, date, warranty_until, created_at, sn)
       VALUES ('S1', NULL, 'BTC', 'KH-21 XP 270T', 270, 'hami', '', '2027-01-01', 0, 'KH21XP-0000-0001')`,
    ).run()
    // Enforcement is a setting of the connection, so this shows that migrating left it on.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })
})
