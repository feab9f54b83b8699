/**
 * Screens under answers that fail or carry figures of the wrong kind, as a user sees them: a
 * figure that never came is not drawn as a zero, a long value stays inside the screen, and the
 * pull-down that asks again starts anywhere below the top bar, also on the empty area under a
 * short page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { askApi, firstField, screenshot, signInViaApi, storeSession, usePhone, serviceURL } from './browser'
import { STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/people'

const phone = usePhone()
const top = (page: Page, selector: string) => page.locator(`.page--top ${selector}`)

/**
 * Signs in through the API, stores the session and opens the path, given without a leading slash.
 * Tests set their routes before calling this, so the screen's first requests already get the
 * altered answers. The API sign-in does not go through the page, so those routes leave it alone.
 */
async function openAs(page: Page, path: string, language: 'zh-Hans' | 'en' = 'zh-Hans', mobile: string = SEED_MOBILES.customer) {
  const user = await signInViaApi(serviceURL(), mobile)
  await page.goto(serviceURL() + '/pages/login/login')
  await storeSession(page, user)
  await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', JSON.stringify(language)])
  // The key ends in the username, so the entry belongs to this account. The inner quotes are part
  // of the value, which is stored as JSON text.
  await page.evaluate(([key]) => window.localStorage.setItem(key!, '"btc"'), [STORAGE_PREFIX + 'wb' + user.username])
  await page.goto(`${serviceURL()}/${path}`)
  await expect.poll(() => page.locator('.page--top').getAttribute('data-page')).toBe(path.split('?')[0])
}

/**
 * Fails at both levels: HTTP status 500, and a body whose `code` is 0 with no data.
 */
const serverError = (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'Internal Server Error', data: null }) })

/** Every number of the real answer made enormous and every text a long unbroken word, keeping addresses. */
async function hugeFigures(route: Route) {
  // The real answer is fetched first, so the altered one keeps its fields and list lengths.
  const real = await route.fetch()
  let body: { data?: unknown }
  try {
    body = JSON.parse(await real.text()) as { data?: unknown }
  } catch {
    // An answer that is not JSON is passed on unchanged.
    return route.fulfill({ response: real })
  }
  // Walks lists and objects and keeps their shape: 12.50 as text becomes forty nines and a
  // fraction, BTC becomes 120 times W, and `/static/a.png` stays. Text with a minus sign or commas
  // does not match the number pattern, so it turns into W's as well. Booleans and null pass
  // through.
  const grow = (value: unknown): unknown => {
    if (typeof value === 'number') return 123456789012345678901234567890
    if (typeof value === 'string') return /^(https?:|\/|data:)/.test(value) ? value : /^\d+(\.\d+)?$/.test(value) ? '9'.repeat(40) + '.12345678' : 'W'.repeat(120)
    if (Array.isArray(value)) return value.map(grow)
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, grow(item)]))
    return value
  }
  // Only `data` is altered. `code` and `msg` stay as they were, so the app still takes the answer
  // for a success.
  return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...body, data: grow(body.data) }) })
}

