/**
 * A signed-in start of a screen: the page itself asks for the screen's first answers while the
 * app's code loads, and the screen takes those answers instead of asking again, so each goes out
 * once.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { askApi, firstField, openAs, openWithSession, serviceURL, signInViaApi, storeSession, usePhone } from './browser'
import { E2E_DIST_DIR } from './global-setup'
import { CONTENT_DRAWN_MARK } from '../../src/app/content-drawn'
import { EARLY_GLOBAL, EARLY_REQUESTS, TAB_SCREENS } from '../../src/app/first-screens'
import type { EarlyField, EarlyRequest } from '../../src/app/first-screens'
import type { UserInfo } from '../../src/api/types'
import { SEED_MOBILES } from '../../server/src/seed/people'

/**
 * The address a screen is opened at and what is stored for it, and the body each of its early
 * requests carries for `user`: a screen that reads a field from its address or from storage gets
 * one from the seeded data, asked of the service.
 */
async function firstLoadOf(screen: string, user: UserInfo, requests: readonly EarlyRequest[]) {
  // Both maps are shared by all requests of the screen, so a field that two requests read from the
  // address or from storage gets a single value, and one address fits them all.
  const query: Record<string, string> = {}
  const stored: Record<string, string> = {}
  for (const { fields } of requests) {
    for (const [name, spec] of Object.entries(fields)) {
      // A plain string or number is a constant of the request: it needs nothing in the address or
      // in storage.
      if (typeof spec !== 'object') continue
      if ('userStored' in spec) stored[spec.userStored + user.username] = spec.oneOf[0]!
      else if (spec.query === 'id') query.id = firstField(await askApi('Devices/list', user, { page: '1', coin: 'BTC', online: '1' }), 'deviceno')
      else if (spec.query === 'uid') query.uid = user.username
      else if (spec.query === 'type') query.type = 'all'
      else throw new Error(`no seeded value for the field ${name} of ${screen}`)
    }
  }
  // Mirrors the three kinds of field: a constant is turned into text (1 becomes "1"), a stored
  // field is looked up under its key with the username appended, and the rest come from the
  // address. It must run after the loop above has filled both maps.
  const value = (spec: string | number | EarlyField) =>
    typeof spec !== 'object' ? String(spec) : 'userStored' in spec ? stored[spec.userStored + user.username]! : query[spec.query]!
  // Each request becomes one comparable string, for example "Devices/list?page=1&coin=BTC" for the
  // fields page and coin. The fields keep the order of the table, and the comparison in the test
  // is exact, so a different order in the page's own body would count as a different request.
  const bodies = requests.map(({ path, fields }) => `${path}?${new URLSearchParams(Object.entries(fields).map(([name, spec]) => [name, value(spec)])).toString()}`)
  const search = new URLSearchParams(query).toString()
  return { address: `/${screen}${search ? '?' + search : ''}`, stored, bodies }
}

