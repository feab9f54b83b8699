/*
 * Tests the pool that runs scrypt on threads of its own, first directly and then through the
 * hasher built on it. job() describes a hash, and expected() computes the same key synchronously,
 * without the pool, as the reference. Most tests pick thread and queue counts so that it is known
 * exactly which jobs run, wait or are refused. The pool sits in a shared variable so that it is
 * closed after each test even when an expectation fails.
 */
import { scryptSync } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { createHashPool, HashBusyError } from './hash-pool.ts'
import type { HashPool, ScryptJob } from './hash-pool.ts'
import { createHasher, hashSecret } from './hashing.ts'

const CHEAP = { N: 1024, r: 8, p: 1 }
/**
 * The salt comes from the input, so two calls with the same name describe the same hash. Scrypt
 * needs about 128 * N * r bytes, and maxmem allows twice that: 2 MiB for the cheap settings, 64
 * MiB for N = 2 ** 15, where Node's default of 32 MiB would be too tight.
 */
const job = (input: string, params: { N: number; r: number; p: number } = CHEAP): ScryptJob => ({
  input,
  salt: Buffer.from(`salt of ${input}`),
  keylen: 32,
  options: { ...params, maxmem: 256 * params.N * params.r },
})
const expected = (one: ScryptJob) => scryptSync(one.input, one.salt, one.keylen, one.options)

let pool: HashPool | undefined
afterEach(async () => {
  await pool?.close()
  pool = undefined
})

describe('the hashing pool', () => {
  it('hashes on its threads, answering each job with its own key, in the order asked', { timeout: 30_000 }, async () => {
    pool = createHashPool({ threads: 1, queue: 20 })
    const jobs = Array.from({ length: 12 }, (_, k) => job(`secret ${k}`))
    const settled: number[] = []
    // The comma expression notes when a job finished and still passes its key on. With a single
    // thread, the finishing order must be the order asked.
    const keys = await Promise.all(jobs.map((one, k) => pool!.run(one).then((key) => (settled.push(k), key))))
    expect(settled).toEqual(jobs.map((_, k) => k))
    keys.forEach((key, k) => expect(key.equals(expected(jobs[k]!))).toBe(true))
  })

  it('spreads a burst over its threads and still gives every job its own key', { timeout: 30_000 }, async () => {
    pool = createHashPool({ threads: 4, queue: 400 })
    const jobs = Array.from({ length: 300 }, (_, k) => job(`burst ${k}`))
    const keys = await Promise.all(jobs.map((one) => pool!.run(one)))
    keys.forEach((key, k) => expect(key.equals(expected(jobs[k]!))).toBe(true))
    expect(pool.load.threads).toBeLessThanOrEqual(4)
  })

  it('leaves Node\'s own threads to file reads: a read ends while every hashing thread is busy', { timeout: 60_000 }, async () => {
    pool = createHashPool({ threads: 4, queue: 8 })
    // Four threads started and waiting, so the heavy hashes below begin at once.
    await Promise.all(['a', 'b', 'c', 'd'].map((name) => pool!.run(job(name))))
    const settled: string[] = []
    // Four of these run and four wait. Node's own pool also has four threads by default, so hashes
    // running there would hold up the file read below.
    const heavy = Array.from({ length: 8 }, (_, k) => pool!.run(job(`heavy ${k}`, { N: 2 ** 15, r: 8, p: 1 })).then(() => settled.push('hash')))
    // Several of Node's pool tasks (open, stat, read, close), each behind four hashes were the hashes there.
    await readFile(fileURLToPath(import.meta.url)).then(() => settled.push('read'))
    await Promise.all(heavy)
    expect(settled[0]).toBe('read')
  })

  it('refuses at once what its threads and queue cannot hold, and takes jobs again once there is room', { timeout: 30_000 }, async () => {
    pool = createHashPool({ threads: 1, queue: 2 })
    const settled: string[] = []
    const held = ['a', 'b', 'c'].map((name) => pool!.run(job(name)).then(() => settled.push(name)))
    expect(pool.hasRoom()).toBe(false)
    // The handler is attached at once and turns the refusal into a value, which records its place
    // among the finished jobs and leaves no rejection unhandled.
    const refused = pool.run(job('d')).catch((error: unknown) => {
      settled.push('d refused')
      return error
    })
    expect(await refused).toBeInstanceOf(HashBusyError)
    await Promise.all(held)
    // The refusal came before the first of the held jobs was done.
    expect(settled).toEqual(['d refused', 'a', 'b', 'c'])
    expect(pool.hasRoom()).toBe(true)
    expect((await pool.run(job('e'))).equals(expected(job('e')))).toBe(true)
  })

  it('with no queue, takes as many jobs as it has threads', { timeout: 30_000 }, async () => {
    // Threads not yet started count as room: the new pool takes two jobs straight away and refuses
    // the third.
    pool = createHashPool({ threads: 2, queue: 0 })
    const taken = [pool.run(job('a')), pool.run(job('b'))]
    await expect(pool.run(job('c'))).rejects.toBeInstanceOf(HashBusyError)
    await Promise.all(taken)
  })

  it('hands a failed hash back as an error and goes on with the next', { timeout: 30_000 }, async () => {
    pool = createHashPool({ threads: 1, queue: 5 })
    // Scrypt requires N to be a power of two, so 1,000 fails. The good job is already queued
    // behind it on the single thread and must still get its key.
    const broken = pool.run(job('bad', { N: 1000, r: 8, p: 1 }))
    const after = pool.run(job('good'))
    await expect(broken).rejects.toThrow(/scrypt|param/i)
    expect((await after).equals(expected(job('good')))).toBe(true)
  })

  it('refuses jobs once closed, and fails those still waiting', { timeout: 30_000 }, async () => {
    pool = createHashPool({ threads: 1, queue: 5 })
    // One job has the thread and the other waits; closing must settle both with an error, or
    // awaiting the outcomes would hang.
    const outcomes = [pool.run(job('a')), pool.run(job('b'))].map((pending) => pending.catch((error: unknown) => error))
    await pool.close()
    for (const outcome of await Promise.all(outcomes)) expect(String(outcome)).toMatch(/closed/)
    await expect(pool.run(job('c'))).rejects.toThrow(/closed/)
  })

  it('ends threads left idle, and starts them again for the next job', { timeout: 30_000 }, async () => {
    pool = createHashPool({ threads: 2, queue: 5, idleMs: 20 })
    await Promise.all([pool.run(job('a')), pool.run(job('b'))])
    // Polled rather than slept for, since the threads take some time to end after the 20 ms of
    // idleness.
    await expect.poll(() => pool!.load.threads, { timeout: 10_000 }).toBe(0)
    expect((await pool.run(job('c'))).equals(expected(job('c')))).toBe(true)
  })
})

