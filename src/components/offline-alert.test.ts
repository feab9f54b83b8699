/*
 * Drives the offline alert against an in-memory platform whose requests are answered by a small
 * fake service. A test sets the service's devices, records or answer codes, calls `show`, and then
 * reads both the alert's state and the requests that were sent. Answers can be held back and
 * released later, which lets a test look at the alert while a request is still under way or make
 * an old answer arrive after a newer one. The last group checks the helpers that read rows and
 * records, without any service.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, SAMPLE_USER, useMemoryPlatform } from '../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import type { TransportRequest, TransportResult } from '@/platform'
import { read, write } from '@/core/session'
import { OfflineAlert, coinOfRow, firstRecord, offlineListUrl, offlineMarkKey } from './offline-alert'

/**
 * The greedy match cuts everything up to the last "/api/", leaving for example 'Devices/list'.
 */
const endpoint = (request: TransportRequest) => request.url.replace(/^.*\/api\//, '')
/**
 * Values come out of the form body as texts, which is why the expectations say '1' and not 1.
 */
const fields = (request: TransportRequest) => Object.fromEntries(new URLSearchParams(request.body ?? ''))

interface Service {
  offline: { deviceno: string; bizhong?: string }[]
  /** Newest first, per device. */
  records: Record<string, { reason: string; created_at: string; duration: string }[]>
  /**
   * The `code` sent with a device list; the tests use 1 for an accepted request and 0 for a
   * refused one.
   */
  listCode: number
  logCode: number
  /** When set, answers wait until `release` is called. */
  hold: boolean
}

/**
 * The returned object is the very one that `answer` reads, so a test may change its fields at any
 * time and the next answer follows.
 */
function makeService(): Service & { respond: (request: TransportRequest) => Promise<TransportResult>; release: () => Promise<void> } {
  // One callback per held request. The answer is worked out when the callback runs, so it reflects
  // the service's data at release, not at the time of asking.
  const waiting: (() => void)[] = []
  const service: Service = {
    offline: [{ deviceno: 'KH001', bizhong: 'BTC' }, { deviceno: 'KH002', bizhong: 'BTC' }, { deviceno: 'KL003', bizhong: 'LTC' }],
    records: {
      KH001: [{ reason: 'Fan failure', created_at: '2026-12-24 09:05', duration: '3 h' }, { reason: 'Old', created_at: '2026-12-01 10:00', duration: '1 h' }],
      KL003: [{ reason: 'Power', created_at: '2026-12-23 18:00', duration: '2 h' }],
    },
    listCode: 1,
    logCode: 1,
    hold: false,
  }
  const answer = (request: TransportRequest): TransportResult => {
    const body = fields(request)
    if (endpoint(request) === 'Devices/list') {
      const limit = Number(body.limit)
      // As the service filters: a row without a coin is a BTC device.
      const rows = body.coin === undefined ? service.offline : service.offline.filter((row) => (row.bizhong ?? 'BTC') === body.coin)
      // The total is taken before the limit cuts the rows: with two BTC devices down and a limit
      // of 1, one row comes back with a total of 2.
      return jsonAnswer({ code: service.listCode, msg: 'no', data: { data: rows.slice(0, limit), total: rows.length } })
    }
    // A device without an entry, such as KH002, gets an empty list instead of a failure.
    const rows = service.records[body.id ?? ''] ?? []
    return jsonAnswer({ code: service.logCode, msg: 'no', data: { data: rows.slice(0, Number(body.limit)), total: rows.length } })
  }
  return Object.assign(service, {
    respond: (request: TransportRequest) =>
      service.hold ? new Promise<TransportResult>((resolve) => waiting.push(() => resolve(answer(request)))) : Promise.resolve(answer(request)),
    release: async () => {
      // Cleared before the waiting answers go out, so a follow-up request they set off is answered
      // directly; otherwise it would join the queue after it had been emptied and stay pending.
      service.hold = false
      for (const next of waiting.splice(0)) next()
      await flush()
    },
  })
}

describe('the offline alert', () => {
  let memory: MemoryPlatform
  let service: ReturnType<typeof makeService>
  let opened: string[]

  beforeEach(async () => {
    memory = await useMemoryPlatform({ token: SAMPLE_USER.token, userinfo: SAMPLE_USER })
    service = makeService()
    memory.respond = service.respond
    opened = []
  })

  // Made without a coin of its own, so the alert looks through BTC first and then LTC.
  const makeAlert = () => new OfflineAlert({ open: (url) => opened.push(url) })

  it('counts the offline devices of the first coin with one down and names its first, in two requests, and opens that coin\'s list', async () => {
    const alert = makeAlert()
    await alert.show()
    expect(memory.requests.map(endpoint)).toEqual(['Devices/list', 'Devices/offline'])
    // A limit of 1 is enough because the count of 2 comes from the total, and the single row names
    // the device.
    expect(fields(memory.requests[0]!)).toEqual({ page: '1', limit: '1', username: '800123', groupid: '1', coin: 'BTC', online: '2' })
    expect(fields(memory.requests[1]!)).toEqual({ page: '1', limit: '1', id: 'KH001' })
    expect(alert.state).toEqual({ visible: true, count: 2, deviceno: 'KH001', coin: 'BTC', reason: 'Fan failure', since: '2026-12-24 09:05' })
    alert.open()
    expect(opened).toEqual(['/pages/device/list?coin=BTC&tab=offline'])
  })

  it('goes on to LTC where no BTC device is down, and never counts one coin\'s devices under the other', async () => {
    service.offline = [{ deviceno: 'KL003', bizhong: 'LTC' }]
    const alert = makeAlert()
    await alert.show()
    // A record request carries no coin, so it shows up here by its endpoint.
    expect(memory.requests.map((request) => fields(request).coin ?? endpoint(request))).toEqual(['BTC', 'LTC', 'Devices/offline'])
    expect(alert.state).toMatchObject({ visible: true, count: 1, deviceno: 'KL003', coin: 'LTC', reason: 'Power' })
    alert.open()
    expect(opened).toEqual(['/pages/device/list?coin=LTC&tab=offline'])
  })

  it.each([
    ['BTC', 2, 'KH001'],
    ['LTC', 1, 'KL003'],
  ] as const)('beside %s counts and names only that coin\'s devices and opens its list', async (coin, count, deviceno) => {
    // The coin is passed as a function, which lets a later showing follow a change of coin.
    const alert = new OfflineAlert({ open: (url) => opened.push(url) }, undefined, () => coin)
    await alert.show()
    expect(memory.requests.filter((request) => endpoint(request) === 'Devices/list').map((request) => fields(request).coin)).toEqual([coin])
    expect(alert.state).toMatchObject({ visible: true, count, deviceno, coin })
    alert.open()
    expect(opened).toEqual([`/pages/device/list?coin=${coin}&tab=offline`])
  })

  it('hides at once when the coin beside it changes, and stays hidden for a coin with nothing down', async () => {
    let coin: 'BTC' | 'LTC' = 'BTC'
    service.offline = [{ deviceno: 'KH001', bizhong: 'BTC' }]
    const alert = new OfflineAlert({ open: (url) => opened.push(url) }, undefined, () => coin)
    await alert.show()
    expect(alert.state.visible).toBe(true)
    coin = 'LTC'
    service.hold = true
    // Not awaited yet: the service is holding its answers, so waiting here would never end. The
    // next check therefore sees the alert before any answer has come.
    const shown = alert.show()
    expect(alert.state.visible).toBe(false)
    await service.release()
    await shown
    expect(alert.state).toMatchObject({ visible: false, count: 0 })
  })

  it('stays hidden with no offline device of either coin and asks for no record', async () => {
    service.offline = []
    const alert = makeAlert()
    await alert.show()
    expect(alert.state.visible).toBe(false)
    // One list request for each coin, and no third one, since there is no device to ask about.
    expect(memory.requests.map(endpoint)).toEqual(['Devices/list', 'Devices/list'])
  })

  it('hides itself when the devices came back since the last showing', async () => {
    const alert = makeAlert()
    await alert.show()
    service.offline = []
    await alert.show()
    expect(alert.state.visible).toBe(false)
  })

  // A refused list ends the showing after one request, without trying LTC. Refused records cost
  // only the reason and time: the count and the device are already known.
  it.each([
    ['a refused list', { listCode: 0 }, false, ['Devices/list']],
    ['refused records', { logCode: 0 }, true, ['Devices/list', 'Devices/offline']],
  ] as const)('after %s shows what it knows', async (_name, codes, visible, asked) => {
    Object.assign(service, codes)
    const alert = makeAlert()
    await alert.show()
    expect(alert.state.visible).toBe(visible)
    expect(memory.requests.map(endpoint)).toEqual(asked)
    if (visible) expect(alert.state).toMatchObject({ count: 2, deviceno: 'KH001', reason: '', since: '' })
  })

  it('asks for no record once its screen was hidden before the count came', async () => {
    service.hold = true
    const alert = makeAlert()
    const shown = alert.show()
    // Called while the list request is still held, so the answer arrives for a screen that is no
    // longer in view.
    alert.hide()
    await service.release()
    await shown
    expect(memory.requests.map(endpoint)).toEqual(['Devices/list'])
    // The late list answer still fills the state; hiding only spares the record request.
    expect(alert.state).toMatchObject({ visible: true, count: 2, deviceno: 'KH001' })
  })

  it('ignores the answers of a showing that a later one overtook', async () => {
    service.hold = true
    const alert = makeAlert()
    const first = alert.show()
    service.offline = []
    // Set directly instead of through `release`, so the first showing's request stays held while
    // the second one is answered at once.
    service.hold = false
    await alert.show()
    expect(alert.state.visible).toBe(false)
    // Held answers read the service at release, so a device must be down again by then. With an
    // empty list the old answer would hide the alert anyway, and the test would prove nothing.
    service.offline = [{ deviceno: 'KH001' }]
    await service.release()
    await first
    expect(alert.state.visible).toBe(false)
  })

  // A dismissal holds for one outage of one device. KH001 stays closed while its newest record is
  // unchanged, returns once a newer record heads its list, and does not silence KH002.
  it('stays closed for this outage of this device after a dismissal, and comes back for a new outage or another device', async () => {
    const alert = makeAlert()
    await alert.show()
    alert.dismiss()
    expect(alert.state.visible).toBe(false)
    expect(read(offlineMarkKey('800123'))).toBeTruthy()

    await alert.show()
    expect(alert.state.visible).toBe(false)

    // Put at the front because records run newest first and the alert asks for just one.
    service.records.KH001!.unshift({ reason: 'Network', created_at: '2026-12-24 11:00', duration: '5 min' })
    await alert.show()
    expect(alert.state).toMatchObject({ visible: true, reason: 'Network' })

    alert.dismiss()
    service.offline = [{ deviceno: 'KH002' }]
    await alert.show()
    expect(alert.state).toMatchObject({ visible: true, deviceno: 'KH002', reason: '', since: '' })
  })

  it('hides at once, before any answer, an outage dismissed on the other screen', async () => {
    const home = makeAlert()
    // A second instance, as another screen would have, so a dismissal made on one must reach the
    // other through something outside both.
    const device = makeAlert()
    await home.show()
    await device.show()
    device.dismiss()
    // Holding the answers shows that the alert hides on what is already known, not on what the
    // service replies.
    service.hold = true
    const shown = home.show()
    expect(home.state.visible).toBe(false)
    await service.release()
    await shown
    expect(home.state.visible).toBe(false)
  })

  it("keeps one user's dismissal from another user", async () => {
    const alert = makeAlert()
    await alert.show()
    alert.dismiss()
    // Same devices and same outage under another username: the mark's key is built from the
    // username, so the earlier dismissal does not apply.
    write('userinfo', { ...SAMPLE_USER, username: '800126' })
    const second = makeAlert()
    await second.show()
    expect(second.state.visible).toBe(true)
  })

  it('shows nothing and asks nothing without a signed-in user', async () => {
    memory = await useMemoryPlatform({})
    // The new platform needs the service attached again; the one prepared before the test belonged
    // to the signed-in platform.
    memory.respond = service.respond
    const alert = makeAlert()
    await alert.show()
    expect(alert.state.visible).toBe(false)
    expect(memory.requests).toHaveLength(0)
  })
})

describe('what the alert reads from an answer', () => {
  // Case and outer spaces do not matter, so 'ltc ' is LTC. Anything else, a missing row included,
  // falls back to BTC.
  it.each([
    [{ bizhong: 'LTC' }, 'LTC'],
    [{ bizhong: 'ltc ' }, 'LTC'],
    [{ bizhong: 'BTC' }, 'BTC'],
    [{ bizhong: 'DOGE' }, 'BTC'],
    [{}, 'BTC'],
    [undefined, 'BTC'],
  ])('lists a row of %j with %s', (row, coin) => {
    expect(coinOfRow(row as never)).toBe(coin)
  })

  // Fields are turned into text: 7 becomes '7' and null becomes ''. An empty list, a first row
  // that is no object, or an answer without a `data` list gives no record.
  it.each([
    [{ data: [{ reason: 'Fan', created_at: '2026-12-24 09:05' }], total: 1 }, { reason: 'Fan', created_at: '2026-12-24 09:05' }],
    [{ data: [{ reason: 7, created_at: null }], total: 1 }, { reason: '7', created_at: '' }],
    [{ data: [], total: 0 }, undefined],
    [{ data: ['x'], total: 1 }, undefined],
    [{ rows: [] }, undefined],
    [null, undefined],
  ])('takes the first record of %j as %j', (data, record) => {
    expect(firstRecord(data)).toEqual(record)
  })

  it('writes the coin into the address safely', () => {
    expect(offlineListUrl('BTC')).toBe('/pages/device/list?coin=BTC&tab=offline')
  })
})