describe('the first answers of a screen', () => {
  const phone = usePhone()

  it.each(Object.entries(EARLY_REQUESTS))('%s asks for each of them once, and uses them all', async (screen, requests) => {
    const { page } = phone
    const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
    const { address, stored, bodies } = await firstLoadOf(screen, user, requests)
    // URLSearchParams writes a missing value as the text "undefined", which would otherwise pass
    // for a real field value at the end of a body.
    expect(bodies.every((body) => !body.endsWith('=undefined'))).toBe(true)
    // Local storage belongs to an origin, so a page of the service has to be open before the
    // session and the stored fields can be written.
    await page.goto(serviceURL() + '/pages/login/login')
    await storeSession(page, user)
    await page.evaluate((pairs) => {
      for (const [key, value] of pairs) window.localStorage.setItem('kelvora:' + key, JSON.stringify(value))
    }, Object.entries(stored))
    // Recording starts after the login page has loaded and before the screen is opened, so the
    // list covers the screen's own start from its first request.
    const sent: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // Same shape as `bodies`: the path without its "/api/" prefix, a question mark, then the raw
      // form body, or nothing when the request has none.
      if (url.pathname.startsWith('/api/')) sent.push(`${url.pathname.slice('/api/'.length)}?${request.postData() ?? ''}`)
    })
    await page.goto(serviceURL() + address)
    await expect.poll(() => page.locator('.page--top').getAttribute('data-page'), { timeout: 15_000 }).toBe(screen)
    // Every early answer has been taken by the request it stood for.
    await expect.poll(() => page.evaluate((name) => (window as unknown as Record<string, unknown[]>)[name]?.length, EARLY_GLOBAL), { timeout: 15_000 }).toBe(0)
    // Zero matches would mean the request never went out, two that the app asked again for what
    // the page had already asked. This is counted only after the early list is empty, when the
    // screen has taken its answers. Requests with other bodies are left out of account.
    for (const body of bodies) expect(sent.filter((one) => one === body), body).toHaveLength(1)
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
      // Opened only to have a page of the service's origin to store the session in; the listeners
      // below are attached later, so its own styles are not counted.
      await page.goto(serviceURL() + '/pages/login/yhxy')
      await storeSession(page, user)
    }
    // Counts requests by path. A stylesheet that uses its preload causes no second request, so a
    // count of 2 means the file was fetched again.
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
    // Waits until the network has been quiet, so that a second fetch of a style that comes late is
    // still counted.
    await page.waitForLoadState('networkidle')
    // Every first screen's styles come with its code: the start's, and the screen's own.
    expect(styles.size).toBeGreaterThan(0)
    // Comparing the filtered pairs with an empty list makes a failure print the repeated paths and
    // their counts.
    expect([...styles].filter(([, count]) => count > 1)).toEqual([])
    expect(warnings).toEqual([])
  })
})

describe('what a first view waits for, and what waits for it', () => {
  const phone = usePhone()

  /** The moment of the screen's content mark and when each API request started and ended, on the page's own clock. */
  const timeline = (page: Page, screen: string) =>
    page.evaluate((mark) => {
      // Undefined until the screen has set its mark, which is why callers poll for a value above
      // zero before they compare times.
      const drawn = performance.getEntriesByName(mark, 'mark')[0]?.startTime
      // The browser lists a request here once it has ended, not while it is under way. Callers
      // therefore wait for the content or for a quiet network before they read the final list.
      const asked = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
        .map((entry) => ({ path: new URL(entry.name).pathname.slice('/api/'.length), start: entry.startTime, end: entry.responseEnd }))
      return { drawn, asked }
    }, `${CONTENT_DRAWN_MARK}:${screen}`)

  it("Home asks its boards, news and offline alert only once its banner and figures are drawn, and still shows them all", async () => {
    const { page } = phone
    const home = 'pages/index/index'
    await openAs(page, home)
    await expect.poll(async () => (await timeline(page, home)).drawn, { timeout: 15_000 }).toBeGreaterThan(0)
    // The banner is on the glass with the mark: its picture is decoded.
    expect(await page.locator('.page--top .banner__image').first().evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    // These three waits also make sure that the later requests have been answered, so the timeline
    // read after them includes their entries.
    await expect.poll(() => page.locator('.page--top .boards__list .rank').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.page--top .news__row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.page--top [data-offline-alert]').count(), { timeout: 15_000 }).toBe(1)
    const { drawn, asked } = await timeline(page, home)
    const first = new Set(EARLY_REQUESTS[home]!.map(({ path }) => path))
    const later = asked.filter(({ path }) => !first.has(path))
    // The order is free and further requests are allowed, but these three must be present; without
    // this check the loop below could pass on an empty list.
    expect(later.map(({ path }) => path)).toEqual(expect.arrayContaining(['Index/paiming', 'News/list', 'Devices/list']))
    for (const one of later) expect(one.start, one.path).toBeGreaterThan(drawn!)
    // The early requests are held to their end, not their start: the mark may come only once their
    // answers are in. The later ones above are held to their start.
    for (const one of asked.filter(({ path }) => first.has(path))) expect(one.end, one.path).toBeLessThan(drawn!)
  })

  it.each([
    ['the Device tab', 'pages/device/device', '[data-block="BTC"] [data-allsb]'],
    ['the Mine tab', 'pages/user/user', '[data-testid="alerts-row"]'],
  ])('%s marks its content drawn only after its first answers came, and asks anything else (the offline alert) only after that', async (_name, screen, shown) => {
    const { page } = phone
    await openAs(page, screen)
    await expect.poll(async () => (await timeline(page, screen)).drawn, { timeout: 15_000 }).toBeGreaterThan(0)
    // `isVisible` answers at once without waiting, so the block has to be on the page already when
    // the mark is seen.
    await expect(page.locator(`.page--top ${shown}`).isVisible()).resolves.toBe(true)
    await page.waitForLoadState('networkidle')
    const { drawn, asked } = await timeline(page, screen)
    const first = new Set(EARLY_REQUESTS[screen]!.map(({ path }) => path))
    // The set holds distinct paths, so an early request sent a second time would make the list
    // longer than the set.
    expect(asked.filter(({ path }) => first.has(path))).toHaveLength(first.size)
    for (const one of asked) {
      if (first.has(one.path)) expect(one.end, one.path).toBeLessThan(drawn!)
      else expect(one.start, one.path).toBeGreaterThan(drawn!)
    }
  })
})

describe('a chart screen on a start', () => {
  const phone = usePhone()

  it.each([
    ['a device\'s detail', 'pages/device/detail', '[data-chart-box] canvas', 1, async (user: UserInfo) => `id=${encodeURIComponent(firstField(await askApi('Devices/list', user, { page: '1', coin: 'BTC', online: '1' }), 'deviceno'))}`],
    ['a leaderboard detail', 'pages/index/pm', '[data-card] canvas', 2, async (user: UserInfo) => `uid=${encodeURIComponent(user.username)}&type=all`],
  ])('%s shows its figures first and fetches the chart code only then, and the charts still come', async (_name, screen, chartShown, charts, queryOf) => {
    const { page } = phone
    const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
    await openWithSession(page, user, `${screen}?${await queryOf(user)}`)
    // Waiting for the canvases first means the chart code has been loaded, so its entry is in the
    // list read next.
    await expect.poll(() => page.locator(`.page--top ${chartShown}`).count(), { timeout: 15_000 }).toBe(charts)
    const { drawn, chart } = await page.evaluate((mark) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        drawn: performance.getEntriesByName(mark, 'mark')[0]?.startTime,
        chart: entries.filter((entry) => /\/assets\/KvChart-[^/]*\.js$/.test(new URL(entry.name).pathname)).map((entry) => entry.startTime),
      }
    }, `${CONTENT_DRAWN_MARK}:${screen}`)
    expect(drawn).toBeGreaterThan(0)
    // One start time means the chart file was fetched once; it also makes sure that `chart[0]`
    // exists for the comparison below.
    expect(chart).toHaveLength(1)
    expect(chart[0]).toBeGreaterThan(drawn!)
  })
})

