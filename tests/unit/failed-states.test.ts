/**
 * Screens whose first ask fails: they say so and offer to ask again, instead of drawing the
 * zeros of their first paint as the user's figures or an empty list as "nothing here". Each
 * screen is mounted as the app runs it, every request answered with HTTP 500, then retried
 * against a service that answers.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountInApp, SAMPLE_USER, useMemoryPlatform, warmScreens, WARM_TIMEOUT } from './helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import type { StoredValue, TransportRequest } from '@/platform'
import { PageContext } from '@/app/page-context'
import { PAGE_CONTEXT } from '@/app/lifecycle'
import { nav } from '@/app/navigation'
import { loadScreen } from '@/app/screens'

/**
 * The envelope of a successful answer: code 1, where the failures below carry code 0.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * A list answered with no rows. It is still a success, so a screen that gets it must leave the
 * failed state even though it has nothing to show.
 */
const EMPTY_PAGE = ok({ data: [], total: 0 })
/**
 * Shared by the screens that use the common list failure. The others name a selector of their own
 * in their case.
 */
const LIST_FAILED = '[data-list-failed]'
const LIST_RETRY = '[data-list-retry]'

/**
 * One screen with what it needs to open, how its failure is recognised and what the service says
 * on the retry. A case without a figure checks only that the failed state comes and goes.
 */
interface Case {
  path: string
  query?: Record<string, string>
  /** Who is signed in; a customer unless said. */
  groupId?: number
  /**
   * Entries added to the signed-in session. They are spread last, so a key given here would
   * replace the one the test sets.
   */
  stored?: Record<string, StoredValue>
  failed: string
  retry: string
  /** What a figure of the screen reads after the failure, and after the retry. */
  figure?: { selector: string; failed: string; answered: string }
  /** The answers of the service once it is back. */
  answers: Record<string, unknown>
}

/**
 * The first item of each pair becomes the name of the test. The keys of `answers` are matched
 * against the end of the request address, so each must be the full tail of it. A figure's `failed`
 * text holds dashes, so a zero drawn in its place fails the case.
 */
