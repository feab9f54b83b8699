/*
 * Mounts the navigation bars on their own, taps their controls and checks what happens to the
 * app's screen stack. The bars and the assertions meet in the shared navigation state: a test
 * builds a stack, a tap changes it, and `view.pages` is read back. The memory platform stands in
 * for the browser and counts requests to go back in its history. A stack has to be built before
 * the tap, and the tap has to settle before anything is compared.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform, mountInApp, SAMPLE_USER, flush, warmScreens, WARM_TIMEOUT } from '../../tests/unit/helpers'
import type { MemoryPlatform } from '@/platform/memory'
import { launch, nav, resetNavigation, settled, view } from '@/app/navigation'
import indexnav from './indexnav.vue'
import leftnav from './leftnav.vue'
import kfnav from './kfnav.vue'
import kefunav from './kefunav'
import leftnavfont from './leftnavfont.vue'
import { chooseLanguage } from '@/i18n/locale-store'

let memory: MemoryPlatform

/**
 * Reads `view.pages` anew at each call, bottom screen first, so it must be called after the
 * navigation has settled.
 */
const paths = () => view.pages.map((page) => page.entry.context.path)

/** A signed-in stack holding `screens`, bottom first. */
async function stack(...screens: string[]) {
  const [first, ...rest] = screens
  await launch('/' + first, { guarded: false })
  // Opened one after another, because each screen has to land on top of the one before it for the
  // order to match the arguments.
  for (const screen of rest) await nav.open('/' + screen)
  await settled()
}

/**
 * Clicks and then waits twice, for the navigation to settle and for pending work to flush; an
 * assertion made sooner could still see the old stack.
 */
async function tap(wrapper: { find(selector: string): { trigger(event: string): Promise<void> } }, selector: string) {
  await wrapper.find(selector).trigger('click')
  await settled()
  await flush()
}

// The screens the stacks below are built of.
beforeAll(
  () =>
    warmScreens([
      'pages/user/setting',
      'pages/wallet/wallet',
      'pages/wallet/wpwd',
      'pages/wallet/transfer',
      'pages/wallet/transfercom',
      'pages/index/news/news',
      'pages/user/kefu',
      'pages/user/comm/xjyh',
      'pages/user/comm/fydata',
      'pages/user/user',
      'pages/index/notice/notice',
      'pages/index/index',
    ]),
  WARM_TIMEOUT,
)

// Navigation state lives in a module and would carry over between tests, so it is reset before a
// new signed-in platform is installed. `memory` is replaced too, which starts `historyBacks`
// afresh.
beforeEach(async () => {
  resetNavigation()
  memory = await useMemoryPlatform({ token: SAMPLE_USER.token, userinfo: SAMPLE_USER })
})

describe('back arrow of leftnav and kfnav', () => {
  it.each([
    ['leftnav', leftnav],
    ['kfnav', kfnav],
  ])('%s on the only screen asks the browser to go back and pops nothing', async (_name, bar) => {
    await stack('pages/user/setting')
    await tap(mountInApp(bar), '.navbar__back')
    expect(memory.historyBacks).toBe(1)
    expect(paths()).toEqual(['pages/user/setting'])
  })

  it('does nothing at all on a phone when it is the only screen', async () => {
    // Set before the bar is mounted, so the bar meets the phone platform from the start. The other
    // fields of the system information are kept.
    memory.systemInfo = { ...memory.systemInfo, platform: 'app' }
    await stack('pages/user/setting')
    await tap(mountInApp(leftnav), '.navbar__back')
    expect(memory.historyBacks).toBe(0)
    expect(paths()).toEqual(['pages/user/setting'])
  })

  it.each([
    [undefined, ['pages/wallet/wallet', 'pages/wallet/wpwd', 'pages/wallet/transfer']],
    [2, ['pages/wallet/wallet', 'pages/wallet/wpwd']],
    [3, ['pages/wallet/wallet']],
  ])('steps back backstep %s screens', async (backstep, left) => {
    await stack('pages/wallet/wallet', 'pages/wallet/wpwd', 'pages/wallet/transfer', 'pages/wallet/transfercom')
    // An undefined backstep is left out of the props altogether, so the first row exercises the
    // bar's own default of one step. From four screens, 1 leaves three, 2 leaves two and 3 leaves
    // one.
    await tap(mountInApp(leftnav, { props: backstep ? { backstep } : {} }), '.navbar__back')
    expect(paths()).toEqual(left)
    expect(memory.historyBacks).toBe(0)
  })
})

