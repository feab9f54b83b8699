/**
 * Every screen of the app, addressed by path. The page files live under src/pages at the same
 * path, and each is its own lazily loaded chunk.
 */
import type { Component } from 'vue'
import type { MessageKey } from '@/i18n/keys'

export interface ScreenDef {
  /** Path without the leading "/", e.g. "pages/user/user". */
  path: string
  /** Position in the tab bar (0 to 4) for the five tab screens; undefined otherwise. */
  tab?: number
  /** The page-level pull-down gesture calls the screen's refresh handler. Default off. */
  pullDownRefresh?: boolean
  /** Distance in px from the end at which the screen is told it reached the bottom. */
  reachBottom?: number
  /** "custom" (the screen draws its own top bar, the default), "default" or "hidden". */
  topBar?: 'custom' | 'default' | 'hidden'
  /** Window title; empty for most screens. */
  title?: string
}

const LIST = { pullDownRefresh: true, reachBottom: 80 } as const

export const SCREENS: readonly ScreenDef[] = [
  { path: 'pages/index/index', tab: 0, title: '首页' },
  { path: 'pages/goods/goods', tab: 1, ...LIST },
  { path: 'pages/goods/gooddetail' },
  { path: 'pages/wallet/wallet', tab: 2 },
  { path: 'pages/device/device', tab: 3, title: '设备' },
  { path: 'pages/user/user', tab: 4, title: '我的' },
  { path: 'pages/index/news/news', ...LIST },
  { path: 'pages/index/news/detail' },
  { path: 'pages/index/notice/notice', ...LIST },
  { path: 'pages/wallet/wpwd' },
  { path: 'pages/wallet/bindwallet' },
  { path: 'pages/wallet/transfer' },
  { path: 'pages/wallet/walletcode' },
  { path: 'pages/wallet/bill', ...LIST },
  { path: 'pages/wallet/transfercom' },
  { path: 'pages/wallet/txdetail' },
  { path: 'pages/wallet/source' },
  { path: 'pages/wallet/sourcelog', ...LIST },
  { path: 'pages/index/pm', topBar: 'hidden' },
  { path: 'pages/user/kefu', topBar: 'default' },
  { path: 'pages/user/setting' },
  { path: 'pages/user/cdjk' },
  { path: 'pages/user/about' },
  { path: 'pages/user/ywy/binddevice' },
  { path: 'pages/user/ywy/yqm' },
  { path: 'pages/user/comm/xjyh', ...LIST },
  { path: 'pages/user/comm/fydata', ...LIST },
  { path: 'pages/user/team/ywy', ...LIST },
  { path: 'pages/user/team/teamdata', ...LIST },
  { path: 'pages/user/comm/deviceslist', ...LIST },
  { path: 'pages/user/help', ...LIST },
  { path: 'pages/user/helpdetail' },
  { path: 'pages/device/list', ...LIST },
  { path: 'pages/device/detail' },
  { path: 'pages/device/log', ...LIST },
  { path: 'pages/login/login' },
  { path: 'pages/login/index' },
  { path: 'pages/login/reg' },
  { path: 'pages/login/yhxy' },
  { path: 'pages/login/yssm' },
  { path: 'pages/login/sytk' },
  { path: 'pages/login/beforreg' },
  { path: 'pages/login/step' },
  { path: 'pages/login/info' },
  { path: 'pages/login/setpwd' },
  { path: 'pages/login/confirmpwd' },
  { path: 'pages/user/jkdetail', topBar: 'default' },
  { path: 'pages/user/uprew/uprew' },
]

/** Screens for development only (component gallery, list probe); never in a production build. */
export const DEV_SCREENS: readonly ScreenDef[] = __DEV_SCREENS__
  ? [{ path: 'pages/dev/gallery' }, { path: 'pages/dev/longlist', ...LIST }]
  : []

export const ENTRY_PATH = 'pages/index/index'
export const APP_TITLE = '设备系统'

/** The tab bar, in order. */
export const TABS: readonly { path: string; labelKey: MessageKey; icon: string }[] = [
  { path: 'pages/index/index', labelKey: 'tabbar.home', icon: 'index' },
  { path: 'pages/goods/goods', labelKey: 'tabbar.product', icon: 'goods' },
  { path: 'pages/wallet/wallet', labelKey: 'tabbar.wallet', icon: 'wallet' },
  { path: 'pages/device/device', labelKey: 'tabbar.device', icon: 'device' },
  { path: 'pages/user/user', labelKey: 'tabbar.mine', icon: 'user' },
]

const byPath = new Map([...SCREENS, ...DEV_SCREENS].map((screen) => [screen.path, screen]))

export function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path)
}

export function isTabPath(path: string): boolean {
  return byPath.get(path)?.tab !== undefined
}

type PageModules = Record<string, () => Promise<{ default: Component }>>
// The development screens' chunks are left out of a production build altogether, not just
// their table entries, so no unreachable code ships. A screen's file is named in lower case; the
// parts that screens of a folder share (AlertsRow.vue, WalletEmpty.vue) are not screens, and as
// loadable entries of their own each would be forced into a file of its own.
const pageModules: PageModules = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/[a-z]*.vue', '!../pages/dev/**']),
  ...(__DEV_SCREENS__ ? import.meta.glob<{ default: Component }>('../pages/dev/*.vue') : {}),
}

/** Loads a screen's chunk; a page kept alive never loads it again. */
export function loadScreen(path: string): Promise<Component> {
  const loader = pageModules[`../${path}.vue`]
  if (!loader) return Promise.reject(new Error(`no page file for ${path}`))
  return loader().then((module) => module.default)
}

