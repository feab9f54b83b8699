/**
 * A reload at any moment of the first launch, then signing in: the tab stays in the app, with
 * Home on screen and the browser's back button still inside the app.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhone, serviceURL } from './browser'
import { SEED_MOBILES } from '../../server/src/seed/people'

const top = (page: Page) => page.locator('.page--top')
const topPage = (page: Page) => top(page).getAttribute('data-page')

async function onScreen(page: Page, path: string) {
  await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe(path)
}

async function signInFromWelcome(page: Page) {
  await onScreen(page, 'pages/login/index')
  await top(page).locator('[data-test="to-login"]').tap()
  await onScreen(page, 'pages/login/login')
  await top(page).locator('input[name="umobile"]').fill(SEED_MOBILES.customer)
  await top(page).locator('input[name="upwd"]').fill(inject('seedPassword'))
  await top(page).locator('[data-test="sign-in"]').tap()
  await top(page).locator('.code-dialog__picture img').waitFor({ state: 'visible' })
  await top(page).locator('.code-dialog__field').fill(inject('testCaptcha'))
  await top(page).locator('.code-dialog__submit').tap()
  await onScreen(page, 'pages/index/index')
}

/**
 * Reloads at once. Right after the first navigation commits, chromium may still be moving the
 * page into the renderer of the app's origin, and a reload asked in that instant is refused by
 * the browser ("Not attached to an active page") without reaching the app; on a busy machine
 * the instant is long enough to be hit. The reload is then asked again as soon as it can be.
 */
async function reloadNow(page: Page) {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.reload({ waitUntil: 'commit' })
      return
    } catch (error) {
      if (attempt >= 20 || !/Not attached to an active page/.test(String(error))) throw error
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  }
}

describe('a reload during start-up', () => {
  const phone = usePhone()

  // From before the app's script has run to well after the welcome screen is up; the moments
  // are waited for as page states too, so a slow machine still reloads at each stage.
  // A phone's slower start is played with the CPU slowed, so the same moments fall inside the
  // launch (before Home, between Home and the welcome screen) rather than after it.
  it.each([
    ['as the page starts loading', 'commit', 0, 1],
    ['once the document is parsed', 'domcontentloaded', 0, 1],
    ['0.3 s after the first opening', 'commit', 300, 1],
    ['0.6 s after the first opening', 'commit', 600, 1],
    ['0.2 s after the first opening, CPU 8× slower', 'commit', 200, 8],
    ['0.6 s after the first opening, CPU 8× slower', 'commit', 600, 8],
    ['once the welcome screen is up', 'welcome', 0, 1],
    ['twice, the second once the welcome screen is up', 'twice', 0, 1],
  ] as const)('%s, then signing in, keeps the tab in the app', async (_moment, stage, delay, slowdown) => {
    const { page } = phone
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    await page.goto(serviceURL() + '/', { waitUntil: stage === 'domcontentloaded' ? 'domcontentloaded' : 'commit' })
    if (stage === 'welcome' || stage === 'twice') await onScreen(page, 'pages/login/index')
    if (delay > 0) await page.waitForTimeout(delay)
    await reloadNow(page)
    if (stage === 'twice') {
      await onScreen(page, 'pages/login/index')
      await reloadNow(page)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await signInFromWelcome(page)

    // Give any step the history bookkeeping still owes the browser its chance to go wrong.
    await page.waitForTimeout(300)
    expect(page.url()).toBe(serviceURL() + '/pages/index/index')
    await onScreen(page, 'pages/index/index')

    // The bookkeeping is still in step: a screen opened on top and the browser's back button
    // come back to Home, inside the app.
    await top(page).locator('.indexnav__bell').tap()
    await onScreen(page, 'pages/index/notice/notice')
    await page.goBack({ waitUntil: 'commit' })
    await onScreen(page, 'pages/index/index')
    expect(page.url()).toBe(serviceURL() + '/pages/index/index')

    // One more reload on Home keeps Home, signed in.
    await page.reload()
    await onScreen(page, 'pages/index/index')
    expect(page.url()).toBe(serviceURL() + '/pages/index/index')
  })
})
