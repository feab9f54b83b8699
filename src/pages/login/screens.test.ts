/*
 * Mounts the sign-in, registration, password-change and two wallet-password screens against an
 * in-memory platform and drives them as a user would, by filling inputs and clicking. A test names
 * the canned answers per endpoint, mounts a screen, submits, then checks the request bodies, the
 * stored session, the rendered dialog or banner, and the navigation calls. Answers have to be
 * registered before the step that sends the request. Time is faked, so the pause between a success
 * and the next screen is stepped through by hand. Navigation is stubbed, so a second screen
 * appears only when a test mounts it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { later, mountScreen, SAMPLE_USER, sentTo as sent, serveEndpoints, useMemoryPlatform } from '../../../tests/unit/helpers'
import type { MemoryPlatform } from '@/platform/memory'
import { nav } from '@/app/navigation'
import { read, storeSession, write } from '@/core/session'
import LoginScreen from './login.vue'
import RegScreen from './reg.vue'
import UprewScreen from '@/pages/user/uprew/uprew.vue'
import SetpwdScreen from './setpwd.vue'
import ConfirmpwdScreen from './confirmpwd.vue'
import { heldFirstEntry } from './wallet-entry'

/**
 * Served for each picture load, so opening the dialog or reloading after a 208 needs no setup in
 * the single tests.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo='

/** Answers by endpoint; the picture code always answers with a picture. */
const serve = (memory: MemoryPlatform, answers: Record<string, () => unknown>) => serveEndpoints(memory, { 'Common/captchanew': () => PICTURE, ...answers })
/**
 * Counts by URL ending over the whole test. Opening the dialog can load a picture too, so tests
 * compare the count before and after a step instead of expecting a fixed total.
 */
const pictureLoads = (memory: MemoryPlatform) => memory.requests.filter((request) => request.url.endsWith('Common/captchanew')).length

/**
 * Keys are the inputs' `name` attributes, which are also the form's field names. A key without a
 * matching input makes `setValue` throw, so a renamed field fails here and not in a later
 * assertion.
 */
async function fill(wrapper: ReturnType<typeof mountScreen>['wrapper'], fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value)
}

/**
 * The final flush lets the request's promise chain finish, so callers can check the sent body and
 * the dialog straight away. It does not move the fake clock, so a delayed navigation is still
 * pending afterwards.
 */
async function submitCode(wrapper: ReturnType<typeof mountScreen>['wrapper'], code: string) {
  await wrapper.find('.code-dialog__field').setValue(code)
  await wrapper.find('.code-dialog__submit').trigger('click')
  await flushPromises()
}

/**
 * `exists()` comes first because `isVisible()` throws on a missing element; this way an unrendered
 * dialog and a hidden one both count as closed.
 */
const dialogOpen = (wrapper: ReturnType<typeof mountScreen>['wrapper']) => wrapper.find('.code-dialog').exists() && wrapper.find('.code-dialog').isVisible()
/**
 * Reads the popup's content whether or not it is on display. The pattern skips `top-popup--shown`,
 * so an element with that class and `top-popup--error` yields `top-popup--error`. A test that
 * wants no banner has to look for the shown class instead.
 */
const banner = (wrapper: ReturnType<typeof mountScreen>['wrapper']) => ({
  kind: wrapper.find('.top-popup').classes().find((name) => /^top-popup--(success|error|warn)$/.test(name)),
  icon: wrapper.find('.top-popup__icon').attributes('src'),
  message: wrapper.find('.top-popup__message').text(),
})

/**
 * Reassigned before each test; the checks on exact request lists count on no request being left
 * over from an earlier test.
 */
let memory: MemoryPlatform
beforeEach(async () => {
  memory = await useMemoryPlatform()
  // Must be in place before a screen is mounted, or the 2000 ms step would be set on the real
  // clock and the tests could not advance it.
  vi.useFakeTimers()
  // The stubs resolve to true, so code awaiting a navigation carries on while no page changes; the
  // tests read the target from the recorded calls.
  vi.spyOn(nav, 'open').mockResolvedValue(true)
  vi.spyOn(nav, 'switchTab').mockResolvedValue(true)
  vi.spyOn(nav, 'replace').mockResolvedValue(true)
  vi.spyOn(nav, 'relaunch').mockResolvedValue(true)
})

