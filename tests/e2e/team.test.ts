/**
 * The salesman and the team leader, against the real demo service: binding devices by typing
 * and by scanning a generated QR code through a fake camera, the invitation code a newcomer
 * registers with, subordinate users and their devices, commission data with its chooser, and
 * the leader's salesmen with their ratios. Every screen is photographed in both languages.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import bwipjs from 'bwip-js/node'
import { openAs as openSignedIn, screenshot as photograph, top, topPage, usePhone, serviceURL } from './browser'
import type { OpenAsOptions } from './browser'
import { unseeded } from '../../server/src/seed/seed'
import { SEED_MOBILES, seedUid } from '../../server/src/seed/people'
import { SEED_STOCK } from '../../server/src/seed/team'
import { TEAM_MOBILES } from '../../server/src/seed/people'
import { RANKED_CUSTOMERS } from '../../server/src/seed/people'
import { CUSTOMER2_FLEET, MODELS } from '../../server/src/seed/devices'
import type { ApiResponse, UserInfo } from '../../src/api/types'

/**
 * What was typed into an input is not part of its text, so it has to be read as the input's value.
 */
const valueOf = (page: Page, name: string) => top(page, `input[name="${name}"]`).inputValue()

/**
 * Calls the service from the test process, past the page and its session: the caller passes the
 * token or cookie itself. The HTTP status is not looked at, so a refusal comes back as an ordinary
 * answer whose `code` the caller checks. Messages are asked for in English whatever language the
 * page uses.
 */
