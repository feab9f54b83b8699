/*
 * Drives the account screens in a real browser page against a running service: registration and
 * onboarding, sign-in, refused sign-ins and a password change, then a pass in each language that
 * takes a screenshot of every step. Steps act on whichever page is on top, and a navigation is
 * confirmed through `onScreen` before the next screen is touched. Where a test needs an account
 * rather than the way to it, the account comes from the service's API and its session is stored
 * into the page before the screen opens. Each registration uses a mobile number and a spare
 * invitation code of its own.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshotScreen, signInViaApi, storeSession, usePhone } from './browser'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { unseeded } from '../../server/src/seed/seed'
import { SEED_MOBILES } from '../../server/src/seed/people'
import { SEED_SPARE_INVITE_CODES } from '../../server/src/seed/account'
import type { ApiResponse, UserInfo } from '../../src/api/types'

/**
 * The values kept under the `language` storage key; the language pass also appends them to its
 * screenshot names.
 */
type Language = 'zh-Hans' | 'en'

/**
 * A locator is looked up again at each use, so after a navigation the same call finds the new top
 * page. Scoping selectors to it keeps a match in another page still in the DOM from being picked.
 */
const top = (page: Page) => page.locator('.page--top')
/**
 * Gives the route without a leading slash or query, such as `pages/login/login`.
 */
const topPage = (page: Page) => top(page).getAttribute('data-page')
/**
 * Returns the raw stored text, or null when the key is absent, so callers decode it themselves.
 * The full key is passed as an argument because the inner function runs in the browser and cannot
 * see variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => window.localStorage.getItem(name), STORAGE_PREFIX + key)

/**
 * Polls because a tap returns before the navigation it starts has finished. The path must be given
 * as `data-page` holds it: no leading slash, no query.
 */
async function onScreen(page: Page, path: string) {
  await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe(path)
}

/**
 * Changes storage only. A page already running does not pick the value up from here, so callers
 * load or reload a page afterwards. Storage belongs to an origin, so a page of the app's address
 * must be open first.
 */
async function setLanguage(page: Page, language: Language) {
  await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', encodeEntry(language)])
}

