/*
 * Checks the Device tab in two layers: first the pure functions that turn an overview answer into
 * rates, rings, charts and texts, then a `DeviceScreen` running on a memory platform with fake
 * timers. The pure cases pass `decimals` in by hand, while the screen loads the same tools itself
 * along with its first request. In the screen cases, `answer` decides what the service returns and
 * `memory.requests` records what was asked. Time moves by `DRAW_DELAY_MS`, so each case can look
 * at the state before and after the delayed drawing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, later, SAMPLE_USER, useMemoryPlatform } from '../../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import type { TransportRequest, TransportResult } from '@/platform'
import * as decimals from '@/core/decimal-math'
import {
  DRAW_DELAY_MS,
  DeviceScreen,
  coinBlock,
  createDeviceState,
  deviceListUrl,
  hasDevices,
  onlineRate,
  rateText,
  ringSubtitle,
  showsNoDevices,
  applyShouye,
  figureShown,
  nothingCame,
} from './device'

/**
 * The match is greedy, so everything up to the last "/api/" is cut and the host plays no part in
 * the comparison.
 */
const endpoint = (request: TransportRequest) => request.url.replace(/^.*\/api\//, '')
/**
 * Reads the body as a form; a request without a body gives an empty object instead of throwing.
 */
const fields = (request: TransportRequest) => Object.fromEntries(new URLSearchParams(request.body ?? ''))
const ok = (data: unknown) => jsonAnswer({ code: 1, msg: '', data })

const hours = ['09:00', '10:00', '11:00']
/**
 * Numbers and numeric strings are mixed, so the cases below show that each kind passes through as
 * sent. The coins differ in every count and rate (7 of 8 against 4 of 12), so a field read from
 * the wrong coin shows up.
 */
const ANSWER = {
  btc_devices: 8,
  btc_online: 7,
  btc_lv: 0.875,
  suanli_btc_all: '1650.40',
  suanli_btc_avg: '1633.18',
  btc_categories: hours,
  btc_series: [1630.2, '1641.7', 1650.4],
  ltc_devices: 12,
  ltc_online: 4,
  ltc_lv: '0.3333',
  suanli_ltc_all: '0.0380',
  suanli_ltc_avg: '0.0377',
  ltc_categories: hours,
  ltc_series: [0.0375, 0.0377, 0.038],
}

describe('the online rate', () => {
  // The text and the ring part ways at the edges. 0.99999 becomes 99.999 percent and rounds to
  // "100.0", yet the ring keeps 0.99999; 1.2 reads "120.0" while the ring is held at 1; -0.1 reads
  // "-10.0" with the ring at 0. 0.8755 is exactly 87.55 percent and rounds up to "87.6".
  it.each([
    [0.875, '87.5', 0.875],
    ['0.875', '87.5', 0.875],
    [1, '100.0', 1],
    ['1', '100.0', 1],
    [0, '0.0', 0],
    [0.3333, '33.3', 0.3333],
    [0.29, '29.0', 0.29],
    [0.8755, '87.6', 0.8755],
    [0.99999, '100.0', 0.99999],
    [1.2, '120.0', 1],
    [-0.1, '-10.0', 0],
  ])('a fraction of %j reads %s%% with the ring at %d', (fraction, onlinelv, ring) => {
    expect(onlineRate(fraction, decimals)).toEqual({ onlinelv, ring })
  })

  // `Number` would turn null and '' into 0 and true into 1, so the numeric check has to come
  // before any conversion, or a missing rate would read as a real one.
  it.each([[undefined], [null], [''], ['abc'], ['0,5'], [Number.NaN], [{}], [true]])('a fraction of %j reads "--" with an empty ring', (fraction) => {
    expect(onlineRate(fraction, decimals)).toEqual({ onlinelv: '--', ring: 0 })
    // The counts 4 and 1 are usable here, but no 25% is worked out from them: the rate comes from
    // the fraction field alone.
    const block = coinBlock({ btc_lv: fraction, btc_devices: 4, btc_online: 1 }, 'BTC', decimals)
    expect(rateText(block.figures)).toBe('--')
    expect(block.ring.value).toBe(0)
  })

  it.each([
    ['0', '0%'],
    ['87.5', '87.5%'],
    ['100.0', '100.0%'],
  ])('writes the rate %s as %s', (onlinelv, text) => {
    expect(rateText({ allsb: 0, onlinelv, suanliall: 0, suanliavg: 0 })).toBe(text)
  })
})

describe('one answer, both coins', () => {
  // Figures keep their kind and their trailing zeros (8 stays a number, '1650.40' a string),
  // whereas the ring's counts become text, so the same 8 is expected once as a number and once as
  // '8'.
  it('takes each coin from its own fields, shown as sent', () => {
    expect(coinBlock(ANSWER, 'BTC', decimals)).toEqual({
      figures: { allsb: 8, onlinelv: '87.5', suanliall: '1650.40', suanliavg: '1633.18' },
      ring: { value: 0.875, title: '7', devices: '8' },
      chart: { categories: hours, values: [1630.2, '1641.7', 1650.4] },
    })
    expect(coinBlock(ANSWER, 'LTC', decimals).figures).toEqual({ allsb: 12, onlinelv: '33.3', suanliall: '0.0380', suanliavg: '0.0377' })
  })

  // Missing counts turn into blanks, not "--" and not 0; a 0 here would later be taken for "no
  // devices yet". Missing lists become empty ones, so the chart still has arrays to draw from.
  it('survives an answer that lacks the coin altogether', () => {
    expect(coinBlock({}, 'LTC', decimals)).toEqual({
      figures: { allsb: '', onlinelv: '--', suanliall: '', suanliavg: '' },
      ring: { value: 0, title: '', devices: '' },
      chart: { categories: [], values: [] },
    })
  })

  // The subtitle stays empty although `sbname` already holds its Chinese text, because a ring
  // without a device count gets no prefix either.
  it('starts at 0 devices, "0" percent, 0 TH/s and a half ring without texts', () => {
    const state = createDeviceState()
    expect(state.sbbtcdata).toEqual({ allsb: 0, onlinelv: '0', suanliall: 0, suanliavg: 0 })
    expect(state.rings.LTC).toEqual({ value: 0.5, title: '', devices: '' })
    expect(ringSubtitle(state, 'BTC')).toBe('')
    expect([state.delayload, state.delayloadZsl, state.delayloadLTC, state.delayloadZslLTC]).toEqual([false, false, false, false])
  })

  it.each([
    [0, false],
    ['0', false],
    [3, true],
    ['12', true],
    ['', false],
  ])('with %j devices the view button is active: %s', (allsb, active) => {
    expect(hasDevices({ allsb, onlinelv: '0', suanliall: 0, suanliavg: 0 })).toBe(active)
  })

  it('opens the device list of the coin', () => {
    expect(deviceListUrl('LTC')).toBe('./list?coin=LTC')
  })

  // null stands for "apply no answer at all", since undefined is itself a case: an answer that
  // lacks the count. That one is stored as '', which `Number` would read as 0, so the blank has to
  // be ruled out before the comparison with 0. LTC has 12 devices once answered, so it stays false
  // throughout.
  it.each([
    ['before any answer', null, false],
    ['for a count of 0', 0, true],
    ['for a count of "0"', '0', true],
    ['for devices', 8, false],
    ['for a count that is missing', undefined, false],
    ['for a count that is not a number', 'n/a', false],
  ])('says "no devices yet" %s: %s', (_case, count, empty) => {
    const state = createDeviceState()
    if (count !== null) applyShouye(state, { ...ANSWER, btc_devices: count }, decimals)
    expect(showsNoDevices(state, 'BTC')).toBe(empty)
    expect(showsNoDevices(state, 'LTC')).toBe(false)
  })
})

describe('figures that are not numbers', () => {
  // The second value says that nothing came, and it outranks a good figure: 0 and 8 both read "--"
  // then. '0x1f' is refused although `Number` would make 31 of it.
  it.each([
    [8, false, '8'],
    ['1650.40', false, '1650.40'],
    [0, false, '0'],
    ['not a number', false, '--'],
    ['', false, '--'],
    [undefined, false, '--'],
    [{ text: '8' }, false, '--'],
    ['0x1f', false, '--'],
    [0, true, '--'],
    [8, true, '--'],
  ])('%j (nothing came: %s) reads %j', (value, unknown, expected) => {
    expect(figureShown(value, unknown)).toBe(expected)
  })

  // A count that is present but unusable reads "--", unlike a missing one, which stays blank.
  it('keeps a word out of the ring: its counts read "--"', () => {
    const block = coinBlock({ ...ANSWER, btc_online: 'not a number', btc_devices: { text: 8 } }, 'BTC', decimals)
    expect(block.ring).toMatchObject({ title: '--', devices: '--' })
  })

  it('writes the rate "--" when nothing came', () => {
    expect(rateText({ allsb: 0, onlinelv: '0', suanliall: 0, suanliavg: 0 }, true)).toBe('--')
  })
})

describe('the Device tab', () => {
  let memory: MemoryPlatform
  let opened: string[]
  let screen: DeviceScreen
  let answer: () => TransportResult

  // Reads `memory` at the time of the call, so after a case installs another platform it lists
  // that platform's requests.
  const shouye = () => memory.requests.filter((request) => endpoint(request) === 'Devices/shouye')

  beforeEach(async () => {
    vi.useFakeTimers()
    memory = await useMemoryPlatform({ userinfo: SAMPLE_USER, token: SAMPLE_USER.token })
    answer = () => ok(ANSWER)
    // Goes through `answer` on each request, so a case can change the service's reply midway by
    // assigning `answer` again.
    memory.respond = () => answer()
    opened = []
    screen = new DeviceScreen({ open: (url) => opened.push(url) })
  })

  it('asks at once when shown and draws the figures when answered; the BTC ring and chart come a second later', async () => {
    const shown = screen.show()
    // Checked before the promise is awaited: the request has to leave during `show` itself, not
    // after the drawing delay.
    expect(shouye().map(fields)).toEqual([{ tt: 'BTC' }])
    await shown
    expect(screen.state.sbbtcdata.onlinelv).toBe('87.5')
    expect(ringSubtitle(screen.state, 'BTC')).toBe('总设备数 8')
    expect(screen.state.delayload || screen.state.delayloadZsl).toBe(false)
    // One millisecond short of the delay the ring must still be absent; the next step crosses the
    // limit and lets both waits run.
    await later(DRAW_DELAY_MS - 1)
    expect(screen.state.delayload).toBe(false)
    await later(1)
    expect(shouye()).toHaveLength(1)
    expect(screen.state.delayload && screen.state.delayloadZsl).toBe(true)
    expect(memory.loadingShown).toBe(false)
    expect(screen.state.charts.BTC.values).toEqual([1630.2, '1641.7', 1650.4])
  })

  // The press sends its LTC request after the delay, the showing sends its own at once, hence two.
  // The second follows `state.coin`, not the BTC that the showing draws.
  it('asks for the coin chosen when shown again', async () => {
    screen.pick(1)
    await later(DRAW_DELAY_MS)
    void screen.show()
    expect(shouye().map(fields)).toEqual([{ tt: 'LTC' }, { tt: 'LTC' }])
  })

  // A press flips both flags, and the wait then sets them to true instead of flipping again. First
  // press: false, true at once, still true after the delay. Second press: true, false at once,
  // true after the delay. The three requests are the showing's BTC and one LTC for each press.
  it('draws LTC at once on its first press, asks for LTC a second later, and redraws on the next press', async () => {
    screen.show()
    await later(DRAW_DELAY_MS)
    screen.pick(1)
    expect(screen.state.coin).toBe('LTC')
    expect(screen.state.current).toBe(1)
    expect(screen.state.delayloadLTC && screen.state.delayloadZslLTC).toBe(true)
    await later(DRAW_DELAY_MS)
    expect(shouye().map(fields)).toEqual([{ tt: 'BTC' }, { tt: 'LTC' }])
    expect(screen.state.delayloadLTC && screen.state.delayloadZslLTC).toBe(true)

    screen.pick(1)
    expect(screen.state.delayloadLTC || screen.state.delayloadZslLTC).toBe(false)
    await later(DRAW_DELAY_MS)
    expect(screen.state.delayloadLTC && screen.state.delayloadZslLTC).toBe(true)
    expect(shouye()).toHaveLength(3)
  })

  it('takes the other coin from an answer too: LTC asked, BTC refreshed', async () => {
    screen.pick(1)
    await later(DRAW_DELAY_MS)
    expect(shouye().map(fields)).toEqual([{ tt: 'LTC' }])
    expect(screen.state.sbbtcdata.allsb).toBe(8)
    expect(screen.state.sbltcdata.allsb).toBe(12)
  })

  // At first the count is 0, so nothing opens. The answer to the BTC request also brought the 12
  // LTC devices, so the list opens right after the press, before LTC's own request has left.
  it('opens the list of the chosen coin only when it has devices', async () => {
    screen.viewList()
    expect(opened).toEqual([])
    screen.show()
    await later(DRAW_DELAY_MS)
    screen.pick(1)
    screen.viewList()
    expect(opened).toEqual(['./list?coin=LTC'])
  })

  // A refused answer returns before anything is written to the figures, so both coins keep their
  // last good ones; the waits run whatever the answer was and take the indicator down.
  it.each([
    ['code 0', () => jsonAnswer({ code: 0, msg: 'no', data: null })],
    ['HTTP 500', () => jsonAnswer('oops', 500)],
    ['no connection', (): TransportResult => ({ kind: 'failure', failure: { reason: 'timeout' } })],
  ])('keeps the figures and still sets the flags after %s, leaving no indicator', async (_case, refusal) => {
    screen.show()
    await later(DRAW_DELAY_MS)
    answer = refusal
    screen.show()
    await later(DRAW_DELAY_MS)
    expect(shouye()).toHaveLength(2)
    expect(screen.state.sbbtcdata.allsb).toBe(8)
    expect(screen.state.charts.LTC.categories).toEqual(hours)
    expect(screen.state.delayload && screen.state.delayloadZsl).toBe(true)
    expect(memory.loadingShown).toBe(false)
  })

  it.each([
    ['code 0', () => jsonAnswer({ code: 0, msg: 'no', data: null })],
    ['HTTP 500', () => jsonAnswer('oops', 500)],
    ['no connection', (): TransportResult => ({ kind: 'failure', failure: { reason: 'timeout' } })],
    ['data a list', () => ok([1])],
  ])('says nothing came after %s on the first showing, until a retry brings the figures', async (_case, refusal) => {
    answer = refusal
    screen.show()
    await later(DRAW_DELAY_MS)
    expect(nothingCame(screen.state, 'BTC')).toBe(true)
    expect(nothingCame(screen.state, 'LTC')).toBe(true)
    answer = () => ok(ANSWER)
    // The retry has no drawing delay, so awaiting it is enough and the clock need not move. One
    // good answer clears `failed` and marks both coins as answered.
    await screen.retry()
    expect(shouye().map(fields)).toEqual([{ tt: 'BTC' }, { tt: 'BTC' }])
    expect(nothingCame(screen.state, 'BTC')).toBe(false)
    expect(screen.state.sbbtcdata.allsb).toBe(8)
  })

  // `failed` does become true here, but `answered` for BTC stays true from the first answer, and
  // both conditions are needed to blank the block.
  it('does not call figures already shown unknown when a later ask fails', async () => {
    screen.show()
    await later(DRAW_DELAY_MS)
    answer = () => jsonAnswer('oops', 500)
    await screen.retry()
    expect(nothingCame(screen.state, 'BTC')).toBe(false)
  })

  // Request 1 hangs until `release` is called, while request 2, sent by the press, brings 9 and
  // sets `applied` to 2. When request 1 at last brings its 1, its number is below 2 and it is
  // dropped, so 9 stays.
  it('lets a slow earlier answer not paint over a later one', async () => {
    let release: (value: TransportResult) => void = () => {}
    answer = () => new Promise<TransportResult>((resolve) => (release = resolve)) as unknown as TransportResult
    screen.show()
    await later(DRAW_DELAY_MS)
    answer = () => ok({ ...ANSWER, btc_devices: 9 })
    screen.pick(0)
    await later(DRAW_DELAY_MS)
    expect(screen.state.sbbtcdata.allsb).toBe(9)
    release(ok({ ...ANSWER, btc_devices: 1 }))
    await flush()
    expect(screen.state.sbbtcdata.allsb).toBe(9)
  })

  it('sets its own texts by the stored language on every showing, both ways', async () => {
    memory = await useMemoryPlatform({ userinfo: SAMPLE_USER, language: 'en' })
    memory.respond = () => answer()
    screen.show()
    await later(DRAW_DELAY_MS)
    expect(ringSubtitle(screen.state, 'LTC')).toBe('total quantity 12')
    expect(screen.state.seriesName).toBe('Hashrate')
    memory = await useMemoryPlatform({ userinfo: SAMPLE_USER, language: 'zh-Hans' })
    memory.respond = () => answer()
    screen.show()
    // No time passes after the second showing: the 12 is left from the earlier answer, and only
    // the text before it changes, since the language is applied at once.
    expect(ringSubtitle(screen.state, 'LTC')).toBe('总设备数 12')
    expect(screen.state.seriesName).toBe('算力')
  })

  it('drops its pending waits when unloaded', async () => {
    void screen.show()
    screen.unload()
    // The showing left two waits pending, each of which had raised the indicator; dropping them
    // must also take it down, because their own callbacks will not run.
    expect(memory.loadingShown).toBe(false)
    await later(5 * DRAW_DELAY_MS)
    // Only the showing's own ask: none follows, and no chart is drawn for a tab that is gone.
    expect(shouye()).toHaveLength(1)
    expect(screen.state.delayload || screen.state.delayloadZsl).toBe(false)
  })
})
