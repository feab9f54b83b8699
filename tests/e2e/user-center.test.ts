/*
 * Drives the screens behind the Mine tab in a real browser, mostly once per language: About,
 * questions, customer service, appearance, monitors and settings. A test usually signs in through
 * `openSignedIn`, which also hands back the user whose token and mobile later checks compare, then
 * moves by taps and waits until the top page's `data-page` names the expected screen. Embedded
 * service pages are reached through `framed`, and pictures are taken only after `settled` has seen
 * the motion end. Choices such as theme and language live in local storage, so several tests check
 * both the screen and the stored entry.
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openAs, openWithSession, screenshot, screenshotScreen, sheetSettled, signInViaApi, usePhone, serviceURL } from './browser'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/people'
import { SEED_SITES } from '../../server/src/seed/monitor'
import type { UserInfo } from '../../src/api/types'

const MINE = 'pages/user/user'
const LANGUAGES = ['zh-Hans', 'en'] as const
type Lang = (typeof LANGUAGES)[number]

/**
 * Reads the attribute once, so checks that follow a navigation wrap it in `expect.poll`; a plain
 * `expect` fits only where the page must not have changed.
 */
const topPage = (page: Page) => page.locator('.page--top').getAttribute('data-page')
const top = (page: Page) => page.locator('.page--top')
/**
 * Gives the raw stored text, not the decoded value, or null when the entry is missing. Compare it
 * with `encodeEntry(...)` or with the quoted form, such as '"en"'.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => window.localStorage.getItem(name), STORAGE_PREFIX + key)

/** Signs `mobile` in, with the UI language `lang`, and opens `path`. */
function openSignedIn(page: Page, mobile: string, lang: Lang, path = '/' + MINE): Promise<UserInfo> {
  // Paths here start with a slash and `openAs` is given them without it:
  // '/pages/user/helpdetail?newsId=987654' becomes 'pages/user/helpdetail?newsId=987654', query
  // included.
  return openAs(page, path.slice(1), { mobile, language: lang })
}

/**
 * Mine must be the top page, since the row is looked up there. The row carries the address with
 * its slash, while `data-page` has none, hence the `slice(1)`.
 */
async function openFromMine(page: Page, url: string) {
  await top(page).locator(`[data-url="${url}"]`).tap()
  await expect.poll(() => topPage(page)).toBe(url.slice(1))
}

/**
 * `expected` is the page underneath, written without a leading slash. Waiting for it lets two
 * calls in a row step back twice without the second tap hitting the page that is leaving.
 */
async function back(page: Page, expected: string) {
  await top(page).locator('.navbar__back').tap()
  await expect.poll(() => topPage(page)).toBe(expected)
}

/** The page inside the screen's web view, once it has loaded. */
async function framed(page: Page): Promise<Frame> {
  // `elementHandle` waits for the iframe to be attached, and `contentFrame` then leads into its
  // document. The load state covers the document only, so tests poll for what its scripts fill in
  // later.
  const handle = await top(page).locator('iframe.webview__frame').elementHandle()
  const frame = await handle!.contentFrame()
  await frame!.waitForLoadState()
  return frame!
}

/** The page slide and sheet rise have ended (endless spinners aside). */
async function settled(page: Page) {
  // Asked again and again inside the page until no finite animation is running. With no animations
  // at all it passes at once, so call it when the motion has already begun.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
}

/** A shot of the window once its motion has ended. */
async function still(page: Page, name: string) {
  await settled(page)
  await screenshot(page, name)
}

/** A full shot once the motion has ended. */
async function shot(page: Page, name: string) {
  await settled(page)
  await screenshotScreen(page, name)
}

