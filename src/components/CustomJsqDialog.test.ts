/*
 * Checks the calculator dialog first on its own and then as part of a screen. The dialog is
 * attached to the document body and looked up through document rather than through the wrapper. In
 * the nested group a page context is injected, and the dialog is drawn only while both its visible
 * prop and that page say so. The same page's id is what the back key uses to find an open sheet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountInApp, useMemoryPlatform } from '../../tests/unit/helpers'
import { PAGE_CONTEXT } from '@/app/lifecycle'
import { PageContext } from '@/app/page-context'
import { closeTopSheet } from '@/app/back-closers'
import CustomJsqDialog from './CustomJsqDialog.vue'

/**
 * Ready-made texts with trailing zeros and no thousands separators, so any number formatting
 * inside the dialog would show up as a difference.
 */
const ITEMS = { sbxh: 'KH-21 100T', sl: '100 T', price: '$ 0.05210000', sy: '$ 1234567.891' }

describe('the output calculator dialog', () => {
  beforeEach(async () => {
    await useMemoryPlatform()
    document.body.innerHTML = ''
  })

  // Open dialogs register with the back key's one list: every test leaves none behind.
  const mounted: { unmount: () => void }[] = []
  // splice(0) empties the list while handing over its wrappers, so none is unmounted a second time
  // after the next test.
  afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))
  // Registers the wrapper for the cleanup and returns it with its type unchanged, so a mount can
  // be wrapped in place.
  const keep = <W extends { unmount: () => void }>(wrapper: W): W => (mounted.push(wrapper), wrapper)
  const show = (props: Record<string, unknown>) => keep(mountInApp(CustomJsqDialog, { props: { visible: true, ptype: 2, messagetitle: '产出计算器', items: ITEMS, ...props }, attachTo: document.body }))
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
    // The click handlers emit synchronously, so the events can be read without waiting for a tick.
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

  describe('on a screen of the stack', () => {
    // Provides the page under the key the app itself uses, which is how the dialog learns which
    // screen it belongs to.
    const onPage = (page: PageContext, props: Record<string, unknown> = {}) =>
      keep(
        mountInApp(CustomJsqDialog, {
          props: { visible: true, ptype: 2, messagetitle: '产出计算器', items: ITEMS, ...props },
          attachTo: document.body,
          global: { provide: { [PAGE_CONTEXT as symbol]: page } },
        }),
      )
    // Takes a page through ready, load and show, so that it counts as showing before a dialog is
    // mounted on it.
    const showingPage = (id: number) => {
      const page = new PageContext(id, 'pages/goods/goods', {})
      page.ready()
      page.load()
      page.show()
      return page
    }

    it('is drawn only while its screen is the one showing, and again on the way back', async () => {
      const page = showingPage(71)
      onPage(page)
      expect(document.querySelector('[data-jsq]')).not.toBeNull()
      // Another screen opened on top: the card must not stay over it.
      page.hide()
      await nextTick()
      expect(document.querySelector('[data-jsq]')).toBeNull()
      page.show()
      await nextTick()
      expect(text('[data-jsq-sbxh]')).toBe('KH-21 100T')
    })

    it('is not drawn when it is opened while its screen is covered', async () => {
      const page = showingPage(72)
      // Hidden before the mount, so the dialog must read the page's present state and can't rely
      // on seeing it change.
      page.hide()
      onPage(page)
      expect(document.querySelector('[data-jsq]')).toBeNull()
    })

    it('is closed by the back key while open, and no longer once closed', async () => {
      const page = showingPage(73)
      const wrapper = onPage(page)
      // True means a sheet took the key press. The sheet only asks to be hidden, so it stays
      // registered until the owner sets visible to false; after that the same call returns false.
      expect(closeTopSheet(page.id)).toBe(true)
      expect(wrapper.emitted('update:visible')).toEqual([[false]])
      await wrapper.setProps({ visible: false })
      expect(closeTopSheet(page.id)).toBe(false)
    })
  })
})
