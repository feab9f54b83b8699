/**
 * A signed-in start of a tab: the page itself asks for the tab's first answers while the app's
 * code loads, and the tab takes those answers instead of asking again, so each goes out once.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { signInViaApi, storeSession, usePhone } from './browser'
import { E2E_DIST_DIR } from './global-setup'
import { EARLY_GLOBAL, EARLY_REQUESTS, TAB_SCREENS } from '../../src/app/first-screens'
import { SEED_MOBILES } from '../../server/src/seed/people'

const encode = (fields: Readonly<Record<string, string | number>>) => new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString()

describe('the first answers of a tab', () => {
  const phone = usePhone()

  it.each(Object.entries(EARLY_REQUESTS))('%s asks for each of them once, and uses them all', async (screen, requests) => {
    const { page } = phone
    const user = await signInViaApi(inject('baseURL'), SEED_MOBILES.customer)
    await page.goto(inject('baseURL') + '/pages/login/login')
    await storeSession(page, user)
    const sent: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/api/')) sent.push(`${url.pathname.slice('/api/'.length)}?${request.postData() ?? ''}`)
    })
    await page.goto(`${inject('baseURL')}/${screen}`)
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
      const user = await signInViaApi(inject('baseURL'), SEED_MOBILES.customer)
      await page.goto(inject('baseURL') + '/pages/login/yhxy')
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
    await page.goto(inject('baseURL') + path)
    await expect.poll(() => page.locator('.page--top').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    // Every first screen's styles come with its code: the start's, and the screen's own.
    expect(styles.size).toBeGreaterThan(0)
    expect([...styles].filter(([, count]) => count > 1)).toEqual([])
    expect(warnings).toEqual([])
  })
})

describe('the files the page preloads for a reload', () => {
  /** The built page's preload table: each screen's files beyond the start's. */
  function preloadTable(): Record<string, string[]> {
    const page = readFileSync(path.join(E2E_DIST_DIR, 'index.html'), 'utf8')
    const found = /var files=(\[[^\]]*\]),screens=(\{[^}]*\})/.exec(page)
    if (!found) throw new Error('the page has no preload table')
    const files = JSON.parse(found[1]!) as string[]
    const screens = JSON.parse(found[2]!) as Record<string, number[]>
    return Object.fromEntries(Object.entries(screens).map(([screen, indices]) => [screen, indices.map((index) => files[index]!)]))
  }

  // Home's code is the start's own (none of its own to preload); another tab's is one file.
  it.each(TAB_SCREENS)('holds the code of %s in at most one file and its styles in at most one', (tab) => {
    const own = (preloadTable()[tab] ?? []).filter((file) => !file.startsWith('rolldown-runtime-'))
    expect(own.filter((file) => file.endsWith('.js')).length, own.join(' ')).toBeLessThanOrEqual(1)
    expect(own.filter((file) => file.endsWith('.css')).length, own.join(' ')).toBeLessThanOrEqual(1)
  })

  it("names no other tab's code for a tab", () => {
    const table = preloadTable()
    expect(TAB_SCREENS.filter((tab) => tab !== 'pages/index/index').every((tab) => (table[tab] ?? []).some((file) => file.endsWith('.js')))).toBe(true)
    for (const tab of TAB_SCREENS) {
      const others = TAB_SCREENS.filter((other) => other !== tab).flatMap((other) => table[other] ?? []).filter((file) => /\.js$/.test(file) && !file.startsWith('rolldown-runtime-'))
      expect((table[tab] ?? []).filter((file) => others.includes(file)), tab).toEqual([])
    }
  })
})
