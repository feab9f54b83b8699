/*
 * Drives DeviceLogScreen through load, show, pullDown and reachBottom while the memory platform
 * answers its requests. The answers are cut from the page and limit the screen really sent, so a
 * paging mistake shows both in the recorded requests and in the rows. The screen does not hand
 * back the promise of a load, which is why the cases flush before they read the list's state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, SAMPLE_USER, useMemoryPlatform } from '../../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import type { TransportRequest } from '@/platform'
import { DeviceLogScreen, recordText } from './log'

const fields = (request: TransportRequest) => Object.fromEntries(new URLSearchParams(request.body ?? ''))

/** A device with `count` offline records, answered in pages. */
function records(count: number) {
  return (request: TransportRequest) => {
    const { page, limit } = fields(request)
    const from = (Number(page) - 1) * Number(limit)
    // With 17 records, page 3 of 8 starts at 16 and gets min(8, 17 - 16) = 1 row. A page past the
    // end would give a negative length, which the max turns into an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(Number(limit), count - from)) }, (_, i) => ({
      reason: `reason ${from + i}`,
      created_at: `2026-12-0${1 + ((from + i) % 9)} 10:00`,
      duration: '2小时',
    }))
    return jsonAnswer({ code: 1, msg: '', data: { data: rows, total: count } })
  }
}

describe('the offline records', () => {
  let memory: MemoryPlatform
  let backs: number

  function makeScreen(query: Record<string, string> = { id: 'B3' }) {
    const screen = new DeviceLogScreen({ back: () => backs++ })
    screen.load(query)
    return screen
  }

  beforeEach(async () => {
    vi.useFakeTimers()
    memory = await useMemoryPlatform({ userinfo: SAMPLE_USER, token: SAMPLE_USER.token, islogin: true })
    memory.respond = records(17)
    backs = 0
  })

  it('steps back at once without an id, asking nothing', async () => {
    const screen = makeScreen({})
    // load({}) has already gone back and marked the screen closed, so these three calls return
    // before they reach the list.
    screen.show()
    screen.pullDown()
    screen.reachBottom()
    await flush()
    expect([backs, memory.requests.length]).toEqual([1, 0])
  })

  it('loads 17 records as 8, 8 and 1, then asks nothing more, and starts over on the way back', async () => {
    const screen = makeScreen()
    screen.show()
    await flush()
    // Two of the three rounds fetch pages 2 and 3; the third finds all 17 rows loaded and must
    // send nothing.
    for (let i = 0; i < 3; i++) {
      screen.reachBottom()
      await flush()
    }
    expect(memory.requests.map((request) => fields(request))).toEqual([1, 2, 3].map((page) => ({ page: String(page), limit: '8', id: 'B3' })))
    expect(screen.list.state.rows.map((row) => row.reason)).toEqual(Array.from({ length: 17 }, (_, i) => `reason ${i}`))
    screen.show()
    await flush()
    expect(screen.list.state.rows).toHaveLength(8)
  })

  it('reloads on every pull-down, also while a load is on its way', async () => {
    const screen = makeScreen()
    screen.show()
    // No flush in between: the request of show() is still open, and the pull-down must send page 1
    // again instead of settling for it.
    screen.pullDown()
    await flush()
    expect(memory.requests.map((request) => fields(request).page)).toEqual(['1', '1'])
    expect(screen.list.state.rows).toHaveLength(8)
  })

  it('ends empty for a device that never went offline', async () => {
    memory.respond = records(0)
    const screen = makeScreen()
    screen.show()
    await flush()
    expect([screen.list.state.rows.length, screen.list.state.status]).toEqual([0, 'done'])
  })

  it.each([
    ['风扇故障', '风扇故障'],
    [12, '12'],
    [undefined, '--'],
  ])('writes the field %j as %j', (value, text) => {
    expect(recordText(value)).toBe(text)
  })
})
