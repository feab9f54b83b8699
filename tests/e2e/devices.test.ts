/**
 * The device screens against the real demo service: from the Device tab to the list of a coin,
 * its tabs, pull-down and 20 s refresh, a device's detail with its information dialog and 30 s
 * refresh, its offline records and the way back; the long list of the team leader's farm; taps
 * that go through while a request is on its way; and queries the screens cannot use.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { openAs, screenshot, top, topPage, usePhone, serviceURL } from './browser'
import { SEED_MOBILES, seedUid } from '../../server/src/seed/people'
import { CUSTOMER_FLEET, LEADER_FARM, MODELS, SALESMAN_FLEET } from '../../server/src/seed/devices'
import type { SeedDevice } from '../../server/src/seed/devices'

/**
 * A seed entry names a model rather than a coin, so the coin is looked up in MODELS. The tests
 * take their expected counts from this filter, which keeps them in step with the seed.
 */
const ofCoin = (fleet: readonly SeedDevice[], coin: 'BTC' | 'LTC') => fleet.filter((device) => MODELS[device.model].coin === coin)

const DEVICE = 'pages/device/device'
const LIST = 'pages/device/list'
const DETAIL = 'pages/device/detail'
const LOG = 'pages/device/log'

/**
 * Reads the first match only, so a selector shared by many rows gives the first row's text. It
 * does not wait for a particular text: poll it where the value arrives with an answer.
 */
const textOf = (page: Page, selector: string) => top(page, selector).first().innerText()

/**
 * The requests to one endpoint, with the form fields each carried. The offline banner of the
 * Device tab asks the same endpoints for one row (`limit` 1); those are not the screens'.
 */
function watchRequests(page: Page, endpoint: string) {
  // Returned while still empty and filled by the listener afterwards. Call this before the step
  // that sends the requests, then poll the length.
  const seen: Record<string, string>[] = []
  page.on('request', (request: Request) => {
    if (!request.url().endsWith(`/api/${endpoint}`)) return
    // A request without a body gives an empty object. It has no `limit` and is therefore still
    // recorded.
    const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ''))
    if (fields.limit !== '1') seen.push(fields)
  })
  return seen
}

/**
 * The number comes from an attribute and counts the rows the list holds, not those drawn: the team
 * leader's list reads 500 with fewer than 40 row elements. A missing attribute would read as 0.
 */
const rowsOf = (page: Page, tab: string) => top(page, `[data-list-tab="${tab}"]`).getAttribute('data-rows').then(Number)
const chipsOf = (page: Page, tab: string, deviceno: string) => top(page, `[data-list-tab="${tab}"] [data-deviceno="${deviceno}"] [data-chip]`).allInnerTexts()