async function ask<T>(path: string, fields: Record<string, string>, token = '', cookie = ''): Promise<ApiResponse<T>> {
  const answer = await fetch(`${serviceURL()}/api/${path}`, {
    method: 'POST',
    headers: { 'ba-user-token': token, 'content-type': 'application/x-www-form-urlencoded', 'think-lang': 'en', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return (await answer.json()) as ApiResponse<T>
}

/**
 * The camera, faked: `getUserMedia` hands out a canvas stream that keeps drawing the picture in
 * `window.kvCameraPicture` (a data address) on white, the way a label fills a phone camera's view.
 */
function fakeCamera(): void {
  // This function is sent to the page as an init script, so it may use nothing from outside its
  // own body. The picture is read when the camera is asked for, not when the script is installed;
  // it can therefore be set after the page has opened, as long as that happens before the scan
  // starts.
  navigator.mediaDevices.getUserMedia = async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const context = canvas.getContext('2d')!
    const image = new Image()
    image.src = (window as unknown as { kvCameraPicture: string }).kvCameraPicture
    // Width and height are known only once the picture is decoded. With no picture set, decoding
    // fails and so does the request for the camera.
    await image.decode()
    const draw = () => {
      context.fillStyle = '#fff'
      context.fillRect(0, 0, 640, 480)
      // Scaled down to 560 pixels at most, never up, and centred: a picture of 800 by 400 is drawn
      // 560 by 280 at (40, 100). The height has no limit of its own, so a square picture shows
      // whole only up to 480 pixels.
      const width = Math.min(560, image.width)
      const height = width * (image.height / image.width)
      context.drawImage(image, (640 - width) / 2, (480 - height) / 2, width, height)
    }
    draw()
    // A canvas stream delivers a new frame only when the canvas is painted, so a picture drawn
    // once would not keep the video supplied.
    window.setInterval(draw, 100)
    return canvas.captureStream(10)
  }
}

/**
 * The value is kept on `window`, which a navigation replaces, so this is called after the screen
 * has been opened and before the scan button is pressed.
 */
const showToCamera = (page: Page, picture: string) => page.evaluate((value) => ((window as unknown as { kvCameraPicture: string }).kvCameraPicture = value), picture)

/** A screen opened signed in, once the start-up splash that fades over it has gone: pictures and taps come after it. */
async function openAs(page: Page, path: string, options: OpenAsOptions): Promise<UserInfo> {
  const user = await openSignedIn(page, path, options)
  // Waits for the splash to leave the document, not just to turn transparent, since an invisible
  // element could still take the taps.
  await expect.poll(() => page.locator('#splash').count()).toBe(0)
  return user
}

/** A picture once sheets and banners have stopped moving. */
async function screenshot(page: Page, name: string) {
  // Covers CSS transitions and animations alike; with none at all it passes at once. An animation
  // that repeats for ever would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  return photograph(page, name)
}

async function closeSheet(page: Page) {
  await top(page, '.sheet__close').click()
}

describe('a salesman', () => {
  const phone = usePhone()

  it('binds a device by typing its SN and another by scanning its QR code; closing the result empties the form', async () => {
    // Bindings stay in the service for the tests that follow, so each test that binds takes stock
    // entries of its own. Entries 7 and 8, bound here, are what the customer's Device tab, his
    // list and the subordinate's device list look for later: those tests need this one to have run
    // first.
    const scanned = SEED_STOCK[8]!
    // Both bitcoin machines: the customer's litecoin tab stays empty for the Device tab's tests.
    const typed = SEED_STOCK[7]!
    // An init script takes effect from the next navigation, so it is added before the screen is
    // opened.
    await phone.page.addInitScript(fakeCamera)
    const { page } = phone
    await openAs(page, 'pages/user/ywy/binddevice', { mobile: SEED_MOBILES.salesman })
    await showToCamera(page, await QRCode.toDataURL(scanned.sn, { margin: 4, scale: 8 }))
    // Counts the requests that really bind, so the test can show that neither the empty form nor
    // the confirmation sends one.
    let bindings = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/api/Devices/bindDevices')) bindings += 1
    })

    await top(page, '[data-test="bind"]').click()
    await expect.poll(() => top(page, '.form-field__error').allInnerTexts()).toEqual(['输入设备SN码', '输入手机号码'])
    await screenshot(page, 'team-binddevice-rules-zh')

    await top(page, 'input[name="ccount"]').fill(typed.sn)
    await top(page, 'input[name="mobile"]').fill(SEED_MOBILES.customer2)
    await top(page, '[data-test="bind"]').click()
    // Nothing is bound before the salesman has seen SN, model and number, and confirmed them.
    await expect.poll(() => top(page, '[data-test="bind-confirm"] [data-row="sn"] dd').innerText()).toBe(typed.sn)
    expect(await top(page, '[data-test="bind-confirm"] [data-row="sbxh"] dd').innerText()).toBe(typed.model)
    expect(await top(page, '[data-test="bind-confirm"] [data-row="mobile"] dd').innerText()).toBe(SEED_MOBILES.customer2)
    await screenshot(page, 'team-binddevice-confirm-zh')
    // Going back must leave the form as it was: the next press of the bind button reaches the
    // confirmation again without anything being typed anew.
    await top(page, '[data-test="bind-back"]').click()
    await expect.poll(() => top(page, '[data-test="bind-confirm"]').count()).toBe(0)
    expect(bindings).toBe(0)
    await top(page, '[data-test="bind"]').click()
    await top(page, '[data-test="bind-go"]').click()
    await expect.poll(() => top(page, '.bind-dialog').innerText()).toContain(typed.model)
    expect(await top(page, '.bind-dialog [data-row="sn"] dd').innerText()).toBe(typed.sn)
    // Only the phone number was typed; the result also gives the user id that belongs to it.
    expect(await top(page, '.bind-dialog').innerText()).toContain(seedUid(SEED_MOBILES.customer2))
    await screenshot(page, 'team-binddevice-result-zh')
    await closeSheet(page)
    // Both fields are read in the same look, so the poll ends only when the two are empty
    // together.
    await expect.poll(async () => [await valueOf(page, 'ccount'), await valueOf(page, 'mobile')]).toEqual(['', ''])

    // A scan replaces what was typed and leaves the phone number alone.
    await top(page, 'input[name="ccount"]').fill('typed first')
    await top(page, 'input[name="mobile"]').fill(SEED_MOBILES.customer2)
    await top(page, '[data-test="scan"]').click()
    // The scan has to open the camera and decode a frame before the field changes, hence the long
    // limit.
    await expect.poll(() => valueOf(page, 'ccount'), { timeout: 30_000 }).toBe(scanned.sn)
    expect(await valueOf(page, 'mobile')).toBe(SEED_MOBILES.customer2)
    // The camera is released with the scanner's view.
    expect(await page.locator('.kv-scanner').count()).toBe(0)
    await top(page, '[data-test="bind"]').click()
    await top(page, '[data-test="bind-go"]').click()
    await expect.poll(() => top(page, '.bind-dialog').innerText()).toContain(scanned.model)
    await closeSheet(page)

    // Binding the same device again is refused with the server's reason, fields kept.
    await top(page, 'input[name="ccount"]').fill(scanned.sn)
    // A different customer this time: the refusal is about the device, whoever it is meant for. It
    // comes at the first button, before any confirmation is pressed.
    await top(page, 'input[name="mobile"]').fill(SEED_MOBILES.customer)
    await top(page, '[data-test="bind"]').click()
    await expect.poll(() => top(page, '.top-popup__message').innerText()).toBe('该设备已被绑定')
    expect(await valueOf(page, 'ccount')).toBe(scanned.sn)
  })

  it('reads the Code 128 printed on a device label', async () => {
    // This test stops once the field is filled, so entry 10 is never bound.
    const label = SEED_STOCK[10]!.sn
    // The padding is the blank margin a reader needs at both ends of a Code 128 to tell where the
    // bars begin and stop.
    const png = await bwipjs.toBuffer({ bcid: 'code128', text: label, scale: 3, height: 14, paddingwidth: 24, paddingheight: 24, backgroundcolor: 'FFFFFF' })
    await phone.page.addInitScript(fakeCamera)
    const { page } = phone
    await openAs(page, 'pages/user/ywy/binddevice', { mobile: SEED_MOBILES.salesman })
    await showToCamera(page, `data:image/png;base64,${png.toString('base64')}`)
    await top(page, '[data-test="scan"]').click()
    await expect.poll(() => valueOf(page, 'ccount'), { timeout: 30_000 }).toBe(label)
    expect(await page.locator('.kv-scanner').count()).toBe(0)
  })

  it('closes the camera and says so when the scan is cancelled', async () => {
    await phone.page.addInitScript(fakeCamera)
    const { page } = phone
    await openAs(page, 'pages/user/ywy/binddevice', { mobile: SEED_MOBILES.salesman, language: 'en' })
    // The dark modules are painted white too, so the camera has a picture but the scanner has
    // nothing to decode and stays open until it is closed. One letter fits the smallest code of 21
    // modules; with a margin of 40 on each side that gives 101 by 101 pixels.
    const blank = await QRCode.toDataURL('x', { margin: 40, scale: 1, color: { dark: '#ffffffff' } })
    await showToCamera(page, blank)
    await top(page, '[data-test="scan"]').click()
    // A ready state of 2 means the video has a frame to show, so the photograph and the cancelling
    // both happen with the camera running.
    await expect.poll(() => page.locator('.kv-scanner video').evaluate((video: HTMLVideoElement) => video.readyState)).toBeGreaterThanOrEqual(2)
    await screenshot(page, 'team-scanner-en')
    await page.locator('.kv-scanner-close').click()
    await expect.poll(() => top(page, '.top-popup__message').innerText()).toBe('Scanning was cancelled')
    expect(await page.locator('.kv-scanner').count()).toBe(0)
    // Every track the fake camera handed out has ended.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
  })

  // Relies on the first test of this suite for the two extra machines: 6 + 2 gives 8. The count is
  // exact, so one more BTC machine bound to this customer beforehand would break it.
  it('shows the customer the bound devices on his Device tab', async () => {
    const { page } = phone
    await openAs(page, 'pages/device/device', { mobile: SEED_MOBILES.customer2 })
    // Six BTC machines of his own, and the two the salesman bound.
    await expect.poll(() => top(page, '[data-block="BTC"] [data-allsb] .count__number').innerText()).toBe(String(CUSTOMER2_FLEET.filter((device) => MODELS[device.model].coin === 'BTC').length + 2))
  })

  it('shows the customer the SN that was bound, on a device numbered like his others, in his list and its detail', async () => {
    const { page } = phone
    const typed = SEED_STOCK[7]!
    await openAs(page, 'pages/device/list?coin=BTC', { mobile: SEED_MOBILES.customer2 })
    // Restricted to the visible list tab, because rows of a tab that is not shown would match as
    // well. `hasText` matches part of a text, and the count of 1 below makes sure the SN picks out
    // a single row.
    const row = top(page, '[data-list-tab]:visible .device-row').filter({ has: page.locator('[data-sn]', { hasText: typed.sn }) })
    await expect.poll(() => row.count()).toBe(1)
    const numbers = await top(page, '[data-list-tab]:visible .device-row').evaluateAll((rows) => rows.map((node) => node.getAttribute('data-deviceno') ?? ''))
    // Reduces a device number to its pattern: digits become 9 and a leading B or L becomes C, so
    // B012 and L345 both give C999. One pattern for all rows means the bound devices are numbered
    // like the others; a different length or separator would add a second. An empty list gives a
    // size of 0 and fails too.
    const shape = (deviceno: string) => deviceno.replace(/\d/g, '9').replace(/^[BL]/, 'C')
    expect(new Set(numbers.map(shape)).size).toBe(1)
    await screenshot(page, 'device-list-sn-zh')
    // Read before the tap, because afterwards the list is no longer the page on top.
    const deviceno = (await row.getAttribute('data-deviceno')) ?? ''
    await row.click()
    await expect.poll(() => topPage(page)).toBe('pages/device/detail')
    await expect.poll(() => top(page, '[data-sn]').innerText()).toBe(`SN 码 ${typed.sn}`)
    expect(await top(page, '[data-deviceno]').innerText()).toBe(deviceno)
    await screenshot(page, 'device-detail-sn-zh')
  })

  it('in English, confirms a binding and the customer sees its SN', async () => {
    const { page } = phone
    const stock = SEED_STOCK[12]!
    // One of the salesman's customers no other test counts the devices of.
    const customer = RANKED_CUSTOMERS.at(-1)!
    await openAs(page, 'pages/user/ywy/binddevice', { mobile: SEED_MOBILES.salesman, language: 'en' })
    await top(page, 'input[name="ccount"]').fill(stock.sn)
    await top(page, 'input[name="mobile"]').fill(customer.mobile)
    await top(page, '[data-test="bind"]').click()
    await expect.poll(() => top(page, '[data-test="bind-confirm"] .bind-confirm__title').innerText()).toBe('Bind this device?')
    expect(await top(page, '[data-test="bind-confirm"] [data-row="sbxh"] dd').innerText()).toBe(stock.model)
    await screenshot(page, 'team-binddevice-confirm-en')
    await top(page, '[data-test="bind-go"]').click()
    await expect.poll(() => top(page, '.bind-dialog [data-row="sn"] dd').innerText()).toBe(stock.sn)
    await screenshot(page, 'team-binddevice-result-en')

    await openAs(page, 'pages/device/list?coin=BTC', { mobile: customer.mobile, language: 'en' })
    const row = top(page, '[data-list-tab]:visible .device-row').filter({ has: page.locator('[data-sn]', { hasText: stock.sn }) })
    // The list draws the rows near the part that shows: it is scrolled down until that row is drawn.
    await expect
      .poll(async () => {
        // Looks before it scrolls, so the list stays put once the row is drawn. Half a screen at a
        // time keeps each step within reach of the last one, and returning 0 makes the poll look
        // again.
        if ((await row.count()) > 0) return row.count()
        await page.locator('.page--top').evaluate((element) => element.scrollBy(0, element.clientHeight / 2))
        return 0
      })
      .toBe(1)
    // A drawn row may still lie just outside the visible part, and the photograph has to show it.
    await row.scrollIntoViewIfNeeded()
    await screenshot(page, 'device-list-sn-en')
    await row.click()
    await expect.poll(() => top(page, '[data-sn]').innerText()).toBe(`SN code ${stock.sn}`)
    await screenshot(page, 'device-detail-sn-en')
  })

  it('hands out an invitation code; a new one voids the old, a newcomer registers with it', async () => {
    const { page } = phone
    // The second salesman: the seeded codes of the first are what other tests register with.
    await openAs(page, 'pages/user/ywy/yqm', { mobile: TEAM_MOBILES.salesman2 })
    // The pattern leaves out 0, 1, I, L and O and asks for at least six characters. Waiting for it
    // also keeps an empty text from being taken for the old code.
    await expect.poll(() => top(page, '[data-test="vcode"]').innerText()).toMatch(/^[2-9A-HJKMNP-Z]{6,}$/)
    const old = await top(page, '[data-test="vcode"]').innerText()
    await top(page, '[data-test="refresh"]').click()
    await expect.poll(() => top(page, '[data-test="vcode"]').innerText()).not.toBe(old)
    const fresh = await top(page, '[data-test="vcode"]').innerText()
    await screenshot(page, 'team-yqm-zh')

    // The picture's answer sets a cookie, which the registration sends back so that the service
    // can match the code to that picture. Each attempt fetches a picture of its own. Only the name
    // and value of each cookie are kept: `a=1; Path=/` becomes `a=1`.
    const register = async (mobile: string, vitecode: string) => {
      const picture = await fetch(`${serviceURL()}/api/Common/captchanew`)
      await picture.arrayBuffer()
      const cookie = picture.headers.getSetCookie().map((line) => line.split(';', 1)[0]).join('; ')
      return ask('User/register', { umobile: mobile, upwd: 'Newcomer2026', vitecode, country: 'Hong Kong', urcode: inject('testCaptcha') }, '', cookie)
    }
    // The replaced code is refused, the new one accepted once and refused the second time, so the
    // order of these three lines matters. Each attempt uses another phone number, so that a
    // refusal cannot come from a number registered a moment before.
    expect(await register(unseeded('13700000011'), old)).toMatchObject({ code: 0 })
    expect(await register(unseeded('13700000012'), fresh)).toMatchObject({ code: 1 })
    expect(await register(unseeded('13700000013'), fresh)).toMatchObject({ code: 0 })
  })

  it('follows a subordinate user to his devices and one device\'s information', async () => {
    const { page } = phone
    // Notes which pages of the list have been answered, taken from the `page` field of each
    // request's form body. It has to listen before the screen opens to see the first one.
    const pagesAnswered = new Set<string>()
    page.on('response', (response) => {
      if (response.url().endsWith('/api/User/xjuser')) pagesAnswered.add(new URLSearchParams(response.request().postData() ?? '').get('page') ?? '')
    })
    const salesman = await openAs(page, 'pages/user/comm/xjyh', { mobile: SEED_MOBILES.salesman })
    await expect.poll(() => top(page, '[data-test="subordinate"]').count()).toBeGreaterThanOrEqual(6)
    await screenshot(page, 'team-xjyh-zh')
    // Newcomers of other tests come first (newest first): page down to the page that holds him.
    const everyone = await ask<{ data: { mobile: string }[] }>('User/xjuser', { page: '1', limit: '100', username: '', groupid: '2' }, salesman.token)
    // The screen loads six users at a time, so the position in the full list gives the page: index
    // 13 is 13 / 6 = 2 rounded down, plus 1, page 3. If he is not among the first hundred the
    // index is -1 and the result 0; the loop is then skipped and the tap on his row finds nothing.
    const his = Math.floor(everyone.data.data.findIndex((user) => user.mobile === SEED_MOBILES.customer2) / 6) + 1
    const toEnd = () => page.locator('.page--top').evaluate((box) => box.scrollTo(0, box.scrollHeight))
    // Starts at 2 because opening the screen loads page 1. Each page is waited for before the next
    // is asked for.
    for (let wanted = 2; wanted <= his; wanted++) {
      // Scrolled again on every look: rows arriving while at the end push the end out of view.
      await expect.poll(async () => (await toEnd(), pagesAnswered.has(String(wanted)))).toBe(true)
    }
    await toEnd()
    const customer2 = top(page, '[data-test="subordinate"]').filter({ hasText: SEED_MOBILES.customer2 })
    await customer2.locator('[data-test="view-devices"]').click()
    await expect.poll(() => topPage(page)).toBe('pages/user/comm/deviceslist')
    // Counts on the two devices bound by the first test on top of the customer's own.
    await expect.poll(() => top(page, '[data-test="device-row"]').count()).toBeGreaterThanOrEqual(8)
    await screenshot(page, 'team-deviceslist-zh')
    await top(page, '[data-test="device-row"]').filter({ hasText: SEED_STOCK[8]!.model }).first().click()
    await expect.poll(() => top(page, '.bind-dialog').innerText()).toContain('未上架')
    await screenshot(page, 'team-deviceslist-info-zh')
  })

  it('reads his commission and narrows it to one user with the chooser', async () => {
    const { page } = phone
    await openAs(page, 'pages/user/comm/fydata', { mobile: SEED_MOBILES.salesman })
    await expect.poll(() => top(page, '[data-test="allmoney"]').innerText()).not.toBe('0')
    await expect.poll(() => top(page, '[data-test="record"]').count()).toBeGreaterThanOrEqual(6)
    await top(page, '[data-test="chooser"]').click()
    const entries = top(page, '.comm-dialog__row')
    // "All", then his dozen users and whoever registered with his codes since.
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(13)
    await screenshot(page, 'team-fydata-chooser-zh')
    await entries.filter({ hasText: SEED_MOBILES.customer }).click()
    await expect.poll(() => top(page, '[data-test="chooser"]').innerText()).toBe(SEED_MOBILES.customer)
    await expect.poll(() => top(page, '.comm-dialog').isVisible()).toBe(false)
    // Gathering the labels in a set checks that each record drawn names the chosen user. It is
    // polled because records of the others stay until the narrowed list arrives, and an empty list
    // does not pass either.
    await expect.poll(async () => new Set(await top(page, '.record__from').allInnerTexts())).toEqual(new Set([`分成-来自${SEED_MOBILES.customer}`]))
    await screenshot(page, 'team-fydata-zh')
  })
})

