/*
 * Mounts the transitions over a changeable list of page ids and checks when the enter and leave
 * hooks run and how long a removed page stays in the DOM. The hooks only record their call and
 * keep `done`, so a transition lasts until the test ends it by hand. Changes to `pages` reach the
 * DOM after `nextTick`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PageTransitions from './page-transitions'

/** A stack of pages by id under the transitions, with every hook call recorded and its `done` kept. */
function stack(initial: string[]) {
  const pages = ref(initial)
  const calls: string[] = []
  const pending = new Map<string, () => void>()
  const hook = (kind: string) => (element: Element, done: () => void) => {
    const id = (element as HTMLElement).dataset.id!
    calls.push(`${kind} ${id}`)
    // Keyed by page, so a later hook for the same page replaces the earlier `done`: "news" first
    // stores its enter, then its leave.
    pending.set(id, done)
  }
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('div', { class: 'shell' }, [
          h(PageTransitions, { onEnter: hook('enter'), onLeave: hook('leave') }, () => pages.value.map((id) => h('section', { key: id, 'data-id': id }, id))),
        ]),
    }),
  )
  const shown = () => wrapper.findAll('section').map((section) => section.attributes('data-id'))
  return { pages, calls, pending, shown }
}

describe('the page stack transitions', () => {
  it('runs no hook for the pages of the first render', () => {
    const { calls, shown } = stack(['home'])
    expect(shown()).toEqual(['home'])
    expect(calls).toEqual([])
  })

  it('calls enter for a pushed page, and keeps a removed page until its leave is done', async () => {
    const { pages, calls, pending, shown } = stack(['home'])
    pages.value = ['home', 'news']
    await nextTick()
    expect(calls).toEqual(['enter news'])
    expect(shown()).toEqual(['home', 'news'])
    pending.get('news')!()

    pages.value = ['home']
    await nextTick()
    expect(calls).toEqual(['enter news', 'leave news'])
    // "news" has left the list, but its element stays until the leave's `done` is called.
    expect(shown()).toEqual(['home', 'news'])
    pending.get('news')!()
    await nextTick()
    expect(shown()).toEqual(['home'])
  })

  it('lets a page leave while another enters, each with its own element', async () => {
    const { pages, calls, pending, shown } = stack(['home', 'a'])
    pages.value = ['home', 'b']
    await nextTick()
    // Sorted because the order between the two hooks does not matter here.
    expect(calls.sort()).toEqual(['enter b', 'leave a'])
    expect(shown()).toEqual(expect.arrayContaining(['home', 'a', 'b']))
    pending.get('a')!()
    await nextTick()
    expect(shown()).toEqual(['home', 'b'])
  })
})
