/*
 * Mounts the verification-code dialog over an in-memory platform and checks when it fetches a
 * picture, what it draws after failed or late answers, and how it passes a typed code to its
 * owner. Each test sets `memory.respond` to decide the answer, acts on the dialog, then flushes
 * promises so the answer is drawn before the assertions run. The test plays the owner: it reads
 * emitted events and changes props itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountInApp, useMemoryPlatform } from '../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import type { TransportResult } from '@/platform'
import CustomCodeDialog from './CustomCodeDialog.vue'

/**
 * A distinct picture per number, so an assertion can tell which answer was drawn. For one digit
 * the nine bytes of "picture-1" encode to exactly 12 characters, so neither the strip nor the
 * padding changes them.
 */
const PICTURE = (n: number) => `data:image/png;base64,${btoa('picture-' + n).replace(/=+$/, '').padEnd(12, 'A')}`
const pictures = (memory: MemoryPlatform) => memory.requests.filter((request) => request.url.endsWith('Common/captchanew'))

describe('CustomCodeDialog', () => {
  let memory: MemoryPlatform
  let served = 0

  beforeEach(async () => {
    memory = await useMemoryPlatform()
    // Restarting the count with each platform keeps the numbers predictable: the nth answer in a
    // test is PICTURE(n).
    served = 0
    memory.respond = () => jsonAnswer(PICTURE(++served))
  })

  const dialog = (props: Record<string, unknown> = {}) =>
    mountInApp(CustomCodeDialog, { props: { visible: true, messagetitle: 'Security verification', ...props } })

  it('loads a picture with its screen, again on every opening and on a tap of the picture', async () => {
    const wrapper = dialog({ visible: false })
    await flushPromises()
    // Mounted hidden, the dialog has already asked once, so the opening below draws picture 2 and
    // the tap picture 3.
    expect(pictures(memory)).toHaveLength(1)
    expect(pictures(memory)[0]).toMatchObject({ method: 'GET', body: undefined })
    await wrapper.setProps({ visible: true })
    await flushPromises()
    expect(wrapper.find('.code-dialog__picture img').attributes('src')).toBe(PICTURE(2))
    await wrapper.find('.code-dialog__picture').trigger('click')
    await flushPromises()
    expect(pictures(memory)).toHaveLength(3)
    expect(wrapper.find('.code-dialog__picture img').attributes('src')).toBe(PICTURE(3))
  })

  it.each([
    ['a refusal envelope', () => jsonAnswer({ code: 0, msg: 'slow down', data: null })],
    ['HTTP 429', () => jsonAnswer('slow down', 429)],
    ['a network failure', (): TransportResult => ({ kind: 'failure', failure: { reason: 'network' } })],
    ['a session code with nobody signed in', () => jsonAnswer({ code: 409, msg: 'gone', data: null })],
  ])('keeps the loading text after %s, no longer busy, and a tap tries again', async (_case, answer) => {
    memory.respond = answer
    const wrapper = dialog()
    await flushPromises()
    expect(wrapper.find('.code-dialog__picture img').exists()).toBe(false)
    expect(wrapper.find('.code-dialog__loading').text()).toBe('点击加载中...')
    expect(wrapper.find('.code-dialog__picture').attributes('aria-busy')).toBe('false')
    // The number 9 is served only from here on, so finding it proves that the tap sent a new
    // request.
    memory.respond = () => jsonAnswer(PICTURE(9))
    await wrapper.find('.code-dialog__loading').trigger('click')
    await flushPromises()
    expect(wrapper.find('.code-dialog__picture img').attributes('src')).toBe(PICTURE(9))
  })

  it('draws only the latest picture when an older answer arrives late', async () => {
    const pending: ((result: TransportResult) => void)[] = []
    // Answers are held back as resolvers, in request order, so the test can settle the second
    // request before the first.
    memory.respond = () => new Promise((resolve) => pending.push(resolve))
    const wrapper = dialog()
    await flushPromises()
    await wrapper.find('.code-dialog__picture').trigger('click')
    await flushPromises()
    expect(pending).toHaveLength(2)
    pending[1]!(jsonAnswer(PICTURE(2)))
    await flushPromises()
    // The first request is answered last; picture 2 must stay, or a user would be typing the code
    // of a replaced picture.
    pending[0]!(jsonAnswer(PICTURE(1)))
    await flushPromises()
    expect(wrapper.find('.code-dialog__picture img').attributes('src')).toBe(PICTURE(2))
  })

  it('sends nothing for an empty code and shows the owner\'s tip instead', async () => {
    const wrapper = dialog({ showtipsmsg: 'Please enter the verification code.' })
    await wrapper.find('.code-dialog__submit').trigger('click')
    // `emitted` gives undefined for an event that never fired. The tip appears here although
    // `showtip` was not passed.
    expect(wrapper.emitted('itemSelected')).toBeUndefined()
    expect(wrapper.find('.code-dialog__tip').text()).toBe('Please enter the verification code.')
  })

  it('hands the typed code to the owner and shows the tip the owner asks for', async () => {
    const wrapper = dialog()
    // The spaces are trimmed from the emitted code only; the field keeps what was typed, as the
    // last assertion checks.
    await wrapper.find('.code-dialog__field').setValue(' 4827 ')
    await wrapper.find('.code-dialog__submit').trigger('click')
    expect(wrapper.emitted('itemSelected')).toEqual([['4827']])
    expect(wrapper.find('.code-dialog__tip').exists()).toBe(false)
    await wrapper.setProps({ showtip: true, showtipsmsg: '验证码错误' })
    expect(wrapper.find('.code-dialog__tip').text()).toBe('验证码错误')
    expect((wrapper.find('.code-dialog__field').element as HTMLInputElement).value).toBe(' 4827 ')
  })

  it('forgets the code and the tip when closed, so it opens again empty', async () => {
    const wrapper = dialog()
    await wrapper.find('.code-dialog__field').setValue('4827')
    await wrapper.find('.code-dialog__submit').trigger('click')
    await wrapper.setProps({ showtip: true, showtipsmsg: '验证码错误' })
    await wrapper.find('.sheet__close').trigger('click')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    // Closing only emits a request, so the owner's part is done here: both props go false before
    // the dialog is opened again.
    await wrapper.setProps({ visible: false, showtip: false })
    await wrapper.setProps({ visible: true })
    expect((wrapper.find('.code-dialog__field').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.code-dialog__tip').exists()).toBe(false)
  })
})
