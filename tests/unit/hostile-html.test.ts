// @vitest-environment jsdom
// DOMPurify needs a real DOM; jsdom gives it one (the e2e run tries the same table in chromium).
/**
 * Every place that turns server HTML into markup for `v-html`, tried with one table of hostile
 * payloads. What comes out is parsed (twice, as a page that re-reads it would) and must hold no
 * script, handler, script address, frame, form, base, meta refresh or style sheet.
 */
import { describe, expect, it } from 'vitest'
import { HOSTILE_HTML } from '../fixtures/hostile-html'
import { serverHtml } from '@/core/server-html'
import { legalViewOf } from '@/pages/login/legal'
import { prepareHelpBody } from '@/pages/user/help'

const FORBIDDEN_TAGS = new Set([
  'SCRIPT', 'STYLE', 'LINK', 'META', 'BASE', 'IFRAME', 'FRAME', 'FRAMESET', 'OBJECT', 'EMBED', 'APPLET',
  'FORM', 'INPUT', 'BUTTON', 'TEXTAREA', 'SELECT', 'TEMPLATE', 'NOSCRIPT', 'SVG', 'MATH', 'ANIMATE', 'SET',
])
const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'data', 'poster', 'background', 'xlink:href', 'srcdoc', 'values', 'to', 'from'])

/** What in `html`, once parsed, could run or lead away. */
function dangersIn(html: string): string[] {
  const found: string[] = []
  const template = document.createElement('template')
  template.innerHTML = html
  for (const element of template.content.querySelectorAll('*')) {
    const tag = element.tagName.toUpperCase()
    if (FORBIDDEN_TAGS.has(tag)) found.push(`<${tag.toLowerCase()}>`)
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase()
      const value = attribute.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
      if (name.startsWith('on')) found.push(`${tag.toLowerCase()}[${name}]`)
      if (name === 'srcdoc' || name === 'formaction') found.push(`${tag.toLowerCase()}[${name}]`)
      if (name === 'style' && /url\(|expression\(|javascript:/.test(value) && value !== 'max-width:100%;height:auto;') found.push(`${tag.toLowerCase()}[style=${value}]`)
      if (ADDRESS_ATTRIBUTES.has(name) && /^(javascript|vbscript|data):/.test(value) && !(tag === 'IMG' && name === 'src' && value.startsWith('data:image/'))) {
        found.push(`${tag.toLowerCase()}[${name}=${value.slice(0, 30)}]`)
      }
    }
  }
  return found
}

/** The places, each with what it hands to `v-html` for a body of server HTML. */
const PLACES: [string, (html: string) => string][] = [
  ['articles, notices and product descriptions (the shared sanitizer)', (html) => serverHtml(html)],
  ['legal documents', (html) => legalViewOf({ kind: 'answer', body: { code: 1, msg: '', data: { title: 't', showtime: '', content: html } } }).htmlNodes],
  ['help articles', (html) => serverHtml(prepareHelpBody(html, 'dev.kelvora.test'))],
]

describe.each(PLACES)('%s', (_place, render) => {
  it.each(HOSTILE_HTML)('renders %s harmless, also when parsed again', (payload) => {
    const once = render(payload)
    expect(dangersIn(once)).toEqual([])
    const template = document.createElement('template')
    template.innerHTML = once
    expect(dangersIn(template.innerHTML)).toEqual([])
    // Nor does a payload wait for a second pass through the same place.
    expect(dangersIn(render(once))).toEqual([])
  })

  it('keeps the text and the ordinary markup of an article', () => {
    const article = '<h2>Site B</h2><p>Now <b>online</b>, see <a href="/pages/goods/goods">models</a>.</p><img src="https://img.kelvora.test/b.png" alt="b">'
    const shown = render(article)
    expect(shown).toContain('<h2>Site B</h2>')
    expect(shown).toContain('<a href="/pages/goods/goods">models</a>')
    expect(shown).toMatch(/<img [^>]*src="https:\/\/img\.kelvora\.test\/b\.png"/)
  })
})

describe('the check itself', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', ['img[onerror]']],
    ['<a href=" java\tscript:alert(1)">x</a>', ['a[href=javascript:alert(1)]']],
    ['<base href="https://evil.example/">', ['<base>']],
    ['<img src="data:image/png;base64,AAAA">', []],
  ])('finds what is dangerous in %s', (html, expected) => {
    expect(dangersIn(html)).toEqual(expected)
  })
})