/** A finger pulling the page down from near its top. */
async function pullDown(page: Page) {
  // Playwright's touchscreen offers a tap but no drag, so the raw touch events go through the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 200, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) })
  // Eleven moves, at y = 220, 250 and so on to 520, take the finger 320 px below its start at 200.
  // The small steps make it a drag rather than a jump.
  for (let y = 220; y <= 520; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The page scrolls in its own box, not in the window, so the position is read from that element.
 */
const scrollTopOf = (page: Page) => top(page, '').evaluate((box) => box.scrollTop)

/** A picture once the splash is gone and every slide and chart animation has ended. */
async function still(page: Page, name: string) {
  // With no animations at all `every` is true and the wait ends at once. An endless animation
  // would hold it until the timeout.
  await page.waitForFunction(() => !document.getElementById('splash') && document.getAnimations().every((animation) => animation.playState !== 'running'))
  // A chart drawn on a canvas does not appear in `getAnimations`, so a fixed wait covers it. This
  // is real time, which `page.clock` does not move.
  await page.waitForTimeout(1100)
  await screenshot(page, name)
}

describe('the device screens of a customer', () => {
  const phone = usePhone()

  it('go from the tab to a device and its offline records and back, each refreshing only while on top', async () => {
    const { page } = phone
    // Installed before the screen opens, so that the app's timers are created on the clock that
    // `runFor` moves. The refresh periods then pass without being waited for.
    await page.clock.install()
    const lists = watchRequests(page, 'Devices/list')
    const details = watchRequests(page, 'Devices/detail')
    await openAs(page, DEVICE)
    await page.clock.runFor(1100)
    // The figure must be exactly 8 followed by some other character: "8 " passes, "80" does not.
    await expect.poll(() => textOf(page, '[data-block="BTC"] [data-allsb]')).toMatch(/^8\D/)
    await top(page, '[data-block="BTC"] [data-view]').tap()
    await expect.poll(() => topPage(page)).toBe(LIST)

    // Three tabs at once, each from page 1 of 500.
    await expect.poll(() => lists.length).toBe(3)
    // A request for the all tab may leave `online` out or send it empty; both become ''. The array
    // comparison also fixes the order of the three requests.
    expect(lists.map((fields) => fields.online ?? '')).toEqual(['', '1', '2'])
    expect(lists.every((fields) => fields.page === '1' && fields.limit === '500' && fields.coin === 'BTC' && fields.username === seedUid(SEED_MOBILES.customer))).toBe(true)
    await expect.poll(() => rowsOf(page, 'all')).toBe(ofCoin(CUSTOMER_FLEET, 'BTC').length)
    expect(await textOf(page, '.device-list__title')).toBe('设备列表')

    // `nth` counts from 0, so this is the third tab, the offline one.
    await top(page, '.segmented__item >> nth=2').tap()
    await expect.poll(() => top(page, '[data-list-tab="offline"]').isVisible()).toBe(true)
    expect(await rowsOf(page, 'offline')).toBe(1)
    const offline = await top(page, '[data-list-tab="offline"] .device-row').getAttribute('data-deviceno')
    expect(await chipsOf(page, 'offline', offline!)).toEqual(['离线', '已上架'])
    // Pressing a tab loads that tab again and leaves the other two alone: 3 requests become 4, the
    // last with `online` 2.
    await expect.poll(() => lists.length).toBe(4)
    expect(lists.at(-1)!.online).toBe('2')

    // The pull refreshes the tab on screen alone, so the count goes from 4 to 5 and not to 8.
    await pullDown(page)
    await expect.poll(() => lists.length).toBe(5)
    expect(lists.at(-1)!.online).toBe('2')
    await page.clock.runFor(1000)

    // The page clock: a tick for the tab on screen every 20 s.
    await page.clock.runFor(20_000)
    await expect.poll(() => lists.length).toBe(6)
    expect(lists.at(-1)!.online).toBe('2')

    await top(page, `[data-list-tab="offline"] [data-deviceno="${offline}"]`).tap()
    await expect.poll(() => topPage(page)).toBe(DETAIL)
    await expect.poll(() => details.length).toBe(1)
    // Compares the whole set of fields, so any field sent besides the id would fail here.
    expect(details[0]).toEqual({ id: offline })
    await expect.poll(() => textOf(page, '[data-deviceno]')).toBe(offline)
    expect(await top(page, '.card__no [data-chip]').allInnerTexts()).toEqual(['离线', '已上架'])
    // An offline device that has run before shows a zero, not a blank; the blank belongs to a
    // device the service does not know.
    expect(await textOf(page, '[data-figure="hash_rate_15m"]')).toBe('0.00')
    await expect.poll(() => top(page, '[data-chart-box] canvas').count()).toBe(1)
    await page.clock.runFor(1200)

    // Together with the 1.2 s just run this passes one 30 s tick and stays well short of a second,
    // so the count goes from 1 to 2.
    await page.clock.runFor(30_000)
    await expect.poll(() => details.length).toBe(2)
    // Covered by the detail, the list sent nothing more.
    expect(lists.length).toBe(6)

    await top(page, '[data-info]').tap()
    const dialog = page.locator('.bind-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.locator('[data-row="bindstatus"] [data-chip]').innerText()).toBe('已上架')
    expect(await dialog.locator('[data-deviceno]').innerText()).toBe(offline)
    // Only its close icon closes it.
    await page.mouse.click(195, 60)
    // Gives a closing dialog time to disappear. Without it the check below could still see a
    // dialog that the tap outside had begun to close.
    await page.clock.runFor(500)
    expect(await dialog.isVisible()).toBe(true)
    await page.locator('.kv-sheet .sheet__close').tap()
    await expect.poll(() => dialog.count()).toBe(0)

    await top(page, '[data-log]').tap()
    await expect.poll(() => topPage(page)).toBe(LOG)
    // Pages of 8: more come while the end of the list is in reach, until all of them are there.
    await expect
      .poll(async () => {
        // Scrolled again on each poll, because every page that arrives makes the box taller and
        // moves its end away. The expected total is the past outages of the first BTC seed device
        // whose state is an object, plus one.
        await top(page, '').evaluate((box) => box.scrollTo(0, box.scrollHeight))
        // Lets timers waiting on the installed clock fire between the scroll and the count.
        await page.clock.runFor(100)
        return top(page, '.log__body').getAttribute('data-rows').then(Number)
      })
      .toBe(ofCoin(CUSTOMER_FLEET, 'BTC').find((device) => typeof device.state === 'object')!.pastOfflines! + 1)
    // Three detail periods pass under the offline records, and the count must still be 2.
    await page.clock.runFor(90_000)
    expect(details.length).toBe(2)

    // Back on the detail: one request, and the refresh runs again.
    await top(page, '.navbar__back').tap()
    await expect.poll(() => topPage(page)).toBe(DETAIL)
    await expect.poll(() => details.length).toBe(3)
    await page.clock.runFor(30_000)
    await expect.poll(() => details.length).toBe(4)

    await top(page, '.navbar__back').tap()
    await expect.poll(() => topPage(page)).toBe(LIST)
    // On return all three tabs load again, 6 to 9. The tick after 20 s then asks for the visible
    // tab alone, which makes 10.
    await expect.poll(() => lists.length).toBe(9)
    await page.clock.runFor(20_000)
    await expect.poll(() => lists.length).toBe(10)
    expect(details.length).toBe(4)
  })

  it.each([
    ['zh', undefined, { tabs: ['全部', '在线', '离线'], chips: ['在线', '已上架', '离线', '已下架'], model: '设备型号', online: ['在线', '已上架'], label: '当前 15 分钟算力(TH/S)', title: '设备信息', venue: '哈萨克斯坦阿拉木图机房', log: '离线记录' }],
    ['en', 'en', { tabs: ['All', 'Online', 'Offline'], chips: ['Online', 'Racked', 'Offline', 'Delisted'], model: 'Equipment model', online: ['Online', 'Racked'], label: 'Current 15-minute hashrate(TH/S)', title: 'Equipment information', venue: 'Almaty site, Kazakhstan', log: 'Offline records' }],
  ] as const)('speak the stored language (%s)', async (name, language, texts) => {
    const { page } = phone
    await openAs(page, `${LIST}?coin=LTC`, { language })
    await expect.poll(() => rowsOf(page, 'all')).toBe(ofCoin(CUSTOMER_FLEET, 'LTC').length)
    expect(await top(page, '.segmented__item').allInnerTexts()).toEqual(texts.tabs)
    const chips = await top(page, '[data-list-tab="all"] [data-chip]').allInnerTexts()
    // Compared as sets: which chips occur matters here, not their order or how many rows repeat
    // them.
    expect(new Set(chips)).toEqual(new Set(texts.chips))
    // The label goes into the pattern unescaped, which works as long as it holds no characters
    // special to a regular expression.
    expect(await textOf(page, '.device-row__line')).toMatch(new RegExp(`^${texts.model}`))
    await still(page, `device-list-${name}`)

    await top(page, '.device-row >> nth=0').tap()
    await expect.poll(() => topPage(page)).toBe(DETAIL)
    // The screen is on top before its answer is in. A leading digit shows that the figures have
    // been filled, so the reads below do not meet an empty screen.
    await expect.poll(() => textOf(page, '[data-figure="hash_rate_24h"]')).toMatch(/^\d/)
    expect(await top(page, '.card__no [data-chip]').allInnerTexts()).toEqual(texts.online)
    expect(await textOf(page, '.figure__label')).toBe(texts.label)
    await still(page, `device-detail-${name}`)

    await top(page, '[data-info]').tap()
    const dialog = page.locator('.bind-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.locator('.bind-dialog__title').innerText()).toBe(texts.title)
    expect(await dialog.locator('[data-row="changdi"] dd').innerText()).toBe(texts.venue)
    await still(page, `device-info-${name}`)
    await page.locator('.kv-sheet .sheet__close').tap()
    await expect.poll(() => dialog.count()).toBe(0)

    await top(page, '[data-log]').tap()
    await expect.poll(() => topPage(page)).toBe(LOG)
    // The screen marks the end of its loading in this attribute; the title and the picture are
    // taken after that.
    await expect.poll(() => top(page, '.log__body').getAttribute('data-status')).toBe('done')
    expect(await textOf(page, '.log__title')).toBe(texts.log)
    await still(page, `device-log-${name}`)
  })

  it('shows the empty states of a device that never ran', async () => {
    const { page } = phone
    await openAs(page, `${LIST}?coin=LTC`)
    await top(page, '.segmented__item >> nth=2').tap()
    // A device that was never racked counts as offline whatever its state, hence the `or`. One
    // that meets both conditions is still counted once.
    await expect.poll(() => rowsOf(page, 'offline')).toBe(ofCoin(CUSTOMER_FLEET, 'LTC').filter((device) => device.state !== 'online' || device.rackedDaysAgo === null).length)
    // Never racked: Offline alone in the all tab, with Not started in the offline tab.
    const waiting = top(page, '[data-list-tab="offline"] .device-row').filter({ hasText: '未上架' })
    // Read without `first()`, so Playwright's strict mode fails the test if more than one row says
    // 未上架.
    const deviceno = (await waiting.getAttribute('data-deviceno'))!
    expect(await chipsOf(page, 'all', deviceno)).toEqual(['离线'])
    expect(await chipsOf(page, 'offline', deviceno)).toEqual(['离线', '未上架'])
    await waiting.first().tap()
    await expect.poll(() => topPage(page)).toBe(DETAIL)
    await expect.poll(() => top(page, '.card__no [data-chip]').allInnerTexts()).toEqual(['离线', '未上架'])
    // No flat zero chart: the detail says the device waits to be racked.
    await expect.poll(() => textOf(page, '[data-awaiting-racking]')).toContain('等待上架')
    expect(await top(page, '[data-chart-box] canvas').count()).toBe(0)
    await still(page, 'device-detail-awaiting-racking-zh')
    // Its number goes to the clipboard as shown.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serviceURL() })
    await top(page, '[data-copy-deviceno]').tap()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(deviceno)
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('已复制')
    await top(page, '[data-info]').tap()
    // A missing date is drawn as two dashes, not as an empty cell.
    await expect.poll(() => page.locator('.bind-dialog [data-row="sjdate"] dd').innerText()).toBe('--')
    await page.locator('.kv-sheet .sheet__close').tap()
    await top(page, '[data-log]').tap()
    await expect.poll(() => top(page, '[data-empty]').innerText()).toContain('暂无记录')
    await still(page, 'device-log-empty-zh')
  })

  it('let the user switch tabs and go back while a request is on its way', async () => {
    const { page } = phone
    // The Device tab's first answer never comes, so its loading indicator stays up.
    await page.route('**/api/Devices/shouye', () => {})
    await openAs(page, DEVICE)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(1)
    const hits = await page.evaluate(() => {
      const under = (element: Element | null) => {
        const box = element!.getBoundingClientRect()
        // `elementFromPoint` gives the element a tap at the box's centre would reach, and passes
        // over those with `pointer-events: none`. A box at x 100 that is 40 wide is probed at x
        // 120.
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      }
      return {
        tab: under(document.querySelector('[data-tab="pages/index/index"]'))?.closest('[data-tab]')?.getAttribute('data-tab'),
        indicator: under(document.querySelector('.van-toast--loading'))?.closest('.van-toast') ? 'indicator' : 'page',
      }
    })
    // Taps reach the tab bar, and even the indicator's own box lets them through.
    expect(hits).toEqual({ tab: 'pages/index/index', indicator: 'page' })
    await page.locator('[data-tab="pages/index/index"]').tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')

    await page.route('**/api/Devices/list', () => {})
    // The session is already stored in this context, so a plain `goto` is enough, and the routes
    // set on the page survive the navigation.
    await page.goto(`${serviceURL()}/${LIST}?coin=BTC`)
    await expect.poll(() => topPage(page)).toBe(LIST)
    await top(page, '.segmented__item >> nth=1').tap()
    await expect.poll(() => top(page, '[data-list-tab="online"]').isVisible()).toBe(true)
    await top(page, '.navbar__back').tap()
    // Where the way back leads is left open; the test asks only that the list is no longer on top.
    await expect.poll(() => topPage(page)).not.toBe(LIST)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  it.each([
    [`${LIST}`, 'a list without a coin'],
    [`${DETAIL}`, 'a detail without an id'],
    [`${LOG}`, 'offline records without an id'],
  ])('step back from %s (%s)', async (path) => {
    const { page } = phone
    // Turns the screen's path into the endpoint it would ask: 'pages/device/log' becomes
    // 'Devices/log' and then 'Devices/offline', while the detail path becomes 'Devices/detail'.
    const asked = watchRequests(page, path.replace('pages/device/', 'Devices/').replace('log', 'offline').replace('list', 'list'))
    // A reload of the address builds the screen above the Home tab, where it steps back to.
    await openAs(page, DEVICE)
    await page.goto(`${serviceURL()}/${path}`)
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    // Counted once the screen has already stepped back. The Device tab's own one-row requests do
    // not disturb this, since `watchRequests` drops them.
    expect(asked).toHaveLength(0)
  })

  it('shows an unknown device as an empty detail with the way back', async () => {
    const { page } = phone
    const details = watchRequests(page, 'Devices/detail')
    await openAs(page, `${DETAIL}?id=B0000000000`)
    await expect.poll(() => details.length).toBe(1)
    // The fields are also blank before the answer arrives, so without this pause the checks could
    // pass on a screen that is still loading.
    await page.waitForTimeout(300)
    expect((await textOf(page, '[data-deviceno]')).trim()).toBe('')
    expect((await textOf(page, '[data-figure="hash_rate_15m"]')).trim()).toBe('')
    await top(page, '.navbar__back').tap()
    await expect.poll(() => topPage(page)).not.toBe(DETAIL)
  })
})

describe('the device screens of the other roles', () => {
  const phone = usePhone()

  it("draw the team leader's farm of 700 as a window of rows, page the 620 offline ones, and keep the place on the way back", async () => {
    const { page } = phone
    const lists = watchRequests(page, 'Devices/list')
    await openAs(page, `${LIST}?coin=BTC`, { mobile: SEED_MOBILES.teamLeader })
    // The farm has more devices than one page of 500 holds, so the first page is full.
    await expect.poll(() => rowsOf(page, 'all')).toBe(500)
    // Only the rows near the screen are in the document.
    expect(await top(page, '[data-list-tab="all"] .device-row').count()).toBeLessThan(40)

    await top(page, '.segmented__item >> nth=2').tap()
    await expect.poll(() => rowsOf(page, 'offline')).toBe(500)
    // Scrolled to the end, as far as the rows drawn on the way let it reach.
    await expect
      .poll(async () => {
        // Reaching the end with 500 rows brings page 2, and its 120 rows make up the 620.
        // Repeating the scroll covers the end moving as rows are drawn.
        await top(page, '').evaluate((box) => box.scrollTo(0, box.scrollHeight))
        return rowsOf(page, 'offline')
      })
      .toBe(LEADER_FARM.down + LEADER_FARM.off + LEADER_FARM.waiting)
    // Page 1 with the first showing and again with the press of the tab, then page 2.
    expect(lists.filter((fields) => fields.online === '2').map((fields) => fields.page)).toEqual(['1', '1', '2'])

    await top(page, '').evaluate((box) => box.scrollTo(0, 30_000))
    // Leaves time for the rows around the new position to be drawn; otherwise `nth(8)` could pick
    // one that is about to be replaced.
    await page.waitForTimeout(300)
    // Counts among the rows now in the document, so this is not the ninth row of the whole list.
    const row = top(page, '[data-list-tab="offline"] .device-row').nth(8)
    const deviceno = await row.getAttribute('data-deviceno')
    await row.tap()
    await expect.poll(() => topPage(page)).toBe(DETAIL)
    // Read after the tap, because Playwright may scroll a row into view before tapping it. The
    // list is covered by now, so it is found by its page name and not through `top`.
    const place = await page.locator(`[data-page="${LIST}"]`).evaluate((box) => box.scrollTop)
    await expect.poll(() => textOf(page, '[data-deviceno]')).toBe(deviceno)
    await top(page, '.navbar__back').tap()
    await expect.poll(() => topPage(page)).toBe(LIST)
    await page.waitForTimeout(500)
    // A scroll position can be fractional, so a difference under 2 px counts as the same place.
    expect(Math.abs((await scrollTopOf(page)) - place)).toBeLessThan(2)
    expect(await top(page, `[data-list-tab="offline"] [data-deviceno="${deviceno}"]`).count()).toBe(1)
    await still(page, 'device-list-leader-zh')
  })

  it('show the salesman his own devices', async () => {
    const { page } = phone
    await openAs(page, `${LIST}?coin=BTC`, { mobile: SEED_MOBILES.salesman })
    await expect.poll(() => rowsOf(page, 'all')).toBe(ofCoin(SALESMAN_FLEET, 'BTC').length)
    const chips = await top(page, '[data-list-tab="all"] [data-chip]').allInnerTexts()
    // Two chips for each of three devices, in list order: one online, one offline but racked, one
    // offline and delisted. The array comparison fixes that order.
    expect(chips).toEqual(['在线', '已上架', '离线', '已上架', '离线', '已下架'])
    await still(page, 'device-list-salesman-zh')
  })
})
