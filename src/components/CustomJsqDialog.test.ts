import { beforeEach, describe, expect, it } from 'vitest'
import { mountInApp, useMemoryPlatform } from '../../tests/unit/helpers'
import CustomJsqDialog from './CustomJsqDialog.vue'

const ITEMS = { sbxh: 'KH-21 100T', sl: '100 T', price: '$ 0.05210000', sy: '$ 1234567.891' }

describe('the output calculator dialog', () => {
  beforeEach(async () => {
    await useMemoryPlatform()
    document.body.innerHTML = ''
  })

  const show = (props: Record<string, unknown>) => mountInApp(CustomJsqDialog, { props: { visible: true, ptype: 2, messagetitle: '产出计算器', items: ITEMS, ...props }, attachTo: document.body })
  const text = (selector: string) => document.querySelector(selector)?.textContent

  it('shows the four texts exactly as they were handed over, and the title', () => {
    show({})
    expect([text('[data-jsq-sbxh]'), text('[data-jsq-sl]'), text('[data-jsq-price]'), text('[data-jsq-sy]')]).toEqual(['KH-21 100T', '100 T', '$ 0.05210000', '$ 1234567.891'])
    expect(text('.jsq__title')).toBe('产出计算器')
  })

  it('is not drawn while not visible', () => {
    show({ visible: false })
    expect(document.querySelector('[data-jsq]')).toBeNull()
  })

  it('asks to close from the close icon only, not from the shade', async () => {
    const wrapper = show({})
    ;(document.querySelector('.jsq__shade') as HTMLElement).click()
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    ;(document.querySelector('[data-jsq-close]') as HTMLElement).click()
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('shows the second model’s values when the opener hands them over', async () => {
    const wrapper = show({})
    await wrapper.setProps({ items: { sbxh: 'KH-19', sl: '141 T', price: '$ 0.0500', sy: '$ 7.05' } })
    expect(text('[data-jsq-sbxh]')).toBe('KH-19')
    expect(text('[data-jsq-sy]')).toBe('$ 7.05')
  })
})
