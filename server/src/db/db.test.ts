import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrations, openDb } from './db.ts'
import type { Migration } from './db.ts'

/**
 * The second entry alters the table the first one creates, so it can only succeed after it.
 */
const extra: Migration[] = [
  { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER)' },
  { version: 2, name: 'two', sql: 'ALTER TABLE a ADD COLUMN y TEXT' },
]

describe('migrate', () => {
  it('applies migrations in order, once, and records each', () => {
    const db = new Database(':memory:')
    expect(migrate(db, extra.slice(0, 1))).toBe(1)
    // Version 1 is already recorded, so only version 2 runs and the count is 1. Running version 1
    // again would throw, as table a exists.
    expect(migrate(db, extra)).toBe(1)
    expect(migrate(db, extra)).toBe(0)
    expect(db.prepare('SELECT version, name FROM schema_version ORDER BY version').all()).toEqual([
      { version: 1, name: 'one' },
      { version: 2, name: 'two' },
    ])
    expect(db.prepare('PRAGMA table_info(a)').all().map((c) => (c as { name: string }).name)).toEqual(['x', 'y'])
  })

  it('rolls a failing migration back whole and leaves its version unrecorded', () => {
    const db = new Database(':memory:')
    // The first statement succeeds and the second fails on the existing table, so an empty result
    // below proves the first was undone.
    const broken: Migration[] = [{ version: 1, name: 'broken', sql: 'CREATE TABLE b (x INTEGER); CREATE TABLE b (x INTEGER)' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
    // The query works because schema_version is created before the migration's transaction and
    // outlives its rollback.
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: 0 })
  })

  it('refuses a database written by a newer service', () => {
    const db = new Database(':memory:')
    migrate(db, extra)
    expect(() => migrate(db, extra.slice(0, 1))).toThrow(/newer/)
  })

  it('refuses a list with a gap in its versions', () => {
    expect(() => migrate(new Database(':memory:'), [extra[1]!])).toThrow(/expected 1/)
  })

  it('keeps the shipped list numbered from 1 without gaps', () => {
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_, i) => i + 1))
  })
})

describe('the shipped migrations', () => {
  it('keep mainland numbers written with their country code as the national number, unless that one is taken', () => {
    const db = new Database(':memory:')
    // The end of the slice is exclusive, so the named migration itself is left out. The name must
    // match exactly.
    const upTo = (name: string) => migrations.slice(0, migrations.findIndex((m) => m.name === name))
    migrate(db, upTo('mainland numbers kept without their country code'))
    const insert = db.prepare("INSERT INTO users (username, mobile, password_hash, created_at) VALUES (?, ?, 'x', 0)")
    // User 3 would become 13711110013, which user 4 holds. User 5 has another country code, and
    // user 6 has nine digits after +861 where the pattern wants ten.
    const rows: Array<[string, string]> = [
      ['1', '+8613711110011'],
      ['2', '008613711110012'],
      ['3', '+8613711110013'],
      ['4', '13711110013'],
      ['5', '+85291234567'],
      ['6', '+861012345678'],
    ]
    for (const [username, mobile] of rows) insert.run(username, mobile)
    migrate(db)
    expect(db.prepare('SELECT username, mobile FROM users ORDER BY username').all()).toEqual([
      { username: '1', mobile: '13711110011' },
      { username: '2', mobile: '13711110012' },
      { username: '3', mobile: '+8613711110013' },
      { username: '4', mobile: '13711110013' },
      { username: '5', mobile: '+85291234567' },
      { username: '6', mobile: '+861012345678' },
    ])
  })
})

describe('openDb', () => {
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  it('creates the directory of a file database and opens it in WAL mode', () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-db-'))
    const db = openDb(join(dir, 'nested', 'kelvora.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })

  it('makes the file, its journal and its folder readable by the owner only, an older file too', () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-db-'))
    const path = join(dir, 'data', 'kelvora.db')
    const db = openDb(path)
    db.prepare('INSERT INTO news (title_zh, title_en, content_zh, content_en, published_at) VALUES (?, ?, ?, ?, ?)').run('a', 'a', 'a', 'a', 0)
    // Checked while the connection is open: closing the last one removes the -wal and -shm files.
    for (const file of [path, `${path}-wal`, `${path}-shm`]) expect(statSync(file).mode & 0o777, file).toBe(0o600)
    expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700)
    db.close()
    const older = join(dir, 'older.db')
    // An empty file is a valid new database to SQLite.
    writeFileSync(older, '', { mode: 0o644 })
    openDb(older).close()
    expect(statSync(older).mode & 0o777).toBe(0o600)
  })

  it('enforces foreign keys', () => {
    const db = openDb(':memory:')
    expect(() => db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run('x', 999, 0)).toThrow(/FOREIGN KEY/)
  })
})
