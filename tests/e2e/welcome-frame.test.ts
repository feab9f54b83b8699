/**
 * A signed-out start draws the welcome screen from the page itself, before any of the app's code
 * has come: the frame must be the screen the app then draws beneath it, pixel for pixel, in both
 * languages and schemes, or the person sees the screen change (or jump) as the app takes over.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import type { Page, Route } from 'playwright-core'
import { openAs, screenshot, serviceURL, untilTop, usePhone } from './browser'
import { CONTENT_DRAWN_MARK } from '../../src/app/content-drawn'
import { FRAME_ID, FRAMED_CLASS, WELCOME_FRAME } from '../../src/app/page-frame'

const FRAME_DRAWN = `${CONTENT_DRAWN_MARK}:${WELCOME_FRAME.screen}`

/** Holds every request for the app's code until `release`, which lets them all go. */
async function holdCode(page: Page): Promise<{ release(): Promise<void>; held(): number }> {
  const held: Route[] = []
  let released = false
  await page.route(/\/assets\/[^?]+\.js(\?|$)/, (route) => (released ? route.continue() : void held.push(route)))
  return {
    held: () => held.length,
    async release() {
      released = true
      await Promise.all(held.splice(0).map((route) => route.continue()))
    },
  }
}

/** The share of pixels of two shots of one size that differ visibly. */
function differing(a: Buffer, b: Buffer): number {
  const one = PNG.sync.read(a)
  const two = PNG.sync.read(b)
  expect([two.width, two.height]).toEqual([one.width, one.height])
  let count = 0
  for (let at = 0; at < one.data.length; at += 4) {
    const channel = Math.max(...[0, 1, 2].map((offset) => Math.abs(one.data[at + offset]! - two.data[at + offset]!)))
    if (channel > 16) count++
  }
  return count / (one.width * one.height)
}

const frameShown = (page: Page) =>
  page.evaluate((id) => {
    const frame = document.getElementById(id)
    return frame !== null && getComputedStyle(frame).display !== 'none'
  }, FRAME_ID)

describe.each([
  ['Chinese', 'light', undefined],
  ['Chinese', 'dark', undefined],
  ['English', 'light', 'en'],
  ['English', 'dark', 'en'],
] as const)('the welcome screen drawn by the page (%s, %s)', (_language, scheme, stored) => {
  const phone = usePhone({ colorScheme: scheme })

  it('is on the glass before the code, which is asked for after it; the app takes it over without a change', async () => {
    const { page, context } = phone
    if (stored) await context.addInitScript((language) => localStorage.setItem('kelvora:language', JSON.stringify(language)), stored)
    // Every layout shift from the first paint on, the frame's removal included.
    await context.addInitScript(() => {
      const shifts: number[] = ((window as unknown as { shifts: number[] }).shifts = [])
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value)
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const code = await holdCode(page)
    await page.goto(serviceURL() + '/')
    await page.waitForFunction((mark) => performance.getEntriesByName(mark, 'mark').length > 0, FRAME_DRAWN)
    expect(await frameShown(page)).toBe(true)
    expect(await page.locator(`#${FRAME_ID} .welcome__greeting`).innerText()).toMatch(stored === 'en' ? /use Kelvora/ : /使用 Kelvora/)
    const framed = await page.screenshot()
    await screenshot(page, `welcome-frame-${stored ?? 'zh'}-${scheme}`)

    await code.release()
    await page.waitForFunction((id) => !document.getElementById(id) && !document.getElementById('splash'), FRAME_ID)
    await untilTop(page, WELCOME_FRAME.screen)
    // Two frames for anything the takeover would still move.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(differing(framed, await page.screenshot())).toBeLessThanOrEqual(0.001)
    const shifted = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0))
    expect(shifted).toBeLessThanOrEqual(0.02)

    // The code left after the frame was drawn, and the app judged the screen by the frame's mark.
    const timing = await page.evaluate((mark) => {
      const drawn = performance.getEntriesByName(mark, 'mark')
      const code = performance.getEntriesByType('resource').filter((entry) => /\/assets\/[^?]+\.js/.test(entry.name))
      return { marks: drawn.length, drawnAt: drawn[0]!.startTime, firstCode: Math.min(...code.map((entry) => entry.startTime)), root: document.documentElement.className }
    }, FRAME_DRAWN)
    expect(timing.marks).toBe(1)
    expect(timing.firstCode).toBeGreaterThanOrEqual(timing.drawnAt)
    expect(timing.root).not.toContain(FRAMED_CLASS)
  })
})

describe('the frame before the code has come', () => {
  const phone = usePhone()

  it.each([
    ['sign-in', '.welcome__button--neutral', 'pages/login/login'],
    ['registration', '.welcome__button--accent', 'pages/login/beforreg'],
  ])('opens %s from its button all the same', async (_name, button, screen) => {
    const { page } = phone
    const code = await holdCode(page)
    await page.goto(serviceURL() + '/')
    await page.waitForFunction((mark) => performance.getEntriesByName(mark, 'mark').length > 0, FRAME_DRAWN)
    await page.locator(`#${FRAME_ID} ${button}`).click()
    await page.waitForURL((url) => url.pathname === '/' + screen, { waitUntil: 'commit' })
    await code.release()
    await untilTop(page, screen)
    expect(await page.evaluate((id) => document.getElementById(id), FRAME_ID)).toBeNull()
  })

  it('is not shown in a signed-in start, which shows its splash, asks for its code at once and drops the frame', async () => {
    const { page } = phone
    await openAs(page, 'pages/index/index')
    const code = await holdCode(page)
    // The page's load waits for the code held.
    await page.reload({ waitUntil: 'commit' })
    await expect.poll(() => code.held()).toBeGreaterThan(0)
    await page.waitForSelector('#splash img')
    expect(await frameShown(page)).toBe(false)
    expect(await page.evaluate((framed) => [document.documentElement.classList.contains(framed), getComputedStyle(document.getElementById('splash')!).display], FRAMED_CLASS)).toEqual([false, 'flex'])
    // The splash's logo, inlined in the page, is drawn.
    expect(await page.locator('#splash img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    await code.release()
    await untilTop(page, 'pages/index/index')
    await page.waitForFunction((id) => !document.getElementById(id) && !document.getElementById(`${id}-style`), FRAME_ID)
  })
})