const CASES: [string, Case][] = [
  [
    'the Wallet tab',
    {
      path: 'pages/wallet/wallet',
      failed: '[data-wallet-failed]',
      retry: '[data-wallet-failed] [data-retry]',
      figure: { selector: '[data-usemoney]', failed: '--', answered: '0.48' },
      answers: { 'Index/coinpirce': ok({ coinprice: { BTC: '1', LTC: '1', DOGE: '1', ETH: '1', YUCHI: '1', HUILV: '7' } }), 'Daymtp/index': ok({ usemoney: '0.48' }) },
    },
  ],
  [
    'the output source',
    {
      path: 'pages/wallet/source',
      stored: { [`wb${SAMPLE_USER.username}`]: 'btc' },
      failed: '[data-test="source-failed"]',
      retry: '[data-test="source-failed"] [data-retry]',
      figure: { selector: '[data-figure="All"]', failed: '-- BTC', answered: '+0.5 BTC' },
      answers: { 'Daymtp/indexdetail': ok({ comdata: { All: '0.5', All_usd: '30000', yestoday: '0.01', yestoday_usd: '600' }, threeday: '0.2', categories: [], zhu_series_data: [], zhe_series_data: [] }) },
    },
  ],
  [
    'the transfer form',
    {
      path: 'pages/wallet/transfer',
      query: { t: '2' },
      failed: '[data-test="money-failed"]',
      retry: '[data-test="money-retry"]',
      figure: { selector: '[data-test="money"]', failed: '-- BTC', answered: '0.5 BTC' },
      answers: { 'User/usermoney': ok({ money: '0.5', sxf: '0', preadress: '+86', walletadress: '13912345678' }) },
    },
  ],
  [
    'the invitation code',
    {
      path: 'pages/user/ywy/yqm',
      groupId: 2,
      failed: '[data-test="vcode-failed"]',
      retry: '[data-test="vcode-retry"]',
      figure: { selector: '[data-test="vcode"]', failed: '--', answered: 'AB23CD45' },
      answers: { 'User/setvitecode': ok('AB23CD45') },
    },
  ],
  [
    "a salesman's commission",
    {
      path: 'pages/user/comm/fydata',
      groupId: 2,
      failed: LIST_FAILED,
      retry: LIST_RETRY,
      figure: { selector: '[data-test="allmoney"]', failed: '--', answered: '0.25' },
      answers: { 'Daymtp/fydata': ok({ allmoney: '0.25', allmoney_usd: '1', allmoney_month: '0', allmoney_usd_month: '0', allmoney_yestoday: '0', allmoney_usd_yestoday: '0' }), 'Daymtp/Dlog': EMPTY_PAGE, 'User/xjuser': EMPTY_PAGE },
    },
  ],
  [
    "a team leader's commission",
    {
      path: 'pages/user/team/teamdata',
      groupId: 3,
      failed: LIST_FAILED,
      retry: LIST_RETRY,
      figure: { selector: '[data-test="allmoney"]', failed: '--', answered: '0.25' },
      answers: { 'Daymtp/fydata': ok({ allmoney: '0.25', allmoney_usd: '1', allmoney_month: '0', allmoney_usd_month: '0', allmoney_yestoday: '0', allmoney_usd_yestoday: '0' }), 'Daymtp/Dlog': EMPTY_PAGE, 'User/ywyuser': EMPTY_PAGE },
    },
  ],
  [
    'the leaderboard detail',
    {
      path: 'pages/index/pm',
      query: { uid: '800123', type: 'all' },
      failed: LIST_FAILED,
      retry: LIST_RETRY,
      figure: { selector: '[data-all-profit]', failed: '--', answered: '+0.5' },
      answers: { 'Index/pmdetail': ok({ all_profit: '0.5', user_pm: 3 }) },
    },
  ],
  [
    'the device detail',
    {
      path: 'pages/device/detail',
      query: { id: 'B2511120001' },
      failed: '[data-detail-failed]',
      retry: LIST_RETRY,
      figure: { selector: '[data-figure="hash_rate_24h"]', failed: '--', answered: '259.9' },
      answers: { 'Devices/detail': ok({ detail: { deviceno: 'B2511120001' }, hash_rate_24h: '259.9' }) },
    },
  ],
  ['a news article', { path: 'pages/index/news/detail', query: { newsId: '7' }, failed: '[data-article-failed]', retry: LIST_RETRY, answers: { 'News/detail': ok({ title: 'T', showtime: 'D', content: '<p>x</p>' }) } }],
  ['a product', { path: 'pages/goods/gooddetail', query: { goodId: '1' }, failed: LIST_FAILED, retry: LIST_RETRY, answers: { 'Product/detail': ok({ title: 'KH' }) } }],
  ['the subordinate users', { path: 'pages/user/comm/xjyh', groupId: 2, failed: LIST_FAILED, retry: LIST_RETRY, answers: { 'User/xjuser': EMPTY_PAGE } }],
  ["the team's salesmen", { path: 'pages/user/team/ywy', groupId: 3, failed: LIST_FAILED, retry: LIST_RETRY, answers: { 'User/ywyuser': EMPTY_PAGE } }],
  ["a subordinate's devices", { path: 'pages/user/comm/deviceslist', query: { Id: '800123' }, groupId: 2, failed: LIST_FAILED, retry: LIST_RETRY, answers: { 'Devices/list': EMPTY_PAGE } }],
  ['the site monitors', { path: 'pages/user/cdjk', failed: LIST_FAILED, retry: LIST_RETRY, answers: { 'Monitor/groundlist': ok([]), 'Monitor/list': ok([]) } }],
  ['the news feed', { path: 'pages/index/news/news', failed: LIST_FAILED, retry: LIST_RETRY, answers: { 'News/list': EMPTY_PAGE } }],
  ['the product catalogue', { path: 'pages/goods/goods', failed: LIST_FAILED, retry: LIST_RETRY, answers: { 'Product/list': EMPTY_PAGE } }],
]