describe("a device's detail", () => {
  const phone = usePhone()

  it('does not move as its figures come in', async () => {
    const { page } = phone
    const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
    const id = firstField(await askApi('Devices/list', user, { page: '1', coin: 'BTC', online: '1' }), 'deviceno')
    // An init script runs in a new document before the page's own scripts, so it has to be
    // registered before the screen is opened. Each document starts with an empty list of its own.
    await page.addInitScript(() => {
      const shifts: number[] = ((window as unknown as { shifts: number[] }).shifts = [])
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => shifts.push((entry as PerformanceEntry & { value: number }).value))).observe({ type: 'layout-shift', buffered: true })
    })
    await openWithSession(page, user, `pages/device/detail?id=${encodeURIComponent(id)}`)
    await expect.poll(() => page.locator('.page--top [data-copy-deviceno]').count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => page.locator('.page--top [data-chart-box] canvas').count(), { timeout: 15_000 }).toBe(1)
    // Adds up the shifts of the whole load: 0.01 and 0.005 make 0.015 and pass, while 0.01 and
    // 0.015 make 0.025 and fail. With no shift at all the sum is 0.
    const moved = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0))
    expect(moved).toBeLessThanOrEqual(0.02)
  })
})

describe('the welcome screen of a signed-out start', () => {
  const phone = usePhone()

  it('is in place when the splash fades: it does not slide in from beyond the edge', async () => {
    const { page } = phone
    // Where the welcome screen's page stands in every frame from the first one it is in.
    await page.addInitScript(() => {
      const seen: number[] = ((window as unknown as { welcomeAt: number[] }).welcomeAt = [])
      const look = () => {
        const welcome = document.querySelector('.welcome')?.closest('.page')
        // Frames before the welcome screen exists add nothing, so the first entry is its position
        // in the first frame it is found in. Rounding drops fractions of a pixel.
        if (welcome) seen.push(Math.round(welcome.getBoundingClientRect().left))
        // The limit is 30 samples, not 30 frames: the loop goes on for as long as the screen has
        // not appeared, then stops by itself.
        if (seen.length < 30) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.goto(serviceURL() + '/')
    await expect.poll(() => page.evaluate(() => (window as unknown as { welcomeAt: number[] }).welcomeAt.length), { timeout: 15_000 }).toBeGreaterThanOrEqual(30)
    // A set keeps the distinct positions, so a single frame with the page away from the left edge,
    // say at 200, adds a second member and fails the test.
    expect(new Set(await page.evaluate(() => (window as unknown as { welcomeAt: number[] }).welcomeAt))).toEqual(new Set([0]))
  })
})

describe('the files the page preloads for a reload', () => {
  /** The built page's preload table: each screen's files beyond the start's. */
  function preloadTable(): Record<string, string[]> {
    const page = readFileSync(path.join(E2E_DIST_DIR, 'index.html'), 'utf8')
    // The script is minified: its two tables are known by their contents, not their names.
    const found = /=(\[[`"][^\]]*\]),\w+=(\{"pages\/[^}]*\})/.exec(page)
    if (!found) throw new Error('the page has no preload table')
    // The list may be written with backticks, which JSON does not accept as quotes.
    const files = JSON.parse(found[1]!.replace(/`/g, '"')) as string[]
    // Each number points into `files`. A negative one is shifted by one, because zero has no
    // negative: -1 stands for index 0 and -3 for index 2.
    const screens = JSON.parse(found[2]!) as Record<string, number[]>
    // A screen's own loads are written as negative indices (preloaded for the first screen only).
    return Object.fromEntries(Object.entries(screens).map(([screen, indices]) => [screen, indices.map((index) => files[index < 0 ? -index - 1 : index]!)]))
  }

  // Home's code is the start's own (none of its own to preload); another tab's is one file. A
  // large library a first view waits for (Home's sanitizer, the Device tab's decimals) keeps a
  // file of its own, which the page preloads beside it.
  function librariesApart(): Set<string> {
    const manifest = JSON.parse(readFileSync(path.join(E2E_DIST_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; name?: string; imports?: string[] }>
    const files = new Set<string>()
    const visit = (key: string) => {
      const chunk = manifest[key]
      // `files` is both the result and the record of what was visited, so chunks that import each
      // other do not loop forever. The "assets/" prefix is dropped to match the names in the
      // preload table.
      if (!chunk || files.has(chunk.file.replace(/^assets\//, ''))) return
      files.add(chunk.file.replace(/^assets\//, ''))
      chunk.imports?.forEach(visit)
    }
    // Starts from the two libraries by chunk name and follows their static imports, so the files
    // they depend on are set apart with them.
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.name === 'sanitizer' || chunk.name === 'decimal') visit(key)
    return files
  }

  it.each(TAB_SCREENS)('holds the code of %s in at most one file and its styles in at most one', (tab) => {
    const apart = librariesApart()
    const own = (preloadTable()[tab] ?? []).filter((file) => !file.startsWith('rolldown-runtime-') && !apart.has(file))
    expect(own.filter((file) => file.endsWith('.js')).length, own.join(' ')).toBeLessThanOrEqual(1)
    expect(own.filter((file) => file.endsWith('.css')).length, own.join(' ')).toBeLessThanOrEqual(1)
  })

  it("names no other tab's code for a tab", () => {
    const table = preloadTable()
    // Makes sure the comparison below has something to compare: if the other tabs had no script in
    // the table, it would find no overlap and pass for nothing.
    expect(TAB_SCREENS.filter((tab) => tab !== 'pages/index/index').every((tab) => (table[tab] ?? []).some((file) => file.endsWith('.js')))).toBe(true)
    for (const tab of TAB_SCREENS) {
      // Only scripts are compared, so a style file shared between tabs is allowed, as is the
      // bundler's runtime file.
      const others = TAB_SCREENS.filter((other) => other !== tab).flatMap((other) => table[other] ?? []).filter((file) => /\.js$/.test(file) && !file.startsWith('rolldown-runtime-'))
      expect((table[tab] ?? []).filter((file) => others.includes(file)), tab).toEqual([])
    }
  })
})
