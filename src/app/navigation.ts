/**
 * The page framework the screens use: the four forward operations (each behind the login
 * guard), step back, the tab bar's visibility and the pull-down indicator. Operations run one
 * after another in the order they were asked for, since a page chunk may take a moment to load.
 */
import { markRaw, reactive, ref, shallowReactive, shallowRef } from 'vue'
import type { Component } from 'vue'
import { platform } from '@/platform'
import { PageContext } from './page-context'
import { PageStack } from './page-stack'
import type { PageEntry } from './page-stack'
import { createLoginGuard } from './guard'
import { resolveTarget } from './target'
import type { Target } from './target'
import { findScreen, isTabPath, loadScreen, ENTRY_PATH } from './screens'
import type { ScreenDef } from './screens'
import { ensurePullRefresh } from './views/pull-refresh'

export type Operation = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back' | 'launch'

export interface LivePage {
  entry: PageEntry
  screen: ScreenDef
  component: Component
}

/** Observers of the stack: the browser's address bar follows it. */
export interface StackObserver {
  (operation: Operation, top: LivePage | undefined, depth: number): void
}

const stack = new PageStack()
const components = new Map<number, { screen: ScreenDef; component: Component }>()
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()
const observers: StackObserver[] = []
/** While a launch builds its stack in steps, observers hear only the finished stack. */
let muted = false

/** What the outlet draws, refreshed after every operation. */
export const view = shallowReactive({
  pages: [] as LivePage[],
  topId: 0,
  /** How the last operation should animate: "forward", "back" or "none". */
  motion: 'none' as 'forward' | 'back' | 'none',
})

export const tabBarHidden = ref(false)
/** Ids of the pages whose pull-down indicator is spinning. */
export const refreshing = reactive(new Set<number>())
export const currentTab = shallowRef<string>(ENTRY_PATH)

function publish(operation: Operation): void {
  const alive = stack.alive()
  view.pages = alive.map((entry) => {
    const found = components.get(entry.context.id)
    if (!found) throw new Error('page without component')
    return { entry, ...found }
  })
  const top = stack.top()
  view.topId = top?.context.id ?? 0
  view.motion = operation === 'open' ? 'forward' : operation === 'back' ? 'back' : 'none'
  if (top?.tab) currentTab.value = top.context.path
  for (const id of [...components.keys()]) {
    if (!alive.some((entry) => entry.context.id === id)) {
      components.delete(id)
      refreshing.delete(id)
    }
  }
  if (muted) return
  const live = view.pages.find((page) => page.entry.context.id === view.topId)
  for (const observer of observers) observer(operation, live, stack.entries.length)
}

function makeEntry(target: Target, screen: ScreenDef, component: Component): PageEntry {
  // Pages are plain objects to Vue: their handlers must never be wrapped in proxies.
  const context = markRaw(new PageContext(nextId++, target.path, target.query))
  components.set(context.id, { screen, component: markRaw(component) })
  return markRaw({ context, tab: screen.tab !== undefined })
}

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => undefined)
  return run
}

function currentPath(): string {
  return stack.top()?.context.path ?? ENTRY_PATH
}

async function perform(operation: Exclude<Operation, 'back'>, url: string): Promise<boolean> {
  const target = resolveTarget(url, currentPath())
  const screen = findScreen(target.path)
  if (!screen) {
    platform().logger.warn('no such screen:', target.path)
    return false
  }
  let component: Component
  try {
    // Side by side: a list screen's first showing waits for one round trip, not two.
    const [loaded] = await Promise.all([loadScreen(target.path), screen.pullDownRefresh ? ensurePullRefresh() : undefined])
    component = loaded
  } catch (error) {
    platform().logger.error('screen failed to load:', target.path, error instanceof Error ? error.message : '')
    return false
  }
  // A tab can only be shown as a tab: opening or replacing with one switches to it.
  const asTab = isTabPath(target.path) && operation !== 'relaunch'
  if (asTab) {
    stack.switchTab(target.path, () => makeEntry({ path: target.path, query: target.query }, screen, component))
    publish('switchTab')
    return true
  }
  const entry = makeEntry(target, screen, component)
  // Relaunch and launch, and a switch to a screen that is not a tab, all start a fresh stack.
  if (operation === 'open') stack.open(entry)
  else if (operation === 'replace') stack.replace(entry)
  else stack.relaunch(entry)
  publish(operation)
  return true
}

