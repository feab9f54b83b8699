/**
 * The house rules a user notices, end to end: sheets cover what is under them, the banner
 * leaves the way back free, and the appearance chosen in Settings holds (system, light, dark).
 */
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot, signInViaApi, storeSession, usePhone, serviceURL } from './browser'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/people'
import { INVITE_ALPHABET, INVITE_LENGTH } from '../../server/src/team/invitation'

const LANGUAGES = ['zh-Hans', 'en'] as const
type Lang = (typeof LANGUAGES)[number]

/**
 * A locator is looked up again at each use, so after a navigation the same expression finds
 * whichever page is on top by then.
 */
const top = (page: Page) => page.locator('.page--top')
/**
 * Polls because the route changes some time after `goto` or a tap returns. `path` has no leading
 * slash and no query: '/pages/login/reg?country=CN' is awaited as 'pages/login/reg'.
 */
const onScreen = (page: Page, path: string) => expect.poll(() => top(page).getAttribute('data-page'), { timeout: 10_000 }).toBe(path)

/**
 * Waits for the animations that exist at the moment of the call, so call it after the sheet or
 * banner has appeared. Endless ones are left out because their `finished` promise never resolves,
 * and the `catch` is there because a cancelled animation rejects it, which would otherwise fail
 * the test.
 */
