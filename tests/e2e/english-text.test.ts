/**
 * In English, no screen draws a Chinese character: every built screen is walked as the role
 * that reaches it, and its rendered text, the names a screen reader is given (aria-label,
 * alt, title, placeholder) and the text of a service page it frames are read for Han script.
 *
 * A few texts stay Chinese in both languages by rule; they are listed in FIXED_CHINESE with the
 * reason, and are the only Chinese an English screen may show.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneContext, screenshot, storeSession, serviceURL } from './browser'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SCREENS, settled, useScreenWalk } from './screen-walk'
import type { Role } from './screen-walk'

/** Texts kept in Chinese whatever the language, and why. None of them shows on a plain walk. */
const FIXED_CHINESE: { text: string; reason: string }[] = [
  { text: '系统错误，请稍后重试', reason: 'the HTTP client’s own toast on HTTP 500, one fixed text for every screen' },
  { text: '服务器或网络异常，请稍候重试', reason: 'the HTTP client’s own toast when a request cannot be issued, one fixed text for every screen' },
  { text: '钱包地址已复制', reason: 'the banner after the wallet address is copied is one fixed text in both languages' },
  { text: '加载中..', reason: 'the loading indicator of a monitor’s live page carries one fixed text in both languages' },
  { text: '设备系统', reason: 'the app window’s title is fixed by the screen table; no screen draws it (a phone shows no window title)' },
]

/** Screens whose chart summary is read once the chart is drawn. */
const CHARTS = new Set(['pages/index/pm', 'pages/wallet/source', 'pages/device/detail'])

const HAN = /\p{Script=Han}/u

/** Everything the top screen, the tab bar and any open sheet draw or name, and the framed page's text. */
async function drawnTexts(page: Page): Promise<string[]> {
  const own = await page.evaluate(() => {
    const scopes = [...document.querySelectorAll('.page--top, .tabbar, .van-popup, .van-toast, .kv-sheet, [role="dialog"], [role="alert"]')]
    const texts: string[] = []
    for (const scope of scopes) {
      const box = scope as HTMLElement
      if (box.closest('.page:not(.page--top)')) continue
      if (box.offsetParent === null && getComputedStyle(box).position !== 'fixed') continue
      texts.push(box.innerText)
      // What only a screen reader reads (a chart's summary) is read whether drawn or not.
      for (const hidden of box.querySelectorAll('.kv-sr-only')) texts.push(`[screen reader] ${hidden.textContent ?? ''}`)
      for (const element of [box, ...box.querySelectorAll('*')]) {
        for (const name of ['aria-label', 'alt', 'title', 'placeholder', 'aria-valuetext']) {
          const value = element.getAttribute(name)
          if (value) texts.push(`[${name}] ${value}`)
        }
      }
    }
    texts.push(`[document title] ${document.title}`)
    return texts
  })
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue
    const text = await frame.evaluate(() => `${document.title}\n${document.body?.innerText ?? ''}`).catch(() => '')
    own.push(`[framed ${new URL(frame.url()).pathname}] ${text}`)
  }
  return own
}

/** The lines of `texts` with a Han character that is not one of the fixed Chinese texts. */
function chineseIn(texts: string[]): string[] {
  return texts
    .flatMap((text) => text.split('\n'))
    .map((line) => FIXED_CHINESE.reduce((rest, fixed) => rest.split(fixed.text).join(''), line))
    .filter((line) => HAN.test(line))
}

describe('English screens', () => {
  const setup = useScreenWalk()

  it('finds the check sound: a Chinese line is caught, the fixed texts are let through', () => {
    expect(chineseIn(['Output', '[aria-label] 产出量'])).toEqual(['[aria-label] 产出量'])
    expect(chineseIn([`Error: ${FIXED_CHINESE[0]!.text}`])).toEqual([])
  })

  it('draw no Chinese on any screen, in their text or in what a screen reader hears', async () => {
    const { context } = await newPhoneContext(setup.browser, { locale: 'en-US' })
    const problems: string[] = []
    try {
      const page = await context.newPage()
      let signedInAs: Role | undefined
      for (const screen of SCREENS) {
        if (screen.who !== signedInAs) {
          await page.goto(serviceURL() + '/pages/login/yhxy')
          await page.evaluate(() => window.localStorage.clear())
          if (screen.who !== 'none') await storeSession(page, setup.sessions[screen.who])
          await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', encodeEntry('en')])
          signedInAs = screen.who
        }
        await page.goto(serviceURL() + '/' + screen.path + (screen.query ? '?' + screen.query(setup.ids) : ''))
        await settled(page, screen.path)
        // A chart is drawn a moment after its screen, and a framed page loads on its own.
        // (A screen whose chart has no data draws none; what it shows instead is read as it is.)
        if (CHARTS.has(screen.path)) await page.locator('.page--top [data-chart-summary]').first().waitFor({ state: 'attached', timeout: 10_000 }).catch(() => undefined)
        for (const frame of page.frames()) if (frame !== page.mainFrame()) await frame.waitForLoadState().catch(() => undefined)
        const found = chineseIn(await drawnTexts(page))
        if (found.length > 0) {
          problems.push(`${screen.path}:\n    ${found.slice(0, 12).join('\n    ')}`)
          await screenshot(page, `english-text-${screen.path.replace(/^pages\//, '')}`)
        }
      }
    } finally {
      await context.close()
    }
    expect(problems, problems.join('\n')).toEqual([])
  }, 600_000)
})
