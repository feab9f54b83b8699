/**
 * Answers of the few costly routes, kept for a short while. A ranked user's 30 days or the
 * overview of a 700-device farm take tens of milliseconds of the one thread that answers
 * everybody; a dozen phones asking for them every few seconds would make every other user wait.
 * Their answers change only with the hour and with the tables they are read from, so an answer is
 * kept under a key that names the hour, and dropped as soon as any of its tables is written to:
 * a binding, a transfer or a new day's output shows at once. The time limit bounds what another
 * process writing to the same file could leave unseen.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/db.ts'

const changes = new WeakMap<Db, Map<string, number>>()

/**
 * Counts every row written to `table` through this connection, by temporary triggers (they live
 * with the connection and touch no schema) that call back into this process.
 */
function watch(db: Db, table: string): Map<string, number> {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`)
  let counts = changes.get(db)
  if (!counts) {
    const created = new Map<string, number>()
    db.function('kv_answer_cache_written', { deterministic: false }, (name: unknown) => {
      created.set(String(name), (created.get(String(name)) ?? 0) + 1)
      return null
    })
    changes.set(db, created)
    counts = created
  }
  if (!counts.has(table)) {
    counts.set(table, 0)
    for (const event of ['insert', 'update', 'delete']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS kv_answer_cache_${table}_${event} AFTER ${event.toUpperCase()} ON main.${table} BEGIN SELECT kv_answer_cache_written('${table}'); END`)
    }
  }
  return counts
}

export interface AnswerCacheOptions {
  /** Tables the answers are read from: a write to any of them drops every kept answer. */
  tables: readonly string[]
  /** Longest an answer is kept. */
  ttlMs: number
  /** Most answers kept; the least recently used go first. */
  maxEntries: number
}

interface Entry {
  at: number
  written: number
  value: unknown
}

export interface AnswerCache {
  /** The answer kept under `key` while fresh, else `compute`'s, kept. */
  get<T>(key: string, compute: () => Promise<T>): Promise<T>
  /** The same for an answer made without waiting. */
  getSync<T>(key: string, compute: () => T): T
  readonly size: number
}

export function createAnswerCache(db: Db, now: () => number, options: AnswerCacheOptions): AnswerCache {
  const counts = options.tables.map((table) => [table, watch(db, table)] as const)
  const written = () => counts.reduce((sum, [table, byTable]) => sum + (byTable.get(table) ?? 0), 0)
  const entries = new Map<string, Entry>()
  /** The fresh entry under `key`, or how to keep a new one: counted before the answer is made, so
   * that a write while it is made (its own, even) leaves it stale. */
  function lookUp(key: string): { kept: Entry } | { keep(value: unknown): void } {
    const at = now()
    const before = written()
    const kept = entries.get(key)
    if (kept && kept.written === before && at >= kept.at && at - kept.at < options.ttlMs) {
      entries.delete(key)
      entries.set(key, kept)
      return { kept }
    }
    return {
      keep(value) {
        entries.delete(key)
        entries.set(key, { at, written: before, value })
        while (entries.size > options.maxEntries) entries.delete(entries.keys().next().value!)
      },
    }
  }
  return {
    async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
      const found = lookUp(key)
      if ('kept' in found) return found.kept.value as T
      const value = await compute()
      found.keep(value)
      return value
    },
    getSync<T>(key: string, compute: () => T): T {
      const found = lookUp(key)
      if ('kept' in found) return found.kept.value as T
      const value = compute()
      found.keep(value)
      return value
    },
    get size() {
      return entries.size
    },
  }
}

/**
 * A route handler whose answers are kept under the key `keyOf` gives the request: the key is
 * worked out on every request (so it is where the session is checked), the handler runs only
 * when nothing fresh is kept. Refusals are never kept.
 */
export function cachedRoute<T>(
  cache: AnswerCache,
  keyOf: (request: FastifyRequest) => string,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<T>,
): (request: FastifyRequest, reply: FastifyReply) => Promise<T> {
  return (request, reply) => cache.get(keyOf(request), () => handler(request, reply))
}
