/*
 * Drives the device list screen through whole visits against a simulated service and checks which
 * requests leave, which rows arrive and how many timers remain. The service answers from a count
 * of devices per tab and can hold its answers back, so the tests can look at the screen while
 * loads are pending. Requests are recorded on the memory platform, and many tests empty that
 * record midway so that only what follows is counted. The timer pool is shared between tests, so
 * it is cleared before each one in the screen tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, later, SAMPLE_USER, useMemoryPlatform } from '../../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import type { TransportRequest, TransportResult } from '@/platform'
import { TimerPool } from '@/core/timer-pool'
import { write } from '@/core/session'
import type { DeviceRow } from '@/api/types'
import { DeviceListScreen, LIST_REFRESH_MS, coinOf, detailUrl, listRequest, rowText } from './list'
import { DeviceDetailScreen } from './detail'

/**
 * The greedy match drops everything up to and including the last "/api/", leaving a short name
 * such as "Devices/list" to compare with.
 */
const endpoint = (request: TransportRequest) => request.url.replace(/^.*\/api\//, '')
/**
 * Form decoding turns every value into a string, which is why the expectations on sent requests
 * read '1' and '500' while those on listRequest use numbers. A request without a body gives an
 * empty object.
 */
const fields = (request: TransportRequest) => Object.fromEntries(new URLSearchParams(request.body ?? ''))

function row(id: number, extra: Partial<DeviceRow> = {}): DeviceRow {
  // The spread comes last, so a test's own values win over the defaults. The number follows the
  // id: row(4) has deviceno "B4".
  return { id, deviceno: `B${id}`, sbxh: 'KH-21 XP 270T', status: 1, isonline: 1, uname: '800123', date: '2025-01-02', changdi: 'Hami', sjdate: '2025-01-04', baoxiu: '', bizhong: 'BTC', ...extra }
}

/** A service holding `counts` devices per tab; each answer can be held back by the test. */
function fleet(counts: { all: number; online: number; offline: number }) {
  const held: (() => void)[] = []
  let holding = false
  const codes: Record<string, number> = {}
  const respond = (request: TransportRequest): TransportResult | Promise<TransportResult> => {
    const body = fields(request)
    // Reads the tab back from the wire value; a request without the online field counts as the all
    // tab.
    const tab = body.online === '1' ? 'online' : body.online === '2' ? 'offline' : 'all'
    const total = counts[tab]
    const page = Number(body.page)
    const limit = Number(body.limit)
    const from = (page - 1) * limit
    // With 620 offline devices, page 2 starts at 500 and gets min(500, 120) = 120 rows, with ids
    // from 500 on. A page past the end would make the difference negative, so it is clamped to an
    // empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => row(from + i, { isonline: tab === 'offline' ? 0 : 1 }))
    // Uses ?? rather than ||, so a code of 0 set by a test goes out as a refusal instead of
    // falling back to 1.
    const answer = jsonAnswer({ code: codes[tab] ?? 1, msg: '', data: { data: rows, total } })
    if (!holding) return answer
    // The answer is already built here and only its delivery waits, so changing codes after the
    // request has no effect on it.
    return new Promise((resolve) => held.push(() => resolve(answer)))
  }
  return {
    respond,
    codes,
    hold: () => (holding = true),
    release: async () => {
      // Holding ends before the queue is emptied, so a request sent in reaction to a released
      // answer is answered directly rather than queued again.
      holding = false
      for (const answer of held.splice(0)) answer()
      await flush()
    },
  }
}

const listRequests = (memory: MemoryPlatform) => memory.requests.filter((request) => endpoint(request) === 'Devices/list').map(fields)

describe('what the device list asks and shows', () => {
  it.each([
    [{ coin: 'BTC' }, 'BTC'],
    [{ coin: 'LTC' }, 'LTC'],
    [{ coin: 'btc' }, undefined],
    [{ coin: '' }, undefined],
    [{}, undefined],
  ])('takes the coin of %j as %s', (query, coin) => {
    // The match is exact: lower case and empty coins count as no coin, and the screen then steps
    // back.
    expect(coinOf(query)).toBe(coin)
  })

  it.each([
    ['all', { page: 1, limit: 500, username: '800123', groupid: 2, coin: 'LTC' }],
    ['online', { page: 1, limit: 500, username: '800123', groupid: 2, coin: 'LTC', online: 1 }],
    ['offline', { page: 1, limit: 500, username: '800123', groupid: 2, coin: 'LTC', online: 2 }],
  ] as const)('asks for the %s tab with %j', (tab, request) => {
    expect(listRequest(tab, 1, 500, 'LTC', { username: '800123', group_id: 2 })).toEqual(request)
  })

  it('opens the detail by the unique number, written safely into the address', () => {
    // Encoding & and = keeps the whole number inside the id parameter; unencoded, "&x=1" would
    // become a parameter of its own.
    expect(detailUrl('B25&x=1')).toBe('./detail?id=B25%26x%3D1')
  })

  it.each([
    ['KH-21', 'KH-21'],
    [7, '7'],
    [undefined, '--'],
    [null, '--'],
    [{}, '--'],
  ])('writes the field %j as %j', (value, text) => {
    expect(rowText(value)).toBe(text)
  })
})

describe('the device list', () => {
  let memory: MemoryPlatform
  let opened: string[]
  let backs: number
  let service: ReturnType<typeof fleet>

  /** Shows the list, and lets the first pages go out: the tab on screen's at once, the others' a task later. */
  async function showAll(screen: DeviceListScreen) {
    screen.show()
    await later(0)
  }

  function makeScreen(query: Record<string, string> = { coin: 'BTC' }) {
    const screen = new DeviceListScreen({ open: (url) => opened.push(url), back: () => backs++ })
    screen.load(query)
    return screen
  }

  beforeEach(async () => {
    vi.useFakeTimers()
    memory = await useMemoryPlatform({ userinfo: { ...SAMPLE_USER, group_id: 3 }, token: SAMPLE_USER.token, islogin: true })
    TimerPool.clearAll()
    // Only the offline count exceeds the page size of 500, so it is the one tab with a second
    // page.
    service = fleet({ all: 14, online: 10, offline: 620 })
    memory.respond = service.respond
    opened = []
    backs = 0
  })

  it('steps back at once without a coin, asking nothing and starting no refresh', async () => {
    const screen = makeScreen({})
    screen.show()
    await later(LIST_REFRESH_MS * 2)
    // load already stepped back and marked the screen closed, so show returns before it reads the
    // user, sends a request or registers a timer.
    expect(backs).toBe(1)
    expect(memory.requests).toHaveLength(0)
    expect(TimerPool.size()).toBe(0)
  })

  it.each([
    ['offline', 2],
    ['online', 1],
    ['all', 0],
    ['OFFLINE', 0],
    ['2', 0],
  ])('opens on the tab named %j (index %i), the refresh then following that tab', async (tab, current) => {
    const screen = makeScreen({ coin: 'BTC', tab })
    expect(screen.state.current).toBe(current)
    await showAll(screen)
    memory.requests.length = 0
    await later(LIST_REFRESH_MS)
    // Maps the tab index to its wire value, with '' standing for the absent field of the all tab.
    // Names must match exactly, so "OFFLINE" and "2" leave the index at 0.
    expect(listRequests(memory).map((request) => request.online ?? '')).toEqual([['', '1', '2'][current]])
  })

  it('opens the welcome screen when no user is stored', async () => {
    await useMemoryPlatform()
    memory.respond = service.respond
    makeScreen().show()
    expect(opened).toEqual(['/pages/login/index'])
  })

  it('asks for page 1 of all three tabs on the first showing, each into its own rows', async () => {
    const screen = makeScreen()
    await showAll(screen)
    expect(listRequests(memory)).toEqual([
      { page: '1', limit: '500', username: '800123', groupid: '3', coin: 'BTC' },
      { page: '1', limit: '500', username: '800123', groupid: '3', coin: 'BTC', online: '1' },
      { page: '1', limit: '500', username: '800123', groupid: '3', coin: 'BTC', online: '2' },
    ])
    expect(screen.lists.map((list) => [list.state.rows.length, list.state.total])).toEqual([
      [14, 14],
      [10, 10],
      [500, 620],
    ])
  })

  it('asks for the tab on screen first and the two behind it a task later, and for none of them once it is covered', async () => {
    const screen = makeScreen({ coin: 'BTC', tab: 'offline' })
    screen.show()
    await flush()
    expect(listRequests(memory).map((request) => request.online ?? '')).toEqual(['2'])
    await later(0)
    // The remaining tabs follow in the order of TABS, skipping the one on screen: all, then
    // online.
    expect(listRequests(memory).map((request) => request.online ?? '')).toEqual(['2', '', '1'])

    memory.requests.length = 0
    screen.hide()
    screen.show()
    // Hiding before the zero-delay task runs cancels it, so the second showing sends just the
    // request for the tab on screen.
    screen.hide()
    await later(0)
    expect(listRequests(memory).map((request) => request.online ?? '')).toEqual(['2'])
    screen.unload()
  })

  it('keeps the paging of the tabs apart: the offline tab pages on, a refresh of it goes back to its first 500', async () => {
    const screen = makeScreen()
    await showAll(screen)
    screen.pick(2)
    await flush()
    screen.reachBottom()
    await flush()
    const [all, online, offline] = screen.lists
    // 500 rows of page 1 plus 120 of page 2 make 620.
    expect([offline!.state.page, offline!.state.rows.length]).toEqual([2, 620])
    expect([all!.state.page, online!.state.page]).toEqual([1, 1])
    memory.requests.length = 0
    // Nothing more to load on the offline tab; the others never had a second page.
    screen.reachBottom()
    await flush()
    expect(memory.requests).toHaveLength(0)
    await later(LIST_REFRESH_MS)
    expect(listRequests(memory)).toEqual([{ page: '1', limit: '500', username: '800123', groupid: '3', coin: 'BTC', online: '2' }])
    expect([offline!.state.page, offline!.state.rows.length]).toEqual([1, 500])
  })

  it('pulls down, ticks and picks the tab on screen only', async () => {
    const screen = makeScreen()
    await showAll(screen)
    memory.requests.length = 0
    screen.pick(1)
    // The load must finish before the next step, since a refresh sends nothing while that tab is
    // still loading.
    await flush()
    screen.pullDown()
    await flush()
    await later(LIST_REFRESH_MS)
    expect(listRequests(memory).map((request) => request.online)).toEqual(['1', '1', '1'])
  })

  it('sends nothing more while a load of the list is on its way: no tick, no pull-down, no press of that tab', async () => {
    const screen = makeScreen()
    service.hold()
    await showAll(screen)
    expect(memory.requests).toHaveLength(3)
    // Three ticks pass and each finds the list busy. The pull-down and the press below do not ask
    // busy() themselves; there the paged list holds the request back.
    await later(LIST_REFRESH_MS * 3)
    screen.pullDown()
    screen.pick(0)
    await flush()
    expect(memory.requests).toHaveLength(3)
    await service.release()
    expect(screen.busy()).toBe(false)
    await later(LIST_REFRESH_MS)
    // The three held first pages plus the single tick after their release.
    expect(memory.requests).toHaveLength(4)
  })

  it('loads a tab again after a refusal, instead of freezing it', async () => {
    const screen = makeScreen()
    service.codes.online = 0
    await showAll(screen)
    expect(screen.lists[1]!.state.reload).toBe(false)
    service.codes.online = 1
    screen.pick(1)
    await flush()
    expect(screen.lists[1]!.state.rows).toHaveLength(10)
  })

  it.each([
    ['covered by a detail', (screen: DeviceListScreen) => screen.hide()],
    ['sent to the background', (screen: DeviceListScreen) => screen.hide()],
    ['closed', (screen: DeviceListScreen) => screen.unload()],
    ['emptied by logout', () => TimerPool.clearAll()],
  ])('stops refreshing when %s', async (_, leave) => {
    const screen = makeScreen()
    await showAll(screen)
    // One pool entry proves the refresh was running, so the zero expected after leaving means
    // something.
    expect(TimerPool.size()).toBe(1)
    leave(screen)
    memory.requests.length = 0
    await later(LIST_REFRESH_MS * 3)
    expect(memory.requests).toHaveLength(0)
    expect(TimerPool.size()).toBe(0)
  })

  it('reloads every tab once on coming back and refreshes again, also after a logout emptied the pool', async () => {
    const screen = makeScreen()
    await showAll(screen)
    screen.hide()
    TimerPool.clearAll()
    memory.requests.length = 0
    await showAll(screen)
    expect(listRequests(memory)).toHaveLength(3)
    await later(LIST_REFRESH_MS)
    // Three first pages from the new showing plus one tick; a second timer left running would make
    // it five.
    expect(listRequests(memory)).toHaveLength(4)
    expect(TimerPool.size()).toBe(1)
  })

  it('leaves no timer behind after 100 trips to a detail and back, and none once it is closed', async () => {
    const screen = makeScreen()
    await showAll(screen)
    for (let i = 0; i < 100; i++) {
      // The detail opens on top of the list, is shown, and is closed by the way back.
      screen.hide()
      const detail = new DeviceDetailScreen({ open: () => {}, back: () => {} })
      detail.load({ id: `B${i}` })
      detail.show()
      detail.drawn()
      // The list gave up its own timer on hiding, so the one counted here belongs to the detail.
      expect(TimerPool.size()).toBe(1)
      detail.hide()
      detail.unload()
      // No time passes inside the loop, so each hide drops the zero-delay task of the showing
      // before it and only the last one survives to run below.
      screen.show()
    }
    await later(0)
    expect(TimerPool.size()).toBe(1)
    memory.requests.length = 0
    await later(LIST_REFRESH_MS)
    // One tick of the list; no detail left asking.
    expect(memory.requests.map(endpoint)).toEqual(['Devices/list'])
    screen.unload()
    expect(TimerPool.size()).toBe(0)
    expect(memory.loadingShown).toBe(false)
  })

  it('opens a row by its unique number', () => {
    const screen = makeScreen()
    screen.open(row(4))
    screen.open({ deviceno: '' })
    // The row with an empty number adds nothing; without that guard the detail would open with no
    // id.
    expect(opened).toEqual(['./detail?id=B4'])
  })

  it('speaks the stored language in its tabs and chips, both ways', async () => {
    const screen = makeScreen()
    // The language is read on each showing, so it has to be stored before show is called.
    write('language', 'en')
    screen.show()
    expect(screen.state.items).toEqual(['All', 'Online', 'Offline'])
    expect(screen.chips(row(1, { status: 0, sjdate: '' }), 'offline').map((chip) => chip.text)).toEqual(['Offline', 'Not started'])
    screen.hide()
    write('language', 'zh-Hans')
    screen.show()
    expect(screen.state.items).toEqual(['全部', '在线', '离线'])
    // The same row has two chips in the offline tab but one in the all tab, so the tab passed in
    // decides the chips as well as the row.
    expect(screen.chips(row(1, { status: 0, sjdate: '' }), 'all').map((chip) => chip.text)).toEqual(['离线'])
  })
})
