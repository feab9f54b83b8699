/**
 * The UI language as app-wide state, and the one way screens switch it.
 *
 * Two values must agree: the UI language (every keyed text) and the stored `language` (the
 * request header and the screens' hard-coded texts). The store starts from the stored value,
 * `tieLocale` makes every change of the store's `locale` set the UI language, and
 * `chooseLanguage` writes all three, so the welcome, Mine and Settings screens switch alike.
 */
import { watch } from 'vue'
import { defineStore } from 'pinia'
import type { Pinia } from 'pinia'
import { getLanguage, write } from '@/core/session'
import { setUiLanguage, t, uiLanguage } from './index'
import type { MessageKey, UiLanguage } from './index'

export const useLocaleStore = defineStore('locale', {
  state: () => ({
    /** The UI language; at start the stored `language` ("zh-Hans" when none is stored). */
    locale: getLanguage() as UiLanguage,
  }),
  actions: {
    changeLocale(language: UiLanguage) {
      this.locale = language
    },
  },
})

let untie: (() => void) | undefined

/**
 * Start-up step, once, before the guard and the first screen: the UI language follows the
 * store's `locale` from now on. Synchronous, so a screen that dispatches `changeLocale` reads
 * the new texts on its very next line.
 */
export function tieLocale(pinia?: Pinia): void {
  untie?.()
  const store = useLocaleStore(pinia)
  setUiLanguage(store.locale)
  untie = watch(
    () => store.locale,
    (language) => setUiLanguage(language),
    { flush: 'sync' },
  )
}

/** One row of the language chooser, in the shape `CustomCommDialog` takes. */
export interface LanguageItem {
  text: string
  id: UiLanguage
}

/** What a screen shows for a language: the chip's label key and the chooser's checked row. */
export interface LanguageChoice {
  language: UiLanguage
  /** `locale.en` or `locale.zh-Hans`; pass it through `t` to draw it. */
  labelKey: MessageKey
  /** 1 for English, 0 for Simplified Chinese. */
  selectedIndex: number
}

/** The only languages offered, in the chooser's order. */
export const LANGUAGES: readonly UiLanguage[] = ['zh-Hans', 'en']

/** Anything but "en" counts as Simplified Chinese, as the stored key does. */
function normalise(language: string): UiLanguage {
  return language === 'en' ? 'en' : 'zh-Hans'
}

export function languageChoice(language: string): LanguageChoice {
  return normalise(language) === 'en'
    ? { language: 'en', labelKey: 'locale.en', selectedIndex: 1 }
    : { language: 'zh-Hans', labelKey: 'locale.zh-Hans', selectedIndex: 0 }
}

/** The chooser's two rows, labelled in the current UI language (reactive inside a `computed`). */
export function languageItems(): LanguageItem[] {
  return [
    { text: t('locale.zh-Hans'), id: 'zh-Hans' },
    { text: t('locale.en'), id: 'en' },
  ]
}

/**
 * The user picked a row of the chooser. Stores the language, dispatches `changeLocale` (the
 * tie sets the UI language) and sets the UI language directly too, so it switches even where
 * the tie was never made. Picking the current language still stores it. The caller closes
 * its chooser and re-reads its title with `t('loginindex.choselang')`.
 */
export function chooseLanguage(id: string, pinia?: Pinia): LanguageChoice {
  const language = normalise(id)
  write('language', language)
  useLocaleStore(pinia).changeLocale(language)
  setUiLanguage(language)
  return languageChoice(language)
}

/** The Mine and Settings screens, on each show: the stored language as the chip shows it. */
export function shownLanguage(): LanguageChoice {
  return languageChoice(getLanguage())
}

/**
 * The welcome screen, on each show: the current UI language becomes the stored one, so the
 * stored value follows the UI even where the user never chose.
 */
export function adoptUiLanguage(): LanguageChoice {
  const language = uiLanguage()
  write('language', language)
  return languageChoice(language)
}
