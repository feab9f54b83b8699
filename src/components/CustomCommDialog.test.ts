/*
 * Checks two sheets: a list dialog whose rows report a choice, and the forgot-password sheet with
 * its link to customer service. Both ask to be hidden through `update:visible` and leave the prop
 * to their owner, so the tests assert on emitted events. The language is switched through the
 * shared locale store, which outlives a single mounted component.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { useMemoryPlatform, mountInApp } from '../../tests/unit/helpers'
import CustomCommDialog from './CustomCommDialog.vue'
import CustomBottomPopup from './CustomBottomPopup.vue'
import { chooseLanguage } from '@/i18n/locale-store'

/**
 * The ids mix strings with a number, so the row test also shows that an id is reported with its
 * type kept: 7, not "7".
 */
const items = [
  { text: '简体中文', id: 'zh-Hans' },
  { text: 'English', id: 'en' },
  { text: 'Site 7', id: 7 },
]

/**
 * Row 1 is the selected one unless a test overrides it; a slot text is wrapped in an element whose
 * class can be searched for.
 */
function dialog(props: Record<string, unknown> = {}, slot?: string) {
  return mountInApp(CustomCommDialog, {
    props: { visible: true, items, selectedIndex: 1, messagetitle: 'Select language', ...props },
    slots: slot ? { default: () => h('p', { class: 'extra' }, slot) } : {},
  })
}

describe('CustomCommDialog', () => {
  beforeEach(async () => {
    await useMemoryPlatform()
  })

  it('draws the title, one row per item and the check on the selected row only', () => {
    const wrapper = dialog()
    expect(wrapper.find('.comm-dialog__title').text()).toBe('Select language')
    const rows = wrapper.findAll('.comm-dialog__row')
    expect(rows.map((row) => row.find('.comm-dialog__text').text())).toEqual(['简体中文', 'English', 'Site 7'])
    expect(rows.map((row) => row.find('.comm-dialog__check').exists())).toEqual([false, true, false])
  })

  it.each([
    [0, 'zh-Hans'],
    [1, 'en'],
    [2, 7],
  ])('a tap on row %i reports it with id %j, the checked row too, and leaves closing to the owner', async (index, id) => {
    const wrapper = dialog()
    await wrapper.findAll('.comm-dialog__row')[index]!.trigger('click')
    // Row 1 is already checked and must still emit. The exact nested array also proves that one
    // tap reports once.
    expect(wrapper.emitted('itemSelected')).toEqual([[index, id]])
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })

  it.each(['.sheet__close', '.van-overlay'])('asks to be hidden from %s', async (selector) => {
    const wrapper = dialog()
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(wrapper.emitted('itemSelected')).toBeUndefined()
  })

  it('shows what the owner places inside after the rows', () => {
    const wrapper = dialog({}, 'no monitoring')
    const html = wrapper.find('.comm-dialog').html()
    // If the slot were not drawn, its index would be -1 and could not be greater, so this covers
    // presence as well as order.
    expect(html.indexOf('extra')).toBeGreaterThan(html.indexOf('comm-dialog__list'))
  })

  it('draws nothing while hidden', () => {
    expect(dialog({ visible: false }).find('.comm-dialog__row').exists()).toBe(false)
  })

  it('falls back to its default title', () => {
    // Mounted without the helper, which would supply a title and items; with no items the list has
    // no rows.
    const wrapper = mountInApp(CustomCommDialog, { props: { visible: true } })
    expect(wrapper.find('.comm-dialog__title').text()).toBe('信息标题提示')
    expect(wrapper.findAll('.comm-dialog__row')).toHaveLength(0)
  })
})

describe('forgot-password sheet', () => {
  beforeEach(async () => {
    await useMemoryPlatform()
  })

  it.each(['.sheet__close', '.forgot__button'])('asks to be hidden from %s', async (selector) => {
    const wrapper = mountInApp(CustomBottomPopup, { props: { visible: true } })
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('leads a signed-out user to the public customer-service page, in the UI language and with no token', async () => {
    // Replaces the platform from `beforeEach` with one that has English stored, and keeps it to
    // read the opened addresses.
    const memory = await useMemoryPlatform({ language: 'en' })
    chooseLanguage('en')
    const wrapper = mountInApp(CustomBottomPopup, { props: { visible: true } })
    expect(wrapper.find('[data-test="forgot-service"]').text()).toBe('Or ask customer service to reset it')
    await wrapper.find('[data-test="forgot-service"]').trigger('click')
    // The address was built at the click, so the store can go back to Chinese before the
    // assertions; a failure below then leaves no English behind for the next test.
    chooseLanguage('zh-Hans')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(memory.opened).toHaveLength(1)
    const url = new URL(memory.opened[0]!)
    expect(url.pathname).toBe('/kefu')
    // The whole query is compared, so any additional parameter, such as a token, would fail here.
    expect(Object.fromEntries(url.searchParams)).toEqual({ lang: 'en', scheme: 'light' })
  })

  it('speaks the current language', async () => {
    const wrapper = mountInApp(CustomBottomPopup, { props: { visible: true } })
    expect(wrapper.find('.forgot__text').text()).toBe('您需要联系您的 业务经理 重置密码')
    chooseLanguage('en')
    // Vue redraws asynchronously after the store changes, so the new texts can be read only after
    // a tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.forgot__title').text()).toBe('Forgot password')
    expect(wrapper.find('.forgot__text').text()).toBe('Please contact your Business Manager to reset your password')
    expect(wrapper.find('.forgot__button').text()).toBe('Got it, thanks!')
  })
})