async function still(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/**
 * Local storage belongs to an origin, so a page of the service must already be open. Callers
 * navigate afterwards, and the app then starts with the stored language.
 */
async function setLanguage(page: Page, lang: Lang) {
  await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', encodeEntry(lang)])
}

/** What a finger on the middle of `target` would touch: the target itself, or what covers it. */
async function touched(page: Page, target: Locator): Promise<'target' | 'sheet' | 'other'> {
  // The box is measured in the window's coordinates, the ones `elementFromPoint` expects, and
  // nothing is scrolled here. A box at x 20, y 700, 100 wide and 40 high is probed at (70, 720).
  // An element that isn't drawn has no box, hence the error instead of a misleading 'other'.
  const box = await target.boundingBox()
  if (!box) throw new Error('the target is not drawn')
  return page.evaluate(
    ([x, y, selector]) => {
      // The topmost element at the point is often a child, such as the label inside a button, so a
      // hit within the target counts as the target. Only then is the hit's ancestry searched for a
      // popup or its overlay, and anything else in the way is 'other'.
      const hit = document.elementFromPoint(x!, y!)
      const element = document.querySelector(selector as string)
      if (hit && element && (hit === element || element.contains(hit))) return 'target'
      if (hit?.closest('.van-popup, .van-overlay')) return 'sheet'
      return 'other'
    },
    [box.x + box.width / 2, box.y + box.height / 2, await target.evaluate((element) => {
      // A locator can't be handed to `page.evaluate`, so the element is marked with an attribute
      // and found again by that selector in the page.
      element.setAttribute('data-probe', '')
      return '[data-probe]'
    })] as const,
  )
}

describe('the house rules on screen', () => {
  const phone = usePhone()

  it.each(LANGUAGES)('covers the residence screen\'s Next button with the consent sheet and the country chooser (%s)', async (lang) => {
    const { page } = phone
    // This first visit only provides the origin whose storage `setLanguage` writes to; the second
    // `goto` loads the screen under test in that language.
    await page.goto(serviceURL() + '/pages/login/yhxy')
    await setLanguage(page, lang)
    await page.goto(serviceURL() + '/pages/login/beforreg')
    await onScreen(page, 'pages/login/beforreg')
    await page.locator('.reg-popup').waitFor({ state: 'visible' })
    // While the sheet is still rising, the button's middle may be uncovered, so the probe has to
    // wait for the motion to end.
    await still(page)
    const next = top(page).locator('[data-test="residence-next"]')
    expect(await touched(page, next)).toBe('sheet')
    await screenshot(page, `rules-residence-consent-${lang}`)

    await page.locator('.reg-popup__button--accent').tap()
    await still(page)
    // The button must be reachable between the two sheets. Without this, the 'sheet' results could
    // come from a button that is covered all the time.
    expect(await touched(page, next)).toBe('target')
    await top(page).locator('[data-test="residence"]').tap()
    await page.locator('.van-popup--bottom:visible').waitFor({ state: 'visible' })
    await still(page)
    expect(await touched(page, next)).toBe('sheet')
    await screenshot(page, `rules-residence-country-${lang}`)
  })

  it('covers the tab bar with a sheet opened on a tab', async () => {
    const { page } = phone
    const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
    await page.goto(serviceURL() + '/pages/login/yhxy')
    await storeSession(page, user)
    await page.goto(serviceURL() + '/pages/user/user')
    await onScreen(page, 'pages/user/user')
    const tab = page.locator('.tabbar [data-tab="pages/index/index"]')
    // The baseline before the sheet opens: the tab really can be touched, so the later 'sheet'
    // answers are the sheet's doing.
    expect(await touched(page, tab)).toBe('target')
    await top(page).locator('[data-testid="language-row"]').tap()
    await page.locator('.comm-dialog').waitFor({ state: 'visible' })
    await still(page)
    // Each of these tabs is probed at its own middle, since a sheet narrower or shorter than the
    // bar could cover one and leave another free.
    for (const path of ['pages/index/index', 'pages/wallet/wallet', 'pages/user/user']) {
      expect(await touched(page, page.locator(`.tabbar [data-tab="${path}"]`))).toBe('sheet')
    }
  })

  it.each(LANGUAGES)('leaves the back button free under the banner of the registration screen, and takes the banner away at a tap (%s)', async (lang) => {
    const { page } = phone
    await page.goto(serviceURL() + '/pages/login/yhxy')
    await setLanguage(page, lang)
    await page.goto(serviceURL() + '/pages/login/reg?country=CN')
    await onScreen(page, 'pages/login/reg')
    // A number that already has an account: the service refuses it with a banner (the one of a
    // code nobody holds, so that it tells nobody who has an account, and uses no seeded code up).
    await top(page).locator('input[name="umobile"]').fill(SEED_MOBILES.customer)
    await top(page).locator('input[name="upwd"]').fill('Newcomer2026')
    // A negative start takes the last INVITE_LENGTH characters: from 'ABCDEFGH' with a length of 3
    // it would be 'FGH'. The code thus has the right length and letters.
    await top(page).locator('input[name="vitecode"]').fill(INVITE_ALPHABET.slice(-INVITE_LENGTH))
    await top(page).locator('[data-test="register"]').tap()
    await top(page).locator('.code-dialog__picture img').waitFor({ state: 'visible' })
    // `inject` reads a value that the test run's global setup provided, so the answer to the
    // picture isn't written down here.
    await top(page).locator('.code-dialog__field').fill(inject('testCaptcha'))
    await top(page).locator('.code-dialog__submit').tap()
    const banner = page.locator('.top-popup--shown')
    await banner.waitFor({ state: 'visible' })
    await still(page)
    await screenshot(page, `rules-reg-banner-${lang}`)

    const back = top(page).locator('.navbar__back')
    const [bannerBox, backBox] = [await banner.boundingBox(), await back.boundingBox()]
    // The banner has to begin at or after the right edge of the back button: with the button at x
    // 8 and 40 wide, from 48 on. The probe that follows also catches something else lying over the
    // button.
    expect(bannerBox!.x).toBeGreaterThanOrEqual(backBox!.x + backBox!.width)
    expect(await touched(page, back)).toBe('target')

    await banner.tap()
    // Counts the shown state rather than the element, so a banner that stays in the document
    // without that class passes as gone.
    await expect.poll(() => page.locator('.top-popup--shown').count()).toBe(0)
  })

  it.each([
    ['pages/wallet/bill', '**/api/User/billlog', '[data-test="bill-row"]'],
    ['pages/user/help', '**/api/News/list', '.question'],
  ])('shows %s that failed to load with a retry that brings its rows', async (path, endpoint, row) => {
    const { page } = phone
    // The request aborted below makes the browser log this message, which is expected in this
    // test.
    phone.ignore = [/Failed to load resource/]
    const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
    await page.goto(serviceURL() + '/pages/login/yhxy')
    await storeSession(page, user)
    // Set before the screen is opened, so that its very first load fails. The pattern matches this
    // endpoint alone, and the other requests go through.
    await page.route(endpoint, (route) => route.abort('failed'))
    await page.goto(serviceURL() + '/' + path)
    await onScreen(page, path)
    const failed = top(page).locator('[data-list-failed]')
    await failed.waitFor({ state: 'visible' })
    // A failed load must not also claim that there is nothing to show.
    expect(await top(page).locator('[data-empty], [data-test="empty"]').count()).toBe(0)
    // The route has to go before the tap, or the retry would be aborted too.
    await page.unroute(endpoint)
    await failed.locator('[data-list-retry]').tap()
    await expect.poll(() => top(page).locator(row).count()).toBeGreaterThan(0)
    expect(await failed.count()).toBe(0)
  })

  it.each([
    ['a list with pull-down', 'pages/user/team/ywy', SEED_MOBILES.teamLeader],
    ['a screen without one', 'pages/user/ywy/yqm', SEED_MOBILES.salesman],
  ])('draws the ground of a short screen down to the foot of the page (%s)', async (_case, path, mobile) => {
    const { page } = phone
    const user = await signInViaApi(serviceURL(), mobile)
    await page.goto(serviceURL() + '/pages/login/yhxy')
    await storeSession(page, user)
    await page.goto(`${serviceURL()}/${path}`)
    await onScreen(page, path)
    // Content that arrives late changes the screen's height, so the measurement waits until the
    // network has been quiet.
    await page.waitForLoadState('networkidle')
    // The selector takes the screen's own root: a direct child of the page, or, where a pull-down
    // wraps it, the child of the track that is neither its head nor the sentinel. A page ending at
    // 844 and a screen at 843.5 give a gap of 0.5, which passes; a screen taller than the page
    // gives a negative one.
    const gap = await top(page).evaluate((box) => {
      const screen = box.querySelector(':scope > *:not(.page__refresh), .van-pull-refresh__track > *:not(.van-pull-refresh__head):not(.page__sentinel)')!
      return box.getBoundingClientRect().bottom - screen.getBoundingClientRect().bottom
    })
    // Nothing of the page's own ground shows under the screen's (the tab bar's room aside).
    expect(gap).toBeLessThanOrEqual(1)
  })

  // Two languages by two schemes make four cases. Unlike `it.each`, `it.for` passes the pair as
  // one argument and the test context as the second, and the `expect` used inside is the one from
  // that context.
  it.for(LANGUAGES.flatMap((lang) => (['light', 'dark'] as const).map((scheme) => [lang, scheme] as const)))(
    "draws the message center's tabs as a 200 px row at the start, grey beside the selected dark one with its 2 px underline (%s, %s)",
    async ([lang, scheme], { expect }) => {
      const { page } = phone
      const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
      await page.goto(serviceURL() + '/pages/login/yhxy')
      await storeSession(page, user)
      await setLanguage(page, lang)
      await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'theme', encodeEntry(scheme)])
      await page.goto(serviceURL() + '/pages/index/notice/notice')
      await onScreen(page, 'pages/index/notice/notice')
      const tabs = top(page).locator('[role="tablist"]')
      await expect.poll(() => tabs.locator('[role="tab"]').count()).toBe(2)
      await still(page)
      const look = await tabs.evaluate((row) => {
        // Reading a custom property directly gives its text as written. Setting it as the colour
        // of an attached probe makes the browser resolve it to the rgb() form that the tabs'
        // computed styles use, so the two can be compared as strings.
        const token = (name: string) => {
          const probe = document.createElement('span')
          probe.style.color = `var(${name})`
          document.body.append(probe)
          const colour = getComputedStyle(probe).color
          probe.remove()
          return colour
        }
        const items = [...row.querySelectorAll('[role="tab"]')].map((item) => {
          const text = item.querySelector('.segmented__text')!
          const line = getComputedStyle(text)
          return { left: item.getBoundingClientRect().left, colour: getComputedStyle(item).color, line: `${line.borderBottomWidth} ${line.borderBottomStyle} ${line.borderBottomColor}`, selected: item.getAttribute('aria-selected') }
        })
        return { width: row.getBoundingClientRect().width, left: row.getBoundingClientRect().left, items, grey: token('--kv-text-3'), dark: token('--kv-text'), accent: token('--kv-primary-text'), bg: getComputedStyle(document.body).backgroundColor }
      })
      expect(look.width).toBe(200)
      expect(look.items[0]!.left).toBe(look.left)
      expect(look.items.map((item) => item.selected)).toEqual(['true', 'false'])
      expect(look.items[0]!.colour).toBe(look.dark)
      expect(look.items[0]!.line).toBe(`2px solid ${look.accent}`)
      expect(look.items[1]!.colour).toBe(look.grey)
      // The unselected tab keeps a transparent line of the same 2 px, so the text doesn't shift
      // when the selection moves.
      expect(look.items[1]!.line).toMatch(/^2px solid rgba\(0, 0, 0, 0\)$/)
      // The colours the rows name, in the light scheme as given (the grey darkened to read).
      if (scheme === 'light') expect([look.dark, look.grey, look.accent]).toEqual(['rgb(14, 18, 27)', 'rgb(100, 107, 122)', 'rgb(69, 27, 237)'])
      else expect(look.bg).toBe('rgb(14, 18, 27)')
      // If both tokens resolved to one colour, the comparisons above would pass without showing
      // any difference between the tabs.
      expect(look.grey).not.toBe(look.dark)

      await top(page).locator('[role="tab"]').nth(1).tap()
      await expect.poll(() => top(page).locator('[role="tab"]').nth(1).getAttribute('aria-selected')).toBe('true')
      expect(await top(page).locator('[role="tab"]').nth(1).evaluate((item) => getComputedStyle(item).color)).toBe(look.dark)
      // Back to the first tab, so the picture shows the same selection in all cases.
      await top(page).locator('[role="tab"]').nth(0).tap()
      await still(page)
      await screenshot(page, `notice-tabs-${lang}-${scheme}`)
    },
  )

  it('keeps the appearance chosen in Settings, and follows the system when asked to', async () => {
    const { page } = phone
    const user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
    await page.goto(serviceURL() + '/pages/login/yhxy')
    await storeSession(page, user)
    await page.emulateMedia({ colorScheme: 'light' })
    await page.goto(serviceURL() + '/pages/user/setting')
    await onScreen(page, 'pages/user/setting')
    const scheme = () => page.evaluate(() => document.documentElement.dataset.theme)
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    expect(await scheme()).toBe('light')
    expect(await background()).toBe('rgb(255, 255, 255)')

    // Rows count from 0: row 0 follows the system and row 2 is dark. The second wait lets the
    // sheet leave and the colours settle before the caller reads them.
    const choose = async (row: number) => {
      await top(page).locator('[data-testid="theme-row"]').tap()
      await page.locator('.comm-dialog').last().waitFor({ state: 'visible' })
      await still(page)
      await page.locator('.comm-dialog').last().locator('.comm-dialog__row').nth(row).tap()
      await still(page)
    }
    await choose(2)
    expect(await scheme()).toBe('dark')
    expect(await background()).toBe('rgb(14, 18, 27)')
    expect(await page.evaluate((key) => window.localStorage.getItem(key), STORAGE_PREFIX + 'theme')).toBe(encodeEntry('dark'))
    await screenshot(page, 'rules-setting-dark')

    // The emulated system is still light here, so a dark page after the reload can only come from
    // the stored choice.
    await page.reload()
    await onScreen(page, 'pages/user/setting')
    expect(await scheme()).toBe('dark')

    await choose(0)
    expect(await scheme()).toBe('light')
    // No reload between these changes: the open page itself has to react to the system, which
    // takes a moment, hence the polling.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(scheme).toBe('dark')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(scheme).toBe('light')
  })
})
