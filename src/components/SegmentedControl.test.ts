/*
 * Mounts the segmented control inside the app wrapper and drives it through its rendered buttons
 * and the `current` prop. `control` bundles the mounted wrapper with a tap and two readers: the
 * selected position from the CSS class, and the `clickItem` payloads so far. The tests pair these,
 * because a tap moves the selection and raises an event, while a change by the parent moves it
 * silently.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform, mountInApp } from '../../tests/unit/helpers'
import SegmentedControl from './SegmentedControl.vue'

const values = ['System', 'Private', 'Devices']

function control(props: Record<string, unknown> = {}) {
  const wrapper = mountInApp(SegmentedControl, { props: { values, ...props } })
  return {
    wrapper,
    // Gives -1 when no item carries the selected class, so an expected index also proves that a
    // selection exists.
    selected: () => wrapper.findAll('.segmented__item').findIndex((item) => item.classes('segmented__item--selected')),
    // Returns the promise of `trigger`; await it, or the class is read before Vue has updated the
    // DOM.
    tap: (index: number) => wrapper.findAll('.segmented__item')[index]!.trigger('click'),
    // `emitted` has no entry for an event never raised; the empty array lets tests compare with
    // `[]`.
    reported: () => wrapper.emitted('clickItem') ?? [],
  }
}

describe('SegmentedControl', () => {
  beforeEach(async () => {
    await useMemoryPlatform()
  })

  it('starts on the parent index and reports a tap on another item', async () => {
    const segmented = control({ current: 1 })
    expect(segmented.selected()).toBe(1)
    await segmented.tap(2)
    expect(segmented.reported()).toEqual([[{ currentIndex: 2 }]])
    expect(segmented.selected()).toBe(2)
  })

  it('raises nothing for a tap on the selected item', async () => {
    const segmented = control({ current: 1 })
    await segmented.tap(1)
    await segmented.tap(0)
    await segmented.tap(0)
    // Of three taps only the middle one, from 1 to 0, changes the selection, hence one payload.
    expect(segmented.reported()).toEqual([[{ currentIndex: 0 }]])
  })

  it('follows a change of current made by the parent, without an event', async () => {
    const segmented = control()
    await segmented.wrapper.setProps({ current: 2 })
    expect(segmented.selected()).toBe(2)
    expect(segmented.reported()).toEqual([])
    // A parent that never echoed the tap still holds 2: setting 2 again is no change and moves nothing.
    await segmented.tap(1)
    await segmented.wrapper.setProps({ current: 2 })
    expect(segmented.selected()).toBe(1)
  })

  it('draws an empty row for no values', () => {
    const segmented = mountInApp(SegmentedControl)
    expect(segmented.find('.segmented').exists()).toBe(true)
    expect(segmented.findAll('.segmented__item')).toHaveLength(0)
  })

  it('fills the selected button with activeColor and draws the others in it', () => {
    const segmented = control({ activeColor: '#451BED' })
    const style = (index: number) => (segmented.wrapper.findAll('.segmented__item')[index]!.element as HTMLElement).style
    expect(style(0).backgroundColor.toLowerCase()).toBe('#451bed')
    expect(style(0).color).toBe('var(--kv-on-primary)')
    expect(style(1).backgroundColor).toBe('transparent')
    expect(style(1).color.toLowerCase()).toBe('#451bed')
  })
})
