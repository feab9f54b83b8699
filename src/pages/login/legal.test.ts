// @vitest-environment jsdom
// DOMPurify does not sanitize under happy-dom; jsdom gives it a real DOM.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountInApp, useMemoryPlatform } from '../../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import { PageContext } from '@/app/page-context'
import { PAGE_CONTEXT } from '@/app/lifecycle'
import LegalDocument from '@/components/LegalDocument.vue'
import { LEGAL_SCREENS, legalViewOf } from './legal'
import type { LegalScreenPath } from './legal'

/**
 * Mixes content that must survive, such as the heading and the https link, with a script, a frame,
 * inline handlers and a javascript: link that must not. The two pictures use http and a
 * scheme-relative address, the forms that have to be rewritten.
 */
const HOSTILE = [
  '<h3>1. Terms</h3>',
  '<p>Read <a href="javascript:alert(document.cookie)">this</a> and <a href="https://kelvora.example/terms">that</a>.</p>',
  '<script>window.stolen = localStorage.token</script>',
  '<img src="http://cdn.example/a.png" onerror="alert(1)">',
  '<img src="//cdn.example/b.png" onload="alert(2)" alt="b">',
  '<p onclick="alert(3)" style="color:red">styled</p>',
  '<iframe src="https://evil.example"></iframe>',
].join('')

/**
 * Wraps data as an answered request with code 1 unless told otherwise. The cast lets rows pass
 * null or wrongly shaped documents that the declared types would refuse.
 */
const answer = (data: unknown, code = 1) => ({ kind: 'answer' as const, body: { code, msg: '', data } as never })

