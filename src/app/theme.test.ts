/*
 * Checks how the stored or chosen theme and the system's dark setting combine into the scheme put
 * on the root element. The pure functions are tested by table; the other tests start the module
 * with `initTheme` on a fake media query and read `data-theme` back. The module keeps its choice
 * and its query from one test to the next, so each of these tests sets up the memory platform and
 * calls `initTheme` again first.
 */
import { describe, expect, it } from 'vitest'
import { useMemoryPlatform } from '../../tests/unit/helpers'
import { read } from '@/core/session'
import { chooseTheme, currentScheme, currentThemeChoice, initTheme, normaliseTheme, resolveScheme } from './theme'

/** A system setting the test can flip, as a phone does at dusk. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<() => void>()
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }
  return {
    query: query as unknown as MediaQueryList,
    flip(to: boolean) {
      // Set before the listeners run, because they take no value from the event and read `matches`
      // again.
      query.matches = to
      for (const listener of listeners) listener()
    },
    listeners,
  }
}

const shown = () => document.documentElement.dataset.theme

describe('the colour scheme', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system %s is %s', (choice, dark, scheme) => {
    expect(resolveScheme(choice, dark)).toBe(scheme)
  })

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    [1, 'system'],
    [null, 'system'],
  ])('reads the stored %j as %s', (stored, expected) => {
    expect(normaliseTheme(stored)).toBe(expected)
  })

  it.each([
    [{}, true, 'system', 'dark'],
    [{ theme: 'light' }, true, 'light', 'light'],
    [{ theme: 'dark' }, false, 'dark', 'dark'],
    [{ theme: 'sepia' }, false, 'system', 'light'],
  ])('starts from the stored %j (system dark: %s) as %s, drawn %s', async (stored, dark, choice, scheme) => {
    await useMemoryPlatform(stored)
    initTheme(fakeSystem(dark).query)
    expect(currentThemeChoice.value).toBe(choice)
    expect(currentScheme.value).toBe(scheme)
    expect(shown()).toBe(scheme)
  })

  it('follows the system while the choice is "system", and not once the user has chosen', async () => {
    await useMemoryPlatform()
    const system = fakeSystem(false)
    initTheme(system.query)
    system.flip(true)
    expect(shown()).toBe('dark')
    chooseTheme('light')
    expect(read('theme')).toBe('light')
    expect(shown()).toBe('light')
    system.flip(false)
    // Ends on dark while "light" is chosen, so the return to "system" below must read the setting
    // afresh to give dark.
    system.flip(true)
    expect(shown()).toBe('light')
    chooseTheme('system')
    expect(read('theme')).toBe('system')
    expect(shown()).toBe('dark')
  })

  it('listens to one system setting only when started again', async () => {
    await useMemoryPlatform()
    const first = fakeSystem(false)
    const second = fakeSystem(true)
    initTheme(first.query)
    initTheme(second.query)
    // The old query can be released because `initTheme` adds and removes the same function.
    expect(first.listeners.size).toBe(0)
    first.flip(false)
    expect(shown()).toBe('dark')
  })
})
