/**
 * The colour scheme: the system's, unless the user chose light or dark in Settings. The choice
 * is stored as `theme` beside `language`; the scheme in force is put on
 * `<html data-theme>`, which selects the token set of src/styles/tokens.css.
 */
import { readonly, shallowRef } from 'vue'
import { read, write } from '@/core/session'

export type ThemeChoice = 'system' | 'light' | 'dark'
export type Scheme = 'light' | 'dark'

/** The chooser's rows, in order. */
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark']

/** Anything stored but "light" or "dark" means: follow the system. */
export function normaliseTheme(value: unknown): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system'
}

export function resolveScheme(choice: ThemeChoice, systemDark: boolean): Scheme {
  if (choice === 'system') return systemDark ? 'dark' : 'light'
  return choice
}

const scheme = shallowRef<Scheme>('light')
const choice = shallowRef<ThemeChoice>('system')

/** The scheme in force; charts watch it to redraw in the new colours. */
export const currentScheme = readonly(scheme)
/** The stored choice. */
export const currentThemeChoice = readonly(choice)

let systemQuery: MediaQueryList | undefined

function systemDark(): boolean {
  return systemQuery?.matches ?? false
}

function apply(): void {
  scheme.value = resolveScheme(choice.value, systemDark())
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.dataset.theme = scheme.value
  const bar = document.querySelector('meta[name="theme-color"]')
  if (bar) bar.setAttribute('content', themeColour('--kv-bg') || (scheme.value === 'dark' ? '#0e121b' : '#ffffff'))
}

function systemPreference(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined
}

/**
 * Start-up, once the stored entries are read: apply the stored choice and follow the system's
 * setting from now on (a phone switching to dark at dusk switches the app with it).
 */
export function initTheme(query: MediaQueryList | undefined = systemPreference()): void {
  systemQuery?.removeEventListener?.('change', apply)
  systemQuery = query
  systemQuery?.addEventListener?.('change', apply)
  choice.value = normaliseTheme(read('theme'))
  apply()
}

/** The user picked a row in Settings: store it and switch at once. */
export function chooseTheme(value: string): ThemeChoice {
  choice.value = normaliseTheme(value)
  write('theme', choice.value)
  apply()
  return choice.value
}

/**
 * A token's value in the scheme in force, for what CSS cannot colour (a canvas chart).
 * Empty outside a browser; callers keep a fallback.
 */
export function themeColour(token: string): string {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return ''
  return getComputedStyle(document.documentElement).getPropertyValue(token).trim()
}