const guard = createLoginGuard((url) => {
  void enqueue(() => perform('replace', url))
})

function forward(operation: 'open' | 'replace' | 'relaunch' | 'switchTab', url: string): Promise<boolean> {
  if (!guard.invoke(url)) return Promise.resolve(false)
  return enqueue(() => perform(operation, url))
}

export const nav = {
  /** Opens a screen on top of the current one. */
  open: (url: string) => forward('open', url),
  /** Replaces the current screen. */
  replace: (url: string) => forward('replace', url),
  /** Unloads every screen and opens this one alone. */
  relaunch: (url: string) => forward('relaunch', url),
  /** Shows a tab screen, unloading every screen above the tabs. */
  switchTab: (url: string) => forward('switchTab', url),
  /** Steps back `n` screens (never past the last one); never guarded. */
  back(n = 1): Promise<number> {
    return enqueue(async () => {
      const count = stack.back(n)
      if (count > 0) publish('back')
      return count
    })
  },
  /** How many screens the stack holds. */
  depth: () => stack.entries.length,
  /** Path of the screen on top, without the leading "/". */
  currentPath,
}

/**
 * Start-up. A first start shows the entry screen as the framework would, unguarded (Home checks
 * the session itself). A reload rebuilds the address's screen through the guard, with
 * `beneathTab` under it when it is not a tab itself, so that back has somewhere to go.
 */
export function launch(url: string, options: { guarded: boolean; beneathTab?: string }): Promise<boolean> {
  const target = resolveTarget(url, ENTRY_PATH)
  const first = isTabPath(target.path) ? 'switchTab' : 'relaunch'
  const beneathTab = options.beneathTab
  if (options.guarded && !guard.invoke(url)) return settled().then(() => true)
  return enqueue(async () => {
    muted = true
    try {
      const ok = await perform(first === 'switchTab' ? 'switchTab' : 'launch', url)
      if (!ok) return await perform('switchTab', '/' + ENTRY_PATH)
      if (first === 'relaunch' && beneathTab && isTabPath(beneathTab)) {
        const screen = findScreen(beneathTab)
        if (screen) {
          try {
            const component = await loadScreen(beneathTab)
            stack.placeBeneath(makeEntry({ path: beneathTab, query: {} }, screen, component))
          } catch {
            // The screen on top still works; back simply has nowhere to go.
          }
        }
      }
      return true
    } finally {
      muted = false
      publish('launch')
    }
  })
}

export function observeStack(observer: StackObserver): void {
  observers.push(observer)
}

export function setAppVisible(visible: boolean): void {
  stack.setAppVisible(visible)
}

export function hideTabBar(): void {
  tabBarHidden.value = true
}

export function showTabBar(): void {
  tabBarHidden.value = false
}

/** Ends every running pull-down indicator; harmless when none is running. */
export function stopPullDownRefresh(): void {
  refreshing.clear()
}

/** Waits until every queued navigation has been applied (tests and start-up use it). */
export function settled(): Promise<void> {
  return queue.then(() => undefined)
}

/** For tests: forget every page. */
export function resetNavigation(): void {
  for (const entry of stack.alive()) entry.context.unload()
  stack.entries = []
  stack.tabs.clear()
  components.clear()
  refreshing.clear()
  observers.length = 0
  view.pages = []
  view.topId = 0
  tabBarHidden.value = false
  queue = Promise.resolve()
}

