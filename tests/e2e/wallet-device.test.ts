/**
 * The Wallet and Device tabs of the seeded customer, against the real demo service: the seeded
 * figures, the price refresh on its timer, the coin switch with its ring and chart, the chart's
 * tooltip and zoom, and requests that fail or never answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { openAs, screenshot, top, topPage, usePhone, serviceURL } from './browser'
import { STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/people'
import type { ApiResponse, DaymtpData, DevicesshouyeData } from '../../src/api/types'

/**
 * These names have no leading slash because they are compared with what topPage returns and also
 * select the `data-tab` buttons.
 */
const WALLET = 'pages/wallet/wallet'
const DEVICE = 'pages/device/device'
const HOME = 'pages/index/index'

/**
 * Takes the first match, because a locator that matches several elements makes innerText throw.
 */
const textOf = (page: Page, selector: string) => top(page, selector).first().innerText()

async function ask<T>(path: string, token: string, fields: Record<string, string> = {}): Promise<T> {
  const answer = await fetch(`${serviceURL()}/api/${path}`, {
    method: 'POST',
    headers: { 'ba-user-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return ((await answer.json()) as ApiResponse<T>).data
}

/** Counts the requests to one endpoint, with the form fields each carried. */
function watchRequests(page: Page, endpoint: string) {
  // The returned array is live and keeps growing, so callers hold on to it and poll its length.
  // Start watching before the action that sends the request; earlier ones are not recorded.
  const seen: Record<string, string>[] = []
  page.on('request', (request: Request) => {
    // Counts requests as they are sent, whether or not an answer ever comes.
    if (request.url().endsWith(`/api/${endpoint}`)) seen.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
  })
  return seen
}

/**
 * Returns only once the tab's page is on top, so callers can use `top` right away.
 */
async function switchTab(page: Page, path: string) {
  await page.locator(`[data-tab="${path}"]`).tap()
  await expect.poll(() => topPage(page)).toBe(path)
}

/** Pages scroll inside their own box, so a screenshot shows only what is scrolled into it. */
const scrollToEnd = (page: Page) => page.locator('.page--top').evaluate((box) => box.scrollTo(0, box.scrollHeight))

const loadingShown = (page: Page) => page.locator('.van-toast--loading:visible').count()

describe('the Wallet tab', () => {
  const phone = usePhone()
  beforeEach(() => {
    phone.ignore = []
  })

  it("shows the customer's own output and today's quotes", async () => {
    const user = await openAs(phone.page, WALLET)
    const expected = await ask<DaymtpData>('Daymtp/index', user.token)
    // Only the first figure is polled. Once it has arrived, the others from the same answer can be
    // read directly.
    await expect.poll(() => textOf(phone.page, '[data-usemoney]')).toBe(String(expected.usemoney))
    // Zero is also what the screen shows before data arrives, so an expected value of zero would
    // let the comparison above pass without any answer.
    expect(Number(expected.usemoney)).toBeGreaterThan(0)
    expect(await textOf(phone.page, '[data-figure="btcAll"]')).toBe(`+${expected.btcAll}`)
    expect(await textOf(phone.page, '[data-figure="btcyestoday"]')).toBe(`+${expected.btcyestoday}`)
    // Requires grouped thousands and exactly two decimals: +1,234.50 matches, +1234.50 does not.
    expect(await textOf(phone.page, '[data-figure="tlcAll"]')).toMatch(/^\+\d{1,3}(,\d{3})*\.\d{2}$/)
    expect(await textOf(phone.page, '[data-card="ltc"]')).toContain(`≈${expected.tlcAll_btc} LTC`)
    expect(await textOf(phone.page, '[data-usemoney-usd]')).toMatch(/^ ≈\d{1,3}(,\d{3})*\.\d{2} USD $/)
    expect(await textOf(phone.page, '[data-rizheng]')).toBe(`日增 ${expected.rizheng}`)
    // Quotes change between calls, so only their form is checked and not a value.
    expect(await textOf(phone.page, '[data-cell="BTC"]')).toMatch(/^BTC\s+\$\d{1,3}(,\d{3})*\.\d{2}$/)
    expect(await textOf(phone.page, '[data-cell="HUILV"]')).toMatch(/^美元\/人民币\s+7\.\d{4} 元$/)
    await screenshot(phone.page, 'wallet-zh')
    await scrollToEnd(phone.page)
    await screenshot(phone.page, 'wallet-zh-cards')
  })

  it('speaks English when the stored language is English', async () => {
    await openAs(phone.page, WALLET, { language: 'en' })
    await expect.poll(() => textOf(phone.page, '[data-market] h2')).toContain("Today's market situation")
    await expect.poll(() => textOf(phone.page, '[data-usemoney]')).not.toBe('0')
    expect(await textOf(phone.page, '[data-cell="YUCHI"]')).toMatch(/^T\/Day\s+\$0\.\d{4}$/)
    expect(await textOf(phone.page, '[data-card="ltc"]')).toContain('LTC output (including DOGE)')
    await screenshot(phone.page, 'wallet-en')
    await scrollToEnd(phone.page)
    await screenshot(phone.page, 'wallet-en-cards')
  })

  it('refreshes the quotes every 120000 ms while shown, and not while another tab is', async () => {
    // The fake clock has to be in place before the app loads, so that the refresh timer is created
    // on it and runFor can fire it without two real minutes passing.
    await phone.page.clock.install()
    const prices = watchRequests(phone.page, 'Index/coinpirce')
    await openAs(phone.page, WALLET)
    await expect.poll(() => prices.length).toBe(1)
    const first = await textOf(phone.page, '[data-cell="BTC"]')

    // One full period, which must bring exactly one more request.
    await phone.page.clock.runFor(120_000)
    await expect.poll(() => prices.length).toBe(2)
    // Shows that the answer reaches the screen, beyond the request being sent. It relies on the
    // service giving a different BTC quote this time.
    await expect.poll(() => textOf(phone.page, '[data-cell="BTC"]')).not.toBe(first)
    await phone.page.clock.runFor(120_000)
    await expect.poll(() => prices.length).toBe(3)

    await switchTab(phone.page, HOME)
    // Three periods go by on the home tab. A timer that still ran would have sent three more
    // requests.
    await phone.page.clock.runFor(3 * 120_000)
    expect(prices.length).toBe(3)
    // Looked up by page name, since the Wallet is no longer on top. Its page stays in the document
    // while another tab is shown, so its moving strip can be checked for being paused.
    expect(await phone.page.locator(`[data-page="${WALLET}"] [data-strip]`).evaluate((strip) => getComputedStyle(strip).animationPlayState)).toBe('paused')

    // Shown again: one request at once, and the refresh runs again while it stays.
    await switchTab(phone.page, WALLET)
    // The fourth request comes from showing the tab, not from the timer, as the clock has not been
    // run forward again.
    await expect.poll(() => prices.length).toBe(4)
    await phone.page.clock.runFor(120_000)
    await expect.poll(() => prices.length).toBe(5)
    expect(await top(phone.page, '[data-strip]').evaluate((strip) => getComputedStyle(strip).animationPlayState)).toBe('running')
  })

  it('keeps its figures when a request fails or never answers, and shows them again on return', async () => {
    phone.ignore = [/status of 500/]
    const user = await openAs(phone.page, WALLET)
    const expected = await ask<DaymtpData>('Daymtp/index', user.token)
    await expect.poll(() => textOf(phone.page, '[data-usemoney]')).toBe(String(expected.usemoney))
    const quote = await textOf(phone.page, '[data-cell="BTC"]')

    // The failures are set up only after a good load, so there are figures on screen to keep.
    await phone.page.route('**/api/Daymtp/index', (route) => route.fulfill({ status: 500, body: 'down' }))
    // A quote that never comes back.
    await phone.page.route('**/api/Index/coinpirce', () => {})
    await switchTab(phone.page, HOME)
    // The wait is created before the switch and awaited after it, otherwise a quick answer could
    // be missed. Leaving and returning is what makes the page ask again.
    const refused = phone.page.waitForResponse('**/api/Daymtp/index')
    await switchTab(phone.page, WALLET)
    expect((await refused).status()).toBe(500)
    expect(await textOf(phone.page, '[data-usemoney]')).toBe(String(expected.usemoney))
    expect(await textOf(phone.page, '[data-cell="BTC"]')).toBe(quote)
    // The quote request is still unanswered at this point, and even so no loading indicator may
    // remain.
    await expect.poll(() => loadingShown(phone.page)).toBe(0)
    await screenshot(phone.page, 'wallet-after-failures')

    // A request may still be held by the handler that never answers, so errors from handlers under
    // way are ignored.
    await phone.page.unrouteAll({ behavior: 'ignoreErrors' })
    await switchTab(phone.page, HOME)
    await switchTab(phone.page, WALLET)
    // The output figure is the same before and after, so only a changed quote can prove that fresh
    // data arrived.
    await expect.poll(() => textOf(phone.page, '[data-cell="BTC"]')).not.toBe(quote)
    expect(await textOf(phone.page, '[data-usemoney]')).toBe(String(expected.usemoney))
  })

  it('leads Address and Transfer out to the wallet password gate every time, writing the per-user mark', async () => {
    const user = await openAs(phone.page, WALLET)
    // Address comes a second time at the end, to show that having been through the gate before
    // does not open the way past it. The `t` parameter tells the gate which action led there: 1
    // for address, 2 for transfer.
    for (const [action, t] of [['address', '1'], ['transfer', '2'], ['address', '1']] as const) {
      await top(phone.page, `[data-action="${action}"]`).tap()
      await expect.poll(() => topPage(phone.page)).toBe('pages/wallet/wpwd')
      expect(new URL(phone.page.url()).searchParams.get('t')).toBe(t)
      expect(await phone.page.evaluate((key) => window.localStorage.getItem(key), `${STORAGE_PREFIX}wb${user.username}`)).toBe('""')
      await phone.page.goBack()
      await expect.poll(() => topPage(phone.page)).toBe(WALLET)
    }
    await top(phone.page, '[data-go="ltc"]').tap()
    await expect.poll(() => topPage(phone.page)).toBe('pages/wallet/source')
    // The same per-user key as in the loop, now overwritten with the coin. The card is marked ltc,
    // but the stored value is spelled tlc, as in the service's field names.
    expect(await phone.page.evaluate((key) => window.localStorage.getItem(key), `${STORAGE_PREFIX}wb${user.username}`)).toBe('"tlc"')
  })
})

describe('the Device tab', () => {
  const phone = usePhone()
  beforeEach(() => {
    phone.ignore = []
  })

  // Compares one coin's block with an overview answer. That answer holds the figures of both coins
  // under btc_ and ltc_ names, so the same `data` serves either block: for 'LTC' the ring title
  // must equal ltc_online.
  async function expectBlock(page: Page, coin: 'BTC' | 'LTC', data: DevicesshouyeData) {
    const key = coin === 'BTC' ? 'btc' : 'ltc'
    const block = (selector: string) => page.locator(`.page--top [data-block="${coin}"] ${selector}`)
    await expect.poll(() => block('[data-ring-title]').innerText()).toBe(String(data[`${key}_online`]))
    // The non-digit after the number keeps a prefix from passing: an expected 8 accepts "8"
    // followed by a unit, but not "80".
    expect(await block('[data-allsb]').innerText()).toMatch(new RegExp(`^${data[`${key}_devices`]}\\D`))
    // The rate arrives as a fraction and is shown as a percentage with one decimal: 0.875 becomes
    // 87.5%.
    expect(await block('[data-onlinelv]').innerText()).toBe(`${(Number(data[`${key}_lv`]) * 100).toFixed(1)}%`)
    await expect.poll(() => block('[data-chart] canvas').count()).toBe(1)
  }

  it("shows each coin's devices, online rate ring and 24-hour chart, and redraws them on a switch", async () => {
    const shouye = watchRequests(phone.page, 'Devices/shouye')
    const user = await openAs(phone.page, DEVICE)
    const data = await ask<DevicesshouyeData>('Devices/shouye', user.token, { tt: 'BTC' })
    // Pins the seeded counts, so a changed seed fails here and not in the drawing checks further
    // down.
    expect([data.btc_devices, data.btc_online, data.ltc_devices, data.ltc_online]).toEqual([8, 7, 6, 3])

    await expectBlock(phone.page, 'BTC', data)
    expect(await textOf(phone.page, '[data-block="BTC"] [data-ring-subtitle]')).toBe('总设备数 8')
    // Opening the tab sent a single request. The call made by `ask` leaves from the test process,
    // not from the page, so it is not in this list.
    expect(shouye).toEqual([{ tt: 'BTC' }])
    // Let the opening animation end before the picture.
    await phone.page.waitForTimeout(1200)
    await screenshot(phone.page, 'device-btc-zh')

    await top(phone.page, '[data-coin="LTC"]').tap()
    // Never drawn before: the LTC ring and chart appear at once, the request a second later.
    await expect.poll(() => top(phone.page, '[data-block="LTC"] [data-ring]').count()).toBe(1)
    await expectBlock(phone.page, 'LTC', data)
    await expect.poll(() => shouye).toEqual([{ tt: 'BTC' }, { tt: 'LTC' }])
    // The block of the other coin is hidden, not necessarily removed, so its visibility is checked
    // and not its count.
    expect(await top(phone.page, '[data-block="BTC"]').isVisible()).toBe(false)
    await phone.page.waitForTimeout(1200)
    await screenshot(phone.page, 'device-ltc-zh')

    // Pressed again: taken down at once, drawn anew a second later.
    await top(phone.page, '[data-coin="LTC"]').tap()
    // Read once and without polling, because the chart is gone only for about a second before it
    // is drawn anew.
    expect(await top(phone.page, '[data-block="LTC"] [data-chart]').count()).toBe(0)
    await expect.poll(() => top(phone.page, '[data-block="LTC"] [data-chart] canvas').count()).toBe(1)
    await expect.poll(() => shouye.length).toBe(3)

    await top(phone.page, '[data-coin="BTC"]').tap()
    await expectBlock(phone.page, 'BTC', data)
    await expect.poll(() => shouye.at(-1)).toEqual({ tt: 'BTC' })
  })

  it('opens the device list of the chosen coin, and for a coin without devices says so and leads to the products', async () => {
    const user = await openAs(phone.page, DEVICE, { mobile: SEED_MOBILES.customer2 })
    // Read from the service: the salesman's tests of the same run bind stock devices to this
    // customer, so his BTC figures depend on which files ran first.
    const data = await ask<DevicesshouyeData>('Devices/shouye', user.token, { tt: 'BTC' })
    // States what the rest of the test needs: a customer with BTC devices and no LTC devices.
    expect(data.btc_devices).toBeGreaterThan(0)
    expect(data.ltc_devices).toBe(0)
    await expectBlock(phone.page, 'BTC', data)

    await top(phone.page, '[data-coin="LTC"]').tap()
    // No zeros, empty ring or flat line: a sentence and the ways forward.
    const empty = top(phone.page, '[data-block="LTC"] [data-no-devices]')
    await expect.poll(() => empty.isVisible()).toBe(true)
    expect(await empty.innerText()).toContain('LTC')
    // One selector covers ring title, chart and list button, so a count of zero rules out all
    // three.
    expect(await top(phone.page, '[data-block="LTC"] [data-ring-title], [data-block="LTC"] [data-chart], [data-block="LTC"] [data-view]').count()).toBe(0)
    await expect.poll(() => loadingShown(phone.page)).toBe(0)
    await screenshot(phone.page, 'device-ltc-empty-zh')
    await empty.locator('[data-to-products]').tap()
    await expect.poll(() => topPage(phone.page)).toBe('pages/goods/goods')
    await phone.page.locator('.tabbar [data-tab="pages/device/device"]').tap()
    await expect.poll(() => topPage(phone.page)).toBe(DEVICE)

    // The LTC block has no list button, so BTC is chosen first. The coin then travels to the list
    // in the address.
    await top(phone.page, '[data-coin="BTC"]').tap()
    await top(phone.page, '[data-block="BTC"] [data-view]').tap()
    await expect.poll(() => topPage(phone.page)).toBe('pages/device/list')
    expect(new URL(phone.page.url()).searchParams.get('coin')).toBe('BTC')
  })

  it('shows a tooltip with a guide line where the finger touches, and zooms with two fingers', async () => {
    await openAs(phone.page, DEVICE)
    const chart = top(phone.page, '[data-block="BTC"] [data-chart]')
    await expect.poll(() => chart.locator('canvas').count()).toBe(1)
    // Lets the opening animation end, so the box measured next is the one the touches will meet.
    await phone.page.waitForTimeout(1200)
    const box = (await chart.locator('.u-over').boundingBox())!

    // Touches at 60% of the width and half the height of the plot area. The box is in viewport
    // coordinates, which is what the touchscreen expects.
    await phone.page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height / 2)
    const tip = chart.locator('[data-chart-tooltip]')
    await expect.poll(() => tip.isVisible()).toBe(true)
    // The tooltip names a full hour and then the value on a second line, with or without decimals.
    expect(await tip.innerText()).toMatch(/^\d\d:00\n算力: \d+(\.\d+)? TH\/s$/)
    expect(await chart.locator('.u-cursor-x').evaluate((line) => getComputedStyle(line).display)).not.toBe('none')
    await screenshot(phone.page, 'device-tooltip-zh')

    // Two fingers spreading apart.
    const cdp = await phone.context.newCDPSession(phone.page)
    const y = box.y + box.height / 2
    const mid = box.x + box.width / 2
    // `spread` is the distance of each finger from the middle: 20 puts them 40 pixels apart, 130
    // puts them 260 apart. The ids stay the same so that each point continues the same finger from
    // event to event.
    const fingers = (spread: number) => [
      { x: mid - spread, y, id: 1 },
      { x: mid + spread, y, id: 2 },
    ]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) })
    for (const spread of [40, 70, 100, 130]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) })
    // An empty list of points means that both fingers have been lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const reset = chart.locator('[data-chart-reset]')
    // The reset button tells the two states apart: it appears once the chart is zoomed and must be
    // gone after it is tapped.
    await expect.poll(() => reset.isVisible()).toBe(true)
    const labelsZoomed = await chart.evaluate((element) => element.querySelector('.u-axis')?.textContent ?? '')
    await screenshot(phone.page, 'device-zoomed-zh')
    await reset.tap()
    await expect.poll(() => reset.count()).toBe(0)
    expect(labelsZoomed).toBeDefined()
  })

  it('keeps what it showed when the overview fails or never answers, leaves no indicator, and recovers', async () => {
    phone.ignore = [/status of 500/]
    const user = await openAs(phone.page, DEVICE)
    const data = await ask<DevicesshouyeData>('Devices/shouye', user.token, { tt: 'BTC' })
    // The block must be complete before anything fails, since the test is about keeping what was
    // already drawn.
    await expectBlock(phone.page, 'BTC', data)

    await phone.page.route('**/api/Devices/shouye', (route) => route.fulfill({ status: 500, body: 'down' }))
    await switchTab(phone.page, HOME)
    const refused = phone.page.waitForResponse('**/api/Devices/shouye')
    await switchTab(phone.page, DEVICE)
    expect((await refused).status()).toBe(500)
    await expect.poll(() => loadingShown(phone.page)).toBe(0)
    // After the refused request, ring and chart still have to match the answer from before.
    await expectBlock(phone.page, 'BTC', data)

    await phone.page.unroute('**/api/Devices/shouye')
    await phone.page.route('**/api/Devices/shouye', () => {})
    await top(phone.page, '[data-coin="LTC"]').tap()
    // The request follows the switch by about a second, so after 1500 ms it has been sent and is
    // hanging. Checking the indicator earlier could pass before there was anything to wait for.
    await phone.page.waitForTimeout(1500)
    await expect.poll(() => loadingShown(phone.page)).toBe(0)
    // No answer has come for this switch, so the LTC block has to be drawn from the earlier
    // overview, which carried both coins.
    await expectBlock(phone.page, 'LTC', data)

    await phone.page.unrouteAll({ behavior: 'ignoreErrors' })
    // The watch starts after the blocking is lifted, so the hanging request is not counted and the
    // return to the tab must account for exactly one.
    const shouye = watchRequests(phone.page, 'Devices/shouye')
    await switchTab(phone.page, HOME)
    await switchTab(phone.page, DEVICE)
    await expect.poll(() => shouye.length).toBe(1)
    // LTC is still the chosen coin after a visit to another tab.
    await expectBlock(phone.page, 'LTC', data)
  })

  it('speaks English when the stored language is English', async () => {
    const user = await openAs(phone.page, DEVICE, { language: 'en' })
    const data = await ask<DevicesshouyeData>('Devices/shouye', user.token, { tt: 'BTC' })
    await expectBlock(phone.page, 'BTC', data)
    expect(await textOf(phone.page, '[data-block="BTC"] [data-ring-subtitle]')).toBe('total quantity 8')
    expect(await textOf(phone.page, '[data-block="BTC"] [data-suanliavg]')).toContain('TH/s (Last 24 hours)')
    await phone.page.waitForTimeout(1200)
    await screenshot(phone.page, 'device-btc-en')
    await top(phone.page, '[data-coin="LTC"]').tap()
    await expectBlock(phone.page, 'LTC', data)
    await phone.page.waitForTimeout(1200)
    // Measured inside the LTC block, because the other coin's block has a plot area of its own.
    const box = (await top(phone.page, '[data-block="LTC"] [data-chart] .u-over').boundingBox())!
    await phone.page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height / 2)
    await expect.poll(() => textOf(phone.page, '[data-block="LTC"] [data-chart-tooltip]')).toContain('Hashrate: ')
    await screenshot(phone.page, 'device-ltc-en')
  })
})

