/**
 * Figures that name a period agree on the screens: the leaderboard detail's "Last 30 days" card
 * heads with the same 30-day output as the output source, in both languages.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAs, screenshot, top, usePhone, serviceURL } from './browser'
import { STORAGE_PREFIX } from '../../src/platform/storage-codec'
import type { ApiResponse, DaymtpdetailData } from '../../src/api/types'

/**
 * Asks the service directly with the signed-in user's token, so the expected figure comes from the
 * API and not from the rendered app. Only the `data` part of the answer is handed back.
 */
async function ask<T>(path: string, token: string, fields: Record<string, string>): Promise<T> {
  const answer = await fetch(`${serviceURL()}/api/${path}`, {
    method: 'POST',
    headers: { 'ba-user-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return ((await answer.json()) as ApiResponse<T>).data
}

/**
 * Holds at once on a page without animations, since `every` is true for an empty list. Finished
 * and paused ones count as settled too.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))

describe('the 30-day output on the screens', () => {
  const phone = usePhone()

  it.each(['zh-Hans', 'en'] as const)('is the same on the leaderboard detail and the output source (%s)', async (language) => {
    const { page } = phone
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const user = await openAs(page, `pages/wallet/wallet`, { language })
    const source = await ask<DaymtpdetailData>('Daymtp/indexdetail', user.token, { tt: 'btc' })
    // A zero would prove little below: the last check is `toContain`, and "0" is also found in a
    // text such as "10".
    expect(Number(source.threeday)).toBeGreaterThan(0)

    await page.goto(`${serviceURL()}/pages/index/pm?uid=${user.username}&type=month`)
    await expect.poll(() => top(page, '[data-card="output"] .headline__value').innerText(), { timeout: 10_000 }).toBe(`+${source.threeday}`)
    await expect.poll(() => top(page, '[data-card] canvas').count(), { timeout: 10_000 }).toBe(2)
    await settled(page)
    await screenshot(page, `pm-last30-${language}`)

    // Written before the navigation, so the next page load finds it. The value is JSON text, hence
    // the inner quotes, and names the same coin as `tt` in the request above.
    await page.evaluate(([key]) => window.localStorage.setItem(key!, '"btc"'), [`${STORAGE_PREFIX}wb${user.username}`])
    await page.goto(`${serviceURL()}/pages/wallet/source`)
    await expect.poll(() => top(page, '[data-test="threeday"], .period__value').first().innerText(), { timeout: 10_000 }).toContain(String(source.threeday))
  })
})
