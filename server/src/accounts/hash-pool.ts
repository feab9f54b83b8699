/**
 * Password hashing on threads of its own. A hash at the production cost takes about a third of a
 * second of one core; on Node's own pool of four threads, which every file read and the
 * compression of answers share, a few dozen wrong sign-ins a second would leave a 4 ms file
 * waiting for seconds. Here they run on a few worker threads with a short queue in front, and
 * when that queue is full a check is refused at once ("busy, try again") instead of waiting
 * behind everybody else's: a queued check never waits much longer than a couple of hashes.
 */
import { Worker } from 'node:worker_threads'

/** The pool and its queue are full: the caller should try again in a moment. */
export class HashBusyError extends Error {
  override name = 'HashBusyError'
  constructor() {
    super('the password hashing threads are busy')
  }
}

export interface ScryptJob {
  input: string
  salt: Buffer
  keylen: number
  options: { N: number; r: number; p: number; maxmem: number }
}

export interface HashPool {
  /** Hashes on a pool thread, in the order asked; rejects at once with HashBusyError when full. */
  run(job: ScryptJob): Promise<Buffer>
  /** Whether a job asked now would be taken (run or queued) rather than refused. */
  hasRoom(): boolean
  readonly load: { running: number; waiting: number; threads: number }
  close(): Promise<void>
}

export interface HashPoolOptions {
  /** Threads hashing at once. */
  threads: number
  /** Jobs that may wait for a thread; one more is refused. */
  queue: number
  /** A thread with nothing to do for this long ends; the next job starts one again. Default 10 s. */
  idleMs?: number
}

// Plain JavaScript, so the thread starts without the TypeScript loader. The hash runs on the
// thread itself (the synchronous call), not on Node's shared pool.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, input, salt, keylen, options }) => {
  try {
    const key = new Uint8Array(scryptSync(input, salt, keylen, options))
    parentPort.postMessage({ id, key }, [key.buffer])
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } })
  }
})
`

interface Pending {
  id: number
  job: ScryptJob
  resolve(key: Buffer): void
  reject(error: Error): void
}

interface Thread {
  worker: Worker
  current: Pending | null
  idle: NodeJS.Timeout | null
}

function jobError(error: { message: string; code?: string }): Error {
  return Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code })
}

export function createHashPool(options: HashPoolOptions): HashPool {
  const { threads: size, queue: queueBound } = options
  if (!Number.isInteger(size) || size < 1) throw new Error(`hashing threads must be a whole number of at least 1, got ${size}`)
  if (!Number.isInteger(queueBound) || queueBound < 0) throw new Error(`hashing queue must be a whole number, got ${queueBound}`)
  const idleMs = options.idleMs ?? 10_000
  const threads = new Set<Thread>()
  const waiting: Pending[] = []
  let nextId = 1
  let closed = false

  const running = () => [...threads].filter((thread) => thread.current !== null).length

  function retire(thread: Thread, error: Error): void {
    if (!threads.delete(thread)) return
    if (thread.idle) clearTimeout(thread.idle)
    const lost = thread.current
    thread.current = null
    lost?.reject(error)
    dispatch()
  }

  function start(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), current: null, idle: null }
    thread.worker.on('message', (message: { id: number; key?: Uint8Array; error?: { message: string; code?: string } }) => {
      const done = thread.current
      if (done === null || done.id !== message.id) return
      thread.current = null
      if (message.key) done.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength))
      else done.reject(jobError(message.error ?? { message: 'hash not made' }))
      dispatch()
    })
    thread.worker.on('error', (error) => retire(thread, error))
    thread.worker.on('exit', (code) => retire(thread, new Error(`hashing thread stopped (${code})`)))
    threads.add(thread)
    return thread
  }

  function give(thread: Thread, pending: Pending): void {
    if (thread.idle) clearTimeout(thread.idle)
    thread.idle = null
    thread.current = pending
    thread.worker.ref()
    const { input, salt, keylen, options: scryptOptions } = pending.job
    thread.worker.postMessage({ id: pending.id, input, salt, keylen, options: scryptOptions })
  }

  function rest(thread: Thread): void {
    // An idle thread keeps no process alive, and ends after a while with nothing to do.
    thread.worker.unref()
    thread.idle = setTimeout(() => {
      if (thread.current === null && threads.delete(thread)) void thread.worker.terminate()
    }, idleMs)
    thread.idle.unref()
  }

  function dispatch(): void {
    if (closed) return
    for (const thread of threads) {
      if (thread.current !== null) continue
      const next = waiting.shift()
      if (next) give(thread, next)
      else if (thread.idle === null) rest(thread)
    }
    while (waiting.length > 0 && threads.size < size) give(start(), waiting.shift()!)
  }

  return {
    run(job) {
      if (closed) return Promise.reject(new Error('the hashing pool is closed'))
      const free = running() < size
      if (!free && waiting.length >= queueBound) return Promise.reject(new HashBusyError())
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ id: nextId++, job, resolve, reject })
        dispatch()
      })
    },
    hasRoom: () => !closed && (running() < size || waiting.length < queueBound),
    get load() {
      return { running: running(), waiting: waiting.length, threads: threads.size }
    },
    async close() {
      closed = true
      for (const pending of waiting.splice(0)) pending.reject(new Error('the hashing pool is closed'))
      const all = [...threads]
      threads.clear()
      for (const thread of all) {
        if (thread.idle) clearTimeout(thread.idle)
        thread.current?.reject(new Error('the hashing pool is closed'))
        thread.current = null
      }
      await Promise.all(all.map((thread) => thread.worker.terminate()))
    },
  }
}