describe('the Wallet and Device tabs for the other roles', () => {
  const phone = usePhone()

  // Only the role name goes into the test title. The mobile number selects the account.
  it.each([
    ['salesman', SEED_MOBILES.salesman],
    ['team leader', SEED_MOBILES.teamLeader],
  ])('show the %s their own output and devices, not a customer\'s', async (role, mobile) => {
    const user = await openAs(phone.page, WALLET, { mobile })
    // Asked with this user's own token, so the screen is compared with what the service gives this
    // role.
    const money = await ask<DaymtpData>('Daymtp/index', user.token)
    await expect.poll(() => textOf(phone.page, '[data-usemoney]')).toBe(String(money.usemoney))
    // The role becomes part of the file name, with its space replaced: 'team leader' gives
    // wallet-team-leader-zh.
    await screenshot(phone.page, `wallet-${role.replace(' ', '-')}-zh`)

    await switchTab(phone.page, DEVICE)
    const devices = await ask<DevicesshouyeData>('Devices/shouye', user.token, { tt: 'BTC' })
    // The same guard against a longer number as in expectBlock. That helper is not used here, so
    // neither a ring nor a chart is required of these roles.
    await expect.poll(() => textOf(phone.page, '[data-block="BTC"] [data-allsb]')).toMatch(new RegExp(`^${devices.btc_devices}\\D`))
    await expect.poll(() => loadingShown(phone.page)).toBe(0)
    // Let the ring's opening animation end before the picture.
    await phone.page.waitForTimeout(1500)
    await screenshot(phone.page, `device-${role.replace(' ', '-')}-zh`)
  })
})