describe('sign-in screen', () => {
  it('shows each empty field\'s message under it and opens no dialog', async () => {
    // Written before mounting, since `useLanguageForm` starts with Chinese and takes up the stored
    // language when the page is shown.
    write('language', 'en')
    const { wrapper } = mountScreen(LoginScreen, 'pages/login/login')
    // Only the password is filled, so the list below must hold exactly one message; a second one
    // would mean the filled field was flagged too.
    await fill(wrapper, { upwd: 'secret-1' })
    await wrapper.find('[data-test="sign-in"]').trigger('click')
    expect(wrapper.findAll('.form-field__error').map((node) => node.text())).toEqual(['Please enter your mobile number'])
    expect(dialogOpen(wrapper)).toBe(false)
  })

  it('on 208 keeps the dialog open with the server\'s message, loads a new picture and shows the error banner', async () => {
    serve(memory, { 'User/login': () => ({ code: 208, msg: '验证码错误', data: null }) })
    const { wrapper } = mountScreen(LoginScreen, 'pages/login/login')
    await fill(wrapper, { umobile: '13800000001', upwd: 'secret-1' })
    await wrapper.find('[data-test="sign-in"]').trigger('click')
    await flushPromises()
    // Taken after the flush, so the load caused by opening the dialog is already counted and the
    // later `+ 1` stands for the reload after the 208 alone.
    const loadsBefore = pictureLoads(memory)
    await submitCode(wrapper, '1234')

    expect(sent(memory, 'User/login')).toEqual([{ umobile: '13800000001', upwd: 'secret-1', urcode: '1234' }])
    expect(dialogOpen(wrapper)).toBe(true)
    expect(wrapper.find('.code-dialog__tip').text()).toBe('验证码错误')
    expect(pictureLoads(memory)).toBe(loadsBefore + 1)
    expect(banner(wrapper)).toEqual({ kind: 'top-popup--error', icon: '/static/icons/error-warning-fill.svg', message: '验证码错误' })
    expect(read('token')).toBe('')
    // The next try carries the newly typed code and the same form.
    await submitCode(wrapper, '5678')
    // Index 1 is the second request. It can go out because `oneAtATime` lowers its flag once the
    // first answer is in; otherwise the retry would be dropped as `noAnswer`.
    expect(sent(memory, 'User/login')[1]).toEqual({ umobile: '13800000001', upwd: 'secret-1', urcode: '5678' })
  })

  it('on a refusal closes the dialog and shows the server\'s message in the error banner, storing nothing', async () => {
    serve(memory, { 'User/login': () => ({ code: 0, msg: '手机号或密码错误', data: null }) })
    const { wrapper } = mountScreen(LoginScreen, 'pages/login/login')
    await fill(wrapper, { umobile: '13800000001', upwd: 'wrong' })
    await wrapper.find('[data-test="sign-in"]').trigger('click')
    await submitCode(wrapper, '1234')
    await later(0)
    expect(dialogOpen(wrapper)).toBe(false)
    expect(banner(wrapper)).toMatchObject({ kind: 'top-popup--error', message: '手机号或密码错误' })
    expect(read('token')).toBe('')
    // Waits out the full delay of a success, so a navigation wrongly scheduled after a refusal
    // would show up in the next two checks.
    await later(2000)
    expect(nav.open).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  // Step 3 stands for the fallback in `screenForStep`: a value other than 1 or 2 leads to the home
  // tab. `as const` keeps `how` a literal type, which lets `nav[how]` pick the stub to check.
  it.each([
    [1, 'open', '/pages/login/info'],
    [2, 'open', '/pages/login/setpwd'],
    [3, 'switchTab', '/pages/index/index'],
  ] as const)('stores the session and, 2000 ms after the success banner, goes on by step %i', async (step, how, url) => {
    serve(memory, { 'User/login': () => ({ code: 1, msg: '登录成功', data: { userInfo: { ...SAMPLE_USER, step } } }) })
    const { wrapper } = mountScreen(LoginScreen, 'pages/login/login')
    await fill(wrapper, { umobile: '13800000001', upwd: 'secret-1' })
    await wrapper.find('[data-test="sign-in"]').trigger('click')
    await submitCode(wrapper, '1234')
    // Checked before the clock is advanced: the session is stored as soon as the answer arrives,
    // not together with the navigation.
    expect([read('islogin'), read('token')]).toEqual([true, SAMPLE_USER.token])
    expect(read('userinfo')).toMatchObject({ step })
    await later(0)
    expect(banner(wrapper)).toEqual({ kind: 'top-popup--success', icon: '/static/icons/select-box-circle-fill.svg', message: '登录成功' })
    // Brackets the delay: at 1999 ms nothing has opened, and one more millisecond makes 2000 and
    // triggers the step.
    await later(1999)
    expect(nav[how]).not.toHaveBeenCalled()
    await later(1)
    expect(nav[how]).toHaveBeenCalledWith(url)
  })
})

/**
 * `form` is what gets typed and `body` what must be sent, without `urcode`, which the test adds.
 * They differ for registration, where `country` comes from `query` and has no input. `button` is
 * the `data-test` value of the submit button.
 */
interface VerifiedScreen {
  name: string
  component: Component
  path: string
  query: Record<string, string>
  endpoint: string
  button: string
  form: Record<string, string>
  body: Record<string, string>
}

describe.each<VerifiedScreen>([
  {
    name: 'registration',
    component: RegScreen,
    path: 'pages/login/reg',
    query: { country: 'Hong Kong' },
    endpoint: 'User/register',
    button: 'register',
    form: { umobile: '13900000077', upwd: 'abcdefg1', vitecode: 'QW8ER5TY3U' },
    body: { umobile: '13900000077', upwd: 'abcdefg1', vitecode: 'QW8ER5TY3U', country: 'Hong Kong' },
  },
  {
    name: 'password change',
    component: UprewScreen,
    path: 'pages/user/uprew/uprew',
    query: {},
    endpoint: 'User/changePassword',
    button: 'change-password',
    form: { oldpwd: 'old-pass1', upwd: 'newpass12', reupwd: 'newpass12' },
    body: { oldpwd: 'old-pass1', upwd: 'newpass12', reupwd: 'newpass12' },
  },
])('$name screen', ({ component, path, query, endpoint, button, form, body }) => {
  // Runs after the file-level hook, so the user is stored in the platform that hook has just set
  // up.
  beforeEach(() => storeSession(SAMPLE_USER))

  // Unlike sign-in, which also raises the error banner on a 208, these two screens show the
  // message in the dialog only.
  it('on 208 keeps the dialog open with the server\'s message and a new picture, without a banner', async () => {
    serve(memory, { [endpoint]: () => ({ code: 208, msg: 'Incorrect verification code', data: null }) })
    const { wrapper } = mountScreen(component, path, query)
    await fill(wrapper, form)
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    await flushPromises()
    const loadsBefore = pictureLoads(memory)
    await submitCode(wrapper, '2345')
    await later(0)
    expect(sent(memory, endpoint)).toEqual([{ ...body, urcode: '2345' }])
    expect(dialogOpen(wrapper)).toBe(true)
    expect(wrapper.find('.code-dialog__tip').text()).toBe('Incorrect verification code')
    expect(pictureLoads(memory)).toBe(loadsBefore + 1)
    // Looks for the shown class because `banner()` would report the popup's content even while it
    // is hidden.
    expect(wrapper.find('.top-popup--shown').exists()).toBe(false)
  })

  // Nothing is filled in, so validation fails and the dialog stays closed; the hint must go all
  // the same, which ties it to the tap and not to the outcome.
  it('hides the password hint from the first tap on, also when the form fails', async () => {
    const { wrapper } = mountScreen(component, path, query)
    expect(wrapper.find('[data-test="password-hint"]').exists()).toBe(true)
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    expect(wrapper.find('[data-test="password-hint"]').exists()).toBe(false)
    expect(dialogOpen(wrapper)).toBe(false)
  })
})

describe('registration success and password change success', () => {
  it('registration stores the session and opens the onboarding steps 2000 ms later', async () => {
    // With step 1, `screenForStep` would give the legal-name form. Registration is expected to
    // open the steps page regardless of that number.
    serve(memory, { 'User/register': () => ({ code: 1, msg: '注册成功', data: { userInfo: { ...SAMPLE_USER, step: 1 } } }) })
    const { wrapper } = mountScreen(RegScreen, 'pages/login/reg', { country: '中国香港' })
    await fill(wrapper, { umobile: '13900000077', upwd: 'abcdefg1', vitecode: 'QW8ER5TY3U' })
    await wrapper.find('[data-test="register"]').trigger('click')
    await submitCode(wrapper, '2345')
    expect(sent(memory, 'User/register')[0]).toMatchObject({ country: '中国香港' })
    expect(read('token')).toBe(SAMPLE_USER.token)
    await later(2000)
    expect(nav.open).toHaveBeenCalledWith('/pages/login/step')
  })

  it('a changed password drops the three session keys at once, keeps the language, and opens welcome alone 2000 ms later', async () => {
    storeSession(SAMPLE_USER)
    write('language', 'en')
    serve(memory, { 'User/changePassword': () => ({ code: 1, msg: 'Password changed, please sign in again', data: null }) })
    const { wrapper } = mountScreen(UprewScreen, 'pages/user/uprew/uprew')
    await fill(wrapper, { oldpwd: 'old-pass1', upwd: 'newpass12', reupwd: 'newpass12' })
    await wrapper.find('[data-test="change-password"]').trigger('click')
    await submitCode(wrapper, '2345')
    // An absent key reads as an empty string. No time has passed yet, so the session is gone while
    // the success banner is still showing.
    expect(['islogin', 'userinfo', 'token'].map(read)).toEqual(['', '', ''])
    expect(read('language')).toBe('en')
    await later(1999)
    expect(nav.relaunch).not.toHaveBeenCalled()
    await later(1)
    // Alone: every page of the signed-out user goes, the kept tabs too.
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(nav.open).not.toHaveBeenCalled()
  })

  it('a refused change keeps the session and the fields', async () => {
    storeSession(SAMPLE_USER)
    serve(memory, { 'User/changePassword': () => ({ code: 0, msg: '原始密码错误', data: null }) })
    const { wrapper } = mountScreen(UprewScreen, 'pages/user/uprew/uprew')
    await fill(wrapper, { oldpwd: 'old-pass1', upwd: 'newpass12', reupwd: 'newpass12' })
    await wrapper.find('[data-test="change-password"]').trigger('click')
    await submitCode(wrapper, '2345')
    await later(0)
    expect(read('token')).toBe(SAMPLE_USER.token)
    expect(banner(wrapper)).toMatchObject({ kind: 'top-popup--error', message: '原始密码错误' })
    expect((wrapper.find('input[name="oldpwd"]').element as HTMLInputElement).value).toBe('old-pass1')
  })
})

describe('the two wallet-password screens', () => {
  beforeEach(() => storeSession(SAMPLE_USER))

  // `setValue` replaces the field's whole content, so each call stands for a complete new entry,
  // not for digits added to the last one.
  async function type(wrapper: ReturnType<typeof mountScreen>['wrapper'], digits: string) {
    await wrapper.find('.code-input__field').setValue(digits)
  }

  it('hands the first entry over in memory only and never into storage', async () => {
    const setpwd = mountScreen(SetpwdScreen, 'pages/login/setpwd').wrapper
    await type(setpwd, '12345')
    await setpwd.find('[data-test="pin-next"]').trigger('click')
    expect(setpwd.find('.pin-tip').text()).toBe('请设置交易密码')
    expect(nav.open).not.toHaveBeenCalled()
    await type(setpwd, '135790')
    // Five digits after a full entry: the tap that follows must still go on with 135790, so a
    // shorter value does not replace the complete one.
    await type(setpwd, '13579')
    await setpwd.find('[data-test="pin-next"]').trigger('click')
    expect(setpwd.find('.pin-tip').exists()).toBe(false)
    expect(nav.open).toHaveBeenCalledWith('/pages/login/confirmpwd')
    expect(heldFirstEntry()).toBe('135790')
    // Searches the joined stored values instead of one key, so the digits would be found under
    // whatever name they had been saved.
    expect([...memory.stored.values()].join('')).not.toContain('135790')
  })

  it('flags a mismatched second entry at once, sends nothing, and sets the password once they match', async () => {
    serve(memory, { 'User/tradepwd': () => ({ code: 1, msg: '钱包密码设置成功', data: null }) })
    // The first screen has to run through its Next tap, since that is what fills the in-memory
    // entry the confirmation screen compares with.
    const setpwd = mountScreen(SetpwdScreen, 'pages/login/setpwd').wrapper
    await type(setpwd, '135790')
    await setpwd.find('[data-test="pin-next"]').trigger('click')

    const { wrapper } = mountScreen(ConfirmpwdScreen, 'pages/login/confirmpwd')
    // Differs from 135790 in the last digit only, and the tip is expected before Next is tapped.
    await type(wrapper, '135791')
    expect(wrapper.find('.pin-tip').text()).toBe('两次密码不一致')
    await wrapper.find('[data-test="pin-next"]').trigger('click')
    // Resetting leaves the mismatch tip standing, and a further tap on Next still sends nothing;
    // only a matching entry clears the tip.
    await wrapper.find('[data-test="pin-reset"]').trigger('click')
    expect(wrapper.find('.pin-tip').exists()).toBe(true)
    await wrapper.find('[data-test="pin-next"]').trigger('click')
    await flushPromises()
    expect(sent(memory, 'User/tradepwd')).toEqual([])

    await type(wrapper, '135790')
    expect(wrapper.find('.pin-tip').exists()).toBe(false)
    await wrapper.find('[data-test="pin-next"]').trigger('click')
    await flushPromises()
    expect(sent(memory, 'User/tradepwd')).toEqual([{ inputValues: '135790', oldvalue: '135790' }])
    // The held entry is emptied once the password is set, without waiting for the navigation 2000
    // ms later.
    expect(heldFirstEntry()).toBe('')
    await later(2000)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('sends a confirmation screen without a first entry back to the entry screen, and a signed-out one to welcome', async () => {
    // Goes back to the entry screen only while no first entry is held, which is how the test above
    // leaves it.
    mountScreen(ConfirmpwdScreen, 'pages/login/confirmpwd')
    expect(nav.replace).toHaveBeenCalledWith('/pages/login/setpwd')
    // Clearing the flag alone is enough: `hasOnboardingSession` wants `islogin` to be exactly true
    // as well as a user record, and the record is still stored here.
    write('islogin', '')
    mountScreen(ConfirmpwdScreen, 'pages/login/confirmpwd')
    expect(nav.open).toHaveBeenCalledWith('/pages/login/index')
  })

  it('drops the first entry when the user leaves the confirmation screen', async () => {
    const setpwd = mountScreen(SetpwdScreen, 'pages/login/setpwd').wrapper
    await type(setpwd, '135790')
    await setpwd.find('[data-test="pin-next"]').trigger('click')
    const { page } = mountScreen(ConfirmpwdScreen, 'pages/login/confirmpwd')
    expect(heldFirstEntry()).toBe('135790')
    // Leaving is played as hide, then unload. The entry must survive the mounting of the
    // confirmation screen and be gone after both events; the test does not tell which of the two
    // drops it.
    page.hide()
    page.unload()
    expect(heldFirstEntry()).toBe('')
  })
})
