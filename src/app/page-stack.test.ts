/*
 * Drives the navigation stack and the page context directly, with no DOM, and checks the exact
 * order in which pages load, show, hide and unload. The stack tests build their pages with
 * `fixture`, whose contexts all write to one journal, so a single array shows the order across
 * pages. Tests call `take` after their setup to empty that journal, which leaves only the events
 * of the step being checked. The page context tests use a bare `PageContext` to see events held
 * before `ready` and dropped after `unload`.
 */
import { describe, expect, it } from 'vitest'
import { PageContext } from './page-context'
import { PageStack } from './page-stack'
import type { PageEntry } from './page-stack'

/** A stack whose pages write their lifecycle into one journal, e.g. "home:show". */
function fixture() {
  const journal: string[] = []
  let id = 0
  const make = (name: string, tab = false, query: Record<string, string> = {}): PageEntry => {
    // Ids rise by one per page, so two pages with the same path can still be told apart.
    const context = new PageContext(++id, name, query)
    for (const event of ['load', 'show', 'hide', 'unload'] as const) {
      // The argument is appended only to a load that carries parameters: `{ id: '3' }` gives
      // `news:load{"id":"3"}`, an empty query plain `home:load`.
      context.on(event, (arg) => journal.push(`${name}:${event}${event === 'load' && arg && Object.keys(arg).length ? JSON.stringify(arg) : ''}`))
    }
    // Without this the context would hold its events back, and the journal would stay empty
    // whatever the stack did.
    context.ready()
    return { context, tab }
  }
  const stack = new PageStack()
  const names = () => stack.entries.map((entry) => entry.context.path)
  const take = () => journal.splice(0)
  return { stack, make, names, take }
}

