/**
 * The walk over every built screen that the audits share: each screen with the role that
 * reaches it and the query it needs, taken from the seeded data through the service's answers.
 */
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { SEED_MOBILES } from '../../server/src/seed/people'
import type { UserInfo } from '../../src/api/types'
import { askApi, firstField, launchChromium, signInViaApi, serviceURL } from './browser'

export type Role = 'customer' | 'salesman' | 'teamLeader' | 'none'
export type Lang = 'zh-Hans' | 'en'
export type Scheme = 'light' | 'dark'

export interface Screen {
  path: string
  who: Role
  /** The query, from the seeded data, when the screen needs one. */
  query?: (ids: SeedIds) => string
}

export interface SeedIds {
  goodId: string
  newsId: string
  helpId: string
  deviceId: string
  monitorId: string
  rankUid: string
  transferId: string
}

export const SCREENS: Screen[] = [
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

export const MOBILE: Record<Exclude<Role, 'none'>, string> = {
  customer: SEED_MOBILES.customer,
  salesman: SEED_MOBILES.salesman,
  teamLeader: SEED_MOBILES.teamLeader,
}

export async function seedIds(customer: UserInfo): Promise<SeedIds> {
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

/** The top page has drawn and its motion has ended. */
export async function settled(page: Page, path: string) {
  await expect.poll(() => page.locator('.page--top').getAttribute('data-page'), { timeout: 15_000 }).toBe(path)
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
  // Answers land and lists draw; a spinner that never ends is its own fault, caught elsewhere.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // A screen that shows the loading indicator while it waits is judged once it has its figures.
  await page.locator('.van-toast.kv-loading').waitFor({ state: 'hidden', timeout: 5_000 }).catch(() => undefined)
}

export interface ScreenWalk {
  browser: Browser
  ids: SeedIds
  /** A session of every role, signed in once for the file. */
  sessions: Record<Exclude<Role, 'none'>, UserInfo>
}

/** A browser, the seeded ids and a session of every role for a walk over the screens. */
export function useScreenWalk(): ScreenWalk {
  const walk = { sessions: {} } as ScreenWalk
  beforeAll(async () => {
    walk.browser = await launchChromium()
    for (const role of Object.keys(MOBILE) as Exclude<Role, 'none'>[]) walk.sessions[role] = await signInViaApi(serviceURL(), MOBILE[role])
    walk.ids = await seedIds(walk.sessions.customer)
  })
  afterAll(async () => {
    await walk.browser?.close()
  })
  return walk
}
