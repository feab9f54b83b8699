/**
 * The app on a phone whose machines or network fail: the banner of offline devices with the
 * reason of the leading outage on Home and the Device tab, the Wallet's last figures without
 * the network and their refresh when it returns, and the installed app starting offline.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { openAs, screenshotShown as screenshot, top, topPage, usePhone, serviceURL } from './browser'
import type { ApiResponse, GetDeviceslistData, GetDevicesofflineData } from '../../src/api/types'
import { cacheFaults } from './installed-files'
import { E2E_DIST_DIR } from './global-setup'

/**
 * Written without a leading slash, because the same strings are compared with what topPage
 * returns, put into data-tab selectors and joined to the service URL after a slash.
 */
const HOME = 'pages/index/index'
const DEVICE = 'pages/device/device'
const WALLET = 'pages/wallet/wallet'
const LIST = 'pages/device/list'

/**
 * Asks the service straight from the test process, not through the page, so these calls never
 * reach the counters of countRequests. The values are turned into strings because the form body is
 * built from string pairs.
 */
async function ask<T>(path: string, token: string, fields: Record<string, string | number>): Promise<T> {
  const answer = await fetch(`${serviceURL()}/api/${path}`, {
    method: 'POST',
    headers: { 'ba-user-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString(),
  })
  // Only the data is handed back and its shape is taken on trust: the answer's code is not looked
  // at, so a refused call shows up where a caller first uses a field.
  return ((await answer.json()) as ApiResponse<T>).data
}

/**
 * Attach it before the page opens, since requests sent earlier are missed. It counts a request
 * when it starts, so one that fails without the network counts too, and it matches the end of the
 * URL, so an address with a query string would not count. The returned function reads the running
 * count at the moment it is called.
 */
function countRequests(page: Page, endpoint: string): () => number {
  let count = 0
  page.on('request', (request: Request) => {
    if (request.url().endsWith(`/api/${endpoint}`)) count++
  })
  return () => count
}

/**
 * Returns only once the tapped tab is the top page, so that the selectors used next do not read
 * the screen being left.
 */
async function switchTab(page: Page, path: string) {
  await page.locator(`[data-tab="${path}"]`).tap()
  await expect.poll(() => topPage(page)).toBe(path)
}

describe('the banner of offline devices', () => {
  const phone = usePhone()

  it('names the count and the leading outage of one coin on Home, and leads to that coin\'s offline tab, which holds exactly those devices', async () => {
    const { page } = phone
    const lists = countRequests(page, 'Devices/list')
    const records = countRequests(page, 'Devices/offline')
    const user = await openAs(page, HOME)

    // What the service says, asked the way the banner asks: one coin at a time, BTC first.
    const offlineOf = (coin: string) => ask<GetDeviceslistData>('Devices/list', user.token, { page: 1, limit: 1, username: user.username, groupid: user.group_id, coin, online: 2 })
    const btc = await offlineOf('BTC')
    // LTC leads only when BTC has nothing offline: with totals of 0 and 4, the banner must say LTC
    // and 4.
    const coin = btc.total > 0 ? 'BTC' : 'LTC'
    const offline = btc.total > 0 ? btc : await offlineOf('LTC')
    // The seeded user needs at least one offline device in one of the two coins; without it there
    // is no leading row to compare with.
    expect(offline.total).toBeGreaterThan(0)
    // The limit of 1 brings a single row, while total still counts all the offline devices of the
    // coin.
    const leading = offline.data[0]!
    const outage = (await ask<GetDevicesofflineData>('Devices/offline', user.token, { page: 1, limit: 1, id: leading.deviceno })).data[0]!

    const banner = top(page, '[data-offline-alert]')
    // The banner appears only after the page has its answers, so this wait comes first and the
    // details below can be read once.
    await expect.poll(() => banner.isVisible()).toBe(true)
    expect(await banner.getAttribute('data-deviceno')).toBe(leading.deviceno)
    expect(await top(page, '[data-offline-coin]').innerText()).toBe(coin)
    expect(await top(page, '[data-offline-count]').innerText()).toBe(String(offline.total))
    expect(await top(page, '.offline-alert__count').innerText()).toBe(`${coin} · ${offline.total} 台设备离线`)
    expect(await top(page, '[data-offline-reason]').innerText()).toBe(outage.reason)
    expect(await top(page, '[data-offline-since]').innerText()).toBe(`离线时间 ${outage.created_at}`)
    // The app itself may ask for the list once when BTC has offline devices, or twice when it has
    // to go on to LTC, and for one outage record: [1, 1] or [2, 1].
    expect([lists(), records()]).toEqual([coin === 'BTC' ? 1 : 2, 1])
    await screenshot(page, 'offline-alert-home-zh')

    await top(page, '[data-offline-alert] .offline-alert__body').tap()
    await expect.poll(() => topPage(page)).toBe(LIST)
    expect(new URL(page.url()).searchParams.get('tab')).toBe('offline')
    expect(new URL(page.url()).searchParams.get('coin')).toBe(coin)
    await expect.poll(() => top(page, '[data-list-tab="offline"]').isVisible()).toBe(true)
    await expect.poll(() => top(page, `[data-list-tab="offline"] [data-deviceno="${leading.deviceno}"]`).count()).toBe(1)
    // Exactly the devices it counted.
    await expect.poll(() => top(page, '[data-list-tab="offline"]').getAttribute('data-rows')).toBe(String(offline.total))
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe(HOME)
  })

  it('on the Device tab counts the coin beside it, equal to that coin\'s ring and to the list it opens, and stays closed once dismissed', async () => {
    const { page } = phone
    const records = countRequests(page, 'Devices/offline')
    const user = await openAs(page, DEVICE)
    let dismissed = false
    for (const [index, coin] of ['BTC', 'LTC'].entries()) {
      await top(page, `[data-coin="${coin}"]`).tap()
      const offline = await ask<GetDeviceslistData>('Devices/list', user.token, { page: 1, limit: 1, username: user.username, groupid: user.group_id, coin, online: 2 })
      const block = top(page, `[data-block="${coin}"]`)
      // The ring's title is empty until the figures arrive, and Number('') is 0, so reading it too
      // early would count every device as offline.
      await expect.poll(() => block.locator('[data-ring-title]').innerText(), { timeout: 10_000 }).not.toBe('')
      const devices = Number(await block.locator('[data-allsb] .count__number').innerText())
      const online = Number(await block.locator('[data-ring-title]').innerText())
      // The block shows all devices and the online ones, so their difference is the offline count:
      // 12 devices with 9 online must match a total of 3.
      expect(devices - online).toBe(offline.total)
      if (offline.total === 0) {
        // Polled, because the banner of the coin chosen before may still be on screen just after
        // the tap.
        await expect.poll(() => top(page, '[data-offline-alert]').count()).toBe(0)
        continue
      }
      await expect.poll(() => top(page, '[data-offline-coin]').innerText()).toBe(coin)
      await expect.poll(() => top(page, '[data-offline-count]').innerText()).toBe(String(offline.total))
      expect(await top(page, '[data-offline-alert]').getAttribute('data-deviceno')).toBe(offline.data[0]!.deviceno)
      await screenshot(page, `offline-alert-device-${coin.toLowerCase()}-zh`)
      await top(page, '[data-offline-alert] .offline-alert__body').tap()
      await expect.poll(() => topPage(page)).toBe(LIST)
      expect(new URL(page.url()).searchParams.get('coin')).toBe(coin)
      await expect.poll(() => top(page, '[data-list-tab="offline"]').getAttribute('data-rows')).toBe(String(offline.total))
      await page.goBack()
      await expect.poll(() => topPage(page)).toBe(DEVICE)
      // Back on the tab, which comes back to BTC: choose the coin again before dismissing.
      if (index === 0 && !dismissed) {
        await top(page, `[data-coin="${coin}"]`).tap()
        await expect.poll(() => top(page, '[data-offline-coin]').innerText()).toBe(coin)
        await top(page, '[data-offline-dismiss]').tap()
        await expect.poll(() => top(page, '[data-offline-alert]').count()).toBe(0)
        // Only BTC, the first coin, is ever dismissed. The LTC round then still expects its own
        // banner, which proves that closing one outage does not hide another.
        dismissed = true
      }
    }
    // With no offline BTC device nothing was closed, and the checks below would have nothing to
    // prove.
    if (!dismissed) return

    // Closed for this outage of this device: after a new start as well, on both screens.
    const before = records()
    await page.reload()
    await expect.poll(() => topPage(page)).toBe(DEVICE)
    await expect.poll(() => records()).toBeGreaterThan(before)
    await expect.poll(() => top(page, '[data-offline-alert]').count()).toBe(0)
    await switchTab(page, HOME)
    // A count of 0 is true at once on a screen that is still loading, so a late banner is given
    // time to appear before the check.
    await page.waitForTimeout(500)
    expect(await top(page, '[data-offline-alert]').count()).toBe(0)
  })

  it('speaks English', async () => {
    const { page } = phone
    await openAs(page, DEVICE, { language: 'en' })
    // Both singular and plural pass, as the number comes from the seeded data, but BTC must have
    // an offline device for the line to exist.
    await expect.poll(() => top(page, '.offline-alert__count').innerText()).toMatch(/^BTC · \d+ devices? offline$/)
    expect(await top(page, '[data-offline-since]').innerText()).toMatch(/^Offline since \d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(await top(page, '[data-offline-dismiss]').getAttribute('aria-label')).toBe('Dismiss')
    await page.waitForTimeout(1200)
    await screenshot(page, 'offline-alert-device-en')
    // The list it opens holds the devices it counted.
    const counted = await top(page, '[data-offline-count]').innerText()
    await top(page, '[data-offline-alert] .offline-alert__body').tap()
    await expect.poll(() => topPage(page)).toBe(LIST)
    await expect.poll(() => top(page, '[data-list-tab="offline"]').getAttribute('data-rows')).toBe(counted)
  })
})

describe('the Wallet without the network', () => {
  const phone = usePhone()

  it('keeps its last figures with their time under the offline bar, and loads again when the network returns', async () => {
    const { page, context } = phone
    // The cut network makes the browser report this error for each failed request, so it is listed
    // as expected before going offline.
    phone.ignore.push(/ERR_INTERNET_DISCONNECTED/)
    const figures = countRequests(page, 'Daymtp/index')
    // Both tabs' code in hand: without the worker, a screen never opened cannot load offline.
    await openAs(page, HOME)
    await switchTab(page, WALLET)
    // The figure stands at 0 until the answer arrives; waiting for another value keeps that
    // placeholder from being remembered as the last figure.
    await expect.poll(() => top(page, '[data-usemoney]').innerText()).not.toBe('0')
    const shown = await top(page, '[data-usemoney]').innerText()
    await expect.poll(() => top(page, '[data-updated]').innerText()).toMatch(/^更新于 \d\d:\d\d$/)
    const updated = await top(page, '[data-updated]').innerText()
    expect(await top(page, '[data-offline-bar]').count()).toBe(0)

    await context.setOffline(true)
    await expect.poll(() => top(page, '[data-offline-bar]').isVisible()).toBe(true)
    // Shown again while offline: its requests fail, the last figures stay.
    await switchTab(page, HOME)
    await switchTab(page, WALLET)
    // The requests of the reopened Wallet need time to fail; only then does an unchanged figure
    // show that the failure did not wipe it.
    await page.waitForTimeout(500)
    expect(await top(page, '[data-usemoney]').innerText()).toBe(shown)
    expect(await top(page, '[data-updated]').innerText()).toBe(updated)
    expect(await top(page, '[data-offline-bar]').innerText()).toContain('网络已断开')
    await screenshot(page, 'offline-wallet-zh')

    // Taken just before the network returns, since the attempts made offline were counted as well.
    // Any rise after this point is a new load.
    const asked = figures()
    await context.setOffline(false)
    await expect.poll(() => top(page, '[data-offline-bar]').count()).toBe(0)
    await expect.poll(() => figures()).toBeGreaterThan(asked)
    expect(await top(page, '[data-usemoney]').innerText()).toBe(shown)
  })

  it('says it in English on the device list', async () => {
    const { page, context } = phone
    phone.ignore.push(/ERR_INTERNET_DISCONNECTED/)
    await openAs(page, `${LIST}?coin=BTC`, { language: 'en' })
    // The time appears once the list has loaded, so the rows checked later are in hand before the
    // network goes.
    await expect.poll(() => top(page, '[data-updated]').innerText()).toMatch(/^Updated \d\d:\d\d$/)
    await context.setOffline(true)
    await expect.poll(() => top(page, '[data-offline-bar]').innerText()).toMatch(/^No network\./)
    expect(Number(await top(page, '[data-list-tab="all"]').getAttribute('data-rows'))).toBeGreaterThan(0)
    await screenshot(page, 'offline-device-list-en')
    await context.setOffline(false)
  })
})

describe('the installed app', () => {
  // Starting offline depends on the service worker, so this group's phone lets it register.
  const phone = usePhone({ serviceWorkers: 'allow' })

  // The long waits below may take 30, 15, 15 and 60 seconds, 120 together, hence the longer limit
  // for the whole test.
  it('is installable, starts without the network after a first visit and keeps no answer of the service', { timeout: 120_000 }, async () => {
    const { page, context } = phone
    phone.ignore.push(/ERR_INTERNET_DISCONNECTED/)
    await openAs(page, WALLET)
    // A page without a registration, or with a worker that is not active yet, gives 'none' and the
    // poll goes on. A worker still activating does not pass either.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => found?.active?.state ?? 'none')), { timeout: 30_000 }).toBe('activated')
    // The app names its manifest a moment after its first screen is up.
    await expect.poll(() => page.locator('link[rel="manifest"]').count(), { timeout: 15_000 }).toBe(1)
    const cdp = await context.newCDPSession(page)
    // A test browser's context is a private window, where nothing installs; nothing else may be missing.
    const missing = async () => {
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      return installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')
    }
    await expect.poll(missing, { timeout: 15_000 }).toEqual([])
    await cdp.detach()
    // The worker keeps the shell and the tabs at once and the rest once the app is idle: the
    // installed app is complete before the phone loses its network.
    await expect.poll(() => cacheFaults(page, E2E_DIST_DIR), { timeout: 60_000 }).toEqual([])

    await context.setOffline(true)
    // A full load with no network, so even the document has to come from the worker's cache. The
    // first visit opened only the Wallet, so the Device screen shows that tabs never opened are
    // kept too.
    await page.goto(`${serviceURL()}/${DEVICE}`)
    await expect.poll(() => topPage(page)).toBe(DEVICE)
    await expect.poll(() => top(page, '[data-block="BTC"]').isVisible()).toBe(true)
    await switchTab(page, WALLET)
    await expect.poll(() => top(page, '[data-offline-bar]').isVisible()).toBe(true)
    await screenshot(page, 'offline-start-wallet')

    // Reads every cache of the origin from inside the page, which works offline. URLs are returned
    // as strings because Request objects cannot be passed out of the page.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      return urls
    })
    // Without this, an empty cache would satisfy the next check.
    expect(cached.length).toBeGreaterThan(20)
    // Only the path is compared, so an answer stored under an address with a query would be found
    // as well. Figures belonging to a signed-in user must not stay on the phone.
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([])
    await context.setOffline(false)
  })
})
