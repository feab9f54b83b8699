/**
 * A signed-in start of a tab: the page itself asks for the tab's first answers while the app's
 * code loads, and the tab takes those answers instead of asking again, so each goes out once.
 */
import { describe, expect, it } from 'vitest'
import { signInViaApi, storeSession, usePhone, serviceURL } from './browser'
import { EARLY_GLOBAL, EARLY_REQUESTS } from '../../src/app/first-screens'
import { SEED_MOBILES } from '../../server/src/seed/people'

const encode = (fields: Readonly<Record<string, string | number>>) => new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString()

describe('the first answers of a tab', () => {
  const phone = usePhone()

  it.each(Object.entries(EARLY_REQUESTS))('%s asks for each of them once, and uses them all', async (screen, requests) => {
    const { page } = phone
    const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
    await page.goto(serviceURL() + '/pages/login/login')
    await storeSession(page, user)
    const sent: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/api/')) sent.push(`${url.pathname.slice('/api/'.length)}?${request.postData() ?? ''}`)
    })
    await page.goto(`${serviceURL()}/${screen}`)
    await expect.poll(() => page.locator('.page--top').getAttribute('data-page'), { timeout: 15_000 }).toBe(screen)
    // Every early answer has been taken by the request it stood for.
    await expect.poll(() => page.evaluate((name) => (window as unknown as Record<string, unknown[]>)[name]?.length, EARLY_GLOBAL), { timeout: 15_000 }).toBe(0)
    for (const { path, fields } of requests) {
      expect(sent.filter((one) => one === `${path}?${encode(fields)}`), `${path} ${encode(fields)}`).toHaveLength(1)
    }
  })
})

describe('the styles of a first load', () => {
  const phone = usePhone()

  it.each([
    ['a signed-out start', '/', false],
    ['a signed-in Home', '/', true],
    ['a reload of the Wallet tab', '/pages/wallet/wallet', true],
  ])('fetches each style file once on %s, its preload used by the stylesheet', async (_case, path, signedIn) => {
    const { page } = phone
    if (signedIn) {
      const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
      await page.goto(serviceURL() + '/pages/login/yhxy')
      await storeSession(page, user)
    }
    const styles = new Map<string, number>()
    const warnings: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('.css')) styles.set(url.pathname, (styles.get(url.pathname) ?? 0) + 1)
    })
    page.on('console', (message) => {
      if (/preload/i.test(message.text())) warnings.push(message.text())
    })
    await page.goto(serviceURL() + path)
    await expect.poll(() => page.locator('.page--top').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    // Home and the welcome screen bring their styles in the start file; other screens' come with them.
    expect(styles.size).toBeGreaterThan(0)
    expect([...styles].filter(([, count]) => count > 1)).toEqual([])
    expect(warnings).toEqual([])
  })
})
