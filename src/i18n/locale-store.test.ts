/*
 * Checks that the stored `language`, the store's `locale` and the UI language agree after start-up
 * and after a switch. `start` rebuilds that chain in the order it depends on: stored entries
 * first, then a fresh pinia, then the tie. The store reads the stored language when it is first
 * created, so entries loaded after that would not reach it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useMemoryPlatform, mountInApp } from '../../tests/unit/helpers'
import { read } from '@/core/session'
import { decodeEntry } from '@/platform/storage-codec'
import type { MemoryPlatform } from '@/platform/memory'
import { i18n, setUiLanguage, t } from './index'
import { adoptUiLanguage, chooseLanguage, languageItems, shownLanguage, tieLocale, useLocaleStore } from './locale-store'
import TabBar from '@/app/views/TabBar.vue'

const uiLocale = () => i18n.global.locale.value

async function start(stored: Record<string, string> = {}): Promise<MemoryPlatform> {
  const memory = await useMemoryPlatform(stored)
  setActivePinia(createPinia())
  // The UI language is module state shared by the tests, so an earlier switch to English would
  // otherwise carry over. `tieLocale` then overwrites it from the store and drops the watch of the
  // previous test.
  setUiLanguage('zh-Hans')
  tieLocale()
  return memory
}

describe('start-up', () => {
  it.each([
    [{}, 'zh-Hans'],
    [{ language: 'en' }, 'en'],
    [{ language: 'zh-Hans' }, 'zh-Hans'],
    [{ language: 'fr' }, 'zh-Hans'],
  ])('with stored %j the store and the UI both start in %s', async (stored, expected) => {
    await start(stored)
    expect(useLocaleStore().locale).toBe(expected)
    expect(uiLocale()).toBe(expected)
  })

  it('names the page\'s language for screen readers at start and on every switch', async () => {
    await start({ language: 'en' })
    expect(document.documentElement.lang).toBe('en')
    chooseLanguage('zh-Hans')
    expect(document.documentElement.lang).toBe('zh-Hans')
    useLocaleStore().changeLocale('en')
    expect(document.documentElement.lang).toBe('en')
  })

  it('lets every later change of locale set the UI language at once', async () => {
    await start()
    useLocaleStore().changeLocale('en')
    expect(uiLocale()).toBe('en')
    // `t` falls back to the zh-Hans text until the English table is loaded, so this holds only
    // with that table already in.
    expect(t('loginindex.choselang')).toBe('Select language')
    useLocaleStore().changeLocale('zh-Hans')
    expect(uiLocale()).toBe('zh-Hans')
  })
})

describe('chooseLanguage', () => {
  beforeEach(async () => {
    await start()
  })

  it.each([
    ['en', 1, 'locale.en', 'Select language'],
    ['zh-Hans', 0, 'locale.zh-Hans', '选择语言'],
  ] as const)('picking %s stores it, moves the store and the UI, and shows row %i', (id, index, labelKey, title) => {
    const choice = chooseLanguage(id)
    // `start` stored nothing, so even the zh-Hans row proves a write: without one, `read` would
    // give the empty text.
    expect(read('language')).toBe(id)
    expect(useLocaleStore().locale).toBe(id)
    expect(uiLocale()).toBe(id)
    expect(choice).toEqual({ language: id, labelKey, selectedIndex: index })
    expect(t('loginindex.choselang')).toBe(title)
  })

  it('stores the language even when it is already the current one', async () => {
    const memory = await start({ language: 'en' })
    // Empties the adapter but not the session's memory, where `read` would still find "en". Only
    // an entry written anew can satisfy the check on `stored`.
    memory.stored.clear()
    chooseLanguage('en')
    expect(decodeEntry(memory.stored.get('language'))).toBe('en')
    expect(uiLocale()).toBe('en')
  })

  it('switches the UI even when the tie was never made', async () => {
    // `start` is bypassed because it ties. A watch left by an earlier test follows the store of
    // the old pinia, so it cannot move the UI here.
    await useMemoryPlatform()
    setActivePinia(createPinia())
    setUiLanguage('zh-Hans')
    // A fresh pinia without tieLocale: the direct step alone must do it.
    chooseLanguage('en')
    expect(uiLocale()).toBe('en')
  })

  it('labels the two rows in the current language, Chinese first', () => {
    expect(languageItems()).toEqual([
      { text: '简体中文', id: 'zh-Hans' },
      { text: 'English', id: 'en' },
    ])
    chooseLanguage('en')
    expect(languageItems().map((item) => item.text)).toEqual(['Simplified Chinese', 'English'])
  })

  it('switches the tab bar labels without a call of its own', async () => {
    const wrapper = mountInApp(TabBar, { props: { current: 'pages/index/index' } })
    tieLocale()
    expect(wrapper.find('.tabbar__label').text()).toBe('首页')
    chooseLanguage('en')
    // The UI language changes synchronously, but Vue redraws the labels in a later flush.
    await nextTick()
    expect(wrapper.findAll('.tabbar__label').map((label) => label.text())).toEqual(['Home', 'Product', 'Wallet', 'Device', 'Mine'])
    wrapper.unmount()
  })
})

describe('shown language', () => {
  it.each([
    [{ language: 'en' }, 1, 'locale.en'],
    [{ language: 'zh-Hans' }, 0, 'locale.zh-Hans'],
    [{}, 0, 'locale.zh-Hans'],
    [{ language: 'de' }, 0, 'locale.zh-Hans'],
  ])('Mine and Settings read stored %j as row %i', async (stored, index, labelKey) => {
    await start(stored)
    expect(shownLanguage()).toMatchObject({ selectedIndex: index, labelKey })
  })

  it('the welcome screen stores the UI language where none was chosen', async () => {
    const memory = await start()
    // Starting and tying set only the UI language; nothing is stored until `adoptUiLanguage` runs.
    expect(memory.stored.has('language')).toBe(false)
    expect(adoptUiLanguage()).toMatchObject({ language: 'zh-Hans', selectedIndex: 0 })
    expect(read('language')).toBe('zh-Hans')
    // Moves the UI alone, leaving "zh-Hans" stored, so the next call shows that the stored value
    // follows the UI and not the reverse.
    setUiLanguage('en')
    expect(adoptUiLanguage().selectedIndex).toBe(1)
    expect(read('language')).toBe('en')
  })
})
