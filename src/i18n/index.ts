/**
 * The UI language and keyed texts.
 *
 * Every text of the tables is plain (no placeholders, plurals or markup), so lookup is a
 * reactive read of the current language's table, with zh-Hans where a language has no text.
 * A general message-format library would add its runtime and compiled message functions to the
 * first screen for nothing; this keeps the entry small and evaluates no code.
 *
 * Keys are flat dotted strings (`login` and `login.sign` both exist), looked up whole.
 *
 * zh-Hans, the default and the fallback, travels in the entry. The English table is a chunk of
 * its own: start-up waits for it only when English is the stored language, and otherwise loads
 * it once the first screen has painted, so a later switch finds it there.
 */
import { shallowReactive, shallowRef } from 'vue'
import type { App } from 'vue'
import zhHans from './messages/zh-Hans'
import type { MessageKey, MessageTable } from './keys'

export type { MessageKey } from './keys'

/** The languages the app speaks; "zh-Hans" is the default and the fallback. */
export type UiLanguage = 'zh-Hans' | 'en'

export const DEFAULT_LANGUAGE: UiLanguage = 'zh-Hans'

/** The tables loaded so far; a table arriving redraws the texts read from it. */
const TABLES: Partial<Record<UiLanguage, Partial<MessageTable>>> = shallowReactive({ 'zh-Hans': zhHans })
let englishLoading: Promise<void> | undefined

/** Loads the table of `lang` unless it is there; resolves once it is (a failed load may be asked again). */
export function loadLanguage(lang: UiLanguage): Promise<void> {
  if (lang !== 'en' || TABLES.en) return Promise.resolve()
  englishLoading ??= import('./messages/en').then(
    (module) => void (TABLES.en = module.default),
    (error: unknown) => {
      englishLoading = undefined
      throw error
    },
  )
  return englishLoading
}

/** The current UI language; templates that call `t` re-render when it changes. */
const locale = shallowRef<UiLanguage>(DEFAULT_LANGUAGE)

/** The text of `key` in the current UI language (zh-Hans where the language has none). */
export function t(key: MessageKey): string {
  return TABLES[locale.value]?.[key] ?? zhHans[key] ?? key
}

/** What components use: `const { t } = useI18n()`. */
export function useI18n(): { t: typeof t; locale: typeof locale } {
  return { t, locale }
}

/** The plugin: `$t` in templates, and the current language as `i18n.global.locale`. */
export const i18n = {
  global: { locale, t },
  install(app: App): void {
    app.config.globalProperties.$t = t
  },
}

/** The current UI language. */
export function uiLanguage(): UiLanguage {
  return locale.value === 'en' ? 'en' : DEFAULT_LANGUAGE
}

/** Sets the UI language; anything but "en" counts as "zh-Hans", as the stored language does. */
export function setUiLanguage(lang: string): void {
  locale.value = lang === 'en' ? 'en' : DEFAULT_LANGUAGE
  // Screen readers pick their voice, and the browser its CJK glyphs, from the page's language.
  if (typeof document !== 'undefined') document.documentElement.lang = locale.value
  // Switched before its table came: the texts follow as soon as it is in.
  void loadLanguage(locale.value).catch(() => undefined)
}
