/**
 * Repeating timers that screens start and logout must be able to stop all at once. The log
 * lines are the ones support reads from device logs, so their wording is fixed.
 */
import { platform } from '@/platform'
import type { TimerHandle } from '@/platform'

const pool = new Set<TimerHandle>()

export const TimerPool = {
  /** Starts a repeating timer and keeps its id in the pool. */
  register<A extends unknown[]>(callback: (...args: A) => void, periodMs: number, ...args: A): TimerHandle {
    const { timers, logger } = platform()
    const id = timers.setInterval(() => callback(...args), periodMs)
    pool.add(id)
    logger.log('新增定时器 id:', id)
    logger.log('当前池子个数:', pool.size)
    return id
  },

  /** Stops one timer of either kind; an empty id does nothing. */
  release(id: TimerHandle | null | undefined | ''): void {
    if (id === null || id === undefined || id === '') return
    const { timers } = platform()
    timers.clearInterval(id)
    timers.clearTimeout(id)
    pool.delete(id)
  },

  /** Stops every pooled timer and empties the pool. */
  clearAll(): void {
    const { timers, logger } = platform()
    let stopped = 0
    for (const id of pool) {
      try {
        timers.clearInterval(id)
        timers.clearTimeout(id)
        stopped++
      } catch (error) {
        logger.warn('Failed to clear timer:', id, error)
      }
    }
    const before = pool.size
    pool.clear()
    logger.log(`Cleared ${stopped} timers. Pool size: ${before} → ${pool.size}`)
  },

  /** Whether the timer still runs from the pool (logout empties it behind its owners' backs). */
  has(id: TimerHandle | null | undefined): boolean {
    return id !== null && id !== undefined && pool.has(id)
  },

  size(): number {
    return pool.size
  },
}