describe('a team leader', () => {
  const phone = usePhone()

  it('sets a salesman\'s ratio and opens his users and commission', async () => {
    const { page } = phone
    await openAs(page, 'pages/user/team/ywy', { mobile: SEED_MOBILES.teamLeader })
    const first = top(page, '[data-test="salesman"]').filter({ hasText: SEED_MOBILES.salesman })
    // The seeded ratio is the starting point, and this test leaves 30 % stored, so it cannot be
    // repeated against the same running service.
    await expect.poll(() => first.locator('[data-test="ratio"]').innerText()).toBe('当前抽佣比例:10%')
    await screenshot(page, 'team-ywy-zh')
    await first.locator('[data-test="set-ratio"]').click()
    await expect.poll(() => top(page, 'input[name="bili"]').inputValue()).toBe('10')
    // Over the cap: the box keeps 100 and says why; the change is shown before it goes out.
    await top(page, 'input[name="bili"]').fill('150')
    await expect.poll(() => top(page, 'input[name="bili"]').inputValue()).toBe('100')
    await expect.poll(() => top(page, '[data-test="set-capped"]').innerText()).toBe('最多 100 %')
    await screenshot(page, 'team-ywy-capped-zh')
    await top(page, '[data-test="set-confirm"]').click()
    // The first confirmation only shows old and new value; nothing is stored until `set-apply` is
    // pressed.
    await expect.poll(() => top(page, '[data-test="set-change"]').innerText()).toBe('10 % → 100 %')
    await screenshot(page, 'team-ywy-change-zh')
    await top(page, '[data-test="set-back"]').click()
    await top(page, 'input[name="bili"]').fill('30')
    await expect.poll(() => top(page, '[data-test="set-capped"]').count()).toBe(0)
    await screenshot(page, 'team-ywy-set-zh')
    await top(page, '[data-test="set-confirm"]').click()
    // The old value is still 10 here, which shows that the 100 confirmed and then taken back was
    // never stored.
    await expect.poll(() => top(page, '[data-test="set-change"]').innerText()).toBe('10 % → 30 %')
    await top(page, '[data-test="set-apply"]').click()
    await expect.poll(() => first.locator('[data-test="ratio"]').innerText()).toBe('当前抽佣比例:30%')
    expect(await top(page, '.set-dialog').count()).toBe(0)
    // Several banners may be on screen at once, so the first is taken; any message will do as long
    // as there is one.
    await expect.poll(() => page.locator('.top-popup--success .top-popup__message').first().innerText()).not.toBe('')
    await screenshot(page, 'team-ywy-saved-zh')

    await first.locator('[data-test="view-subordinates"]').click()
    await expect.poll(() => topPage(page)).toBe('pages/user/comm/xjyh')
    await expect.poll(() => top(page, '[data-test="subordinate"]').count()).toBeGreaterThanOrEqual(6)
    await top(page, '.navbar__back').first().click()
    await expect.poll(() => topPage(page)).toBe('pages/user/team/ywy')
    await first.locator('[data-test="view-data"]').click()
    await expect.poll(() => topPage(page)).toBe('pages/user/comm/fydata')
    await expect.poll(() => top(page, '[data-test="record"]').count()).toBeGreaterThanOrEqual(6)
  })

  it('in English, sees the cap, confirms the change and is told the ratio was stored', async () => {
    const { page } = phone
    await openAs(page, 'pages/user/team/ywy', { mobile: SEED_MOBILES.teamLeader, language: 'en' })
    // Takes a salesman other than the one whose ratio the previous test changes, so neither test
    // depends on the other's result. His present ratio is read from the screen and not assumed.
    const row = top(page, '[data-test="salesman"]').filter({ hasNotText: SEED_MOBILES.salesman }).first()
    await expect.poll(() => row.locator('[data-test="ratio"]').innerText()).toMatch(/%$/)
    // Keeps only the number: `Commission ratio: 10%` becomes `10`, the form in which the change is
    // shown further down.
    const before = (await row.locator('[data-test="ratio"]').innerText()).replace(/^.*:\s*/, '').replace('%', '')
    await row.locator('[data-test="set-ratio"]').click()
    await top(page, 'input[name="bili"]').fill('250')
    await expect.poll(() => top(page, '[data-test="set-capped"]').innerText()).toBe('at most 100 %')
    await screenshot(page, 'team-ywy-capped-en')
    await top(page, '[data-test="set-confirm"]').click()
    await expect.poll(() => top(page, '[data-test="set-change"]').innerText()).toBe(`${before} % → 100 %`)
    await screenshot(page, 'team-ywy-change-en')
    await top(page, '[data-test="set-apply"]').click()
    await expect.poll(() => row.locator('[data-test="ratio"]').innerText()).toBe('Commission ratio: 100%')
    await expect.poll(() => page.locator('.top-popup--success .top-popup__message').first().innerText()).not.toBe('')
    await screenshot(page, 'team-ywy-saved-en')
  })

  it('reads the team commission', async () => {
    const { page } = phone
    await openAs(page, 'pages/user/team/teamdata', { mobile: SEED_MOBILES.teamLeader })
    await expect.poll(() => top(page, '[data-test="record"]').count()).toBeGreaterThanOrEqual(6)
    await top(page, '[data-test="chooser"]').click()
    await expect.poll(() => top(page, '.comm-dialog__row').count()).toBe(4)
    // `nth` counts from 0, so this is the third row. Waiting for all four first makes sure the
    // list has arrived before one is picked by position.
    await top(page, '.comm-dialog__row').nth(2).click()
    await expect.poll(() => top(page, '.comm-dialog').isVisible()).toBe(false)
    await expect.poll(async () => (await top(page, '.record__from').allInnerTexts()).length).toBeGreaterThan(0)
    await screenshot(page, 'team-teamdata-zh')
  })
})

