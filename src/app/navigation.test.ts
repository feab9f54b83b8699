/*
 * Drives the navigation module through a mounted AppShell and compares the resulting page stack
 * with what is rendered. A test stores session data, mounts the shell, launches a first page,
 * navigates, and waits for the queue and the rendering before it asserts. The stack, queue and
 * view are module state shared by the tests, so they are reset before each one. A second group
 * mounts PageHost alone with a hand-made page to follow the pull-down indicator.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n as appI18n, setUiLanguage } from '@/i18n'
import { useMemoryPlatform, SAMPLE_USER, flush, warmScreens, WARM_TIMEOUT } from '../../tests/unit/helpers'
import AppShell from './views/AppShell.vue'
import PageHost from './views/PageHost.vue'
import { ensurePullRefresh } from './views/pull-refresh'
import { PageContext } from './page-context'
import { defineComponent, h, markRaw } from 'vue'
import { launch, nav, resetNavigation, settled, hideTabBar, showTabBar, view, refreshing, stopPullDownRefresh } from './navigation'
import { clearSession } from '@/core/session'

const i18n = () => {
  setUiLanguage('en')
  return appI18n
}

/**
 * Kept outside the tests so that afterEach can unmount the shell even when an assertion has
 * thrown.
 */
let mounted: { unmount(): void } | undefined

async function shell(stored: Record<string, unknown> = {}) {
  await useMemoryPlatform(stored as never)
  const wrapper = mount(AppShell, { global: { plugins: [i18n()] }, attachTo: document.body })
  mounted = wrapper
  return {
    wrapper,
    /** Path of the page the user sees. */
    top: () => wrapper.find('.page--top').attributes('data-page'),
    // Bottom of the stack first; covered pages count too, because the view lists every page still
    // alive.
    paths: () => view.pages.map((page) => page.entry.context.path),
    // The order matters: the queue must have applied its operations to the view before the flush
    // can bring them into the DOM.
    async settle() {
      await settled()
      await flush()
    },
  }
}

// Every screen these tests reach, the welcome screen Home opens included.
const REACHED = [
  'pages/index/index',
  'pages/login/index',
  'pages/login/login',
  'pages/goods/goods',
  'pages/wallet/wallet',
  'pages/device/device',
  'pages/user/user',
  'pages/user/setting',
  'pages/index/news/news',
  'pages/index/news/detail',
  'pages/device/detail',
]