/** Waits for every slide and fade under way to end; endless ones (spinners) are not waited for. */
async function still(page: Page) {
  // Takes one snapshot of the running animations, so motion that starts later is not covered.
  // `finished` rejects when an animation is cancelled, for instance because its element goes away;
  // the catch counts that as ended, or one cancelled fade would fail the whole wait.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/** Waits for a popup to be up and its slide to end, so a screenshot shows it in place. */
async function settledIn(locator: Locator) {
  // Visibility comes first: asked too early, `still` could find no animation yet and return before
  // the slide has begun.
  await locator.waitFor({ state: 'visible' })
  await still(locator.page())
}

/** A full shot once the motion has ended. */
async function shoot(page: Page, name: string) {
  await still(page)
  await screenshotScreen(page, name)
}

/**
 * Waits for the picture in the open code dialog and returns its address. One caller compares two
 * addresses to tell a new picture from the old one; others call it only for the wait.
 */
async function pictureOf(page: Page): Promise<string> {
  const picture = top(page).locator('.code-dialog__picture img')
  await picture.waitFor({ state: 'visible' })
  return (await picture.getAttribute('src')) ?? ''
}

/**
 * Needs the code dialog to be open already. The picture is awaited first, so that no code is
 * submitted before there is a picture for it to answer.
 */
async function enterCode(page: Page, code: string) {
  await pictureOf(page)
  await top(page).locator('.code-dialog__field').fill(code)
  await top(page).locator('.code-dialog__submit').tap()
}

/**
 * The kind is part of the selector, so waiting for a success banner while an error banner shows
 * ends in a timeout instead of returning the wrong text.
 */
async function bannerText(page: Page, kind: 'success' | 'error') {
  const banner = top(page).locator(`.top-popup--${kind}.top-popup--shown`)
  await banner.waitFor({ state: 'visible' })
  return banner.innerText()
}

/** Registers an account through the service the way the app does: picture first, its cookie kept. */
async function registerViaApi(mobile: string, password: string, vitecode: string): Promise<UserInfo> {
  const base = inject('baseURL')
  const picture = await fetch(`${base}/api/Common/captchanew`)
  // The image itself is not needed; reading it to the end lets the connection be released.
  await picture.arrayBuffer()
  // Fetch in Node keeps no cookies, so the header is built by hand from the part of each line
  // before its first semicolon: `a=1; Path=/` and `b=2; HttpOnly` become `a=1; b=2`. Without it
  // the service could not link the registration to the picture just fetched.
  const cookie = picture.headers.getSetCookie().map((line) => line.split(';', 1)[0]).join('; ')
  const answer = await fetch(`${base}/api/User/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ umobile: mobile, upwd: password, vitecode, urcode: inject('testCaptcha'), country: 'Singapore' }).toString(),
  })
  const body = (await answer.json()) as ApiResponse<{ userInfo: UserInfo }>
  // The verdict is the `code` in the body, where 1 means success. Throwing here makes a refused
  // registration show the service's own message instead of a later failure on missing user data.
  if (body.code !== 1) throw new Error(`registration of ${mobile} refused: ${body.msg}`)
  return body.data.userInfo
}

/**
 * Opens a screen as a user who is already signed in, without going through the sign-in form. The
 * path starts with a slash and may carry a query.
 */
async function openSignedIn(page: Page, user: UserInfo, path: string, language: Language) {
  // This first load only gives the page the app's origin, whose storage the next two steps write
  // to. The second load then starts the app with session and language in place.
  await page.goto(inject('baseURL') + '/pages/login/login')
  await storeSession(page, user)
  await setLanguage(page, language)
  await page.goto(inject('baseURL') + path)
  // Turns the address into the form `data-page` has: `/pages/login/step` becomes
  // `pages/login/step`, and anything from a question mark on is cut off.
  await onScreen(page, path.slice(1).split('?')[0]!)
}

describe('account', () => {
  // Tests read `page` from this object inside their own bodies, because this line runs while tests
  // are being collected, before any hook or test has run.
  const phone = usePhone()

  it('takes a newcomer from the welcome screen in English through registration and onboarding to Home', async () => {
    const { page } = phone
    await page.goto(inject('baseURL'))
    await onScreen(page, 'pages/login/index')
    // No language has been chosen yet, so the chip must name the default, and the welcome screen
    // must also have written that default to storage.
    expect(await top(page).locator('[data-test="language-chip"]').innerText()).toBe('简体中文')
    expect(JSON.parse((await stored(page, 'language')) ?? '""')).toBe('zh-Hans')

    await top(page).locator('[data-test="language-chip"]').tap()
    await settledIn(top(page).locator('.comm-dialog'))
    expect(await top(page).locator('.comm-dialog__title').innerText()).toBe('选择语言')
    await top(page).locator('.comm-dialog__row', { hasText: 'English' }).tap()
    await expect.poll(() => top(page).locator('[data-test="language-chip"]').innerText()).toBe('English')
    expect(await top(page).locator('.welcome__greeting').innerText()).toContain('use Kelvora')
    expect(JSON.parse((await stored(page, 'language')) ?? '""')).toBe('en')
    // The chooser has to be gone before the next tap, which it could otherwise cover.
    await top(page).locator('.comm-dialog').waitFor({ state: 'hidden' })

    // Consent, and the two documents it links to; the popup comes back after each.
    await top(page).locator('[data-test="to-register"]').tap()
    await onScreen(page, 'pages/login/beforreg')
    await settledIn(top(page).locator('.reg-popup'))
    for (const [link, path, title] of [
      ['User Agreement', 'pages/login/yhxy', 'Kelvora User Agreement'],
      ['Privacy Policy', 'pages/login/yssm', 'Kelvora Privacy Policy'],
    ] as const) {
      await top(page).locator('.reg-popup__link', { hasText: link }).tap()
      await onScreen(page, path)
      // The title is polled because the document's text may arrive after its page is on top. Once
      // the title is there, the headings are counted without a further wait.
      await expect.poll(() => top(page).locator('.legal__title').innerText()).toBe(title)
      expect(await top(page).locator('.legal__content h3').count()).toBeGreaterThan(0)
      await top(page).locator('.navbar__back').tap()
      await onScreen(page, 'pages/login/beforreg')
      await settledIn(top(page).locator('.reg-popup'))
    }
    await top(page).locator('.reg-popup__button--accent').tap()
    await top(page).locator('.reg-popup').waitFor({ state: 'hidden' })
    // Hong Kong stands here before anything is picked. Choosing Japan must replace it, and the
    // choice must travel on to the registration form in the `country` query value.
    expect(await top(page).locator('.residence__name').innerText()).toBe('Hong Kong')
    await top(page).locator('[data-test="residence"]').tap()
    await settledIn(top(page).locator('.country-dialog'))
    await top(page).locator('.country-dialog__row', { hasText: 'Japan' }).tap()
    await expect.poll(() => top(page).locator('.residence__name').innerText()).toBe('Japan')
    await top(page).locator('[data-test="residence-next"]').tap()
    await onScreen(page, 'pages/login/reg')
    expect(new URL(page.url()).searchParams.get('country')).toBe('Japan')

    // The terms of service show the user agreement.
    await top(page).locator('[data-test="to-terms"]').tap()
    await onScreen(page, 'pages/login/sytk')
    await expect.poll(() => top(page).locator('.legal__title').innerText()).toBe('Kelvora User Agreement')
    await top(page).locator('.navbar__back').tap()
    await onScreen(page, 'pages/login/reg')

    const mobile = unseeded('13900000101')
    const password = 'Newcomer2026'
    // The empty form is sent first. Comparing the whole list pins the order of the messages and
    // also catches an extra or a missing one.
    await top(page).locator('[data-test="register"]').tap()
    expect(await top(page).locator('.form-field__error').allInnerTexts()).toEqual([
      'Please enter a valid phone number.',
      'At least 8 characters, including letters and numbers',
      'The invitation code cannot be empty.',
    ])
    await top(page).locator('input[name="umobile"]').fill(mobile)
    await top(page).locator('input[name="upwd"]').fill(password)
    // This test takes spare code 0, the password change takes 1 and the English screens take 2, so
    // no two registrations share a code.
    await top(page).locator('input[name="vitecode"]').fill(SEED_SPARE_INVITE_CODES[0])
    await top(page).locator('[data-test="register"]').tap()
    await settledIn(top(page).locator('.code-dialog'))
    await enterCode(page, inject('testCaptcha'))
    expect(await bannerText(page, 'success')).toBe('Registration successful')
    await onScreen(page, 'pages/login/step')
    // The drawing has its own file per language, so this shows that the choice made on the welcome
    // screen still holds after registration.
    expect(await top(page).locator('.onboarding__steps').getAttribute('src')).toBe('/static/login/step-en.svg')

    await top(page).locator('[data-test="to-info"]').tap()
    await onScreen(page, 'pages/login/info')
    await top(page).locator('[data-test="info-next"]').tap()
    expect(await top(page).locator('.form-field__error').allInnerTexts()).toEqual(['Please enter the name.', 'Please enter the surname.'])
    await top(page).locator('input[name="ming"]').fill('Ada')
    await top(page).locator('input[name="xing"]').fill('Lovelace')
    await top(page).locator('[data-test="info-next"]').tap()
    await onScreen(page, 'pages/login/setpwd')

    await top(page).locator('.code-input__field').fill('135790')
    await top(page).locator('[data-test="pin-next"]').tap()
    await onScreen(page, 'pages/login/confirmpwd')
    // 135791 differs from 135790 in the last digit only, so a comparison that stopped short of the
    // end would miss it. The tip must appear on entry alone, without a press on the next button.
    await top(page).locator('.code-input__field').fill('135791')
    expect(await top(page).locator('.pin-tip').innerText()).toBe('Two passwords are inconsistent')
    await top(page).locator('[data-test="pin-reset"]').tap()
    await top(page).locator('.code-input__field').fill('135790')
    // The corrected entry must remove the tip from the DOM, not just hide it, before the next
    // button is pressed.
    await top(page).locator('.pin-tip').waitFor({ state: 'detached' })
    await top(page).locator('[data-test="pin-next"]').tap()
    expect(await bannerText(page, 'success')).toBe('Wallet password set')
    await onScreen(page, 'pages/index/index')
    // Nothing of the wallet password was ever kept on the phone.
    const everything = await page.evaluate(() => JSON.stringify({ ...window.localStorage }) + window.location.href)
    expect(everything).not.toContain('135790')

    // Signs in apart from the browser, to show that the service itself holds the account and its
    // progress. Step 3 is also what the seeded customer who lands on Home carries.
    const again = await signInViaApi(inject('baseURL'), mobile, { password })
    expect(again).toMatchObject({ mobile, step: 3, group_id: 1 })
  })

  it('signs a seeded customer in and lands on Home', async () => {
    const { page } = phone
    await page.goto(inject('baseURL') + '/pages/login/login')
    await onScreen(page, 'pages/login/login')
    await top(page).locator('input[name="umobile"]').fill(SEED_MOBILES.customer)
    await top(page).locator('input[name="upwd"]').fill(inject('seedPassword'))
    await top(page).locator('[data-test="sign-in"]').tap()
    await settledIn(top(page).locator('.code-dialog'))
    await enterCode(page, inject('testCaptcha'))
    // No language was set in this test, so the banner is expected in the default, Chinese.
    expect(await bannerText(page, 'success')).toBe('登录成功')
    await onScreen(page, 'pages/index/index')
    expect(JSON.parse((await stored(page, 'userinfo')) ?? '{}')).toMatchObject({ mobile: SEED_MOBILES.customer, step: 3 })
    // The pattern is not anchored, because this is the raw stored text and may hold more than the
    // 64 hex digits of the token.
    expect(await stored(page, 'token')).toMatch(/[0-9a-f]{64}/)
  })

  it('keeps the dialog open with the server\'s message and a new picture after a wrong picture code', async () => {
    const { page } = phone
    await page.goto(inject('baseURL') + '/pages/login/login')
    await onScreen(page, 'pages/login/login')
    await top(page).locator('input[name="umobile"]').fill(SEED_MOBILES.customer)
    await top(page).locator('input[name="upwd"]').fill(inject('seedPassword'))
    await top(page).locator('[data-test="sign-in"]').tap()
    await settledIn(top(page).locator('.code-dialog'))
    // Kept so that the picture drawn after the refusal can be told from this one.
    const first = await pictureOf(page)
    // Picks a code that is wrong whatever the test code is: normally 0000, but 1111 should the
    // test code itself be 0000.
    const wrong = inject('testCaptcha') === '0000' ? '1111' : '0000'
    await enterCode(page, wrong)
    await expect.poll(() => top(page).locator('.code-dialog__tip').innerText()).toBe('验证码错误')
    expect(await bannerText(page, 'error')).toBe('验证码错误')
    expect(await top(page).locator('.code-dialog').isVisible()).toBe(true)
    // The new picture may come later than the message, so its address is polled until it differs.
    await expect.poll(() => pictureOf(page)).not.toBe(first)
    expect(await stored(page, 'token')).toBeNull()
    await shoot(page, 'account-login-code-refused-zh-Hans')

    // The new picture works.
    await enterCode(page, inject('testCaptcha'))
    await onScreen(page, 'pages/index/index')
  })

  it('shows the error banner for a wrong password and stays', async () => {
    const { page } = phone
    await page.goto(inject('baseURL') + '/pages/login/login')
    await setLanguage(page, 'en')
    await page.reload()
    await onScreen(page, 'pages/login/login')
    await top(page).locator('input[name="umobile"]').fill(SEED_MOBILES.customer2)
    await top(page).locator('input[name="upwd"]').fill('not-the-password-1')
    await top(page).locator('[data-test="sign-in"]').tap()
    await settledIn(top(page).locator('.code-dialog'))
    await enterCode(page, inject('testCaptcha'))
    expect(await bannerText(page, 'error')).toBe('Incorrect mobile number or password')
    // Unlike a wrong picture code, a wrong password closes the dialog and is reported in the
    // banner only. The shot below needs the dialog gone.
    await top(page).locator('.code-dialog').waitFor({ state: 'hidden' })
    expect(await topPage(page)).toBe('pages/login/login')
    expect(await stored(page, 'token')).toBeNull()
    await shoot(page, 'account-login-refused-en')
  })

  it('signs the user out after a password change, and the old password no longer works', async () => {
    const { page } = phone
    const mobile = unseeded('13900000102')
    const oldPassword = 'OldSecret42'
    const newPassword = 'NewSecret43'
    // The test registers an account for itself, since changing the password of a seeded one would
    // break the tests that sign in with it.
    await registerViaApi(mobile, oldPassword, SEED_SPARE_INVITE_CODES[1])
    // This user's token goes into the page and is tried again at the end, after the change.
    const user = await signInViaApi(inject('baseURL'), mobile, { password: oldPassword })
    await openSignedIn(page, user, '/pages/user/uprew/uprew', 'en')

    await top(page).locator('input[name="oldpwd"]').fill(oldPassword)
    await top(page).locator('input[name="upwd"]').fill(newPassword)
    // Only the repeat is wrong, so exactly one message is expected, and no code dialog is needed
    // to get it.
    await top(page).locator('input[name="reupwd"]').fill(newPassword + 'x')
    await top(page).locator('[data-test="change-password"]').tap()
    expect(await top(page).locator('.form-field__error').allInnerTexts()).toEqual(['The two passwords do not match.'])
    await top(page).locator('input[name="reupwd"]').fill(newPassword)
    await top(page).locator('[data-test="change-password"]').tap()
    await settledIn(top(page).locator('.code-dialog'))
    await enterCode(page, inject('testCaptcha'))
    expect(await bannerText(page, 'success')).toBe('Password changed, please sign in again')
    // Signing out must drop the token but keep the language: it removes the session, not
    // everything in storage.
    expect(await stored(page, 'token')).toBeNull()
    expect(JSON.parse((await stored(page, 'language')) ?? '""')).toBe('en')
    await onScreen(page, 'pages/login/index')

    // Sends the token from before the change straight to the service. The answer 409 shows that
    // the session was ended there too, not just forgotten by the phone.
    const revoked = await fetch(`${inject('baseURL')}/api/Index/datainfo`, { method: 'POST', headers: { 'ba-user-token': user.token } })
    expect(((await revoked.json()) as ApiResponse).code).toBe(409)
    // Both directions are checked: the old password must be refused and the new one accepted, so a
    // change that merely locked the account would fail.
    await expect(signInViaApi(inject('baseURL'), mobile, { password: oldPassword })).rejects.toThrow(/refused/)
    expect(await signInViaApi(inject('baseURL'), mobile, { password: newPassword })).toMatchObject({ mobile })
  })

  describe.each<Language>(['zh-Hans', 'en'])('every account screen in %s', (language) => {
    let newcomer: UserInfo
    // Runs once per language rather than before each test, because the spare code can serve only
    // one registration. Only the onboarding test below uses the result.
    beforeAll(async () => {
      const mobile = unseeded(language === 'en' ? '13900000104' : '13900000103')
      const code = language === 'en' ? SEED_SPARE_INVITE_CODES[2] : null
      // One spare code is left for this; the other language draws the onboarding screens of a
      // seeded account that still lacks its legal name.
      newcomer = code
        ? await registerViaApi(mobile, 'Screens2026', code)
        : await signInViaApi(inject('baseURL'), SEED_MOBILES.needsName)
    })

    it('draws the welcome screen, the chooser, consent, residence and the legal documents', async () => {
      const { page } = phone
      // Stored from a page that runs no app code: the welcome screen writes the UI language back
      // as it shows, and a running one could still be about to.
      await page.goto(inject('baseURL') + '/static/logo.svg')
      await setLanguage(page, language)
      await page.goto(inject('baseURL') + '/pages/login/index')
      await onScreen(page, 'pages/login/index')
      // Web fonts must have loaded, or the shot could show the text in a fallback face.
      await page.evaluate(() => document.fonts.ready)
      await shoot(page, `account-welcome-${language}`)
      await top(page).locator('[data-test="language-chip"]').tap()
      await settledIn(top(page).locator('.comm-dialog'))
      await shoot(page, `account-welcome-chooser-${language}`)
      await top(page).locator('.sheet__close').tap()
      await top(page).locator('.comm-dialog').waitFor({ state: 'hidden' })

      await top(page).locator('[data-test="to-register"]').tap()
      await onScreen(page, 'pages/login/beforreg')
      await settledIn(top(page).locator('.reg-popup'))
      await shoot(page, `account-beforreg-consent-${language}`)
      await top(page).locator('.reg-popup__button--accent').tap()
      await top(page).locator('.reg-popup').waitFor({ state: 'hidden' })
      await shoot(page, `account-beforreg-${language}`)
      await top(page).locator('[data-test="residence"]').tap()
      await settledIn(top(page).locator('.country-dialog'))
      await shoot(page, `account-beforreg-countries-${language}`)
      // Picks by position, counted from zero, because the names differ by language. The sixth row
      // is Japan in both, as the check on `country` below confirms.
      await top(page).locator('.country-dialog__row').nth(5).tap()
      await top(page).locator('[data-test="residence-next"]').tap()
      await onScreen(page, 'pages/login/reg')
      expect(new URL(page.url()).searchParams.get('country')).toBe(language === 'en' ? 'Japan' : '日本')
      await shoot(page, `account-reg-${language}`)
      await top(page).locator('[data-test="register"]').tap()
      await shoot(page, `account-reg-errors-${language}`)
      // These values only have to get past the form so that the code dialog opens. The dialog is
      // closed without a code, so no account is registered.
      await top(page).locator('input[name="umobile"]').fill(unseeded('13900000199'))
      await top(page).locator('input[name="upwd"]').fill('abcdefg1')
      await top(page).locator('input[name="vitecode"]').fill(unseeded('ZZZZZZ'))
      await top(page).locator('[data-test="register"]').tap()
      await settledIn(top(page).locator('.code-dialog'))
      await pictureOf(page)
      await shoot(page, `account-reg-dialog-${language}`)
      await top(page).locator('.sheet__close').tap()

      for (const screen of ['yhxy', 'yssm', 'sytk']) {
        await page.goto(`${inject('baseURL')}/pages/login/${screen}`)
        await onScreen(page, `pages/login/${screen}`)
        // The page can be on top before its text is there; a shot taken then would show an empty
        // document.
        await expect.poll(() => top(page).locator('.legal__content').innerText()).not.toBe('')
        await shoot(page, `account-${screen}-${language}`)
      }
    })

    it('draws the sign-in screen with its messages, the dialog and the forgot-password sheet', async () => {
      const { page } = phone
      await page.goto(inject('baseURL') + '/pages/login/login')
      await setLanguage(page, language)
      await page.reload()
      await onScreen(page, 'pages/login/login')
      await shoot(page, `account-login-${language}`)
      await top(page).locator('[data-test="sign-in"]').tap()
      expect(await top(page).locator('.form-field__error').allInnerTexts()).toEqual(
        language === 'en' ? ['Please enter your mobile number', 'Please enter your password'] : ['请输入手机号码', '请输入登录密码'],
      )
      await shoot(page, `account-login-errors-${language}`)
      await top(page).locator('input[name="umobile"]').fill(SEED_MOBILES.customer)
      // The password need not be right, as the dialog is closed again before any code has been
      // entered.
      await top(page).locator('input[name="upwd"]').fill('whatever-1')
      await top(page).locator('[data-test="sign-in"]').tap()
      await settledIn(top(page).locator('.code-dialog'))
      await pictureOf(page)
      // Submitted with the field left empty, which is why `enterCode` is not used here.
      await top(page).locator('.code-dialog__submit').tap()
      expect(await top(page).locator('.code-dialog__tip').innerText()).toBe(language === 'en' ? 'Please enter the verification code.' : '请输入验证码')
      await shoot(page, `account-login-dialog-${language}`)
      await top(page).locator('.sheet__close').tap()
      await top(page).locator('.code-dialog').waitFor({ state: 'hidden' })
      await top(page).locator('[data-test="forgot"]').tap()
      await settledIn(top(page).locator('.forgot'))
      await shoot(page, `account-login-forgot-${language}`)
    })

    it('draws the onboarding screens and the change of login password', async () => {
      const { page } = phone
      await openSignedIn(page, newcomer, '/pages/login/step', language)
      // Resolves once the drawing is loaded and decoded, so the shot does not show a gap in its
      // place.
      await top(page).locator('.onboarding__steps').evaluate((image) => (image as HTMLImageElement).decode())
      await shoot(page, `account-step-${language}`)
      await top(page).locator('[data-test="to-info"]').tap()
      await onScreen(page, 'pages/login/info')
      // The names are left empty, so the account still lacks them afterwards and the next screen
      // is opened by its address instead.
      await top(page).locator('[data-test="info-next"]').tap()
      await shoot(page, `account-info-${language}`)

      await page.goto(inject('baseURL') + '/pages/login/setpwd')
      await onScreen(page, 'pages/login/setpwd')
      // Pressed with no digits entered, so that the shot shows how the screen answers that.
      await top(page).locator('[data-test="pin-next"]').tap()
      await shoot(page, `account-setpwd-${language}`)
      await top(page).locator('.code-input__field').fill('246801')
      await top(page).locator('[data-test="pin-next"]').tap()
      await onScreen(page, 'pages/login/confirmpwd')
      // One digit off from 246801, to draw the mismatch. The next button is not pressed, so the
      // account gets no wallet password from this.
      await top(page).locator('.code-input__field').fill('246800')
      await shoot(page, `account-confirmpwd-${language}`)

      await page.goto(inject('baseURL') + '/pages/user/uprew/uprew')
      await onScreen(page, 'pages/user/uprew/uprew')
      await shoot(page, `account-uprew-${language}`)
      // Eight letters without a digit, and a repeat that differs in its last letter; the old
      // password stays empty. The form is thus shot with something wrong in each field.
      await top(page).locator('input[name="upwd"]').fill('abcdefgh')
      await top(page).locator('input[name="reupwd"]').fill('abcdefgi')
      await top(page).locator('[data-test="change-password"]').tap()
      await shoot(page, `account-uprew-errors-${language}`)
    })
  })
})