describe('every team screen in English', () => {
  const phone = usePhone()

  // Each entry gives the screen, the user who may open it and an element that is there only once
  // the screen has drawn its content.
  it.each([
    ['pages/user/ywy/binddevice', SEED_MOBILES.salesman, '[data-test="bind"]'],
    ['pages/user/ywy/yqm', SEED_MOBILES.salesman, '[data-test="vcode"]'],
    ['pages/user/comm/xjyh', SEED_MOBILES.salesman, '[data-test="subordinate"]'],
    [`pages/user/comm/deviceslist?Id=${seedUid(SEED_MOBILES.customer2)}`, SEED_MOBILES.salesman, '[data-test="device-row"]'],
    ['pages/user/comm/fydata', SEED_MOBILES.salesman, '[data-test="record"]'],
    ['pages/user/team/ywy', SEED_MOBILES.teamLeader, '[data-test="salesman"]'],
    ['pages/user/team/teamdata', SEED_MOBILES.teamLeader, '[data-test="record"]'],
  ])('%s', async (path, mobile, ready) => {
    const { page } = phone
    await openAs(page, path, { mobile, language: 'en' })
    await expect.poll(() => top(page, ready).count()).toBeGreaterThan(0)
    // The name is the last part of the route without its query: `pages/user/comm/deviceslist?Id=…`
    // gives `team-deviceslist-en`. Those last parts have to differ between entries, or one picture
    // would replace another.
    await screenshot(page, `team-${path.split('?')[0]!.split('/').slice(-1)[0]}-en`)
  })

  it('a customer opening a salesman screen sees the refusal and an empty state', async () => {
    const { page } = phone
    await openAs(page, 'pages/user/comm/xjyh', { mobile: SEED_MOBILES.customer, language: 'en' })
    // Waiting for the refusal first means the answer has arrived, so the empty state below is the
    // outcome and not a list still loading.
    await expect.poll(() => top(page, '.top-popup__message').innerText()).toBe('Only salesmen can use this function')
    expect(await top(page, '.team-empty').innerText()).toBe('No Data')
    await screenshot(page, 'team-xjyh-refused-en')
  })
})
