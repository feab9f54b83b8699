/**
 * Pictures are drawn off the main thread. Drawing one takes about 20 ms of CPU; on the thread that
 * answers every request, a few dozen addresses asking for pictures at their allowed rate would
 * stall everybody else. A small pool of worker threads draws them instead, and the main thread
 * only waits for the bytes.
 */
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { drawCodePicture } from './picture.ts'

interface Pending {
  resolve(png: Buffer): void
  reject(error: Error): void
}

interface Drawer {
  worker: Worker
  pending: Map<number, Pending>
}

// The worker is TypeScript like the rest of the service. Loader flags do not reach a worker's
// first module on every Node version, so a one-line start loads it through the loader's API (its
// import entry, which sits beside the require entry that createRequire finds).
const WORKER_URL = new URL('./picture-worker.ts', import.meta.url).href
const LOADER_URL = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href
const WORKER_START = `import(${JSON.stringify(LOADER_URL)}).then(({ tsImport }) => tsImport(${JSON.stringify(WORKER_URL)}, ${JSON.stringify(WORKER_URL)}))`

export interface PicturePool {
  draw(text: string): Promise<Buffer>
  /** Pictures drawn by the workers and, when they failed, on this thread. */
  readonly counts: { workers: number; here: number }
  close(): Promise<void>
}

export function createPicturePool(size = Math.max(1, Math.min(2, availableParallelism() - 1))): PicturePool {
  const drawers: Array<Drawer | null> = Array.from({ length: size }, () => null)
  let next = 0
  let nextId = 1
  let closed = false
  const counts = { workers: 0, here: 0 }

  function start(slot: number): Drawer {
    const worker = new Worker(WORKER_START, { eval: true })
    const drawer: Drawer = { worker, pending: new Map() }
    worker.unref()
    worker.on('message', ({ id, png, error }: { id: number; png?: Uint8Array; error?: string }) => {
      const waiting = drawer.pending.get(id)
      if (!waiting) return
      drawer.pending.delete(id)
      if (drawer.pending.size === 0) worker.unref()
      if (png) waiting.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength))
      else waiting.reject(new Error(error ?? 'picture not drawn'))
    })
    const fail = (error: Error) => {
      if (drawers[slot] === drawer) drawers[slot] = null
      for (const waiting of drawer.pending.values()) waiting.reject(error)
      drawer.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`picture worker stopped (${code})`)))
    drawers[slot] = drawer
    return drawer
  }

  return {
    async draw(text) {
      if (closed) throw new Error('picture pool closed')
      const slot = next
      next = (next + 1) % size
      const drawer = drawers[slot] ?? start(slot)
      const id = nextId++
      try {
        const png = await new Promise<Buffer>((resolve, reject) => {
          drawer.pending.set(id, { resolve, reject })
          drawer.worker.ref()
          drawer.worker.postMessage({ id, text })
        })
        counts.workers += 1
        return png
      } catch {
        // A worker that could not start or died mid-way must not cost the user the picture.
        counts.here += 1
        return drawCodePicture(text)
      }
    },
    counts,
    async close() {
      closed = true
      await Promise.all(drawers.map((drawer) => drawer?.worker.terminate()))
    },
  }
}
