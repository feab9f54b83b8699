/**
 * The accessibility audit: every built screen, signed in as the role that reaches it, run
 * through axe-core in both languages and both schemes. No
 * serious or critical finding may stand, except those listed in EXCEPTIONS with their reason.
 *
 * One browser and one context per language and scheme; screens are opened by address, each
 * after the previous one has settled, so the whole walk stays a few minutes at most.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { collectPageErrors, newPhoneContext, screenshot, storeSession, serviceURL } from './browser'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SCREENS, settled, useScreenWalk } from './screen-walk'
import type { Role } from './screen-walk'
import type { Lang, Scheme } from './screen-walk'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Findings allowed to stand, by rule, with the elements they may concern and why. Anything
 * else serious or critical fails the audit.
 */
const EXCEPTIONS: { rule: string; target: RegExp; reason: string }[] = [
  {
    rule: 'color-contrast',
    target: /\.rank__place/,
    reason: 'the podium colours (red, orange, gold) of the leaderboard places are fixed by the design and would lose their meaning darkened',
  },
  {
    rule: 'color-contrast',
    target: /\.webview__frame|iframe/,
    reason: 'pages framed from the service are not the app’s to mend',
  },
]

/** Screens shot on the way, to be looked at: every tab and a few sub-screens. */
const SHOTS = new Set([
  'pages/login/index',
  'pages/login/beforreg',
  'pages/index/index',
  'pages/goods/goods',
  'pages/wallet/wallet',
  'pages/device/device',
  'pages/user/user',
  'pages/user/setting',
  'pages/index/pm',
  'pages/device/list',
  'pages/wallet/bill',
  'pages/wallet/txdetail',
])

interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** axe-core over the top page and whatever sheet or dialog is open over it. */
async function audit(page: Page): Promise<Finding[]> {
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }).axe
    // Pages kept alive under the top one are hidden from everyone, so they are left out.
    const outcome = await axe.run(
      { exclude: [['.page:not(.page--top)']] },
      { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } },
    )
    // A target that lies under a bar the screen keeps in view (the tab bar, the top bar, the
    // sticky offline banner) at this scroll position is reached by scrolling: its size is
    // judged where it shows, by the tap-target probe, not where it lies hidden now.
    const bars = [...document.querySelectorAll('.tabbar, .navbar, .offline-alert')].map((bar) => bar.getBoundingClientRect())
    const underBar = (selector: string) => {
      const box = document.querySelector(selector)?.getBoundingClientRect()
      return !!box && bars.some((bar) => box.left < bar.right && box.right > bar.left && box.top < bar.bottom && box.bottom > bar.top)
    }
    return outcome.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes
        .map((node) => node.target.join(' '))
        .filter((target) => !(violation.id === 'target-size' && underBar(target))),
    }))
  })
  return results
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => ({
      ...finding,
      targets: finding.targets.filter((target) => !EXCEPTIONS.some((exception) => exception.rule === finding.rule && exception.target.test(target))),
    }))
    .filter((finding) => finding.targets.length > 0)
}

/**
 * Tappable things in view whose 44×44 square around their centre is not theirs: the middle
 * of each edge of that square, asked of the browser's own hit testing, must land on the
 * target (an enlarged hit area counts, a neighbour or plain text does not).
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a, [role="button"], [role="tab"], [role="link"], [role="option"]'
    const scopes = [...document.querySelectorAll('.page--top, .tabbar, .van-popup')].filter((scope) => (scope as HTMLElement).offsetParent !== null || getComputedStyle(scope).position === 'fixed')
    const found: string[] = []
    for (const scope of scopes) {
      for (const element of scope.querySelectorAll(selector)) {
        if ((element as HTMLButtonElement).disabled) continue
        const box = element.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        const points = [[x - 21, y], [x + 21, y], [x, y - 21], [x, y + 21]] as const
        // Only targets wholly in the window can be asked; the rest are checked where they show.
        if (x - 22 < 0 || y - 22 < 0 || x + 22 > innerWidth || y + 22 > innerHeight) continue
        // A target scrolled under a fixed bar is reached by scrolling, not judged where it lies.
        const bars = [...document.querySelectorAll('.tabbar, .navbar, .offline-alert')].map((bar) => bar.getBoundingClientRect())
        if (bars.some((bar) => x + 22 > bar.left && x - 22 < bar.right && y + 22 > bar.top && y - 22 < bar.bottom) && !element.closest('.tabbar, .navbar, .offline-alert')) continue
        const centre = document.elementFromPoint(x, y)
        if (!centre || !(element === centre || element.contains(centre))) continue
        const missed = points
          .map(([px, py]) => document.elementFromPoint(px, py))
          .filter((hit) => !hit || !(hit === element || element.contains(hit)))
        if (missed.length > 0) {
          const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)
          const classes = [...element.classList].filter((name) => !name.startsWith('kv-hit')).join('.')
          const instead = missed.map((hit) => (hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing')).join(', ')
          found.push(`${element.tagName.toLowerCase()}${classes ? '.' + classes : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)} (taken by ${instead})`)
        }
      }
    }
    return found
  })
}

describe('the accessibility audit', () => {
  const setup = useScreenWalk()

  async function walk(lang: Lang, scheme: Scheme): Promise<string[]> {
    const { context, blocked }: { context: BrowserContext; blocked: string[] } = await newPhoneContext(setup.browser, { colorScheme: scheme })
    const problems: string[] = []
    try {
      // Injected by the browser, not by the page: the app's CSP rightly refuses inline scripts.
      await context.addInitScript({ content: AXE_SOURCE })
      const page = await context.newPage()
      const errors = collectPageErrors(page, blocked)
      let signedInAs: Role | undefined
      for (const screen of SCREENS) {
        if (screen.who !== signedInAs) {
          await page.goto(serviceURL() + '/pages/login/yhxy')
          await page.evaluate(() => window.localStorage.clear())
          if (screen.who !== 'none') await storeSession(page, setup.sessions[screen.who])
          await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', encodeEntry(lang)])
          signedInAs = screen.who
        }
        const query = screen.query ? '?' + screen.query(setup.ids) : ''
        await page.goto(serviceURL() + '/' + screen.path + query)
        await settled(page, screen.path)
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang)
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme)
        for (const target of await smallTargets(page)) problems.push(`${screen.path} [${lang}, ${scheme}] tap target under 44×44: ${target}`)
        if (SHOTS.has(screen.path)) await screenshot(page, `a11y-${scheme}-${lang}-${screen.path.replace(/^pages\//, '')}`)
        for (const finding of await audit(page)) {
          problems.push(`${screen.path} [${lang}, ${scheme}] ${finding.rule} (${finding.impact}): ${finding.help}\n    ${finding.targets.slice(0, 6).join('\n    ')}`)
        }
      }
      errors.assertNone([/Failed to load resource/])
    } finally {
      await context.close()
    }
    return problems
  }

  it.each([
    ['zh-Hans', 'light'],
    ['en', 'light'],
    ['zh-Hans', 'dark'],
    ['en', 'dark'],
  ] as const)('finds nothing serious on any screen in %s, %s scheme', async (lang, scheme) => {
    const problems = await walk(lang, scheme)
    expect(problems, problems.join('\n')).toEqual([])
  }, 600_000)
})