describe('app shell', () => {
  beforeAll(() => warmScreens(REACHED), WARM_TIMEOUT)
  // Page ids keep counting up across resets, so tests compare ids with each other and not with
  // fixed numbers.
  beforeEach(() => resetNavigation())
  afterEach(() => {
    mounted?.unmount()
    document.body.innerHTML = ''
  })

  it('shows Home on a first start and, without a session, the welcome screen over it', async () => {
    const app = await shell()
    // A guarded launch would be refused here and leave the welcome screen alone, without Home
    // beneath it.
    await launch('/pages/index/index', { guarded: false })
    await app.settle()
    expect(app.top()).toBe('pages/login/index')
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/index'])
    expect(app.wrapper.find('.tabbar').exists()).toBe(false)
  })

  it('turns a signed-out navigation into the welcome screen replacing the current one', async () => {
    const app = await shell()
    // This path is on the open list, so the launch passes without a session and gives the refusals
    // below a screen to replace.
    await launch('/pages/login/login', { guarded: true })
    await app.settle()
    // The false arrives before the replacement has run, as the guard only queues it; hence the
    // settle before the paths are checked.
    expect(await nav.open('/pages/user/setting')).toBe(false)
    expect(await nav.switchTab('/pages/wallet/wallet')).toBe(false)
    await app.settle()
    // Two refusals still leave one page: the second replaces the welcome screen with another
    // instance of it.
    expect(app.paths()).toEqual(['pages/login/index'])
  })

  it('reaches every tab with a session and marks the selected one', async () => {
    const app = await shell({ token: SAMPLE_USER.token, userinfo: SAMPLE_USER })
    await launch('/pages/index/index', { guarded: false })
    for (const path of ['pages/goods/goods', 'pages/wallet/wallet', 'pages/device/device', 'pages/user/user', 'pages/index/index']) {
      await app.wrapper.find(`[data-tab="${path}"]`).trigger('click')
      await app.settle()
      expect(app.top()).toBe(path)
      expect(app.wrapper.find('.tabbar__item--selected').attributes('data-tab')).toBe(path)
    }
    // Six tab showings, Home twice, give five pages: returning to a tab reuses its living page.
    expect(app.paths()).toHaveLength(5)
  })

  it('keeps a covered page alive with its state and steps back to it', async () => {
    const app = await shell({ token: SAMPLE_USER.token, userinfo: SAMPLE_USER })
    await launch('/pages/index/index', { guarded: false })
    await app.settle()
    const homeId = view.topId
    await nav.open('/pages/index/news/news')
    // Relative to the page on top when the operation runs, 'pages/index/news/news', so it resolves
    // to 'pages/index/news/detail'.
    await nav.open('detail?newsId=9')
    await app.settle()
    expect(app.top()).toBe('pages/index/news/detail')
    expect(view.pages.at(-1)?.entry.context.query).toEqual({ newsId: '9' })
    // Three pages are stacked, so a request for five steps stops at the last page and reports the
    // two taken.
    expect(await nav.back(5)).toBe(2)
    await app.settle()
    // An equal id proves it is the same page instance, since a rebuilt one would draw a new
    // number.
    expect(view.topId).toBe(homeId)
    expect(app.wrapper.find('.tabbar').exists()).toBe(true)
  })

  it('never guards a step back, also right after the session was cleared', async () => {
    const app = await shell({ token: SAMPLE_USER.token, userinfo: SAMPLE_USER })
    await launch('/pages/index/index', { guarded: false })
    await nav.open('/pages/user/setting')
    await app.settle()
    clearSession()
    expect(await nav.back(1)).toBe(1)
    await app.settle()
    // Home, shown again, finds no session and opens the welcome screen over itself.
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/index'])
  })

  it('rebuilds a reloaded screen with the remembered tab beneath it', async () => {
    const app = await shell({ token: SAMPLE_USER.token, userinfo: SAMPLE_USER })
    // The detail page is placed first and the tab is then slipped beneath it; the guard passes
    // because a session is stored.
    await launch('/pages/device/detail?id=4', { guarded: true, beneathTab: 'pages/device/device' })
    await app.settle()
    expect(app.paths()).toEqual(['pages/device/device', 'pages/device/detail'])
    await nav.back(1)
    await app.settle()
    expect(app.top()).toBe('pages/device/device')
  })

  it('hides and shows the tab bar on request', async () => {
    const app = await shell({ token: SAMPLE_USER.token, userinfo: SAMPLE_USER })
    await launch('/pages/index/index', { guarded: false })
    await app.settle()
    hideTabBar()
    // Visibility is a plain ref outside the navigation queue, so a flush is enough and no settle
    // is needed.
    await flush()
    expect(app.wrapper.find('.tabbar').exists()).toBe(false)
    showTabBar()
    await flush()
    expect(app.wrapper.find('.tabbar').exists()).toBe(true)
  })

  it('ignores an unknown screen and keeps the current one', async () => {
    const app = await shell({ token: SAMPLE_USER.token, userinfo: SAMPLE_USER })
    await launch('/pages/index/index', { guarded: false })
    // With a session the guard passes, so this false comes from the failed screen lookup, which
    // returns before the stack is touched.
    expect(await nav.open('/pages/nowhere')).toBe(false)
    await app.settle()
    expect(app.top()).toBe('pages/index/index')
  })
})

describe('the pull-down of a page', () => {
  // Page 7 never enters the stack, so no navigation would drop its id from the shared set if an
  // assertion failed midway.
  afterEach(() => refreshing.clear())

  it.each([
    ['ends at once on a screen that has no pull-down handler', false],
    ['keeps running until the request ends on a screen that handles it', true],
  ])('%s', async (_name, withHandler) => {
    await useMemoryPlatform()
    // Normally done while a screen with the pull-down flag is being loaded; this test mounts
    // PageHost directly and has to do it itself.
    await ensurePullRefresh()
    const context = new PageContext(7, 'pages/x/list', {})
    let pulls = 0
    // Whether a handler is registered is the only difference between the two cases; the screen
    // flag is true in both.
    if (withHandler) context.on('pullDownRefresh', () => pulls++)
    const page = { entry: { context, tab: false }, screen: { path: 'pages/x/list', pullDownRefresh: true }, component: markRaw(defineComponent({ render: () => h('p', 'rows') })) }
    const wrapper = mount(PageHost, { props: { page, top: true, withTabBar: false } })
    const gesture = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Emitted by hand in the order of a real pull: the model turns true, then the refresh is
    // announced.
    gesture.vm.$emit('update:modelValue', true)
    gesture.vm.$emit('refresh')
    await flush()
    // Without a handler nothing would start a request whose end could stop the indicator, so the
    // id must already be gone.
    expect(refreshing.has(7)).toBe(withHandler)
    expect(pulls).toBe(withHandler ? 1 : 0)
    stopPullDownRefresh()
    expect(refreshing.size).toBe(0)
    wrapper.unmount()
  })
})
