/*
 * Runs the ratio dialog through its two steps: the input is typed in and confirmed, then the
 * change is shown and applied, which emits `itemSelected`. The dialog keeps no say over its own
 * visibility, so the tests play its owner and set `visible` themselves. They also pin down how
 * typed text is turned into a whole ratio from 0 to 100, and that an abandoned entry does not
 * survive a closing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform, mountInApp } from '../../tests/unit/helpers'
import CustomSetDialog from './CustomSetDialog.vue'

/**
 * `props` is spread last, so a case overrides only what it names; otherwise the dialog opens on a
 * ratio of 10.
 */
function dialog(props: Record<string, unknown> = {}) {
  return mountInApp(CustomSetDialog, { props: { visible: true, messagetitle: '设置抽佣比例', bili: 10, ...props }, attachTo: document.body })
}
/**
 * Looks the input up afresh on each call, so a check after a reopening reads the element mounted
 * now.
 */
const box = (wrapper: ReturnType<typeof dialog>) => wrapper.find('input[name="bili"]')

describe('CustomSetDialog', () => {
  beforeEach(async () => {
    await useMemoryPlatform()
  })

  it('exists only while visible, and opens on the ratio it is given', async () => {
    const wrapper = dialog({ visible: false })
    expect(wrapper.find('.set-dialog').exists()).toBe(false)
    // The ratio may come as text, and a fraction it is given stays, unlike one that is typed.
    await wrapper.setProps({ visible: true, bili: '12.5' })
    expect((box(wrapper).element as HTMLInputElement).value).toBe('12.5')
    expect(wrapper.find('[data-test="set-line"]').text()).toBe('为该用户单独设置抽佣比例： 12.5%')
  })

  // 150 is cut to the cap, 12.7 loses its fraction instead of rounding to 13, and an emptied box
  // counts as 0.
  it.each([
    ['150', '100'],
    ['12.7', '12'],
    ['', '0'],
    ['20', '20'],
  ])('keeps %j typed as %j', async (typed, kept) => {
    const wrapper = dialog()
    await box(wrapper).setValue(typed)
    expect((box(wrapper).element as HTMLInputElement).value).toBe(kept)
    await wrapper.find('[data-test="set-confirm"]').trigger('click')
    // The first step only shows the change; the second reports it.
    expect(wrapper.emitted('itemSelected')).toBeUndefined()
    expect(wrapper.find('[data-test="set-change"]').text()).toBe(`10 % → ${kept} %`)
    await wrapper.find('[data-test="set-apply"]').trigger('click')
    // One inner array per emission: a single event, carrying a number and not the box's text.
    expect(wrapper.emitted('itemSelected')).toEqual([[Number(kept)]])
    // Confirming leaves it open: its owner closes it once the value is stored.
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })

  it('forgets what was typed when closed: opened again on the same row it shows that row\'s ratio', async () => {
    const wrapper = dialog()
    await box(wrapper).setValue('20')
    await wrapper.find('.sheet__close').trigger('click')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(wrapper.emitted('itemSelected')).toBeUndefined()
    await wrapper.setProps({ visible: false })
    // `bili` is 10 throughout, so a reset that only followed changes of that prop would leave 20
    // in the box.
    await wrapper.setProps({ visible: true })
    expect((box(wrapper).element as HTMLInputElement).value).toBe('10')
  })

  it('caps a ratio over 100 it is opened with', async () => {
    const wrapper = dialog({ bili: 250 })
    expect((box(wrapper).element as HTMLInputElement).value).toBe('100')
  })

  // The note is for values above the cap: 100 itself brings none, nor does text that is not a
  // number.
  it.each([
    ['150', true],
    ['100', false],
    ['99', false],
    ['1000.5', true],
    ['abc', false],
  ])('says under the box that the cap applied when %j is typed: %s', async (typed, capped) => {
    const wrapper = dialog()
    await box(wrapper).setValue(typed)
    expect(wrapper.find('[data-test="set-capped"]').exists()).toBe(capped)
    if (capped) expect(wrapper.find('[data-test="set-capped"]').text()).toBe('最多 100 %')
  })

  it('says so too when opened on a ratio over the cap, and forgets the note once a ratio within it is typed', async () => {
    const wrapper = dialog({ bili: 250 })
    expect(wrapper.find('[data-test="set-capped"]').exists()).toBe(true)
    await box(wrapper).setValue('40')
    expect(wrapper.find('[data-test="set-capped"]').exists()).toBe(false)
  })

  it('goes back from the change to the box without reporting, and a new opening starts at the box', async () => {
    const wrapper = dialog()
    await box(wrapper).setValue('150')
    await wrapper.find('[data-test="set-confirm"]').trigger('click')
    await wrapper.find('[data-test="set-back"]').trigger('click')
    expect(wrapper.emitted('itemSelected')).toBeUndefined()
    // The box holds the capped 100, neither the typed 150 nor the original 10.
    expect((box(wrapper).element as HTMLInputElement).value).toBe('100')
    await wrapper.find('[data-test="set-confirm"]').trigger('click')
    // Closed from the second step, so the reopening has to reset both the step and the value.
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    expect(wrapper.find('[data-test="set-confirming"]').exists()).toBe(false)
    expect((box(wrapper).element as HTMLInputElement).value).toBe('10')
  })
})