describe('a legal document from the service', () => {
  it('is rendered harmless: no script, no event handler, no javascript: link survives', () => {
    const view = legalViewOf(answer({ title: 'Agreement', showtime: '2026-01-02', content: HOSTILE }))
    // Parsing the result into an element lets the checks look at the nodes and attributes a
    // browser would build instead of matching text.
    const holder = document.createElement('div')
    holder.innerHTML = view.htmlNodes
    expect(holder.querySelectorAll('script, iframe')).toHaveLength(0)
    // Gathers the attribute names of every element, so any handler starting with "on" is caught,
    // not just the three kinds in the sample.
    const attributes = [...holder.querySelectorAll('*')].flatMap((node) => [...node.attributes].map((attribute) => attribute.name))
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([])
    // The first link stays as an element but loses its address, hence null; the https link keeps
    // its own.
    expect([...holder.querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual([null, 'https://kelvora.example/terms'])
    expect(view.htmlNodes).not.toMatch(/javascript:/i)
    // Without this, an empty result would satisfy all the checks above.
    expect(holder.textContent).toContain('1. Terms')
  })

  it('loads every picture over https and keeps it within the screen width', () => {
    const view = legalViewOf(answer({ title: '', showtime: '', content: HOSTILE }))
    const holder = document.createElement('div')
    holder.innerHTML = view.htmlNodes
    const images = [...holder.querySelectorAll('img')]
    expect(images.map((image) => image.getAttribute('src'))).toEqual(['https://cdn.example/a.png', 'https://cdn.example/b.png'])
    for (const image of images) expect(image.getAttribute('style')).toBe('max-width:100%;height:auto;')
  })

  it.each([
    ['a refusal with a document', answer({ title: 'T', showtime: 'D', content: '<p>x</p>' }, 0), { title: 'T', showtime: 'D', htmlNodes: '<p>x</p>' }],
    ['an answer without a document', answer(null), { title: '', showtime: '', htmlNodes: '' }],
    ['a document of the wrong shape', answer({ title: 7, content: ['x'] }), { title: '7', showtime: '', htmlNodes: '' }],
    ['no answer at all', { kind: 'failure' as const, error: { reason: 'network' as const } }, { title: '', showtime: '', htmlNodes: '' }],
  ])('takes %s as it is', (_case, outcome, view) => {
    // The code is not consulted, so a refusal with code 0 still shows its document. In the wrongly
    // shaped row the number 7 becomes the text "7", the absent date becomes empty, and an array as
    // content gives no body.
    expect(legalViewOf(outcome as never)).toEqual(view)
  })
})

describe('the three legal screens', () => {
  let memory: MemoryPlatform
  beforeEach(async () => {
    memory = await useMemoryPlatform()
  })

  function show(screen: LegalScreenPath) {
    // The page is provided under the key the lifecycle hooks use, and its ready, load and show
    // steps are then fired by hand in that order. The caller gets the page back to hide and show
    // it again.
    const page = new PageContext(1, screen, {})
    const wrapper = mountInApp(LegalDocument, { props: { screen }, global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
    page.ready()
    page.load()
    page.show()
    return { wrapper, page }
  }

  it.each([
    ['pages/login/yhxy', 'yhxy', '用户协议'],
    ['pages/login/yssm', 'yszc', '隐私声明'],
    ['pages/login/sytk', 'yhxy', '使用条款'],
  ] as const)('%s asks for %s and shows %s until the title arrives', async (screen, fl, heading) => {
    // The title is left empty on purpose, so the heading that belongs to the screen stays visible
    // after the answer has arrived.
    memory.respond = () => jsonAnswer({ code: 1, msg: '', data: { title: '', showtime: '', content: '' } })
    const { wrapper } = show(screen)
    expect(LEGAL_SCREENS[screen].fl).toBe(fl)
    await flushPromises()
    // The request body is form-encoded; parsing it keeps the check independent of other fields and
    // their order.
    expect(new URLSearchParams(memory.requests[0]!.body).get('fl')).toBe(fl)
    expect(wrapper.find('.legal__title').text()).toBe(heading)
  })

  it('draws the title, the date and the sanitized body, and asks again on every showing', async () => {
    memory.respond = () => jsonAnswer({ code: 1, msg: '', data: { title: 'Kelvora User Agreement', showtime: '2026-01-02', content: HOSTILE } })
    const { wrapper, page } = show('pages/login/yhxy')
    await flushPromises()
    expect(wrapper.find('.legal__title').text()).toBe('Kelvora User Agreement')
    expect(wrapper.find('.legal__date').text()).toBe('最后更新日期：2026-01-02')
    const body = wrapper.find('.legal__content')
    expect(body.findAll('script')).toHaveLength(0)
    expect(body.html()).not.toMatch(/onerror|onload|onclick|javascript:/i)
    expect(body.find('h3').text()).toBe('1. Terms')
    // Hiding and showing the same mounted page must produce the second request, since nothing is
    // mounted again.
    page.hide()
    page.show()
    await flushPromises()
    expect(memory.requests).toHaveLength(2)
  })

  it('draws the answer of the latest showing even when an older one arrives after it', async () => {
    // Each request parks its own resolver here, so index 0 is the first showing and index 1 the
    // second, and the test decides which is answered first.
    const pending: ((title: string) => void)[] = []
    memory.respond = () =>
      new Promise((resolve) => pending.push((title) => resolve(jsonAnswer({ code: 1, msg: '', data: { title, showtime: '', content: '' } }))))
    const { wrapper, page } = show('pages/login/yhxy')
    page.hide()
    page.show()
    await flushPromises()
    expect(pending).toHaveLength(2)
    pending[1]!('newer')
    await flushPromises()
    // The older answer arrives last. If the last arrival simply won, the title would end as
    // "older".
    pending[0]!('older')
    await flushPromises()
    expect(wrapper.find('.legal__title').text()).toBe('newer')
  })

  it.each([
    ['https://other.example', 'https://other.example/'],
    ['//other.example', 'https://other.example/'],
  ])('opens %s outside the app rather than in its place', async (href, opened) => {
    memory.respond = () => jsonAnswer({ code: 1, msg: '', data: { title: 'T', showtime: '', content: `<p><a href="${href}">out</a> <a href="#">top</a></p>` } })
    const { wrapper } = show('pages/login/yhxy')
    await flushPromises()
    const [out, top] = wrapper.findAll('.legal__content a')
    // The event must be cancelable, or defaultPrevented would stay false whatever a handler did,
    // and it must bubble to reach a handler placed on an ancestor.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    out!.element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    // The address is resolved before opening: a scheme-relative link gains https, and a bare host
    // gains its trailing slash.
    expect(memory.opened).toEqual([opened])
    const fragment = new MouseEvent('click', { bubbles: true, cancelable: true })
    top!.element.dispatchEvent(fragment)
    // A "#" link is also kept from its default action, and it must not send the app back in
    // history.
    expect(fragment.defaultPrevented).toBe(true)
    expect(memory.historyBacks).toBe(0)
  })
})
