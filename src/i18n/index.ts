/**
 * The UI language and keyed texts.
 *
 * The tables are compiled at build time (see vite.config.ts), so the runtime-only vue-i18n carries
 * no message compiler and never evaluates code: the CSP has no 'unsafe-eval'.
 *
 * Keys are flat dotted strings. vue-i18n first reads a key as a path (`login.sign` →
 * `login` → `sign`); that finds nothing, because `login` is itself a text, and it then looks
 * the whole key up directly, which is the entry we want.
 */
import { createI18n } from 'vue-i18n'
import zhHans from './messages/zh-Hans'
import en from './messages/en'
import type { MessageKey } from './keys'

export type { MessageKey } from './keys'

/** The languages the app speaks; "zh-Hans" is the default and the fallback. */
export type UiLanguage = 'zh-Hans' | 'en'

export const DEFAULT_LANGUAGE: UiLanguage = 'zh-Hans'

export const i18n = createI18n({
  legacy: false,
  locale: DEFAULT_LANGUAGE,
  fallbackLocale: DEFAULT_LANGUAGE,
  messages: { 'zh-Hans': zhHans, en },
})

/** The text of `key` in the current UI language (zh-Hans where the language has none). */
export function t(key: MessageKey): string {
  return i18n.global.t(key)
}

/** The current UI language. */
export function uiLanguage(): UiLanguage {
  return i18n.global.locale.value === 'en' ? 'en' : DEFAULT_LANGUAGE
}

/** Sets the UI language; anything but "en" counts as "zh-Hans", as the stored language does. */
export function setUiLanguage(lang: string): void {
  i18n.global.locale.value = lang === 'en' ? 'en' : DEFAULT_LANGUAGE
}
