// @vitest-environment jsdom
// The links are drawn by serverHtml, whose sanitizer needs jsdom (it does nothing under happy-dom).
import { describe, expect, it, vi } from 'vitest'
import { followServerLink, linkAction } from './server-links'
import type { LinkRoutes } from './server-links'
import { serverHtml } from './server-html'

describe('where a link in server HTML leads', () => {
  it.each([
    ['/pages/index/news/detail?newsId=3', { kind: 'open', url: '/pages/index/news/detail?newsId=3' }],
    ['pages/goods/gooddetail?goodId=2', { kind: 'open', url: '/pages/goods/gooddetail?goodId=2' }],
    ['/pages/goods/goods?x=1', { kind: 'switchTab', url: '/pages/goods/goods' }],
    ['https://other.example/a?b=1', { kind: 'web', url: 'https://other.example/a?b=1' }],
    ['  HTTP://other.example ', { kind: 'web', url: 'http://other.example/' }],
    ['//other.example/x', { kind: 'web', url: 'https://other.example/x' }],
    ['#top', { kind: 'fragment', id: 'top' }],
    ['#', { kind: 'fragment', id: '' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['java\tscript:alert(1)', { kind: 'none' }],
    [' javascript:alert(1)', { kind: 'none' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'none' }],
    ['vbscript:msgbox(1)', { kind: 'none' }],
    ['mailto:a@b.example', { kind: 'none' }],
    ['tel:123', { kind: 'none' }],
    ['file:///etc/passwd', { kind: 'none' }],
    ['http://', { kind: 'none' }],
    ['///other.example', { kind: 'web', url: 'https://other.example/' }],
    ['https:other.example', { kind: 'web', url: 'https://other.example/' }],
    ['https://user:pw@other.example/', { kind: 'none' }],
    ['https://127.0.0.1@other.example/', { kind: 'none' }],
    ['\\\\other.example', { kind: 'none' }],
    ['/\\other.example', { kind: 'none' }],
    ['%2F%2Fother.example', { kind: 'none' }],
    ['javascript://%0aalert(1)', { kind: 'none' }],
    ['JAVASCRIPT:alert(1)', { kind: 'none' }],
    ['\u0000javascript:alert(1)', { kind: 'none' }],
    ['blob:https://other.example/1', { kind: 'none' }],
    ['intent://other.example#Intent;end', { kind: 'none' }],
    ['ws://other.example', { kind: 'none' }],
    ['/pages/nowhere', { kind: 'none' }],
    ['../pages/goods/goods', { kind: 'none' }],
    ['detail?newsId=1', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%s', (href, expected) => {
    expect(linkAction(href)).toEqual(expected)
  })
})

/**
 * Fresh spies for each tap, so calls never add up across links. Using satisfies checks the object
 * against LinkRoutes yet keeps the mock types, which the tests need for mock.calls.
 */
function routes() {
  return { open: vi.fn(), switchTab: vi.fn(), openWeb: vi.fn(), ignored: vi.fn() } satisfies LinkRoutes
}

/** The HTML as a screen draws it, in the document so that clicks bubble and default actions count. */
function drawn(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = serverHtml(html)
  // Replacing the whole body leaves this holder as its first element, which is how tap finds it.
  // Call drawn before tap; an earlier holder is then out of the document.
  document.body.replaceChildren(holder)
  return holder
}

/**
 * Sends one mouse event to the element and reports what followServerLink made of it. A kind still
 * empty afterwards means the event never reached the holder.
 */
function tap(element: Element, init: MouseEventInit = {}, type = 'click'): { event: MouseEvent; kind: string; ways: ReturnType<typeof routes> } {
  const ways = routes()
  const holder = document.body.firstElementChild as HTMLElement
  let kind = ''
  const listener = (event: Event) => {
    kind = followServerLink(event as MouseEvent, holder, ways)
  }
  // The listener sits on the holder, not on the link, so followServerLink has to work out the link
  // from the event's target.
  holder.addEventListener(type, listener)
  // Without bubbles the event would not reach the holder, and without cancelable defaultPrevented
  // would stay false whatever the handler did. The spread comes last so that a test can replace
  // the button.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init })
  element.dispatchEvent(event)
  // Some tests tap several links in one holder; a listener left behind would follow the later taps
  // as well. Dispatch is synchronous, so the result is complete by now.
  holder.removeEventListener(type, listener)
  return { event, kind, ways }
}

describe('following a tapped link', () => {
  // The tap lands on the b element inside the link, so this also covers finding the link from a
  // nested element.
  it('opens a screen on the page stack and never lets the browser load it', () => {
    const holder = drawn('<p>See <a href="/pages/index/news/detail?newsId=4"><b>the article</b></a></p>')
    const { event, ways } = tap(holder.querySelector('b')!)
    expect(event.defaultPrevented).toBe(true)
    expect(ways.open).toHaveBeenCalledWith('/pages/index/news/detail?newsId=4')
    expect(ways.openWeb).not.toHaveBeenCalled()
  })

  it('switches to a tab screen', () => {
    const { ways } = tap(drawn('<a href="/pages/wallet/wallet">wallet</a>').querySelector('a')!)
    expect(ways.switchTab).toHaveBeenCalledWith('/pages/wallet/wallet')
  })

  it.each(['https://other.example', '//other.example', 'http://other.example/path'])('shows %s in the system browser, outside the app', (href) => {
    const { event, ways } = tap(drawn(`<a href="${href}">out</a>`).querySelector('a')!)
    expect(event.defaultPrevented).toBe(true)
    expect(ways.openWeb).toHaveBeenCalledTimes(1)
    // The pattern takes either scheme, because "//other.example" turns into https while an http
    // address stays http. The slash after the host is there even for a bare host, as the address
    // is normalised.
    expect(ways.openWeb.mock.calls[0]![0]).toMatch(/^https?:\/\/other\.example\//)
    expect(ways.open).not.toHaveBeenCalled()
  })

  it('stays on the screen for a fragment link and scrolls to its target', () => {
    const holder = drawn('<h2 id="part-2">Part</h2><a href="#part-2">jump</a><a href="#">top</a>')
    const target = holder.querySelector('h2')!
    const scrolled = vi.fn()
    // jsdom does not implement scrollIntoView, so the heading gets a stub of its own. One call is
    // expected from two taps: "#part-2" scrolls to it, and "#" names no element.
    target.scrollIntoView = scrolled
    for (const link of holder.querySelectorAll('a')) {
      const { event, kind, ways } = tap(link)
      expect(event.defaultPrevented).toBe(true)
      expect(kind).toBe('fragment')
      expect([...ways.open.mock.calls, ...ways.switchTab.mock.calls, ...ways.openWeb.mock.calls]).toEqual([])
    }
    expect(scrolled).toHaveBeenCalledTimes(1)
  })

  it('follows nothing for a link the sanitizer emptied or an address of another kind', () => {
    const holder = drawn('<a href="javascript:alert(1)">a</a><a href="mailto:x@y.example">b</a><a href="/pages/none">c</a>')
    for (const link of holder.querySelectorAll('a')) {
      const { event, ways } = tap(link)
      // The sanitizer takes the href from the javascript: link, which leaves nothing to prevent. A
      // link that still has its href must be stopped even though it leads nowhere, or the browser
      // would load it itself.
      expect(event.defaultPrevented).toBe(link.hasAttribute('href'))
      expect([...ways.open.mock.calls, ...ways.openWeb.mock.calls]).toEqual([])
    }
  })

  // Browsers report a middle click as auxclick with button 1, not as click, so a screen has to
  // listen for both types. Preventing the default is what keeps a new window from opening.
  it('does not follow a middle click nor let it open a new window', () => {
    const link = drawn('<a href="https://other.example">x</a>').querySelector('a')!
    const { event, ways } = tap(link, { button: 1 }, 'auxclick')
    expect(event.defaultPrevented).toBe(true)
    expect(ways.openWeb).not.toHaveBeenCalled()
  })

  // A tap on the paragraph beside the link keeps its default action, so the handler may sit on the
  // whole holder without disturbing the rest of the text.
  it('leaves clicks outside links to the screen', () => {
    const holder = drawn('<p>plain <a href="https://other.example">x</a></p>')
    const { event, kind } = tap(holder.querySelector('p')!)
    expect(event.defaultPrevented).toBe(false)
    expect(kind).toBe('none')
  })
})