describe('the user center', () => {
  const phone = usePhone()

  it.each(LANGUAGES)('shows About with its version and address, and its legal rows come back to it (%s)', async (lang) => {
    const { page } = phone
    await openSignedIn(page, SEED_MOBILES.customer, lang)
    await top(page).locator('.row', { hasText: lang === 'en' ? 'About Us' : '关于我们' }).tap()
    await expect.poll(() => topPage(page)).toBe('pages/user/about')
    expect(await top(page).getByTestId('about-version').innerText()).toBe(lang === 'en' ? 'Version: 1.0.1' : '版本：1.0.1')
    // The address shown must be the very service this run talks to, not a fixed text.
    expect(await top(page).getByTestId('about-address').innerText()).toBe(serviceURL())
    await shot(page, `about-${lang}`)
    await top(page).locator('.about__row').first().tap()
    await expect.poll(() => topPage(page)).toBe('pages/login/sytk')
    // Two steps back check the whole stack: the legal text returns to About, and About to Mine.
    await back(page, 'pages/user/about')
    await back(page, MINE)
  })

  it.each(LANGUAGES)('pages through every question and opens one (%s)', async (lang) => {
    const { page } = phone
    // The listener is attached before the screen opens, so the request for page 1 is recorded as
    // well.
    const asked: URLSearchParams[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/News/list')) asked.push(new URLSearchParams(request.postData() ?? ''))
    })
    await openSignedIn(page, SEED_MOBILES.customer, lang)
    await openFromMine(page, '/pages/user/help')
    // The first page does not fill the screen, so the next one follows without a scroll.
    await expect.poll(() => top(page).locator('.question').count()).toBe(8)
    expect(await top(page).locator('.help__title').innerText()).toBe(lang === 'en' ? 'FAQ' : '常见问题')
    // Scrolling to the end would call for another page if the list believed there was more. The
    // check below still finds two requests: eight questions at six a page are six and then two,
    // and the short page ends the list.
    await top(page).evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await shot(page, `help-${lang}`)
    expect(asked.map((fields) => [fields.get('page'), fields.get('limit'), fields.get('fl')])).toEqual([
      ['1', '6', 'cjwt'],
      ['2', '6', 'cjwt'],
    ])

    // Index 7 is the eighth question, so it comes from the second page. Its title is read before
    // the tap because the list is no longer the top page afterwards.
    const title = await top(page).locator('.question__title').nth(7).innerText()
    await top(page).locator('.question').nth(7).tap()
    await expect.poll(() => topPage(page)).toBe('pages/user/helpdetail')
    await expect.poll(() => top(page).locator('.article__title').innerText()).toBe(title)
    expect(await top(page).locator('.article__meta').innerText()).toContain(lang === 'en' ? 'Release Date' : '发布日期')
    expect((await top(page).locator('.article__content').innerText()).length).toBeGreaterThan(10)
    await shot(page, `helpdetail-${lang}`)
    await back(page, 'pages/user/help')
  })

  it.each(LANGUAGES)('shows the empty state for an unknown question, and steps back without an id (%s)', async (lang) => {
    const { page } = phone
    await openSignedIn(page, SEED_MOBILES.customer, lang, '/pages/user/helpdetail?newsId=987654')
    await expect.poll(() => top(page).getByTestId('help-missing').isVisible()).toBe(true)
    await shot(page, `helpdetail-missing-${lang}`)
    // The screen was opened directly, with no page beneath it, so its way back leads to the home
    // page.
    await top(page).locator('.article__back').tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    // Without an id there is nothing to ask for, and the screen leaves for the home page with no
    // tap.
    await page.goto(serviceURL() + '/pages/user/helpdetail')
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
  })

  it.each(LANGUAGES)('opens the customer-service page of the service for the signed-in user (%s)', async (lang) => {
    const { page } = phone
    const user = await openSignedIn(page, SEED_MOBILES.customer, lang)
    await openFromMine(page, '/pages/user/kefu')
    const frame = await framed(page)
    // The address carries the mobile and the token but not the username, so finding it in the
    // frame shows that the service recognised the user. It may be filled in after loading, hence
    // the poll.
    await expect.poll(() => frame.locator('[data-user]').getAttribute('data-user')).toBe(user.username)
    const address = new URL(frame.url())
    expect(address.origin).toBe(serviceURL())
    expect(address.pathname).toBe('/kefu')
    // Spreading the parameters into pairs checks their order as well, and an extra or repeated one
    // would fail.
    expect([...address.searchParams]).toEqual([
      ['user', user.mobile],
      ['token', user.token],
      ['name', user.mobile],
      ['lang', lang],
      ['scheme', 'light'],
    ])
    // The page speaks the app's language only.
    expect(await frame.evaluate(() => document.documentElement.lang)).toBe(lang)
    // Works in both directions: the English page may not hold a single Han character, and the
    // Chinese one must hold at least one. The `u` flag is required for `\p{...}`.
    expect(/\p{Script=Han}/u.test(await frame.locator('body').innerText())).toBe(lang === 'zh-Hans')
    // With this policy the browser doesn't send the app's own address along when it requests the
    // framed page.
    expect(await top(page).locator('iframe').getAttribute('referrerpolicy')).toBe('no-referrer')
    await still(page, `kefu-${lang}`)
    await back(page, MINE)
  })

  it.each(LANGUAGES)('chooses the appearance from the Mine screen, and a framed page follows it (%s)', async (lang) => {
    const { page } = phone
    // Fixes what "system" means for this test, so that following it gives light both at the start
    // and at the end.
    await page.emulateMedia({ colorScheme: 'light' })
    await openSignedIn(page, SEED_MOBILES.customer, lang)
    const scheme = () => page.evaluate(() => document.documentElement.dataset.theme)
    const names = lang === 'en' ? ['Follow system', 'Light', 'Dark'] : ['跟随系统', '浅色', '深色']
    expect(await top(page).getByTestId('theme-value').innerText()).toBe(names[0])
    // The row sits beside the language row.
    const rows = await top(page).locator('.rows > .row').evaluateAll((list) => list.map((row) => row.getAttribute('data-testid')))
    expect(rows.slice(0, 2)).toEqual(['language-row', 'theme-row'])

    // Taps the label, not the value, because the whole row should open the chooser.
    await top(page).locator('[data-testid="theme-row"] .row__label').tap()
    await sheetSettled(page, '.kv-sheet:has(.comm-dialog)')
    expect(await page.locator('.comm-dialog__title').innerText()).toBe(lang === 'en' ? 'Appearance' : '外观')
    expect(await page.locator('.comm-dialog__row').allInnerTexts()).toEqual(names)
    await still(page, `mine-appearance-chooser-${lang}`)
    await page.locator('.comm-dialog__row').nth(2).tap()
    await expect.poll(scheme).toBe('dark')
    await expect.poll(() => page.locator('.comm-dialog').isVisible()).toBe(false)
    expect(await top(page).getByTestId('theme-value').innerText()).toBe(names[2])
    expect(await stored(page, 'theme')).toBe(encodeEntry('dark'))
    await shot(page, `mine-dark-${lang}`)

    // The service page is drawn dark under the dark bar.
    await openFromMine(page, '/pages/user/kefu')
    const frame = await framed(page)
    // The choice has to travel in the frame's address, since the service page can't be expected to
    // know the app's storage entry. The background check then shows that the page acted on it.
    expect(new URL(frame.url()).searchParams.get('scheme')).toBe('dark')
    expect(await frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(14, 18, 27)')
    await still(page, `kefu-dark-${lang}`)
    await back(page, MINE)

    await top(page).getByTestId('theme-row').tap()
    await sheetSettled(page, '.kv-sheet:has(.comm-dialog)')
    await page.locator('.comm-dialog__row').nth(0).tap()
    await expect.poll(scheme).toBe('light')
    // The entry records the choice, not its result: the page is light at this moment, yet 'system'
    // is stored, so a later change of the system is still followed.
    expect(await stored(page, 'theme')).toBe(encodeEntry('system'))
  })

  it.each(LANGUAGES)('leads from the forgotten wallet password to customer service (%s)', async (lang) => {
    const { page } = phone
    await openSignedIn(page, SEED_MOBILES.customer, lang, '/pages/wallet/wpwd?t=1')
    await top(page).locator('[data-test="gate-forgot"]').tap()
    await sheetSettled(page, '.kv-sheet:has(.forgot)')
    await still(page, `wpwd-forgot-${lang}`)
    await page.locator('[data-test="forgot-service"]').tap()
    await expect.poll(() => topPage(page)).toBe('pages/user/kefu')
    const frame = await framed(page)
    // The state 'kefu' is the page for a signed-in user; the signed-out test below expects
    // 'kefu-public' at the same path.
    await expect.poll(() => frame.locator('main').getAttribute('data-state')).toBe('kefu')
  })

  it.each(LANGUAGES)('leads a signed-out user from the forgotten login password to the public customer-service page (%s)', async (lang) => {
    const { page } = phone
    await page.goto(serviceURL() + '/pages/login/yhxy')
    // Clearing takes away any stored session, so the login screen is met signed out. The language
    // is written after it, because the clearing would erase that entry too.
    await page.evaluate(() => window.localStorage.clear())
    await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', encodeEntry(lang)])
    await page.goto(serviceURL() + '/pages/login/login')
    await expect.poll(() => topPage(page)).toBe('pages/login/login')
    await top(page).locator('[data-test="forgot"]').tap()
    await sheetSettled(page, '.kv-sheet:has(.forgot)')
    await still(page, `login-forgot-${lang}`)
    // The wait is set up before the tap and awaited after it; started later, it could miss a page
    // that opens at once. Here the service opens as a page of its own, not in a frame.
    const opened = page.context().waitForEvent('page')
    await page.locator('[data-test="forgot-service"]').tap()
    const service = await opened
    await service.waitForLoadState()
    const address = new URL(service.url())
    expect(address.pathname).toBe('/kefu')
    // Nobody is signed in, so the address must carry no token.
    expect(address.searchParams.get('token')).toBeNull()
    expect(await service.locator('main').getAttribute('data-state')).toBe('kefu-public')
    expect(await service.evaluate(() => document.documentElement.lang)).toBe(lang)
    await service.close()
  })

  it.each(LANGUAGES)('never loads a customer-service address of another host, and says so with a way back (%s)', async (lang) => {
    const { page } = phone
    const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
    const logs: string[] = []
    // Attached before the screen opens, so that the message about the refused address is caught.
    page.on('console', (message) => logs.push(message.text()))
    // The address begins with a slash like a local path, but two slashes name another host and
    // keep only the scheme. The session is otherwise the real one, so nothing but the host can
    // cause the refusal.
    await openWithSession(page, { ...user, kefu: '//evil.example.net/kefu' }, 'pages/user/kefu', { language: lang })
    await expect.poll(() => top(page).getByTestId('webview-empty').isVisible()).toBe(true)
    expect(await top(page).locator('iframe').count()).toBe(0)
    expect(logs.some((line) => line.includes('not loaded'))).toBe(true)
    // The refusal is logged, but the user's token may not appear in any line gathered here.
    expect(logs.join('\n')).not.toContain(user.token)
    await still(page, `kefu-refused-${lang}`)
    await top(page).locator('.webview__back').tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
  })

  it.each(LANGUAGES)('chooses a site, refuses a monitor without the right, plays one with it and comes back to the same list (%s)', async (lang) => {
    const { page } = phone
    await openSignedIn(page, SEED_MOBILES.customer, lang)
    await openFromMine(page, '/pages/user/cdjk')
    const name = (site: (typeof SEED_SITES)[number]) => (lang === 'en' ? site.en : site.zh)
    const tileNames = () => top(page).locator('.tile__name').allInnerTexts()
    // Flattened site by site, which is also the order in which the list must show the tiles when
    // no site is chosen.
    const all = SEED_SITES.flatMap((site) => site.monitors.map((monitor) => (lang === 'en' ? monitor.en : monitor.zh)))
    await expect.poll(tileNames).toEqual(all)
    expect(await top(page).getByTestId('site-chip').innerText()).toBe(lang === 'en' ? 'All' : '全部')
    await shot(page, `cdjk-${lang}`)

    await top(page).getByTestId('site-chip').tap()
    await sheetSettled(page, '.kv-sheet:has(.comm-dialog)')
    expect(await page.locator('.comm-dialog__title').innerText()).toBe(lang === 'en' ? 'Select venue' : '选择托管机房')
    expect(await page.locator('.comm-dialog__row').allInnerTexts()).toEqual([lang === 'en' ? 'All' : '全部', ...SEED_SITES.map(name)])
    await still(page, `cdjk-chooser-${lang}`)
    // Row 0 is "All", so row n stands for SEED_SITES[n - 1]. Row 4 is the fourth site, which must
    // show the empty state; row 2 further down is SEED_SITES[1].
    await page.locator('.comm-dialog__row').nth(4).tap()
    await expect.poll(() => top(page).getByTestId('monitor-empty').isVisible()).toBe(true)
    expect(await top(page).getByTestId('monitor-empty').innerText()).toBe(lang === 'en' ? 'No monitoring' : '暂无监控设备')
    await shot(page, `cdjk-empty-${lang}`)

    // The customer may watch the first site only.
    await top(page).getByTestId('site-chip').tap()
    await sheetSettled(page, '.kv-sheet:has(.comm-dialog)')
    await page.locator('.comm-dialog__row').nth(2).tap()
    await expect.poll(tileNames).toEqual(SEED_SITES[1]!.monitors.map((monitor) => (lang === 'en' ? monitor.en : monitor.zh)))
    expect(await top(page).getByTestId('site-chip').innerText()).toBe(name(SEED_SITES[1]!))
    await top(page).locator('.tile').first().tap()
    await sheetSettled(page, '.kv-sheet:has(.no-right)')
    expect(await page.locator('.no-right__text').innerText()).toContain(lang === 'en' ? 'contact customer service' : '联系客服')
    await still(page, `cdjk-no-right-${lang}`)
    await page.locator('.no-right__button').tap()
    await expect.poll(() => page.locator('.no-right').isVisible()).toBe(false)
    // The refusal must leave the user on the list: read once, without polling, because no
    // navigation is expected.
    expect(await topPage(page)).toBe('pages/user/cdjk')

    await top(page).getByTestId('site-chip').tap()
    await sheetSettled(page, '.kv-sheet:has(.comm-dialog)')
    await page.locator('.comm-dialog__row').nth(1).tap()
    const first = SEED_SITES[0]!.monitors.map((monitor) => (lang === 'en' ? monitor.en : monitor.zh))
    await expect.poll(tileNames).toEqual(first)
    // The second tile of the first site, so a screen that played just the first monitor of the
    // list would not be enough to tell; the path below checks only that a numeric id is used.
    await top(page).locator('.tile').nth(1).tap()
    await expect.poll(() => topPage(page)).toBe('pages/user/jkdetail')
    const frame = await framed(page)
    await expect.poll(() => frame.locator('canvas#picture').count()).toBe(1)
    expect(new URL(frame.url()).pathname).toMatch(/^\/monitor\/live\/\d+$/)
    // The picture moves: two looks a moment apart differ.
    const look = () => frame.locator('canvas#picture').evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL())
    // The canvas is compared as an encoded image. The poll goes on until one look differs from the
    // first, so a slow frame doesn't fail the test but a frozen picture does.
    const before = await look()
    await expect.poll(look).not.toBe(before)
    await still(page, `jkdetail-${lang}`)

    await back(page, 'pages/user/cdjk')
    // The chosen site has to survive the visit to the player, in both the chip and the tiles.
    expect(await top(page).getByTestId('site-chip').innerText()).toBe(name(SEED_SITES[0]!))
    await expect.poll(tileNames).toEqual(first)

    // "All" again after a site asks for site 0 and lists every monitor.
    const asked = page.waitForRequest((request) => request.url().endsWith('/api/Monitor/list'))
    await top(page).getByTestId('site-chip').tap()
    await sheetSettled(page, '.kv-sheet:has(.comm-dialog)')
    await page.locator('.comm-dialog__row').nth(0).tap()
    // The wait for this request began before the tap, so it can't be missed. Site 0 in the form
    // body means no particular site.
    expect(new URLSearchParams((await asked).postData() ?? '').get('groundId')).toBe('0')
    await expect.poll(tileNames).toEqual(all)
    expect(await top(page).getByTestId('site-chip').innerText()).toBe(lang === 'en' ? 'All' : '全部')
  })

  it.each(LANGUAGES)('shows the empty state for a monitor without a page, and steps back without an id (%s)', async (lang) => {
    const { page } = phone
    await openSignedIn(page, SEED_MOBILES.customer, lang, '/pages/user/jkdetail?MonitorId=987654')
    await expect.poll(() => top(page).getByTestId('webview-empty').isVisible()).toBe(true)
    // Without an address no frame may be created at all, not even an empty one.
    expect(await top(page).locator('iframe').count()).toBe(0)
    await still(page, `jkdetail-empty-${lang}`)
    await page.goto(serviceURL() + '/pages/user/jkdetail')
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
  })

  it('switches the language on the settings screen and signs out from it', async () => {
    const { page } = phone
    const user = await openSignedIn(page, SEED_MOBILES.customer, 'zh-Hans', '/pages/user/setting')
    expect(await top(page).locator('.setting__title').innerText()).toBe('设置')
    await shot(page, 'setting-zh')
    // The whole row is the control: a tap on its label opens the chooser as well.
    await top(page).locator('.row__label').first().tap()
    await sheetSettled(page, '.kv-sheet:has(.comm-dialog)')
    // Row 1 is English. The title is polled next because the open screen must change its language
    // in place, with no reload.
    await page.locator('.comm-dialog__row').nth(1).tap()
    await expect.poll(() => top(page).locator('.setting__title').innerText()).toBe('Setting')
    expect(await top(page).getByTestId('language-value').innerText()).toBe('English')
    // Written out instead of going through `encodeEntry`, so this line also pins the stored form:
    // a JSON string with its quotes.
    expect(await stored(page, 'language')).toBe('"en"')
    await expect.poll(() => page.locator('.comm-dialog').isVisible()).toBe(false)
    await shot(page, 'setting-en')

    await top(page).locator('.setting__logout').tap()
    await sheetSettled(page, '.kv-sheet:has(.logout)')
    await page.locator('.logout__button').tap()
    await expect.poll(() => topPage(page)).toBe('pages/login/index')
    expect(await stored(page, 'token')).toBeNull()
    // Signing out removes the token but keeps the language, which belongs to the device rather
    // than to the session.
    expect(await stored(page, 'language')).toBe('"en"')
    // Sent from the test itself with the token saved at sign-in, so the emptied browser storage
    // plays no part. The refusal is the `code` in the JSON body, not the HTTP status, and shows
    // that the session has ended on the service too.
    const after = await fetch(`${serviceURL()}/api/Monitor/groundlist`, { method: 'POST', headers: { 'ba-user-token': user.token } })
    expect(((await after.json()) as { code: number }).code).toBe(409)
  })
})