describe('page stack', () => {
  it('opens on top: loads with the query, shows, and hides the page below', () => {
    const { stack, make, names, take } = fixture()
    stack.switchTab('home', () => make('home', true))
    take()
    stack.open(make('news', false, { id: '3' }))
    expect(names()).toEqual(['home', 'news'])
    expect(take()).toEqual(['home:hide', 'news:load{"id":"3"}', 'news:show'])
  })

  it('creates a new instance even when the same path is already open', () => {
    const { stack, make } = fixture()
    stack.open(make('a'))
    stack.open(make('a'))
    expect(new Set(stack.entries.map((entry) => entry.context.id)).size).toBe(2)
  })

  it('shows an uncovered page again, never loads it twice', () => {
    const { stack, make, take } = fixture()
    stack.open(make('a'))
    stack.open(make('b'))
    take()
    stack.back(1)
    expect(take()).toEqual(['b:hide', 'b:unload', 'a:show'])
  })

  it('replaces: hides and unloads the current page, then loads the new one', () => {
    const { stack, make, names, take } = fixture()
    stack.open(make('a'))
    stack.open(make('b'))
    take()
    stack.replace(make('c'))
    expect(names()).toEqual(['a', 'c'])
    // Page "a" stays hidden throughout: `replace` pops "b" and pushes "c" before anything is
    // shown, so no "a:show" appears.
    expect(take()).toEqual(['b:hide', 'b:unload', 'c:load', 'c:show'])
  })

  it('relaunches: unloads every page, hidden tabs included, and opens one alone', () => {
    const { stack, make, names, take } = fixture()
    stack.switchTab('home', () => make('home', true))
    stack.switchTab('mine', () => make('mine', true))
    stack.open(make('a'))
    take()
    stack.relaunch(make('welcome'))
    expect(names()).toEqual(['welcome'])
    expect(stack.tabs.size).toBe(0)
    // Pages go from the top of the stack down, then the tabs outside it. Only "a" was visible, so
    // it alone is hidden first; "mine" was already covered and "home" switched away from.
    expect(take()).toEqual(['a:hide', 'a:unload', 'mine:unload', 'home:unload', 'welcome:load', 'welcome:show'])
  })

  it('switches tab: unloads the inner pages, keeps other tabs alive, and reuses a tab once made', () => {
    const { stack, make, names, take } = fixture()
    let made = 0
    const home = () => (made++, make('home', true))
    stack.switchTab('home', home)
    stack.switchTab('wallet', () => make('wallet', true))
    stack.open(make('bill'))
    take()
    stack.switchTab('home', home)
    expect(names()).toEqual(['home'])
    expect(made).toBe(1)
    // `alive` lists the tabs outside the stack first, here "wallet" before "home"; sorting keeps
    // that order out of the check.
    expect(stack.alive().map((entry) => entry.context.path).sort()).toEqual(['home', 'wallet'])
    // `switchTab` calls `load` on a reused tab as well, so the missing "home:load" shows that the
    // context ignores a second load.
    expect(take()).toEqual(['bill:hide', 'bill:unload', 'home:show'])
  })

  it('switching to the tab already shown changes nothing', () => {
    const { stack, make, take } = fixture()
    stack.switchTab('home', () => make('home', true))
    take()
    stack.switchTab('home', () => make('home', true))
    expect(take()).toEqual([])
  })

  it('switching from a lone inner page unloads it', () => {
    const { stack, make, names, take } = fixture()
    // This leaves a page that is no tab at the bottom, which `switchTab` must unload; a tab there
    // would only be hidden.
    stack.relaunch(make('welcome'))
    take()
    stack.switchTab('home', () => make('home', true))
    expect(names()).toEqual(['home'])
    expect(take()).toEqual(['welcome:hide', 'welcome:unload', 'home:load', 'home:show'])
  })

  // Each row gives n, the names left and the count returned. With four pages the count is held
  // between 0 and 3: 10 becomes 3, and -1 becomes 0.
  it.each([
    [1, ['t', 'a', 'b'], 1],
    [2, ['t', 'a'], 2],
    [3, ['t'], 3],
    [10, ['t'], 3],
    [0, ['t', 'a', 'b', 'c'], 0],
    [-1, ['t', 'a', 'b', 'c'], 0],
  ])('back(%i) pops down to %o, never the last page', (n, left, popped) => {
    const { stack, make, names } = fixture()
    stack.switchTab('t', () => make('t', true))
    for (const name of ['a', 'b', 'c']) stack.open(make(name))
    expect(stack.back(n)).toBe(popped)
    expect(names()).toEqual(left)
  })

  it('hides the top page while the app is in the background and shows it on return', () => {
    const { stack, make, take } = fixture()
    stack.open(make('a'))
    take()
    stack.setAppVisible(false)
    stack.setAppVisible(true)
    expect(take()).toEqual(['a:hide', 'a:show'])
  })

  it('places a reload\'s tab beneath the screen loaded but not shown', () => {
    const { stack, make, names, take } = fixture()
    stack.relaunch(make('detail'))
    take()
    stack.placeBeneath(make('home', true))
    expect(names()).toEqual(['home', 'detail'])
    expect(take()).toEqual(['home:load'])
    stack.back(1)
    // The tab was loaded when placed, so uncovering it only shows it.
    expect(take()).toEqual(['detail:hide', 'detail:unload', 'home:show'])
  })
})

describe('page context', () => {
  it('holds events until the page has mounted, then delivers them in order', () => {
    const context = new PageContext(1, 'p', { a: '1' })
    const seen: string[] = []
    // Both events come before any listener exists; they still arrive because delivery waits for
    // `ready`.
    context.load()
    context.show()
    context.on('load', () => seen.push('load'))
    context.on('show', () => seen.push('show'))
    expect(seen).toEqual([])
    context.ready()
    expect(seen).toEqual(['load', 'show'])
  })

  it('delivers nothing after unload', () => {
    const context = new PageContext(1, 'p', {})
    const seen: string[] = []
    context.on('show', () => seen.push('show'))
    context.on('reachBottom', () => seen.push('bottom'))
    context.ready()
    context.unload()
    context.show()
    context.emit('reachBottom')
    expect(seen).toEqual([])
  })
})
