/*
 * Types into the mounted code field and checks the boxes drawn, the digits kept and the events
 * reported. `codeInput` mounts the component and records input and finish in one list, so their
 * relative order can be checked. Its readers query the DOM at each call and so follow every
 * render. Autofocus is off by default there; the focus test mounts the component itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform, mountInApp } from '../../tests/unit/helpers'
import CodeInput from './CodeInput.vue'

function codeInput(props: Record<string, unknown> = {}) {
  const events: [string, string][] = []
  const wrapper = mountInApp(CodeInput, {
    props: {
      autoFocus: false,
      ...props,
      onInput: (text: string) => events.push(['input', text]),
      onFinish: (text: string) => events.push(['finish', text]),
    },
  })
  const field = wrapper.find('input')
  return {
    wrapper,
    events,
    async type(text: string) {
      // Replaces the whole text of the field and fires one input event, so typing "1" and then
      // "12" stands for two keystrokes.
      await field.setValue(text)
    },
    fieldValue: () => (field.element as HTMLInputElement).value,
    boxes: () => wrapper.findAll('.code-input__box'),
    shown: () => wrapper.findAll('.code-input__box').map((box) => box.text()),
    // Counts from 1, and gives 0 when no box is active, since `findIndex` then returns -1.
    active: () => wrapper.findAll('.code-input__box').findIndex((box) => box.classes('code-input__box--active')) + 1,
  }
}

describe('CodeInput', () => {
  beforeEach(async () => {
    await useMemoryPlatform()
  })

  // Of these lengths only 6 draws six boxes; 5, 3 and 8 draw four like 4 itself.
  it.each([
    [6, 6],
    [4, 4],
    [5, 4],
    [3, 4],
    [8, 4],
  ])('codeNumber %i draws %i boxes', (codeNumber, count) => {
    expect(codeInput({ codeNumber }).boxes()).toHaveLength(count)
  })

  it('fills the boxes in order and reports every change, then the finish on the last digit', async () => {
    const input = codeInput()
    await input.type('1')
    await input.type('12')
    expect(input.shown()).toEqual(['1', '2', '', ''])
    expect(input.active()).toBe(3)
    await input.type('123')
    await input.type('1234')
    expect(input.events).toEqual([
      ['input', '1'],
      ['input', '12'],
      ['input', '123'],
      ['input', '1234'],
      ['finish', '1234'],
    ])
    expect(input.active()).toBe(0)
  })

  it('reports a deletion as input without finish', async () => {
    const input = codeInput({ codeNumber: 6 })
    await input.type('123456')
    // Emptied in place, because the mounted handlers keep pushing to this same array.
    input.events.length = 0
    await input.type('12345')
    expect(input.events).toEqual([['input', '12345']])
    expect(input.shown()).toEqual(['1', '2', '3', '4', '5', ''])
    expect(input.active()).toBe(6)
  })

  it('with codeNumber 5 takes five digits into four boxes and finishes on the fifth', async () => {
    const input = codeInput({ codeNumber: 5 })
    expect(input.wrapper.find('input').attributes('maxlength')).toBe('5')
    await input.type('1234')
    expect(input.events).toEqual([['input', '1234']])
    // `maxlength` limits a user's typing but not a value set by script, so the cut from six digits
    // to "12345" is the component's own work.
    await input.type('123456')
    expect(input.fieldValue()).toBe('12345')
    expect(input.events.slice(1)).toEqual([
      ['input', '12345'],
      ['finish', '12345'],
    ])
    // The fifth digit counts towards the finish but has no box to appear in.
    expect(input.shown()).toEqual(['1', '2', '3', '4'])
  })

  it.each([
    ['1a2', '12'],
    ['١٢', ''],
    ['12 3-4', '1234'],
    ['abc', ''],
  ])('keeps only the digits of %j', async (typed, kept) => {
    const input = codeInput()
    await input.type(typed)
    expect(input.fieldValue()).toBe(kept)
    // Text without an ASCII digit leaves the field empty as before, so no input is reported.
    // Finish events are filtered out because "1234" also fills the boxes.
    expect(input.events.filter(([kind]) => kind === 'input')).toEqual(kept ? [['input', kept]] : [])
  })

  it('empties the boxes on clear without an event and takes typing from the first box again', async () => {
    const input = codeInput()
    await input.type('123')
    input.events.length = 0
    ;(input.wrapper.vm as unknown as { clear(): void }).clear()
    await input.wrapper.vm.$nextTick()
    expect(input.shown()).toEqual(['', '', '', ''])
    expect(input.active()).toBe(1)
    expect(input.fieldValue()).toBe('')
    expect(input.events).toEqual([])
    await input.type('9')
    expect(input.events).toEqual([['input', '9']])
  })

  it('never shows the digits in password mode, only a dot per filled box', async () => {
    const input = codeInput({ codeNumber: 6, passwordMode: true })
    await input.type('4071')
    expect(input.wrapper.find('.code-input__boxes').text()).toBe('')
    // Four dots for four digits, so the two empty boxes of the six have none.
    expect(input.wrapper.findAll('.code-input__dot')).toHaveLength(4)
    expect(input.wrapper.find('.code-input__cursor').exists()).toBe(false)
    expect(input.wrapper.find('input').attributes('type')).toBe('password')
  })

  it('takes a parent-set value without the input event, finishing when it fills the boxes', async () => {
    const input = codeInput({ value: '12' })
    expect(input.shown()).toEqual(['1', '2', '', ''])
    await input.wrapper.setProps({ value: '1234' })
    // Only the finish is reported: the parent already knows the value it set.
    expect(input.events).toEqual([['finish', '1234']])
    expect(input.fieldValue()).toBe('1234')
  })

  it.each([
    ['box', false, true],
    ['bottom', false, true],
    ['middle', false, false],
    ['box', true, false],
  ])('style %s, password mode %s: blinking cursor in the active box %s', (type, passwordMode, cursor) => {
    const input = codeInput({ type, passwordMode })
    expect(input.wrapper.find('.code-input__box--active .code-input__cursor').exists()).toBe(cursor)
  })

  it('takes the focus when shown unless told not to', async () => {
    // Attached to the document because an element outside it cannot take the focus.
    const focused = mountInApp(CodeInput, { attachTo: document.body })
    expect(document.activeElement).toBe(focused.find('input').element)
    // Removed first, so that the second check does not start with this field still focused.
    focused.unmount()
    const unfocused = mountInApp(CodeInput, { props: { autoFocus: false }, attachTo: document.body })
    expect(document.activeElement).not.toBe(unfocused.find('input').element)
    unfocused.unmount()
  })
})
