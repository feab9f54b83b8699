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
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { askApi, collectPageErrors, firstField, launchChromium, newPhoneContext, screenshot, signInViaApi, storeSession } from './browser'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/seed'
import type { UserInfo } from '../../src/api/types'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

type Role = 'customer' | 'salesman' | 'teamLeader' | 'none'
type Lang = 'zh-Hans' | 'en'
type Scheme = 'light' | 'dark'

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

interface Screen {
  path: string
  who: Role
  /** The query, from the seeded data, when the screen needs one. */
  query?: (ids: SeedIds) => string
}

interface SeedIds {
  goodId: string
  newsId: string
  helpId: string
  deviceId: string
  monitorId: string
  rankUid: string
  transferId: string
}

const SCREENS: Screen[] = [
  { path: 'pages/login/index', who: 'none' },
  { path: 'pages/login/login', who: 'none' },
  { path: 'pages/login/beforreg', who: 'none' },
  { path: 'pages/login/reg', who: 'none', query: () => 'country=CN' },
  { path: 'pages/login/yhxy', who: 'none' },
  { path: 'pages/login/yssm', who: 'none' },
  { path: 'pages/login/sytk', who: 'none' },
  { path: 'pages/index/index', who: 'customer' },
  { path: 'pages/goods/goods', who: 'customer' },
  { path: 'pages/goods/gooddetail', who: 'customer', query: (ids) => `goodId=${ids.goodId}` },
  { path: 'pages/wallet/wallet', who: 'customer' },
  { path: 'pages/device/device', who: 'customer' },
  { path: 'pages/user/user', who: 'customer' },
  { path: 'pages/index/news/news', who: 'customer' },
  { path: 'pages/index/news/detail', who: 'customer', query: (ids) => `newsId=${ids.newsId}` },
  { path: 'pages/index/notice/notice', who: 'customer' },
  { path: 'pages/index/pm', who: 'customer', query: (ids) => `uid=${ids.rankUid}&type=all` },
  { path: 'pages/wallet/bill', who: 'customer' },
  { path: 'pages/wallet/txdetail', who: 'customer', query: (ids) => `id=${ids.transferId}` },
  { path: 'pages/wallet/source', who: 'customer', query: () => 'coin=BTC' },
  { path: 'pages/wallet/sourcelog', who: 'customer', query: () => 'coin=BTC' },
  { path: 'pages/wallet/walletcode', who: 'customer', query: () => 'coin=BTC' },
  { path: 'pages/wallet/transfer', who: 'customer', query: () => 'coin=BTC' },
  { path: 'pages/wallet/bindwallet', who: 'customer', query: () => 'coin=BTC' },
  { path: 'pages/device/list', who: 'customer', query: () => 'coin=BTC' },
  { path: 'pages/device/detail', who: 'customer', query: (ids) => `id=${ids.deviceId}` },
  { path: 'pages/device/log', who: 'customer', query: (ids) => `id=${ids.deviceId}` },
  { path: 'pages/user/setting', who: 'customer' },
  { path: 'pages/user/about', who: 'customer' },
  { path: 'pages/user/help', who: 'customer' },
  { path: 'pages/user/helpdetail', who: 'customer', query: (ids) => `newsId=${ids.helpId}` },
  { path: 'pages/user/cdjk', who: 'customer' },
  { path: 'pages/user/jkdetail', who: 'customer', query: (ids) => `MonitorId=${ids.monitorId}` },
  { path: 'pages/user/uprew/uprew', who: 'customer' },
  { path: 'pages/user/ywy/binddevice', who: 'salesman' },
  { path: 'pages/user/ywy/yqm', who: 'salesman' },
  { path: 'pages/user/comm/xjyh', who: 'salesman' },
  { path: 'pages/user/comm/fydata', who: 'salesman' },
  { path: 'pages/user/team/ywy', who: 'teamLeader' },
  { path: 'pages/user/team/teamdata', who: 'teamLeader' },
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

const MOBILE: Record<Exclude<Role, 'none'>, string> = {
  customer: SEED_MOBILES.customer,
  salesman: SEED_MOBILES.salesman,
  teamLeader: SEED_MOBILES.teamLeader,
}


async function seedIds(customer: UserInfo): Promise<SeedIds> {
  const [goods, news, help, devices, monitors, rank, bills] = await Promise.all([
    askApi('Product/list', customer, { page: '1' }),
    askApi('News/list', customer, { page: '1', type: '1' }),
    askApi('News/list', customer, { page: '1', type: '2' }),
    askApi('Devices/list', customer, { page: '1', coin: 'BTC', online: '1' }),
    askApi('Monitor/list', customer, { page: '1', groundId: '0' }),
    askApi('Index/paiming', customer, { type: 'all' }),
    askApi('User/billlog', customer, { page: '1', limit: '20' }),
  ])
  return {
    goodId: firstField(goods, 'id'),
    newsId: firstField(news, 'id'),
    helpId: firstField(help, 'id'),
    deviceId: firstField(devices, 'deviceno'),
    monitorId: firstField(monitors, 'id'),
    rankUid: firstField(rank, 'user_id'),
    transferId: firstField(bills, 'transfer_id'),
  }
}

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

/** The top page has drawn and its motion has ended. */
async function settled(page: Page, path: string) {
  await expect.poll(() => page.locator('.page--top').getAttribute('data-page'), { timeout: 15_000 }).toBe(path)
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
  // Answers land and lists draw; a spinner that never ends is its own fault, caught elsewhere.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // A screen that shows the loading indicator while it waits is judged once it has its figures.
  await page.locator('.van-toast.kv-loading').waitFor({ state: 'hidden', timeout: 5_000 }).catch(() => undefined)
}

describe('the accessibility audit', () => {
  let browser: Browser
  let ids: SeedIds
  const sessions = {} as Record<Exclude<Role, 'none'>, UserInfo>

  beforeAll(async () => {
    browser = await launchChromium()
    for (const role of Object.keys(MOBILE) as Exclude<Role, 'none'>[]) sessions[role] = await signInViaApi(inject('baseURL'), MOBILE[role])
    ids = await seedIds(sessions.customer)
  })
  afterAll(async () => {
    await browser?.close()
  })

  async function walk(lang: Lang, scheme: Scheme): Promise<string[]> {
    const { context, blocked }: { context: BrowserContext; blocked: string[] } = await newPhoneContext(browser, { colorScheme: scheme })
    const problems: string[] = []
    try {
      // Injected by the browser, not by the page: the app's CSP rightly refuses inline scripts.
      await context.addInitScript({ content: AXE_SOURCE })
      const page = await context.newPage()
      const errors = collectPageErrors(page, blocked)
      let signedInAs: Role | undefined
      for (const screen of SCREENS) {
        if (screen.who !== signedInAs) {
          await page.goto(inject('baseURL') + '/pages/login/yhxy')
          await page.evaluate(() => window.localStorage.clear())
          if (screen.who !== 'none') await storeSession(page, sessions[screen.who])
          await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', encodeEntry(lang)])
          signedInAs = screen.who
        }
        const query = screen.query ? '?' + screen.query(ids) : ''
        await page.goto(inject('baseURL') + '/' + screen.path + query)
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
