/*
 * Runs the device detail screen against an in-memory platform and a fake clock. The first group
 * checks the functions that turn a loosely typed answer into figures, a record and chart points.
 * The second drives a screen through load, show, drawn, hide and unload, then reads its state, the
 * requests sent, the loading indicator and the timers left in TimerPool. Answers come from
 * memory.respond, either at once or held back until a test releases them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, later, SAMPLE_USER, useMemoryPlatform } from '../../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import type { TransportRequest, TransportResult } from '@/platform'
import { TimerPool } from '@/core/timer-pool'
import { write } from '@/core/session'
import { CHART_WAIT_MS, DETAIL_REFRESH_MS, DeviceDetailScreen, chartOf, createDetailState, figureOf, logUrl, recordOf, detailUnknown } from './detail'

/**
 * The greedy match removes everything up to the last /api/, leaving a name such as Devices/detail;
 * a URL without that part comes back unchanged.
 */
const endpoint = (request: TransportRequest) => request.url.replace(/^.*\/api\//, '')

/**
 * Figures come both as texts and as numbers (hash_rate_yesterday is a number), and the record's
 * own id is 3 while the screen is opened with the device number B3.
 */
const DETAIL = {
  detail: { id: 3, deviceno: 'B3', sbxh: 'KH-21 XP 270T', status: 1, isonline: 0, uname: '800123', date: '2025-01-02', changdi: 'Hami', sjdate: '2025-01-04', baoxiu: 'until 2026' },
  hash_rate_15m: '261.20',
  hash_rate_yesterday: 258.4,
  total_duration: '9712.5',
  yesterday_duration: '24',
  hash_rate_24h: '259.90',
  categories: ['17:00', '18:00'],
  series: [251.2, 262.9],
}

describe('what the detail shows', () => {
  it.each([
    ['261.20', '261.20'],
    [258.4, '258.4'],
    [0, '0'],
    ['', '--'],
    ['   ', '--'],
    // Texts are the service's to word: shown exactly as they came.
    ['n/a', 'n/a'],
    ['N/A', 'N/A'],
    ['1,234.5', '1,234.5'],
    [' 12 ', ' 12 '],
    [undefined, '--'],
    [{ value: 1 }, '--'],
    [[261.2], '--'],
    [null, '--'],
    [Number.NaN, '--'],
  ])('writes the figure %j as %j', (value, text) => {
    expect(figureOf(value)).toBe(text)
  })

  it('reads a record defensively: numeric texts for the flags, empty for fields of the wrong kind', () => {
    // status '1' becomes the number 1; isonline 'x' becomes -1, which is neither online (1) nor
    // offline (0); an object in sbxh becomes an empty text.
    expect(recordOf({ ...DETAIL.detail, status: '1', isonline: 'x', sbxh: { a: 1 } })).toMatchObject({ status: 1, isonline: -1, sbxh: '' })
    expect(recordOf(null)).toBeUndefined()
    expect(recordOf([1])).toBeUndefined()
  })

  it.each([
    ['KH21XP-2611-0001', 'KH21XP-2611-0001'],
    ['', undefined],
    ['   ', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('keeps the SN %j of the record as %j, and none where there is none to name', (sn, kept) => {
    expect(recordOf({ ...DETAIL.detail, sn })?.sn).toBe(kept)
  })

  it('keeps gaps in the chart as gaps, and draws nothing from a series that is not a list', () => {
    // Unusable points become null and unusable labels an empty text instead of being dropped, so
    // later entries keep their positions: '3' is still the third point, now as a number.
    expect(chartOf({ categories: ['a', 2, null], series: [1, null, '3', 'x', undefined] })).toEqual({ categories: ['a', '2', ''], series: [1, null, 3, null, null] })
    expect(chartOf({ categories: 'a', series: { 0: 1 } })).toEqual({ categories: [], series: [] })
  })

  it('opens the offline records of the same id', () => {
    expect(logUrl('B 3')).toBe('./log?id=B+3')
  })

  it('starts blank, online and racked', () => {
    const state = createDetailState()
    // status and isonline start at 1, so before any answer the chips read as online and racked;
    // the language test at the end relies on this.
    expect([state.hash_rate_15m, state.total_duration, state.myItems.deviceno, state.myItems.status, state.myItems.isonline]).toEqual([' ', '', ' ', 1, 1])
  })
})

describe('the device detail', () => {
  let memory: MemoryPlatform
  let backs: number
  let opened: string[]
  let held: (() => void)[]
  let holding: boolean
  let answer: () => TransportResult

  const detailRequests = () => memory.requests.filter((request) => endpoint(request) === 'Devices/detail')

  function makeScreen(query: Record<string, string> = { id: 'B3' }) {
    const screen = new DeviceDetailScreen({ open: (url) => opened.push(url), back: () => backs++ })
    screen.load(query)
    return screen
  }

  beforeEach(async () => {
    vi.useFakeTimers()
    memory = await useMemoryPlatform({ userinfo: SAMPLE_USER, token: SAMPLE_USER.token, islogin: true })
    // The pool outlives a single test, and several tests below assert its exact size.
    TimerPool.clearAll()
    backs = 0
    opened = []
    held = []
    holding = false
    answer = () => jsonAnswer({ code: 1, msg: '', data: DETAIL })
    // holding is read when a request is sent, but answer() runs only when a held request is
    // released, so a test can still change the answer while the request is on its way.
    memory.respond = () => (holding ? new Promise((resolve) => held.push(() => resolve(answer()))) : answer())
  })

  it.each([[{}], [{ id: '' }], [{ id: '  ' }]])('steps back at once when opened with %j, asking nothing', async (query) => {
    const screen = makeScreen(query)
    screen.show()
    screen.drawn()
    // Two refresh periods pass, so a refresh timer started by mistake would show up as a request.
    await later(DETAIL_REFRESH_MS * 2)
    expect(backs).toBe(1)
    expect(memory.requests).toHaveLength(0)
    expect(TimerPool.size()).toBe(0)
  })

  it('asks for the device on showing and shows its record, figures and chart', async () => {
    const screen = makeScreen()
    screen.show()
    screen.drawn()
    await flush()
    expect(Object.fromEntries(new URLSearchParams(detailRequests()[0]!.body))).toEqual({ id: 'B3' })
    const { state } = screen
    // toEqual ignores properties that are undefined, so a record with an undefined sn still equals
    // this one, which has none.
    expect(state.myItems).toEqual(DETAIL.detail)
    expect([state.hash_rate_15m, state.hash_rate_yesterday, state.total_duration, state.yesterday_duration, state.hash_rate_24h]).toEqual(['261.20', '258.4', '9712.5', '24', '259.90'])
    expect([state.delayload, state.categories, state.series]).toEqual([true, ['17:00', '18:00'], [251.2, 262.9]])
    expect(screen.chips().map((chip) => chip.kind)).toEqual(['offline', 'already'])
    // The answer ended the wait for the chart, and its indicator.
    expect(memory.loadingShown).toBe(false)
    await later(CHART_WAIT_MS)
    expect(memory.loadingShown).toBe(false)
  })

  it('shows "--" for figures an answer lacks or garbles, and a text figure exactly as sent', async () => {
    answer = () => jsonAnswer({ code: 1, msg: '', data: { ...DETAIL, hash_rate_15m: null, yesterday_duration: { h: 1 }, total_duration: 'soon', hash_rate_24h: '1,234.5', series: [1, null, 'x'] } })
    const screen = makeScreen()
    screen.show()
    await flush()
    const { hash_rate_15m, yesterday_duration, total_duration, hash_rate_24h, series } = screen.state
    expect([hash_rate_15m, yesterday_duration, total_duration, hash_rate_24h, series]).toEqual(['--', '--', 'soon', '1,234.5', [1, null, null]])
  })

  it('leaves an unknown device blank, without calling its figures unknown: the service said no', async () => {
    answer = () => jsonAnswer({ code: 0, msg: 'No such device', data: null })
    const screen = makeScreen()
    screen.show()
    await flush()
    expect(detailUnknown(screen.state)).toBe(false)
    expect(screen.state.hash_rate_15m.trim()).toBe('')
  })

  // None of these brings a usable answer, unlike code 0 in the test above, where the service did
  // answer.
  it.each([
    ['HTTP 500', () => jsonAnswer('oops', 500)],
    ['a failed request', (): TransportResult => ({ kind: 'failure', failure: { reason: 'network' } })],
    ['data a list', () => jsonAnswer({ code: 1, msg: '', data: [1] })],
  ])('calls the figures unknown after %s before any detail came, until a retry brings one', async (_, failure) => {
    answer = failure
    const screen = makeScreen()
    screen.show()
    await flush()
    expect(detailUnknown(screen.state)).toBe(true)
    answer = () => jsonAnswer({ code: 1, msg: '', data: DETAIL })
    await screen.request()
    expect(detailUnknown(screen.state)).toBe(false)
    answer = failure
    await screen.request()
    expect(detailUnknown(screen.state), 'a later failure keeps the figures shown').toBe(false)
  })

  it.each([
    ['a refusal (an unknown device)', () => jsonAnswer({ code: 0, msg: 'No such device', data: null })],
    ['a failed request', (): TransportResult => ({ kind: 'failure', failure: { reason: 'network' } })],
  ])('keeps the blank detail after %s, and draws the empty chart 20000 ms after the first picture', async (_, failure) => {
    answer = failure
    const screen = makeScreen()
    screen.show()
    screen.drawn()
    await flush()
    expect([screen.state.myItems.deviceno, screen.state.delayload]).toEqual([' ', false])
    // The wait is pinned to the millisecond: nothing at 19999, the chart at 20000. The first
    // refresh is due only at 30000, so no second request can interfere.
    await later(CHART_WAIT_MS - 1)
    expect(screen.state.delayload).toBe(false)
    await later(1)
    expect([screen.state.delayload, screen.state.categories, memory.loadingShown]).toEqual([true, [], false])
  })

  it('refreshes every 30000 ms while on top, never with two requests on their way', async () => {
    const screen = makeScreen()
    screen.show()
    await flush()
    await later(DETAIL_REFRESH_MS * 2)
    // One request on showing and one for each of two ticks. The next tick sends the fourth, which
    // is held, so two more ticks and a show() add none; after the release the following tick sends
    // the fifth.
    expect(detailRequests()).toHaveLength(3)
    holding = true
    await later(DETAIL_REFRESH_MS)
    expect(detailRequests()).toHaveLength(4)
    // A slow answer: the next ticks and a showing send nothing until it is in.
    await later(DETAIL_REFRESH_MS * 2)
    screen.show()
    expect(detailRequests()).toHaveLength(4)
    holding = false
    // splice(0) empties the list while handing over its functions, so no request is released
    // twice.
    held.splice(0).forEach((release) => release())
    await flush()
    await later(DETAIL_REFRESH_MS)
    expect(detailRequests()).toHaveLength(5)
  })

  it('stops refreshing while covered by its offline records and refreshes again after the way back', async () => {
    const screen = makeScreen()
    screen.show()
    await flush()
    screen.openLog()
    // The open callback only records the address and covers nothing, so the test calls hide()
    // itself.
    screen.hide()
    await later(DETAIL_REFRESH_MS * 3)
    expect(detailRequests()).toHaveLength(1)
    expect(opened).toEqual(['./log?id=B3'])
    screen.show()
    await flush()
    expect(detailRequests()).toHaveLength(2)
    await later(DETAIL_REFRESH_MS)
    expect(detailRequests()).toHaveLength(3)
  })

  it.each([
    ['closed', (screen: DeviceDetailScreen) => screen.unload()],
    ['emptied by logout', () => TimerPool.clearAll()],
  ])('stops refreshing when %s', async (_, leave) => {
    const screen = makeScreen()
    screen.show()
    await flush()
    // Closing goes through the screen, logout through the pool alone; either way the count must
    // stay at the first request.
    leave(screen)
    await later(DETAIL_REFRESH_MS * 3)
    expect(detailRequests()).toHaveLength(1)
    expect(TimerPool.size()).toBe(0)
  })

  it('drops the chart wait and its indicator when closed before any answer', async () => {
    holding = true
    const screen = makeScreen()
    screen.show()
    screen.drawn()
    expect(memory.loadingShown).toBe(true)
    screen.unload()
    expect(memory.loadingShown).toBe(false)
    holding = false
    // The answer arrives after the closing, and the whole chart wait then passes; neither may
    // change the state of a closed screen.
    held.splice(0).forEach((release) => release())
    await later(CHART_WAIT_MS)
    expect(screen.state.delayload).toBe(false)
  })

  it('leaves no timer behind after 100 trips to its offline records and back, nor after a list ↔ detail round trip each', async () => {
    const screen = makeScreen()
    screen.show()
    for (let i = 0; i < 100; i++) {
      screen.hide()
      screen.show()
    }
    // drawn() was not called on this screen, so the one timer left is its refresh; 101 showings
    // must not stack up 101 of them.
    expect(TimerPool.size()).toBe(1)
    screen.unload()
    for (let i = 0; i < 100; i++) {
      const next = makeScreen({ id: `B${i}` })
      next.show()
      // drawn() adds the chart wait to the refresh, so leaving the screen has both timers to drop.
      next.drawn()
      next.hide()
      next.unload()
    }
    expect(TimerPool.size()).toBe(0)
    // Lets answers still on their way settle inside this test instead of running into the next.
    await flush()
  })

  it('opens and closes the information dialog', () => {
    const screen = makeScreen()
    screen.openInfo()
    expect(screen.state.showPopup).toBe(true)
    screen.closeInfo()
    expect(screen.state.showPopup).toBe(false)
  })

  it('speaks the stored language in its chips, both ways', () => {
    const screen = makeScreen()
    write('language', 'en')
    screen.show()
    // Nothing is awaited in this test, so no answer has come in and the chips describe the
    // starting state.
    expect(screen.chips().map((chip) => chip.text)).toEqual(['Online', 'Racked'])
    screen.hide()
    write('language', 'zh-Hans')
    screen.show()
    expect(screen.chips().map((chip) => chip.text)).toEqual(['在线', '已上架'])
  })
})
