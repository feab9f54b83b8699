// @vitest-environment jsdom
// DOMPurify hands its input back unchanged under happy-dom; jsdom gives it a real DOM.
import { describe, expect, it } from 'vitest'
import { OUTSIDE_HOST, RESOURCE_HTML } from '../../tests/fixtures/hostile-html'
import { classifyServerAddress, httpsImageAddress, layoutStyle, rewriteImages, sanitizeHtml, screenAddress, serverHtml } from './server-html'

/**
 * The same text as IMAGE_STYLE in server-html.ts without its leading space, which the templates
 * below supply after "<img". That constant is not exported, so a change there has to be repeated
 * here or each exact comparison with a styled image fails.
 */
const STYLE = 'style="max-width:100%;height:auto;"'

describe('sanitizing server HTML', () => {
  // The whole output is compared, so a case also fails when the sanitizer takes too much: a
  // refused link keeps its tag and text and loses only its href, while a script or style sheet
  // goes together with its text.
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event handler', '<img src="https://a.example/x.png" onerror="alert(1)">', '<img src="https://a.example/x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a frame', '<iframe src="https://a.example"></iframe><b>x</b>', '<b>x</b>'],
    ['a form', '<form action="https://a.example"><input name="p"></form>ok', 'ok'],
    ['a style sheet', '<style>body{display:none}</style><i>x</i>', '<i>x</i>'],
  ])('removes %s', (_what, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  // Markup already in the serialiser's form comes back character for character. The image gains no
  // style at this step, because that is left to rewriteImages.
  it('keeps text, links and images', () => {
    const html = '<p>New <b>site</b> <a href="https://kelvora.example/news">read</a></p><img src="https://a.example/x.png" alt="x">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Whatever is not a string becomes the empty text before DOMPurify is asked, so 42 gives "" and
  // not "42".
  it.each([undefined, null, 42, ''])('gives the empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('image rewriting', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('loads %s from %s', (address, expected) => {
    expect(httpsImageAddress(address)).toBe(expected)
  })

  // Two passes show in the result: addresses first, then the style placed straight after "<img",
  // hence ahead of alt and of the other attributes.
  it('rewrites the first double-quoted src of every image and styles every image', () => {
    const html = '<p>a</p><img alt="x" src="http://h.example/1.png"><img src="//h.example/2.png" data-x="1">'
    expect(rewriteImages(html)).toBe(
      `<p>a</p><img ${STYLE} alt="x" src="https://h.example/1.png"><img ${STYLE} src="https://h.example/2.png" data-x="1">`,
    )
  })

  // The pattern wants a space or tab right before src, and in "data-src" that character is a
  // hyphen. The search therefore moves on to the real src, and the lazy address stays http.
  it('does not take a data-src attribute for the src', () => {
    expect(rewriteImages('<img data-src="http://h.example/lazy.png" src="http://h.example/real.png">')).toBe(
      `<img ${STYLE} data-src="http://h.example/lazy.png" src="https://h.example/real.png">`,
    )
  })

  // The address pattern needs double quotes and may not cross a line break, while the style
  // pattern needs nothing but "<img". That is why the two passes give different results here.
  it.each([
    ['a single-quoted src', "<img src='http://h.example/a.png'>", `<img ${STYLE} src='http://h.example/a.png'>`],
    ['a tag broken across lines', '<img\nsrc="http://h.example/a.png">', `<img ${STYLE}\nsrc="http://h.example/a.png">`],
    ['an image without src', '<img alt="none">', `<img ${STYLE} alt="none">`],
  ])('leaves the address of %s alone but still styles it', (_what, html, expected) => {
    expect(rewriteImages(html)).toBe(expected)
  })

  // The expected https address depends on the order. The src arrives without quotes, which the
  // address pattern would not match; only DOMPurify's output puts it in double quotes, ready for
  // the rewrite.
  it('sanitizes before rewriting, so a handler cannot ride along with the style', () => {
    expect(serverHtml('<img src=http://h.example/a.png onload=alert(1)>')).toBe(`<img ${STYLE} src="https://h.example/a.png">`)
  })
})

describe('addresses from the service', () => {
  // A screen path gains its leading slash, and its query is written anew by URLSearchParams, so
  // "x=a b" becomes "x=a+b". "/pages/nowhere" has the right shape but is not in the table;
  // "/pages/../pages/goods/goods" already fails the pattern, which admits no dots. The pattern is
  // anchored at the start, so an address that merely ends like a screen path does not pass as one.
  it.each([
    ['/pages/goods/goods', { kind: 'screen', url: '/pages/goods/goods', tab: true }],
    ['pages/goods/gooddetail?id=3', { kind: 'screen', url: '/pages/goods/gooddetail?id=3', tab: false }],
    ['/pages/index/news/detail?newsId=7&x=a b', { kind: 'screen', url: '/pages/index/news/detail?newsId=7&x=a+b', tab: false }],
    ['https://kelvora.example/a', { kind: 'web', url: 'https://kelvora.example/a' }],
    ['http://kelvora.example/a', { kind: 'web', url: 'http://kelvora.example/a' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['JavaScript:alert(1)//pages/goods/goods', { kind: 'refused' }],
    ['data:text/html,<b>x</b>', { kind: 'refused' }],
    ['/pages/nowhere', { kind: 'refused' }],
    ['/pages/../pages/goods/goods', { kind: 'refused' }],
    ['//evil.example/pages/goods/goods', { kind: 'refused' }],
    ['goods', { kind: 'refused' }],
    ['', { kind: 'refused' }],
    [undefined, { kind: 'refused' }],
  ])('classifies %s', (address, expected) => {
    expect(classifyServerAddress(address)).toEqual(expected)
  })

  it('takes only screens of the table as screen addresses', () => {
    expect(screenAddress('https://kelvora.example/pages/goods/goods')).toBeUndefined()
    expect(screenAddress('/pages/user/user')).toEqual({ kind: 'screen', url: '/pages/user/user', tab: true })
  })
})

describe('hostile payloads in articles and product descriptions', () => {
  // The payload with the picture inside a style element inside math is there because nested markup
  // of this kind can change its meaning when serialised HTML is parsed a second time.
  const payloads = [
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<svg onload=alert(1)><circle r=1></circle></svg>',
    '<a href="javascript:alert(1)">a</a>',
    '<a href=" javascript:alert(1)">a</a>',
    '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">a</a>',
    '<a href="https://ok.example" target="_blank">a</a>',
    '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
    '<form action="https://evil.example"><button>go</button></form>',
    '<link rel="stylesheet" href="https://evil.example/x.css">',
    '<style>@import url(https://evil.example/x.css)</style>',
    '<meta http-equiv="refresh" content="0;url=https://evil.example">',
    '<base href="https://evil.example/">',
    '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">',
    '<p style="background:url(https://evil.example/track.png)">t</p>',
    '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">fake</div>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  ]

  it.each(payloads)('%s reaches the page harmless', (payload) => {
    const holder = document.createElement('div')
    // Assigning to innerHTML parses the output again, as v-html does, so the checks see the
    // elements a browser would build and not just the text.
    holder.innerHTML = serverHtml(`<p>before</p>${payload}<p>after</p>`)
    expect(holder.querySelectorAll('script, iframe, form, button, link, style, meta, base, object, embed, svg, math')).toHaveLength(0)
    for (const element of holder.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name).not.toMatch(/^on|^target$|^srcdoc$|^action$/)
        // The full-screen div shows what may remain: of its declarations only
        // "width:100%;height:100%" is kept, since position, top, left and z-index are not layout
        // properties. The style added to images passes this pattern too.
        expect(attribute.value).not.toMatch(/javascript:|data:text|url\(|position|z-index/i)
      }
    }
    // The surrounding paragraphs must survive, otherwise a sanitizer that returned nothing would
    // pass the checks above.
    expect(holder.textContent).toContain('before')
    expect(holder.textContent).toContain('after')
  })
})

describe('resources from outside hosts', () => {
  it.each(RESOURCE_HTML)('%s keeps no address of the outside host', (payload) => {
    const holder = document.createElement('div')
    holder.innerHTML = serverHtml(`<p>before</p>${payload}<p>after</p>`)
    // The serialised markup is searched, so the host may not remain in visible text or in a kept
    // link or picture address either. A new fixture must not name it in such a place.
    expect(holder.innerHTML).not.toContain(OUTSIDE_HOST)
    expect(holder.querySelectorAll('video, audio, source, track, image, use, embed, object, link, input')).toHaveLength(0)
    expect(holder.textContent).toContain('after')
  })

  it('keeps the pictures, made https, and the links', () => {
    // Without its source element the picture falls back to the img inside it. The link keeps href
    // and loses ping, which would report the tap to another host.
    const html = serverHtml(
      '<picture><source srcset="https://a.example/w.png"><img src="http://img.example/a.png" alt="a"></picture>' +
        '<video poster="https://a.example/p.png"></video><a href="https://kelvora.example/" ping="https://a.example/">go</a>',
    )
    expect(html).toBe(`<picture><img ${STYLE} src="https://img.example/a.png" alt="a"></picture><a href="https://kelvora.example/">go</a>`)
  })
})

describe('inline style', () => {
  // Kept declarations are written without spaces around the colon or after the semicolon. Both
  // background declarations fall because their names are not in the list; the backslash and
  // expression cases have permitted names and fall by their values. In the last case "color:" has
  // no value and "font-weight" no colon.
  it.each([
    ['text layout', 'color: #333; font-size:16px;text-align:center', 'color:#333;font-size:16px;text-align:center'],
    ['a picture width', 'width:100%; height:auto', 'width:100%;height:auto'],
    ['positioning over the app', 'position:fixed;top:0;z-index:99;color:red', 'color:red'],
    ['a picture loaded by a background', 'background:url(https://e.example/t.png);background-image:url(x)', ''],
    ['escapes that hide a url', 'color:\\75 rl(x)', ''],
    ['an old expression', 'width:expression(alert(1))', ''],
    ['a declaration without a value', 'color:;font-weight', ''],
  ])('keeps only what lays out text and pictures: %s', (_what, style, expected) => {
    expect(layoutStyle(style)).toBe(expected)
  })

  // When layoutStyle returns the empty text the hook drops the attribute, so no empty style="" is
  // left behind.
  it('drops a style attribute that keeps nothing and rewrites one that keeps something', () => {
    expect(sanitizeHtml('<p style="position:absolute">a</p><p style="color:red;position:absolute">b</p>')).toBe('<p>a</p><p style="color:red">b</p>')
  })
})