describe('the back control of the back-arrow bars', () => {
  it.each([
    ['leftnav', leftnav],
    ['kfnav', kfnav],
    ['leftnavfont', leftnavfont],
  ])('%s names it in the UI language and follows a switch', async (_name, bar) => {
    const wrapper = mountInApp(bar)
    const label = () => wrapper.find('.navbar__back').attributes('aria-label')
    expect(label()).toBe('返回')
    chooseLanguage('en')
    // The label changes with the next render, so the switch is visible only after a tick; the
    // wrapper is not mounted again.
    await wrapper.vm.$nextTick()
    expect(label()).toBe('Back')
  })
})

describe('kfnav', () => {
  it('opens customer service on top, and is the same bar as kefunav', async () => {
    // Identity rather than equality: both imports give one component object, so what is proved for
    // one holds for the other.
    expect(kefunav).toBe(kfnav)
    await stack('pages/index/news/news')
    // The backstep of 2 is there to show that it has no bearing on the service button: the stack
    // grows from one screen to two.
    await tap(mountInApp(kfnav, { props: { backstep: 2 } }), '.kfnav__service')
    expect(paths()).toEqual(['pages/index/news/news', 'pages/user/kefu'])
  })
})

describe('leftnavfont', () => {
  it('shows its title, "标题" by default', () => {
    expect(mountInApp(leftnavfont).find('.navbar__title').text()).toBe('标题')
    expect(mountInApp(leftnavfont, { props: { navtitle: 'Commission Data' } }).find('.navbar__title').text()).toBe('Commission Data')
  })

  it.each([
    [['pages/user/comm/xjyh'], ['pages/user/comm/xjyh']],
    [['pages/user/user', 'pages/user/comm/xjyh', 'pages/user/comm/fydata'], ['pages/user/user', 'pages/user/comm/xjyh']],
  ])('steps back exactly one screen from %j and never asks the browser', async (screens, left) => {
    await stack(...screens)
    await tap(mountInApp(leftnavfont), '.navbar__back')
    expect(paths()).toEqual(left)
    // Holds for the single-screen row as well: there the tap leaves the stack as it was, where
    // leftnav on the web would ask the browser.
    expect(memory.historyBacks).toBe(0)
  })
})

describe('indexnav', () => {
  it.each([
    ['web', 24, '0px'],
    ['app', 24, '24px'],
    ['APP', 31, '31px'],
  ] as const)('on platform %s with a %i px status bar sits %s down', (name, statusBarHeight, margin) => {
    // The cast lets the upper-case name past the type; its row expects the full 31px, so the
    // platform name is matched without regard to case.
    memory.systemInfo = { ...memory.systemInfo, platform: name as 'app', statusBarHeight }
    expect((mountInApp(indexnav).element as HTMLElement).style.marginTop).toBe(margin)
  })

  it('goes to the Home tab from the logo and opens the message center from the bell', async () => {
    await stack('pages/user/user')
    const bar = mountInApp(indexnav)
    await tap(bar, '.indexnav__bell')
    expect(paths()).toEqual(['pages/user/user', 'pages/index/notice/notice'])
    await tap(bar, '.indexnav__logo')
    expect(paths()).toContain('pages/index/index')
    // The top screen is looked up by `topId`, since being in `pages` does not by itself say which
    // screen is showing.
    expect(view.pages.find((page) => page.entry.context.id === view.topId)?.entry.context.path).toBe('pages/index/index')
  })
})
