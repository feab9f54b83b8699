/**
 * Content and products as a customer meets them: a leaderboard row's detail and its charts, the
 * news feed to its last page and an article, the message center's two tabs, and the Product tab
 * through a product's detail to the calculator and customer service. Every screen is shot in
 * both languages.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot, screenshotScreen, signInViaApi, storeSession, usePhone, serviceURL } from './browser'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { unseeded } from '../../server/src/seed/seed'
import { SEED_MOBILES } from '../../server/src/seed/people'
import type { ApiResponse, UserInfo } from '../../src/api/types'

const HOME = 'pages/index/index'
/**
 * Scopes a selector to the screen on top of the stack, since a page that was left can stay in the
 * document below with the same classes. The prefix is joined as text, so a selector list with a
 * comma would be scoped in its first part only.
 */
const top = (page: Page, selector: string): Locator => page.locator(`.page--top ${selector}`)
/**
 * The attribute holds the path without a leading slash or a query, which is the form the expected
 * values are written in.
 */
const topPath = (page: Page) => page.locator('.page--top').getAttribute('data-page')

async function ask<T>(path: string, user: UserInfo, fields: Record<string, string> = {}): Promise<ApiResponse<T>> {
  const answer = await fetch(`${serviceURL()}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'ba-user-token': user.token },
    body: new URLSearchParams(fields).toString(),
  })
  return (await answer.json()) as ApiResponse<T>
}

async function openSignedIn(page: Page, path = '/', language = 'zh-Hans'): Promise<UserInfo> {
  const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
  await page.goto(serviceURL() + '/pages/login/login')
  await storeSession(page, user)
  await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', encodeEntry(language)])
  await page.goto(serviceURL() + path)
  await expect.poll(() => topPath(page)).toBe(path === '/' ? HOME : path.slice(1).split('?')[0])
  return user
}

/** A full shot; the feed grows long, so the window stops at 4000 px. */
const shoot = (page: Page, name: string) => screenshotScreen(page, name, 4000)

/**
 * The page element scrolls, not the window. The target is the height at this moment, so rows that
 * arrive later push the end further down and another call is needed to reach it.
 */
const scrollToEnd = (page: Page) => page.locator('.page--top').evaluate((element) => element.scrollTo(0, element.scrollHeight))

/**
 * Drags a finger down from the top of the screen, as a pull-down refresh. The touches are made in
 * the page, on the gesture's own element, so nothing above it can swallow them.
 */
async function pullDown(page: Page) {
  // Evaluating on a locator needs exactly one match, so this holds only while the top page has a
  // single pull-to-refresh track.
  await page.locator('.page--top .van-pull-refresh__track').evaluate(async (track) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 195, clientY: y })
    // On touchend the list of active touches is empty, as the finger has left the screen; the
    // lifted finger appears in changedTouches alone.
    const fire = (type: string, y: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 200)
    // Thirty moves of 10 px, from 210 to 500, which with the start at 200 makes a drag of 300 px.
    // Waiting a frame after each lets the page follow the finger instead of getting all moves at
    // once.
    for (let y = 210; y <= 500; y += 10) {
      fire('touchmove', y)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    fire('touchend', 500)
  })
}

/** Counts the requests of one API path the page makes. */
function countRequests(page: Page, path: string): { count: () => number } {
  let count = 0
  // Counting starts with this call and goes by requests sent, not answered, so it has to be set up
  // before the navigation whose requests matter. An address with a query string would not match.
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/${path}`)) count++
  })
  return { count: () => count }
}

