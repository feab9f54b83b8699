/**
 * Screens under answers that fail or carry figures of the wrong kind, as a user sees them: a
 * figure that never came is not drawn as a zero, a long value stays inside the screen, and the
 * pull-down that asks again starts anywhere below the top bar, also on the empty area under a
 * short page.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { screenshot, signInViaApi, storeSession, usePhone } from './browser'
import { STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/seed'

const phone = usePhone()
const top = (page: Page, selector: string) => page.locator(`.page--top ${selector}`)

async function openAs(page: Page, path: string, language: 'zh-Hans' | 'en' = 'zh-Hans') {
  const user = await signInViaApi(inject('baseURL'), SEED_MOBILES.customer)
  await page.goto(inject('baseURL') + '/pages/login/login')
  await storeSession(page, user)
  await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', JSON.stringify(language)])
  await page.evaluate(([key]) => window.localStorage.setItem(key!, '"btc"'), [STORAGE_PREFIX + 'wb' + user.username])
  await page.goto(`${inject('baseURL')}/${path}`)
  await expect.poll(() => page.locator('.page--top').getAttribute('data-page')).toBe(path.split('?')[0])
}

const serverError = (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'Internal Server Error', data: null }) })

/** Every number of the real answer made enormous and every text a long unbroken word, keeping addresses. */
async function hugeFigures(route: Route) {
  const real = await route.fetch()
  let body: { data?: unknown }
  try {
    body = JSON.parse(await real.text()) as { data?: unknown }
  } catch {
    return route.fulfill({ response: real })
  }
  const grow = (value: unknown): unknown => {
    if (typeof value === 'number') return 123456789012345678901234567890
    if (typeof value === 'string') return /^(https?:|\/|data:)/.test(value) ? value : /^\d+(\.\d+)?$/.test(value) ? '9'.repeat(40) + '.12345678' : 'W'.repeat(120)
    if (Array.isArray(value)) return value.map(grow)
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, grow(item)]))
    return value
  }
  return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...body, data: grow(body.data) }) })
}

/** A finger pulling from `y` downwards, through the browser's own touch input. */
async function pullFrom(page: Page, y: number) {
  const cdp = await page.context().newCDPSession(page)
  const point = (at: number) => [{ x: 195, y: at, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) })
  for (let step = 15; step <= 165; step += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(Math.min(y + step, 830)) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

function countRequests(page: Page, endpoint: string) {
  const seen = { count: 0 }
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/${endpoint}`)) seen.count++
  })
  return seen
}

describe('a wallet whose figures never came', () => {
  it.each(['zh-Hans', 'en'] as const)('reads "--" with a retry in %s, and a pull-down from low on the screen brings the figures', async (language) => {
    const { page } = phone
    phone.ignore.push(/Failed to load resource/)
    await page.route('**/api/**', serverError)
    await openAs(page, 'pages/wallet/wallet', language)
    await expect.poll(() => top(page, '[data-wallet-failed]').isVisible()).toBe(true)
    await expect.poll(() => top(page, '[data-usemoney]').innerText()).toBe('--')
    expect(await top(page, '[data-figure="btcAll"]').innerText()).toBe('--')
    await screenshot(page, `bad-answers-wallet-failed-${language}`)

    await page.unroute('**/api/**')
    const asked = countRequests(page, 'Daymtp/index')
    await pullFrom(page, 560)
    await expect.poll(() => asked.count).toBeGreaterThan(0)
    await expect.poll(() => top(page, '[data-wallet-failed]').count()).toBe(0)
    expect(await top(page, '[data-usemoney]').innerText()).toMatch(/^\d[\d,]*(\.\d+)?$/)
    await screenshot(page, `bad-answers-wallet-after-pull-${language}`)
  })
})

describe('the pull-down of a short page', () => {
  it('starts on the empty area below the content, not only on the content', async () => {
    const { page } = phone
    phone.ignore.push(/Failed to load resource/)
    await page.route('**/api/Notice/**', serverError)
    await openAs(page, 'pages/index/notice/notice')
    await expect.poll(() => top(page, '[data-list-failed]').isVisible()).toBe(true)
    const content = await top(page, '[data-list-failed]').boundingBox()
    expect(content!.y + content!.height, 'the failed list leaves empty room below it').toBeLessThan(600)
    const asked = countRequests(page, 'Notice/list')
    await pullFrom(page, 660)
    await expect.poll(() => asked.count).toBeGreaterThan(0)
  })
})

describe('figures of the wrong kind and of any length', () => {
  it('shows "--" for hosting figures that are words, not the fallbacks', async () => {
    const { page } = phone
    await page.route('**/api/Index/datainfo', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { allday: 'not a number', xm: { text: '1' }, dd: 0 } }) }),
    )
    await openAs(page, 'pages/index/index')
    const figure = (field: string) => top(page, `[data-figure="${field}"] .hosting__number`).innerText()
    await expect.poll(() => figure('allday')).toBe('--')
    expect([await figure('xm'), await figure('dd')]).toEqual(['--', '5'])
  })

  it.each([
    'pages/index/index',
    'pages/wallet/wallet',
    'pages/device/device',
    'pages/device/list?coin=BTC',
    'pages/device/detail?id=B2511120001',
    'pages/wallet/bill',
    'pages/wallet/sourcelog',
    'pages/wallet/source',
    'pages/index/pm?uid=800123&type=all',
    'pages/index/news/detail?newsId=1200',
    'pages/goods/gooddetail?goodId=1',
  ])('%s keeps long values inside the screen', async (path) => {
    const { page } = phone
    await page.route('**/api/**', hugeFigures)
    await openAs(page, path)
    // The long values are on screen once the answers are drawn.
    await expect.poll(() => page.locator('.page--top').innerText(), { timeout: 15_000 }).toMatch(/W{10}|9,999,999|9{10}|e\+29/)
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const overflow = await page.locator('.page--top').evaluate((box) => box.scrollWidth - box.clientWidth)
    // Where it overflows, to mend it.
    const beyond = await page.locator('.page--top').evaluate((box) =>
      [...box.querySelectorAll('*')]
        .filter((element) => element.getBoundingClientRect().right > box.clientWidth + 1 && element.getClientRects().length > 0)
        .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`)
        .slice(-6),
    )
    expect(overflow, `pixels drawn beyond the right edge by ${beyond.join(', ')}`).toBeLessThanOrEqual(1)
    await screenshot(page, `bad-answers-huge-${path}`)
  })
})