/** A finger pulling from `y` downwards, through the browser's own touch input. */
async function pullFrom(page: Page, y: number) {
  // Touch is sent over the DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const point = (at: number) => [{ x: 195, y: at, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) })
  // Six moves of one finger, 15 to 165 pixels below the start: from 660 they run from 675 to 825.
  // The cap at 830 only matters for lower starting points.
  for (let step = 15; step <= 165; step += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(Math.min(y + step, 830)) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Returns an object that goes on counting, so callers read `count` later. Requests made before the
 * call are missed, and so are addresses with a query after the endpoint.
 */
function countRequests(page: Page, endpoint: string) {
  const seen = { count: 0 }
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/${endpoint}`)) seen.count++
  })
  return seen
}

describe('a wallet whose figures never came', () => {
  it.each(['zh-Hans', 'en'] as const)('reads "--" with a retry in %s, and the retry brings the figures', async (language) => {
    const { page } = phone
    // The browser logs this message for each failed request, and here the failures are intended.
    phone.ignore.push(/Failed to load resource/)
    await page.route('**/api/**', serverError)
    await openAs(page, 'pages/wallet/wallet', language)
    await expect.poll(() => top(page, '[data-wallet-failed]').isVisible()).toBe(true)
    await expect.poll(() => top(page, '[data-usemoney]').innerText()).toBe('--')
    expect(await top(page, '[data-figure="btcAll"]').innerText()).toBe('--')
    await screenshot(page, `bad-answers-wallet-failed-${language}`)

    await page.unroute('**/api/**')
    // Counting starts only after the failure is on screen, so requests from the first load cannot
    // pass for the retry.
    const asked = countRequests(page, 'Daymtp/index')
    await top(page, '[data-wallet-failed] [data-retry]').tap()
    await expect.poll(() => asked.count).toBeGreaterThan(0)
    await expect.poll(() => top(page, '[data-wallet-failed]').count()).toBe(0)
    // Accepts a figure such as 1,234.50; the dashes would not match.
    expect(await top(page, '[data-usemoney]').innerText()).toMatch(/^\d[\d,]*(\.\d+)?$/)
    await screenshot(page, `bad-answers-wallet-after-retry-${language}`)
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
    // The content must end above 600 for the pull from 660 to start at least 60 pixels below it.
    // Otherwise the test would only prove that pulling on the content works.
    expect(content!.y + content!.height, 'the failed list leaves empty room below it').toBeLessThan(600)
    const asked = countRequests(page, 'Notice/list')
    await pullFrom(page, 660)
    await expect.poll(() => asked.count).toBeGreaterThan(0)
  })
})

describe('figures of the wrong kind and of any length', () => {
  /** The seeded ids the screens are opened on, asked of the service: device numbers move with the day. */
  const seeded = { device: '', customer: '', news: '', good: '', transfer: '' }
  beforeAll(async () => {
    const customer = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
    const [devices, news, goods, bills] = await Promise.all([
      askApi('Devices/list', customer, { page: '1', coin: 'BTC', online: '1' }),
      askApi('News/list', customer, { page: '1', type: '1' }),
      askApi('Product/list', customer, { page: '1' }),
      askApi('User/billlog', customer, { page: '1', limit: '20' }),
    ])
    // Fills the existing object in place. The test table is built before this hook runs, which is
    // why its rows hold placeholders such as `{device}` instead of ids.
    Object.assign(seeded, { device: firstField(devices, 'deviceno'), customer: customer.username, news: firstField(news, 'id'), good: firstField(goods, 'id'), transfer: firstField(bills, 'transfer_id') })
  })

  it('shows "--" for hosting figures that are words, not the fallbacks', async () => {
    const { page } = phone
    await page.route('**/api/Index/datainfo', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { allday: 'not a number', xm: { text: '1' }, dd: 0 } }) }),
    )
    await openAs(page, 'pages/index/index')
    const figure = (field: string) => top(page, `[data-figure="${field}"] .hosting__number`).innerText()
    // Polled until the answer is drawn; the other two figures come from the same answer and are
    // then read directly.
    await expect.poll(() => figure('allday')).toBe('--')
    // `xm` is an object and must show dashes like the words do. `dd` is a proper number, 0, for
    // which the screen shows 5.
    expect([await figure('xm'), await figure('dd')]).toEqual(['--', '5'])
  })

  // Each row gives an address, a selector whose first match shows that the long values have
  // arrived, and the account to sign in with where it is not the customer.
  it.each([
    ['pages/index/index', '[data-figure="allday"]'],
    ['pages/wallet/wallet', '[data-usemoney]'],
    ['pages/device/device', '[data-allsb]'],
    ['pages/device/list?coin=BTC', '.device-row'],
    ['pages/device/detail?id={device}', '[data-figure="hash_rate_24h"]'],
    ['pages/wallet/bill', '[data-test="bill-row"]'],
    ['pages/wallet/sourcelog', '[data-test="record-row"]'],
    ['pages/wallet/source', '[data-figure="All"]'],
    ['pages/index/pm?uid={customer}&type=all', '[data-all-profit]'],
    ['pages/index/news/detail?newsId={news}', '.article__title'],
    ['pages/goods/gooddetail?goodId={good}', '.title'],
    ['pages/index/news/news', '.feed__title'],
    ['pages/index/notice/notice', '.notice__title'],
    ['pages/user/comm/xjyh', '.person__mobile', SEED_MOBILES.salesman],
    ['pages/user/comm/fydata', '.record__from', SEED_MOBILES.salesman],
    ['pages/user/team/ywy', '.person__mobile', SEED_MOBILES.teamLeader],
    ['pages/user/comm/deviceslist?Id={customer}', '.device__title', SEED_MOBILES.salesman],
    ['pages/user/team/teamdata', '.record__from', SEED_MOBILES.teamLeader],
    ['pages/user/help', '.question__title'],
    ['pages/user/cdjk', '.tile__name'],
    ['pages/wallet/transfer', '[data-test="money"]'],
    ['pages/wallet/txdetail?id={transfer}', '[data-test="receipt-amount"]'],
  ])('%s keeps long values inside the screen', async (template, filled, mobile?: string) => {
    const { page } = phone
    const path = template.replace(/\{(\w+)\}/g, (_whole, name: string) => seeded[name as keyof typeof seeded])
    await page.route('**/api/**', hugeFigures)
    await openAs(page, path, 'zh-Hans', mobile)
    // The long values are on screen once the answers are drawn.
    await expect.poll(() => top(page, filled).first().innerText(), { timeout: 15_000 }).toMatch(/W{10}|9,999,999|9{10}|e\+29/)
    // The second frame begins after the first has been rendered, so the measuring below sees the
    // finished layout.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // Any box or text drawn past the right edge, also where a box clips it out of sight. An
    // ellipsis cuts a line there on purpose; the moving market strip and the carousels run
    // past it by design, and a text for screen readers only is clipped to nothing.
    const beyond = await page.locator('.page--top').evaluate((box) => {
      // One pixel of slack keeps fractional positions from counting as overflow.
      const edge = box.getBoundingClientRect().right + 1
      const exempt = (element: Element) =>
        !!element.closest('[data-strip], .van-swipe, .kv-sr-only') ||
        getComputedStyle(element).visibility === 'hidden' ||
        [element, ...ancestors(element)].some((node) => getComputedStyle(node).textOverflow === 'ellipsis')
      // Stops below the page box, so an ellipsis style on the box itself would exempt nothing. It
      // is defined in here because the whole callback is sent to the browser.
      function ancestors(element: Element): Element[] {
        const up: Element[] = []
        for (let node = element.parentElement; node && node !== box; node = node.parentElement) up.push(node)
        return up
      }
      const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`
      const found = new Set<string>()
      for (const element of box.querySelectorAll('*')) {
        // An element without client rects is not rendered at all, for instance under `display:
        // none`.
        if (element.getClientRects().length === 0 || exempt(element)) continue
        if (element.getBoundingClientRect().right > edge) found.add(name(element))
      }
      // A second pass for text, which can run out of an element whose own box stays inside the
      // edge.
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const parent = text.parentElement
        if (!parent || text.textContent?.trim() === '' || parent.getClientRects().length === 0 || exempt(parent)) continue
        // A text node has no box of its own, so a range around it supplies one rectangle or more
        // per drawn line, and a single line past the edge is enough.
        const range = document.createRange()
        range.selectNodeContents(text)
        if ([...range.getClientRects()].some((rect) => rect.width > 0 && rect.right > edge)) found.add(`text in ${name(parent)}`)
      }
      return [...found]
    })
    // Comparing with an empty list makes a failure name the elements that stick out.
    expect(beyond, 'drawn beyond the right edge').toEqual([])
    await screenshot(page, `bad-answers-huge-${path}`)
  })
})