describe('a hasher on the pool', () => {
  it('checks the right secret and refuses a wrong one, with keyed and unkeyed hashes alike', { timeout: 30_000 }, async () => {
    pool = createHashPool({ threads: 2, queue: 10 })
    for (const key of [null, Buffer.alloc(32, 7)]) {
      const hasher = createHasher(CHEAP, key, pool)
      const stored = await hasher.hash('s3cret-pass')
      // A hash made on the pool is the same as one made elsewhere: it checks anywhere.
      expect((await createHasher(CHEAP, key).check('s3cret-pass', stored)).matches).toBe(true)
      const checks = await Promise.all(['s3cret-pass', 'wrong', 's3cret-pass'].map((typed) => hasher.check(typed, stored)))
      expect(checks.map((check) => check.matches)).toEqual([true, false, true])
      // With no stored hash the answer is a plain mismatch, not an error.
      await expect(hasher.check('anything', null)).resolves.toEqual({ matches: false, upgraded: null })
    }
  })

  it('says busy before anything is spent, and a right secret is still checked once there is room', { timeout: 30_000 }, async () => {
    pool = createHashPool({ threads: 1, queue: 1 })
    const hasher = createHasher(CHEAP, null, pool)
    const stored = await hashSecret('s3cret-pass', CHEAP)
    // One check on the thread and one in the queue fill the pool. The stored hash was made without
    // the pool and takes no place in it.
    const held = [hasher.check('wrong 1', stored), hasher.check('wrong 2', stored)]
    expect(() => hasher.requireRoom()).toThrow(HashBusyError)
    // Busy must be a rejection: a result of `matches: false` would tell the owner that a right
    // secret is wrong.
    await expect(hasher.check('s3cret-pass', stored)).rejects.toBeInstanceOf(HashBusyError)
    await Promise.all(held)
    expect(() => hasher.requireRoom()).not.toThrow()
    expect((await hasher.check('s3cret-pass', stored)).matches).toBe(true)
  })

  it('lets a right secret in when there is no room left to make its hash afresh at the new cost', async () => {
    // A pool that has room for the check and is full by the time the new hash is asked for.
    let calls = 0
    // The first call answers with the true key, so the check passes; the second, for the new hash,
    // is refused although hasRoom still says yes.
    const full: HashPool = {
      run: (one) => (++calls === 1 ? Promise.resolve(expected(one)) : Promise.reject(new HashBusyError())),
      hasRoom: () => true,
      load: { running: 0, waiting: 0, threads: 0 },
      close: async () => {},
    }
    const older = await hashSecret('s3cret-pass', CHEAP)
    await expect(createHasher({ N: 2048, r: 8, p: 1 }, null, full).check('s3cret-pass', older)).resolves.toEqual({ matches: true, upgraded: null })
    // Two calls show that the new hash was really asked for, so `upgraded: null` comes from the
    // refusal and not from a skipped upgrade.
    expect(calls).toBe(2)
  })
})
