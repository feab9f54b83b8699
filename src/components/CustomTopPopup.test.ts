/*
 * Follows the banner through its life on fake time: drawn, slid in on the next frame, then closed
 * by its timer, a tap or its owner. The helper plays the owner by feeding each update:visible back
 * into the prop. Counting those events after a long wait shows whether a timer was left running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPlatform, mountInApp, later } from '../../tests/unit/helpers'
import CustomTopPopup from './CustomTopPopup.vue'

async function banner(props: Record<string, unknown> = {}) {
  const wrapper = mountInApp(CustomTopPopup, { props: { visible: true, message: 'first', ...props } })
  // The owner's flag follows the banner's request, as v-model would.
  wrapper.setProps({ 'onUpdate:visible': (visible: boolean) => wrapper.setProps({ visible }) } as never)
  return wrapper
}

/**
 * emitted gives undefined when there was no such event; the empty list lets tests compare and
 * count without a special case.
 */
const closes = (wrapper: Awaited<ReturnType<typeof banner>>) => wrapper.emitted('update:visible') ?? []

describe('CustomTopPopup', () => {
  beforeEach(async () => {
    // Comes before the platform and the banner are set up, so both are created with the fake clock
    // in place.
    vi.useFakeTimers()
    await useMemoryPlatform()
  })

  it('slides in on the next frame and closes itself after its duration', async () => {
    const wrapper = await banner()
    expect(wrapper.classes()).not.toContain('top-popup--shown')
    await later(16)
    expect(wrapper.classes()).toContain('top-popup--shown')
    // Now at 1,916 ms, still within the 2,000 ms the banner stays by default; the next 100 ms pass
    // that mark.
    await later(1900)
    expect(closes(wrapper)).toEqual([])
    await later(100)
    expect(closes(wrapper)).toEqual([[false]])
    expect(wrapper.classes()).not.toContain('top-popup--shown')
  })

  it('goes away at a tap, and its timer with it', async () => {
    const wrapper = await banner()
    await later(16)
    await wrapper.trigger('click')
    expect(closes(wrapper)).toEqual([[false]])
    expect(wrapper.classes()).not.toContain('top-popup--shown')
    // Long past the duration: a timer that survived the tap would have added a second event.
    await later(3000)
    expect(closes(wrapper)).toHaveLength(1)
  })

  it('takes a second message within the duration without restarting the timer', async () => {
    const wrapper = await banner()
    await later(1500)
    await wrapper.setProps({ message: 'second', visible: true })
    expect(wrapper.text()).toBe('second')
    // 1,500 and 499 make 1,999 ms since the first message. The next millisecond closes the banner,
    // so the second message got only the time that was left.
    await later(499)
    expect(closes(wrapper)).toEqual([])
    await later(1)
    expect(closes(wrapper)).toEqual([[false]])
    await later(3000)
    expect(closes(wrapper)).toHaveLength(1)
  })

  it('starts a fresh timer when shown again after the owner hid it', async () => {
    const wrapper = await banner({ duration: 1000 })
    await later(400)
    await wrapper.setProps({ visible: false })
    expect(wrapper.classes()).not.toContain('top-popup--shown')
    await wrapper.setProps({ visible: true, message: 'again' })
    // The first timer would have fired 600 ms after the second showing, so silence up to 999 ms
    // proves it was cancelled.
    await later(999)
    expect(closes(wrapper)).toEqual([])
    await later(1)
    expect(closes(wrapper)).toEqual([[false]])
  })

  it('leaves no timer behind when destroyed while showing', async () => {
    const wrapper = await banner()
    await later(16)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The icon path is given in each case, so typek alone decides here whether it is drawn; the
  // message shows either way.
  it.each([
    ['2', true],
    ['1', false],
    ['', false],
    ['0', false],
  ])('typek %j draws the icon: %s', async (typek, drawn) => {
    const wrapper = await banner({ typek, icon: '/static/icons/error-warning-fill.svg' })
    expect(wrapper.find('img').exists()).toBe(drawn)
    if (drawn) expect(wrapper.find('img').attributes('src')).toBe('/static/icons/error-warning-fill.svg')
    expect(wrapper.text()).toBe('first')
  })
})
