/*
 * Exercises `TimerPool` on fake timers and an in-memory platform, checking both which callbacks
 * still fire and the exact log lines. The pool is module state that outlives a test, so the setup
 * empties it once the platform is installed and then drops the line that emptying logged. Each
 * test therefore starts with no pooled timers and an empty log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later, useMemoryPlatform } from '../../tests/unit/helpers'
import type { MemoryPlatform } from '@/platform/memory'
import { TimerPool } from './timer-pool'

describe('timer pool', () => {
  let memory: MemoryPlatform
  beforeEach(async () => {
    vi.useFakeTimers()
    memory = await useMemoryPlatform()
    TimerPool.clearAll()
    memory.logs.length = 0
  })
  afterEach(() => vi.useRealTimers())

  it('repeats the callback with its extra arguments and logs the id and the pool size', async () => {
    const seen: string[] = []
    const id = TimerPool.register((a: string, b: string) => seen.push(a + b), 1000, 'x', 'y')
    await later(3000)
    expect(seen).toEqual(['xy', 'xy', 'xy'])
    // One `log` call becomes one entry, its arguments joined by a blank. The size reads 1 because
    // `register` adds the id before it logs.
    expect(memory.logs).toEqual([`新增定时器 id: ${id}`, '当前池子个数: 1'])
  })

  it('stops a released timer; releasing again or an empty id changes nothing', async () => {
    let ticks = 0
    const keep = TimerPool.register(() => {}, 1000)
    const id = TimerPool.register(() => ticks++, 1000)
    TimerPool.release(id)
    TimerPool.release(id)
    TimerPool.release('')
    TimerPool.release(null)
    await later(5000)
    expect(ticks).toBe(0)
    expect(TimerPool.size()).toBe(1)
    TimerPool.release(keep)
  })

  it('stops one-shot timers handed to release as well', async () => {
    let fired = false
    // This id never entered the pool. It still stops because `release` hands a non-empty id to
    // both `clearInterval` and `clearTimeout`.
    const id = memory.timers.setTimeout(() => (fired = true), 500)
    TimerPool.release(id)
    await later(1000)
    expect(fired).toBe(false)
  })

  it('clears every timer and logs the count with the sizes before and after', async () => {
    let ticks = 0
    const first = TimerPool.register(() => ticks++, 100)
    TimerPool.register(() => ticks++, 100)
    expect(TimerPool.has(first)).toBe(true)
    memory.logs.length = 0
    TimerPool.clearAll()
    expect(TimerPool.has(first)).toBe(false)
    await later(1000)
    expect(ticks).toBe(0)
    expect(memory.logs).toEqual(['Cleared 2 timers. Pool size: 2 → 0'])
  })

  it('logs zeros when clearing an empty pool', () => {
    TimerPool.clearAll()
    expect(memory.logs).toEqual(['Cleared 0 timers. Pool size: 0 → 0'])
  })

  it('warns about a timer that cannot be stopped and does not count it', () => {
    TimerPool.register(() => {}, 100)
    TimerPool.register(() => {}, 100)
    const original = memory.timers.clearInterval
    let calls = 0
    memory.timers.clearInterval = (handle) => {
      // `calls++` yields 0 just once, so the first timer throws and the second is stopped for
      // real. The count rises only after a successful stop, giving 1, while `pool.clear()` drops
      // both ids, giving 2 → 0.
      if (calls++ === 0) throw new Error('stuck')
      original(handle)
    }
    memory.logs.length = 0
    TimerPool.clearAll()
    memory.timers.clearInterval = original
    expect(memory.logs[0]).toMatch(/^WARN Failed to clear timer: \d+/)
    expect(memory.logs[1]).toBe('Cleared 1 timers. Pool size: 2 → 0')
  })
})
