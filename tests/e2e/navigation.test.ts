/*
 * Drives the built app in a phone-sized browser and checks which screen ends up on top, what the
 * address bar says and whether the tab bar shows. Tests that need a user first sign in through the
 * API and put that session into the browser's storage, then load a route, so the app starts as it
 * would for a returning user. Screen changes happen after a load or tap has returned, so the top
 * page is polled first and the URL or storage read only once it matches.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, signInViaApi, storeSession, usePhone, serviceURL } from './browser'
import { STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/people'

/**
 * The first entry is the screen a signed-in start on "/" lands on. Each path doubles as the tab's
 * data-tab value and, with a leading slash, as its URL path.
 */
const TABS = ['pages/index/index', 'pages/goods/goods', 'pages/wallet/wallet', 'pages/device/device', 'pages/user/user']

const topPage = (page: Page) => page.locator('.page--top').getAttribute('data-page')
/**
 * Returns the raw stored text without decoding it, which is why a stored string compares with its
 * JSON quotes, as in '"en"'. A key that is absent gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => window.localStorage.getItem(name), STORAGE_PREFIX + key)

/**
 * The page must be on the service's origin before the session is stored, because localStorage
 * belongs to an origin. The user is returned for tests that need its token.
 */
async function signedIn(page: Page) {
  const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
  await page.goto(serviceURL() + '/pages/login/login')
  await storeSession(page, user)
  return user
}

describe('navigation through the app shell', () => {
  const phone = usePhone()

  it('sends a first start on empty storage from Home to the welcome screen', async () => {
    await phone.page.goto(serviceURL())
    await expect.poll(() => topPage(phone.page)).toBe('pages/login/index')
    expect(new URL(phone.page.url()).pathname).toBe('/pages/login/index')
    await expect.poll(() => phone.page.locator('.tabbar').count()).toBe(0)
    await screenshot(phone.page, 'shell-first-start-welcome')
  })

  it('reaches every tab with a stored session and draws the tab bar', async () => {
    await signedIn(phone.page)
    await phone.page.goto(serviceURL() + '/')
    await expect.poll(() => topPage(phone.page)).toBe('pages/index/index')
    // Home is already on top, so it is moved to the end: goods, wallet, device, user, index. Each
    // tap therefore changes the screen, and the loop leaves the first tab selected for the colour
    // check below.
    for (const path of [...TABS.slice(1), TABS[0]!]) {
      await phone.page.locator(`[data-tab="${path}"]`).tap()
      await expect.poll(() => topPage(phone.page)).toBe(path)
      expect(new URL(phone.page.url()).pathname).toBe('/' + path)
      await expect.poll(() => phone.page.locator('.tabbar__item--selected').getAttribute('data-tab')).toBe(path)
    }
    const bar = await phone.page.locator('.tabbar').boundingBox()
    // A top edge at 844 - 51 = 793 plus a height of 51 puts the bar's lower edge at 844.
    expect(bar).toMatchObject({ height: 51, y: 844 - 51 })
    const colours = await phone.page.locator('.tabbar__item').evaluateAll((items) => items.map((item) => getComputedStyle(item).color))
    // The selected tab in the primary colour, the others in the hint grey darkened to AA contrast.
    expect(colours).toEqual(['rgb(69, 27, 237)', ...Array(4).fill('rgb(100, 107, 122)')])
    await phone.page.locator('[data-tab="pages/wallet/wallet"]').tap()
    await expect.poll(() => topPage(phone.page)).toBe('pages/wallet/wallet')
    await screenshot(phone.page, 'shell-tab-wallet')
  })

  it('reloads an inner screen through the guard with the last tab beneath it, and steps back', async () => {
    await signedIn(phone.page)
    await phone.page.goto(serviceURL() + '/pages/user/user')
    await expect.poll(() => topPage(phone.page)).toBe('pages/user/user')
    await phone.page.goto(serviceURL() + '/pages/user/setting?from=mine')
    await expect.poll(() => topPage(phone.page)).toBe('pages/user/setting')
    await phone.page.reload()
    await expect.poll(() => topPage(phone.page)).toBe('pages/user/setting')
    expect(new URL(phone.page.url()).search).toBe('?from=mine')

    await phone.page.locator('.page--top .navbar__back').tap()
    // Either tab is accepted beneath the reloaded screen: Home or Mine.
    await expect.poll(() => topPage(phone.page)).toMatch(/^pages\/(index\/index|user\/user)$/)
    await expect.poll(() => phone.page.locator('.tabbar').count()).toBe(1)
  })

  it('steps back with the browser back button', async () => {
    await signedIn(phone.page)
    await phone.page.goto(serviceURL() + '/pages/device/list?coin=BTC')
    await expect.poll(() => topPage(phone.page)).toBe('pages/device/list')
    // The stack's own history entry is written once the launch has finished building the stack.
    await expect.poll(() => phone.page.evaluate(() => (window.history.state as { kelvora?: string } | null)?.kelvora)).toBe('top')
    await phone.page.goBack()
    await expect.poll(() => topPage(phone.page)).toBe('pages/index/index')
    expect(new URL(phone.page.url()).pathname).toBe('/pages/index/index')
  })

  it('returns to welcome on a 409 mid-session, dropping the three keys and keeping the language', async () => {
    const user = await signedIn(phone.page)
    await phone.page.evaluate((key) => window.localStorage.setItem(key, '"en"'), STORAGE_PREFIX + 'language')
    await phone.page.goto(serviceURL() + '/pages/wallet/wallet')
    await expect.poll(() => topPage(phone.page)).toBe('pages/wallet/wallet')
    // The tab's own requests leave once it has painted; the 409 is for the next one.
    await phone.page.waitForLoadState('networkidle')

    // The session ends on the service's side (signed out elsewhere).
    const revoked = await fetch(serviceURL() + '/api/User/logout', { method: 'POST', headers: { 'ba-user-token': user.token } })
    expect(((await revoked.json()) as { code: number }).code).toBe(1)

    await phone.page.locator('[data-tab="pages/index/index"]').tap()
    await expect.poll(() => topPage(phone.page)).toBe('pages/login/index')
    expect(await stored(phone.page, 'token')).toBeNull()
    expect(await stored(phone.page, 'userinfo')).toBeNull()
    expect(await stored(phone.page, 'islogin')).toBeNull()
    expect(await stored(phone.page, 'language')).toBe('"en"')
  })
})
