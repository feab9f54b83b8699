/*
 * Tests the language picker, which shows the list dialog's rows with the app's languages. A tap
 * changes the language right away, reports the choice and asks to be closed, while the close
 * button only asks to be closed. Which row is checked comes from the owner through selectedIndex,
 * not from the current language.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountInApp, useMemoryPlatform } from '../../tests/unit/helpers'
import LanguageChooser from './LanguageChooser.vue'
import { getLanguage } from '@/core/session'
import { uiLanguage } from '@/i18n'

describe('LanguageChooser', () => {
  beforeEach(async () => {
    await useMemoryPlatform()
  })

  it('opens on the row the owner checks, titled in the current language', () => {
    const wrapper = mountInApp(LanguageChooser, { props: { visible: true, selectedIndex: 1 } })
    expect(wrapper.find('.comm-dialog__title').text()).toBe('选择语言')
    expect(wrapper.findAll('.comm-dialog__row').map((row) => row.find('.comm-dialog__check').exists())).toEqual([false, true])
  })

  it.each([
    [0, 'zh-Hans', 'locale.zh-Hans', '选择语言'],
    [1, 'en', 'locale.en', 'Select language'],
  ])('a tap on row %i switches to %s at once, reports the label %s and closes', async (index, language, labelKey, title) => {
    // Starts with the other row checked: for row 0 the owner checks row 1, and the reverse, so
    // each tap picks a row that wasn't selected.
    const wrapper = mountInApp(LanguageChooser, { props: { visible: true, selectedIndex: 1 - index } })
    await wrapper.findAll('.comm-dialog__row')[index]!.trigger('click')
    // The session's value and the language of the texts are read separately, because both have to
    // follow the tap.
    expect(getLanguage()).toBe(language)
    expect(uiLanguage()).toBe(language)
    expect(wrapper.emitted('chosen')).toEqual([[{ language, labelKey, selectedIndex: index }, index, language]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    // The owner hasn't hidden the dialog yet, so its title can still be read and must already be
    // in the chosen language.
    expect(wrapper.find('.comm-dialog__title').text()).toBe(title)
  })

  it('closes without a choice from its close button, the language left as it was', async () => {
    const wrapper = mountInApp(LanguageChooser, { props: { visible: true, selectedIndex: 0 } })
    await wrapper.find('.sheet__close').trigger('click')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(wrapper.emitted('chosen')).toBeUndefined()
    expect(getLanguage()).toBe('zh-Hans')
  })
})
