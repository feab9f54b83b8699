import { afterAll, beforeAll, describe, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, newPhoneContext, screenshotScreen, storeSession, signInViaApi, sheetSettled } from './browser'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import type { UserInfo } from '../../src/api/types'
import { MOBILE, SCREENS, seedIds, settled } from './screen-walk'
import type { Role, SeedIds } from './screen-walk'

const WANTED = (process.env.SHOTS ?? '').split(',').filter(Boolean)

describe('shots', () => {
  let browser: Browser
  let ids: SeedIds
  const sessions = {} as Record<Exclude<Role, 'none'>, UserInfo>
  beforeAll(async () => {
    browser = await launchChromium()
    for (const role of Object.keys(MOBILE) as Exclude<Role, 'none'>[]) sessions[role] = await signInViaApi(inject('baseURL'), MOBILE[role])
    ids = await seedIds(sessions.customer)
  })
  afterAll(async () => browser?.close())

  async function open(page: Page, who: Role, lang: string, scheme: string, path: string) {
    await page.goto(inject('baseURL') + '/pages/login/yhxy')
    await page.evaluate(() => window.localStorage.clear())
    if (who !== 'none') await storeSession(page, sessions[who])
    await page.evaluate(([key, value, t]) => { window.localStorage.setItem(key!, value!); window.localStorage.setItem(t!, JSON.stringify(JSON.parse('"' + 'x' + '"')) ) }, [STORAGE_PREFIX + 'language', encodeEntry(lang), STORAGE_PREFIX + 'unused'])
    await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'theme', encodeEntry(scheme)])
    await page.goto(inject('baseURL') + '/' + path)
  }

  for (const lang of ['zh-Hans', 'en'])
    for (const scheme of ['light', 'dark'])
      it(`${lang} ${scheme}`, async () => {
        const { context } = await newPhoneContext(browser, {})
        const page = await context.newPage()
        const tag = `${lang === 'en' ? 'en' : 'zh'}-${scheme}`
        for (const screen of SCREENS) {
          if (WANTED.length && !WANTED.includes(screen.path)) continue
          await open(page, screen.who, lang, scheme, screen.path + (screen.query ? '?' + screen.query(ids) : ''))
          await settled(page, screen.path)
          await page.waitForTimeout(1300)
          await screenshotScreen(page, `zz-${tag}-${screen.path.replace(/^pages\//, '').replace(/\//g, '_')}`, 2400)
        }
        if (!WANTED.length || WANTED.includes('extras')) {
          await open(page, 'none', lang, scheme, 'pages/login/login')
          await settled(page, 'pages/login/login')
          await page.locator('[data-test="forgot"]').tap()
          await sheetSettled(page, '.kv-sheet:has(.forgot)')
          await screenshotScreen(page, `zz-${tag}-x-login-forgot`)
          await open(page, 'customer', lang, scheme, 'pages/user/kefu')
          await settled(page, 'pages/user/kefu')
          await page.waitForTimeout(800)
          await screenshotScreen(page, `zz-${tag}-x-kefu`)
          await open(page, 'customer', lang, scheme, 'pages/user/user')
          await settled(page, 'pages/user/user')
          await page.locator('[data-testid="theme-row"]').tap()
          await sheetSettled(page, '.kv-sheet:has(.comm-dialog)')
          await screenshotScreen(page, `zz-${tag}-x-mine-appearance`)
        }
        if (WANTED.includes('extras2')) {
          await page.route('**/api/Daymtp/index', async (route) => {
            const answer = await route.fetch()
            const body = await answer.json()
            body.data.rizheng = '0.00000000'
            await route.fulfill({ response: answer, json: body })
          })
          await open(page, 'customer', lang, scheme, 'pages/wallet/wallet')
          await settled(page, 'pages/wallet/wallet')
          await page.waitForTimeout(800)
          await screenshotScreen(page, `zz-${tag}-x-wallet-neutral`, 1400)
          await page.unroute('**/api/Daymtp/index')
          await open(page, 'customer', lang, scheme, 'pages/index/notice/notice')
          await settled(page, 'pages/index/notice/notice')
          await page.locator('.segmented__item').nth(1).tap().catch(() => undefined)
          await page.waitForTimeout(1200)
          await screenshotScreen(page, `zz-${tag}-x-notice-transfers`, 2400)
          await open(page, 'customer', lang, scheme, 'pages/login/setpwd')
          await page.waitForTimeout(1500)
          await screenshotScreen(page, `zz-${tag}-x-setpwd`, 1400)
        }
        await context.close()
      }, 600_000)
})