describe('content and products', () => {
  const phone = usePhone()
  /** Whether the service answers the transfer-application list (another area serves it). */
  let transferRoute = true
  beforeAll(async () => {
    const answer = await fetch(`${serviceURL()}/api/Transfer/list`, { method: 'POST' })
    transferRoute = answer.status !== 404
    if (!transferRoute) phone.ignore.push(/status of 404/)
  })

  it('opens a ranked user from Home with both charts and a tooltip, and the back button returns to Home as it was', async () => {
    const { page } = phone
    await openSignedIn(page)
    // This choice is the mark left on Home, which the last step of the test looks for after the
    // way back.
    await top(page, '.boards__tab').nth(1).tap()
    // Strips the label, so 'UID: 800123' gives '800123' and can be found in the detail's text
    // whatever stands around it there.
    const firstUid = (await top(page, '.rank__uid').first().innerText()).replace(/^UID:\s*/, '')
    await top(page, '.rank__view').first().tap()
    await expect.poll(() => topPath(page)).toBe('pages/index/pm')
    expect(await top(page, '.pm__uid').innerText()).toContain(firstUid)
    await expect.poll(() => top(page, '[data-rank]').innerText()).toMatch(/#1$/)
    await expect.poll(() => top(page, '[data-card] canvas').count(), { timeout: 10_000 }).toBe(2)
    expect(await top(page, '[data-all-profit]').innerText()).toMatch(/^\+\d+\.\d{8}$/)

    // The tap goes by window coordinates, 70 % across the plot and halfway down, so the chart has
    // to lie within the window at this point.
    const over = (await top(page, '[data-card="output"] .u-over').boundingBox())!
    await page.touchscreen.tap(over.x + over.width * 0.7, over.y + over.height / 2)
    await expect.poll(() => top(page, '[data-card="output"] [data-chart-tooltip]').isVisible()).toBe(true)
    expect(await top(page, '[data-card="output"] [data-chart-tooltip]').innerText()).toContain('产出量')

    await screenshot(page, 'content-pm-tooltip-zh')
    await top(page, '.pm__back').tap()
    await expect.poll(() => topPath(page)).toBe(HOME)
    // Home was kept: the month board is still the one selected.
    expect(await top(page, '.boards__tab').nth(1).getAttribute('aria-selected')).toBe('true')
  })

  it('follows a link inside server HTML on the page stack, without reloading the app', async () => {
    const { page } = phone
    await openSignedIn(page)
    // A property on window survives navigation inside the app but is lost when the document is
    // loaded again, so finding it later proves that no reload took place.
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true))
    await top(page, '.notice__content a').tap()
    await expect.poll(() => topPath(page)).toBe('pages/index/news/news')
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true)
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe(HOME)
  })

  it('pages the feed to its very end, then shows an article with its pictures at screen width', async () => {
    const { page } = phone
    const user = await openSignedIn(page)
    // The limit equals the feed's own page size, and the total is read from the service so that
    // the test does not depend on a fixed number of articles.
    const total = (await ask<{ total: number }>('News/list', user, { page: '1', limit: '8' })).data.total
    await top(page, '.news__more').tap()
    await expect.poll(() => topPath(page)).toBe('pages/index/news/news')
    // The list draws only the rows near the screen; the screen says how many it holds.
    const rows = async () => Number(await top(page, '.feed').getAttribute('data-rows'))
    await expect.poll(rows).toBe(8)
    // Scroll to the bottom until every page is in; each step must bring a page.
    for (let shown = 8; shown < total; ) {
      await scrollToEnd(page)
      await expect.poll(rows, { timeout: 10_000 }).toBeGreaterThan(shown)
      shown = await rows()
    }
    expect(await rows()).toBe(total)
    await scrollToEnd(page)
    // There is no event to wait for when nothing should happen; the pause gives a surplus page
    // time to arrive before the count is compared again.
    await page.waitForTimeout(300)
    expect(await rows()).toBe(total)

    await page.locator('.page--top').evaluate((element) => element.scrollTo(0, 0))
    await top(page, '.feed__row').first().tap()
    await expect.poll(() => topPath(page)).toBe('pages/index/news/detail')
    const picture = top(page, '.article__content img').first()
    // Yields false until the picture has loaded, then its natural width in pixels. A broken
    // picture gives 0 and fails as well.
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth)).toBe(1200)
    const box = (await picture.boundingBox())!
    expect(box.width).toBeLessThanOrEqual(390)
    // One digit of precision allows a difference below 0.05, so a picture 360 px wide must be
    // about 180 px high: shrunk to fit, but not distorted.
    expect(box.height / box.width).toBeCloseTo(0.5, 1)
  })

  it('shows both tabs of the message center and reloads only the selected one on a pull-down', async () => {
    const { page } = phone
    // Both counters start before the app opens, so requests sent while Home is on top would be
    // included in the numbers below.
    const notices = countRequests(page, 'Notice/list')
    const transfers = countRequests(page, 'Transfer/list')
    await openSignedIn(page)
    await top(page, '.indexnav__bell').tap()
    await expect.poll(() => topPath(page)).toBe('pages/index/notice/notice')
    await expect.poll(() => top(page, '[data-tab="notices"] .notice').count()).toBeGreaterThan(0)
    // The second tab loads along with the first, although it has not been selected yet.
    await expect.poll(() => transfers.count()).toBe(1)
    expect(notices.count()).toBe(1)

    await pullDown(page)
    await expect.poll(() => notices.count()).toBe(2)
    // Read once the notices' second request has been seen, so the pull has already taken effect
    // when the other tab is found untouched.
    expect(transfers.count()).toBe(1)

    await top(page, '.segmented__item').nth(1).tap()
    await expect.poll(() => top(page, '[data-tab="transfers"]').isVisible()).toBe(true)
    // Whatever the transfer list holds, the tab shows rows or its empty state, never nothing.
    await expect.poll(async () => (await top(page, '[data-tab="transfers"] .notice').count()) + (await top(page, '[data-tab="transfers"] [data-empty]').count())).toBeGreaterThan(0)
    await page.waitForTimeout(800)
    await pullDown(page)
    await expect.poll(() => transfers.count()).toBe(2)
    expect(notices.count()).toBe(2)
  })

  it('goes through the Product tab to a product, its calculator and customer service', async () => {
    const { page } = phone
    const user = await openSignedIn(page)
    const total = (await ask<{ total: number }>('Product/list', user, { page: '1', limit: '8' })).data.total
    await page.locator('[data-tab="pages/goods/goods"]').tap()
    await expect.poll(() => topPath(page)).toBe('pages/goods/goods')
    const products = async () => Number(await top(page, '.goods').getAttribute('data-rows'))
    await expect.poll(products).toBe(8)
    // The pictures of the first screenful all come, the first with its row and the others as soon
    // as they are laid out: [pictures on the screen, of them loaded].
    const screenful = () =>
      page.locator('.page--top .product__picture').evaluateAll((pictures) => {
        const shown = (pictures as HTMLImageElement[]).filter((picture) => {
          const box = picture.getBoundingClientRect()
          return box.bottom > 0 && box.top < window.innerHeight
        })
        return [shown.length, shown.filter((picture) => picture.complete && picture.naturalWidth > 0).length]
      })
    await expect
      .poll(async () => {
        const [shown = 0, loaded = 0] = await screenful()
        return shown >= 3 && loaded === shown
      })
      .toBe(true)
    await scrollToEnd(page)
    await expect.poll(products).toBe(total)
    // A thin rule between every two products, also where one drawn block of rows meets the next.
    const rules = await page.locator('.page--top .paged-rows__row').evaluateAll((rows) =>
      rows.map((row) => getComputedStyle(row.querySelector('[data-product]')!).borderBottomWidth),
    )
    expect(rules.slice(0, -1).every((width) => width === '1px')).toBe(true)
    expect(rules.at(-1)).toBe('0px')
    await page.locator('.page--top').evaluate((element) => element.scrollTo(0, 0))

    // The calculator of a row opens over the tab without opening the product.
    await top(page, '[data-calculator]').first().tap()
    await expect.poll(() => page.locator('[data-jsq]').isVisible()).toBe(true)
    expect(await topPath(page)).toBe('pages/goods/goods')
    expect(await page.locator('[data-jsq-price]').innerText()).toMatch(/^\$ \d+\.\d{4}$/)
    // The shade does not close it; the close icon does.
    await page.mouse.click(195, 20)
    expect(await page.locator('[data-jsq]').isVisible()).toBe(true)
    await page.locator('[data-jsq-close]').tap()
    await expect.poll(() => page.locator('[data-jsq]').count()).toBe(0)

    // Customer service from a row leads there, not to the product; so does the floating button.
    await top(page, '[data-product] [data-kefu]').first().tap()
    await expect.poll(() => topPath(page)).toBe('pages/user/kefu')
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/goods/goods')
    await top(page, '[data-float-kefu]').tap()
    await expect.poll(() => topPath(page)).toBe('pages/user/kefu')
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/goods/goods')

    await top(page, '.product__open').first().tap()
    await expect.poll(() => topPath(page)).toBe('pages/goods/gooddetail')
    await expect.poll(() => top(page, '.title').innerText()).not.toBe('')
    await expect.poll(() => top(page, '.carousel__image').count()).toBeGreaterThan(0)
    // The bar floats over the pictures, and gets a ground of its own once they are scrolled away.
    const solidBar = () => top(page, '.bar').evaluate((bar) => bar.classList.contains('bar--solid'))
    expect(await solidBar()).toBe(false)
    await page.locator('.page--top').evaluate((element) => element.scrollTo(0, 400))
    await expect.poll(solidBar).toBe(true)
    await page.locator('.page--top').evaluate((element) => element.scrollTo(0, 0))
    await expect.poll(solidBar).toBe(false)
    await top(page, '[data-calculator]').tap()
    await expect.poll(() => page.locator('[data-jsq-sl]').innerText()).toMatch(/^\d+ T$/)
    await page.locator('[data-jsq-close]').tap()
    await top(page, '.kefu').tap()
    await expect.poll(() => topPath(page)).toBe('pages/user/kefu')
  })

  it.each(['zh-Hans', 'en'])('draws every content screen in %s (screenshots)', async (language) => {
    const { page } = phone
    const user = await openSignedIn(page, '/', language)
    const suffix = language === 'en' ? 'en' : 'zh'
    const ranked = (await ask<{ user_id: string }[]>('Index/paiming', user, { type: 'all' })).data[0]!.user_id
    const product = (await ask<{ data: { id: number }[] }>('Product/list', user, { page: '1', limit: '8' })).data.data[0]!.id
    const article = (await ask<{ data: { id: number }[] }>('News/list', user, { page: '1', limit: '8' })).data.data[0]!.id
    const screens: [name: string, path: string, ready: string][] = [
      ['pm', `/pages/index/pm?uid=${ranked}&type=all`, '[data-card="hashrate"] canvas'],
      ['pm-missing', `/pages/index/pm?uid=${unseeded('999999')}&type=all`, '[data-empty]'],
      ['news', '/pages/index/news/news', '.feed__row'],
      ['news-detail', `/pages/index/news/detail?newsId=${article}`, '.article__content img'],
      ['news-detail-missing', '/pages/index/news/detail?newsId=99999999', '.article__missing'],
      ['notice', '/pages/index/notice/notice', '[data-tab="notices"] .notice'],
      ['goods', '/pages/goods/goods', '[data-product]'],
      ['gooddetail', `/pages/goods/gooddetail?goodId=${product}`, '.carousel__image'],
      ['gooddetail-missing', '/pages/goods/gooddetail?goodId=999999', '.missing'],
    ]
    for (const [name, path, ready] of screens) {
      await page.goto(serviceURL() + path)
      await expect.poll(() => top(page, ready).count(), { timeout: 10_000 }).toBeGreaterThan(0)
      await page.waitForTimeout(name === 'pm' ? 1200 : 300)
      await shoot(page, `content-${name}-${suffix}`)
      if (name === 'notice') {
        await top(page, '.segmented__item').nth(1).tap()
        await page.waitForTimeout(300)
        await shoot(page, `content-notice-transfers-${suffix}`)
      }
      if (name === 'goods') {
        await top(page, '[data-calculator]').first().tap()
        await expect.poll(() => page.locator('[data-jsq]').isVisible()).toBe(true)
        await screenshot(page, `content-calculator-${suffix}`)
        await page.locator('[data-jsq-close]').tap()
      }
    }
  })
})