/**
 * Replaces the responder of the platform as a whole, so a second call in the middle of a test
 * switches the service from down to answering without mounting the screen again.
 */
function serve(memory: MemoryPlatform, answers: Record<string, unknown> | 'down') {
  memory.respond = (request: TransportRequest) => {
    if (answers === 'down') return jsonAnswer({ code: 0, msg: 'Internal Server Error', data: null }, 500)
    // The match is on the end of the address: 'Daymtp/index' answers a request ending in exactly
    // that, but not one ending in 'Daymtp/indexdetail'.
    const endpoint = Object.keys(answers).find((path) => request.url.endsWith(path))
    // A request no key matches gets a failure with code 0. A case must therefore list the
    // endpoints its screen needs to recover, or the retry may leave it in the failed state.
    return jsonAnswer(endpoint ? answers[endpoint] : { code: 0, msg: 'unexpected', data: null })
  }
}

// Loads the screens of the table itself, so a case added there is warmed without a second list to
// keep.
beforeAll(() => warmScreens(CASES.map(([, screen]) => screen.path)), WARM_TIMEOUT)

// Navigation is replaced by a stub that reports success, so a screen that tries to open another
// page stays mounted and can be checked.
beforeEach(() => {
  vi.spyOn(nav, 'open').mockResolvedValue(true)
})

describe('a first ask that fails', () => {
  it.each(CASES)('%s says so, and a retry that is answered leaves the failed state', async (_name, screen) => {
    // A copy of the sample user, so the group set for one case does not reach the next. Without a
    // groupId it is 1.
    const user = { ...SAMPLE_USER, group_id: screen.groupId ?? 1 }
    // The session has to be in place before the screen is mounted, since mounting takes the
    // interface language from it.
    const memory = await useMemoryPlatform({ userinfo: user, token: user.token, islogin: true, ...screen.stored })
    // Must come before the mount and the page events: a request sent earlier would not meet the
    // HTTP 500 this test is about.
    serve(memory, 'down')
    const component: Component = await loadScreen(screen.path)
    // The context carries the query of the case and is handed to the screen through PAGE_CONTEXT.
    // The test keeps hold of it to drive the page events by hand.
    const page = new PageContext(1, screen.path, screen.query ?? {})
    const wrapper = mountInApp(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body })
    try {
      // The events are fired after the mount, when the component has had the chance to register
      // for them, and in the same order as mountScreen uses: ready, load, show.
      page.ready()
      page.load()
      page.show()
      // Lets the failed answers reach the screen and the result be drawn before anything is looked
      // up.
      await flushPromises()
      expect(wrapper.find(screen.failed).exists(), 'the failed state').toBe(true)
      // Contains, not equals, so a unit or label around the figure does not matter: '--' is found
      // in '-- BTC' as well.
      if (screen.figure) expect(wrapper.find(screen.figure.selector).text()).toContain(screen.figure.failed)

      // The service is switched before the click, because the click sends the request again. The
      // other way round the retry could still meet the failure.
      serve(memory, screen.answers)
      await wrapper.find(screen.retry).trigger('click')
      await flushPromises()
      // The failed state has to be gone, not merely joined by the data. A screen that kept its
      // notice beside the new figure would fail here.
      expect(wrapper.find(screen.failed).exists(), 'the failed state after the retry').toBe(false)
      if (screen.figure) expect(wrapper.find(screen.figure.selector).text()).toContain(screen.figure.answered)
    } finally {
      // Runs even when an expectation has thrown. The screen is attached to document.body, so
      // leaving it there would carry its elements into the next case.
      wrapper.unmount()
      page.unload()
    }
  })
})
