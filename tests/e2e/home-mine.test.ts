/*
 * Drives the Home and Mine tabs in a real phone-sized page and compares what they draw with
 * answers fetched straight from the service. A test first signs in through the API and plants that
 * session in the browser, then opens the app and polls until the screen has caught up. Expected
 * values come from a second, direct call or from the seed constants. Reads made once, without
 * polling, rely on an earlier polled line having shown that the data is in, so the order of the
 * checks matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, screenshotScreen, sheetSettled, signInViaApi, storeSession, usePhone, serviceURL } from './browser'
import { STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { PLATFORM } from '../../server/src/seed/seed'
import { SEED_MOBILES } from '../../server/src/seed/people'
import { groupDigits } from '../../src/core/decimal-math'
import type { ApiResponse, IndexAdData, IndexdataData, NewsRow, Paged, PaimingData, UserInfo } from '../../src/api/types'

/**
 * The same string serves as the page's data-page, the tab's data-tab and, behind a slash, the
 * address to open.
 */
const HOME = 'pages/index/index'
const MINE = 'pages/user/user'

/**
 * Reads the attribute once, at the moment of the call; a navigation takes time, so callers wrap it
 * in a poll.
 */
const topPage = (page: Page) => page.locator('.page--top').getAttribute('data-page')
/**
 * Gives the raw stored text, still encoded: a stored string comes back with its JSON quotes, as
 * '"en"', and a missing key as null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => window.localStorage.getItem(name), STORAGE_PREFIX + key)
/**
 * Finds the page by name whether or not it is on top, unlike topPage; a check of Home's content
 * therefore does not prove that Home is the screen in view.
 */
const home = (page: Page) => page.locator(`.page[data-page="${HOME}"]`)
const mine = (page: Page) => page.locator(`.page[data-page="${MINE}"]`)

/** Asks the service directly, as the signed-in user, what the screen should show. */
async function ask<T>(path: string, user: UserInfo, fields: Record<string, string> = {}, lang = 'zh-Hans'): Promise<T> {
  // Goes out from the test process, not from the page, so page.route handlers do not touch it and
  // the page's request listeners do not count it.
  const answer = await fetch(`${serviceURL()}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'ba-user-token': user.token, 'think-lang': lang },
    body: new URLSearchParams(fields).toString(),
  })
  // T is only asserted here, not checked against the answer.
  const body = (await answer.json()) as ApiResponse<T>
  // The service reports failure in the body's code, with 1 for success; throwing here names the
  // path instead of letting a later comparison fail on undefined data.
  if (body.code !== 1) throw new Error(`${path} answered code ${body.code}`)
  return body.data
}

/**
 * Local storage belongs to an origin, so a page of the service has to be open before the session
 * can be stored. The second goto then loads the app anew with the session in place, at the screen
 * the test wants. The returned user carries the token that ask sends.
 */
async function openSignedIn(page: Page, mobile: string, path = '/'): Promise<UserInfo> {
  const user = await signInViaApi(serviceURL(), mobile)
  await page.goto(serviceURL() + '/pages/login/login')
  await storeSession(page, user)
  await page.goto(serviceURL() + path)
  return user
}

/**
 * Returns only once the tab's page is on top, so the next line can act on it. The tab bar must be
 * reachable from the current screen.
 */
async function switchTab(page: Page, path: string) {
  await page.locator(`[data-tab="${path}"]`).tap()
  await expect.poll(() => topPage(page)).toBe(path)
}

/**
 * Does not wait for rows: before the board is drawn it gives an empty list, hence the polls around
 * it.
 */
const uids = (page: Page) => home(page).locator('.rank__uid').allInnerTexts()

/** Every image of the Home tab has loaded (its banner pictures come from the service). */
async function imagesLoaded(page: Page) {
  // A picture that failed to load also counts as complete, so a natural width above zero is needed
  // to tell it from a loaded one. An empty list passes, so the images must be in the page before
  // this is called.
  await expect
    .poll(() => home(page).locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
}

describe('the Home tab', () => {
  const phone = usePhone()

  it.each([
    ['customer', SEED_MOBILES.customer],
    ['salesman', SEED_MOBILES.salesman],
    ['team leader', SEED_MOBILES.teamLeader],
  ])('shows a %s the seeded figures, banners, leaderboards and news, and closes the notice for good', async (role, mobile) => {
    const { page } = phone
    const asked: string[] = []
    // Attached before the app is opened, or the requests of its start would be missed by the
    // checks on this list.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) asked.push(new URL(request.url()).pathname)
    })
    const user = await openSignedIn(page, mobile)
    await expect.poll(() => topPage(page)).toBe(HOME)

    const info = await ask<IndexdataData>('Index/datainfo', user)
    await expect.poll(() => home(page).locator('[data-figure="allday"] .hosting__number').innerText()).toBe(groupDigits(info.allday))
    expect(await home(page).locator('[data-figure="xm"] .hosting__number').innerText()).toBe(groupDigits(String(PLATFORM.hostedMachines)))
    expect(await home(page).locator('[data-figure="dd"] .hosting__number').innerText()).toBe(String(PLATFORM.dataCentres))

    const ads = await ask<IndexAdData>('Index/ad', user)
    // A slide may be drawn more than once, so the count is a lower bound and the sources are
    // compared as sets: three ads drawn as five images pass as long as the sources are those
    // three.
    await expect.poll(() => home(page).locator('.banner__image').count()).toBeGreaterThanOrEqual(ads.data.length)
    const sources = await home(page).locator('.banner__image').evaluateAll((images) => images.map((image) => image.getAttribute('src')))
    expect(new Set(sources)).toEqual(new Set(ads.data.map((slide) => slide.imagesrc)))

    // The index picks the tab and the type picks the board asked for: 0 is all, 1 is month, 2 is
    // day. The order of this list must match the order of the tabs.
    for (const [index, type] of (['all', 'month', 'day'] as const).entries()) {
      const board = await ask<PaimingData>('Index/paiming', user, { type })
      await home(page).locator('.boards__tab').nth(index).tap()
      // Polled because the previous board's rows can still be there just after the tap; the profit
      // below is read once, when the rows already match.
      await expect.poll(() => uids(page)).toEqual(board.map((row) => `UID: ${row.user_id}`))
      expect(await home(page).locator('.rank__profit').first().innerText()).toBe(`+${board[0]!.total_profit} BTC`)
    }
    // Back to the first board, so that the screenshot below shows it and not the day's.
    await home(page).locator('.boards__tab').first().tap()

    const news = await ask<Paged<NewsRow>>('News/list', user, { page: '1', limit: '3' })
    await expect.poll(() => home(page).locator('.news__title').allInnerTexts()).toEqual(news.data.map((row) => row.title))

    // The browser build always runs the served client: no version check.
    expect(asked).not.toContain('/api/Index/version')
    // Only presence is checked: order, repeats and further requests do not matter.
    expect(asked).toEqual(expect.arrayContaining(['/api/Index/ad', '/api/Index/datainfo', '/api/Index/paiming', '/api/News/list']))

    const notice = info.gs!
    await expect.poll(() => home(page).locator('.notice__title').innerText()).toBe(notice.title)
    await imagesLoaded(page)
    if (role === 'customer') await screenshotScreen(page, 'home-zh')

    await home(page).locator('.notice__close').tap()
    await expect.poll(() => home(page).locator('.notice').count()).toBe(0)
    // The key holds both the user name and the notice's id, so closing one notice says nothing
    // about another user or a notice with another id.
    expect(await stored(page, `${user.username}notice${notice.id}`)).toBe('"1"')
    await page.reload()
    await expect.poll(() => topPage(page)).toBe(HOME)
    // Rows are awaited first, because right after the reload a count of zero notices could just
    // mean that nothing has been drawn yet.
    await expect.poll(() => uids(page).then((rows) => rows.length)).toBeGreaterThan(0)
    expect(await home(page).locator('.notice').count()).toBe(0)
  })

  it('follows a banner, a link of the notice and a row to their screens, with the board chosen', async () => {
    const { page } = phone
    await openSignedIn(page, SEED_MOBILES.customer)
    await expect.poll(() => home(page).locator('.rank').count()).toBeGreaterThan(0)

    // The carousel moves by itself; the first slide leads to the Product tab.
    await home(page).locator('.banner__slide').first().dispatchEvent('click')
    await expect.poll(() => topPage(page)).toBe('pages/goods/goods')
    await switchTab(page, HOME)
    await home(page).locator('.notice__content a').tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/news/news')
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe(HOME)

    await home(page).locator('.boards__tab').nth(1).tap()
    // The bare id is what the address carries: a row reading "UID: 1001" must lead to
    // ?uid=1001&type=month, month being the board at index 1.
    const first = (await home(page).locator('.rank__uid').first().innerText()).replace('UID: ', '')
    await home(page).locator('.rank__view').first().tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/pm')
    expect(new URL(page.url()).search).toBe(`?uid=${first}&type=month`)
  })

  it('keeps what it showed when its requests fail or get no answer, and shows fresh data on the next visit', async () => {
    const { page } = phone
    const user = await openSignedIn(page, SEED_MOBILES.customer)
    await expect.poll(() => home(page).locator('.rank').count()).toBeGreaterThan(0)
    await expect.poll(() => home(page).locator('.news__row').count()).toBe(3)
    // The rows are drawn before the screen is shown: it stays hidden until its platform figures come.
    await expect.poll(() => home(page).locator('.home__content--waiting').count()).toBe(0)
    // The customer's offline devices come last, from requests of their own.
    await expect.poll(() => home(page).locator('[data-offline-alert]').count()).toBe(1)
    // The whole text is compared later, so this must be taken after the late parts above have
    // arrived; otherwise their arrival would look like a change.
    const before = await home(page).innerText()

    // The failures below are deliberate; the browser reports each one on the console.
    phone.ignore.push(/status of 500/, /ERR_CONNECTION_REFUSED/, /ERR_TIMED_OUT/)
    // The count goes up before it is tested, so odd requests get a 500 and even ones a refused
    // connection. Waiting below for five means at least three of the first kind and two of the
    // second. News requests time out on their own route and are not counted.
    let failures = 0
    await page.route('**/api/Index/**', (route) => {
      failures++
      return failures % 2 ? route.fulfill({ status: 500, body: 'down' }) : route.abort('connectionrefused')
    })
    await page.route('**/api/News/**', (route) => route.abort('timedout'))
    await switchTab(page, MINE)
    await switchTab(page, HOME)
    await expect.poll(() => failures).toBeGreaterThanOrEqual(5)
    expect(await home(page).innerText()).toBe(before)
    expect(await page.locator('.van-toast--loading').count()).toBe(0)

    // The service comes back with a new day's leaderboard; the next visit shows it.
    await page.unrouteAll({ behavior: 'wait' })
    // The real answer is fetched and only its list is cut to two rows; status and headers stay the
    // service's own.
    await page.route('**/api/Index/paiming', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as ApiResponse<PaimingData>
      body.data = body.data.slice(0, 2)
      await route.fulfill({ response: answer, json: body })
    })
    await switchTab(page, MINE)
    await switchTab(page, HOME)
    await expect.poll(() => home(page).locator('.rank').count()).toBe(2)
    // This direct call bypasses the route above and gets the full board, hence the slice before
    // comparing.
    const board = await ask<PaimingData>('Index/paiming', user, { type: 'all' })
    expect(await uids(page)).toEqual(board.slice(0, 2).map((row) => `UID: ${row.user_id}`))
    await expect.poll(() => home(page).locator('.news__row').count()).toBe(3)
  })
})

describe('the Mine tab', () => {
  const phone = usePhone()

  it.each([
    ['customer', SEED_MOBILES.customer, 'VipUser', ['common']],
    ['salesman', SEED_MOBILES.salesman, 'Agents', ['common', 'salesman']],
    ['team leader', SEED_MOBILES.teamLeader, 'Salesman', ['common', 'team']],
  ])('shows a %s the badge and the menus of the role', async (role, mobile, badge, groups) => {
    const { page } = phone
    const user = await openSignedIn(page, mobile, '/' + MINE)
    await expect.poll(() => topPage(page)).toBe(MINE)
    await expect.poll(() => mine(page).locator('[data-testid="role-badge"]').innerText()).toBe(badge)
    expect(await mine(page).locator('.who__mobile').innerText()).toBe(user.mobile)
    expect(await mine(page).locator('.who__uid').innerText()).toBe(`UID: ${user.username}`)
    expect(await mine(page).locator('[data-group]').evaluateAll((sections) => sections.map((section) => section.getAttribute('data-group')))).toEqual(groups)
    // Empty entries are left out of the count. The expected numbers are [4] for the customer, [4,
    // 4] for the salesman and [4, 2] for the team leader.
    const counts = await mine(page).locator('[data-group]').evaluateAll((sections) => sections.map((section) => section.querySelectorAll('.entry:not(.entry--empty)').length))
    expect(counts).toEqual(groups.map((group) => (group === 'team' ? 2 : 4)))
    await screenshotScreen(page, `mine-${role.replace(' ', '-')}-zh`)

    await mine(page).locator('[data-url="/pages/user/help"]').tap()
    await expect.poll(() => topPage(page)).toBe('pages/user/help')
  })

  it('switches the language at once, sends it with the next request, and keeps it through logout', async () => {
    const { page } = phone
    const user = await openSignedIn(page, SEED_MOBILES.teamLeader, '/' + MINE)
    await expect.poll(() => topPage(page)).toBe(MINE)
    await expect.poll(() => page.locator('[data-tab="pages/user/user"]').innerText()).toBe('我的')

    await mine(page).locator('[data-testid="language-row"]').tap()
    await sheetSettled(page, '.kv-sheet:has(.comm-dialog)')
    await screenshot(page, 'mine-language-chooser-zh')
    await page.locator('.comm-dialog__row').nth(1).tap()
    await expect.poll(() => page.locator('[data-tab="pages/user/user"]').innerText()).toBe('Mine')
    expect(await page.locator('.tabbar').innerText()).toMatch(/Home[\s\S]*Product[\s\S]*Wallet[\s\S]*Device[\s\S]*Mine/)
    expect(await mine(page).locator('[data-testid="language-row"] .row__value').innerText()).toBe('English')
    expect(await mine(page).locator('.group__title').first().innerText()).toBe('Common')
    expect(await stored(page, 'language')).toBe('"en"')
    // The chooser has to be out of view before the screenshot of the whole screen.
    await expect.poll(() => page.locator('.comm-dialog').isVisible()).toBe(false)
    await screenshotScreen(page, 'mine-team-leader-en')

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // first request that carries the new language.
    const next = page.waitForRequest((request) => request.url().includes('/api/'))
    await switchTab(page, HOME)
    expect((await next).headers()['think-lang']).toBe('en')
    await expect.poll(() => home(page).locator('.hosting__line').first().innerText()).toBe('Cooperative Hosting Model')
    // Asked in English too, since the notice's title is compared with what the page now shows.
    const info = await ask<IndexdataData>('Index/datainfo', user, {}, 'en')
    await expect.poll(() => home(page).locator('.notice__title').innerText()).toBe(info.gs!.title)
    await expect.poll(() => home(page).locator('.rank').count()).toBeGreaterThan(0)
    await imagesLoaded(page)
    await screenshotScreen(page, 'home-en')

    await switchTab(page, MINE)
    await mine(page).locator('.logout').tap()
    await sheetSettled(page, '.kv-sheet:has(.logout)')
    await screenshot(page, 'mine-logout-sheet-en')
    await page.locator('.logout__button').tap()
    await expect.poll(() => topPage(page)).toBe('pages/login/index')
    // Logout removes the three session entries but leaves the language, which is a choice of the
    // device and not of the session.
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userinfo')).toBeNull()
    expect(await stored(page, 'islogin')).toBeNull()
    expect(await stored(page, 'language')).toBe('"en"')
    // The service ended that session too.
    const after = await fetch(`${serviceURL()}/api/Index/datainfo`, { method: 'POST', headers: { 'ba-user-token': user.token } })
    // The token is gone from the browser, but the test still holds it in user; sending it again
    // shows that the service refuses it with code 409.
    expect(((await after.json()) as { code: number }).code).toBe(409)
  })

  it('stays signed in with the sheet open when the logout gets no answer', async () => {
    const { page } = phone
    await openSignedIn(page, SEED_MOBILES.customer, '/' + MINE)
    await expect.poll(() => topPage(page)).toBe(MINE)
    phone.ignore.push(/ERR_CONNECTION_REFUSED/)
    // The request is stopped inside the browser and does not reach the service, so the app has no
    // confirmation that the session ended.
    await page.route('**/api/User/logout', (route) => route.abort('connectionrefused'))
    await mine(page).locator('.logout').tap()
    await page.locator('.logout__button').tap()
    // The button must be usable again, so that the person can retry from the open sheet.
    await expect.poll(() => page.locator('.logout__button').isEnabled()).toBe(true)
    expect(await page.locator('.logout__button').isVisible()).toBe(true)
    expect(await topPage(page)).toBe(MINE)
    expect(await stored(page, 'token')).not.toBeNull()
    expect(await page.locator('.van-toast--loading').count()).toBe(0)
  })
})
