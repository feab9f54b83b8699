/*
 * Checks the pure steps that judge a screen by its own content, on small hand-built reports and
 * event lists instead of a real run. The first group finds the largest-paint element in a report
 * and decides whether it belongs to the splash. The second swaps a trace's largest-paint
 * candidates for one at the screen's content mark. The last counts the files among a report's
 * network requests. Each group also pins the null that stands for missing input.
 */
import { describe, expect, it } from 'vitest'
import { CONTENT_DRAWN_MARK } from '../../src/app/content-drawn.ts'
import { contentMarkOf, isSplashElement, lcpElementOf, traceWithContentPaint } from './content-paint.ts'

describe('the largest paint element', () => {
  // The node sits two lists deep because lcpElementOf walks the details recursively and takes the
  // first node it meets, at whatever depth.
  const reportWith = (node: Record<string, unknown>) => ({
    audits: { 'largest-contentful-paint-element': { details: { type: 'list', items: [{ type: 'table', items: [{ node: { type: 'node', ...node } }] }] } } },
  })

  // The second row's selector says nothing of the splash, so only the id in its snippet can
  // identify it.
  it.each([
    ['the splash logo', { selector: 'body > div#splash > img', snippet: '<img src="data:…">' }, true],
    ['the splash itself', { selector: 'body > div', snippet: '<div id="splash" class="splash">' }, true],
    ["Home's banner", { selector: 'div.home > div.banner > img', snippet: '<img class="banner">' }, false],
    ['a text box', { selector: 'div.mine > p.name', snippet: '<p class="name">' }, false],
  ])('%s', (_name, node, splash) => {
    const element = lcpElementOf(reportWith(node))
    expect(element?.selector).toBe(node.selector)
    expect(isSplashElement(element!)).toBe(splash)
  })

  it('is none when the report names none', () => {
    expect(lcpElementOf({ audits: {} })).toBeNull()
  })
})

describe('the trace with the content paint as its largest paint', () => {
  const screen = '/pages/user/user'
  // The page stack names screens without the leading slash the address has.
  const candidate = (ts: number, index: number) => ({ name: 'largestContentfulPaint::Candidate', cat: 'loading', ph: 'I', ts, args: { frame: 'F', data: { candidateIndex: index, size: 9000, navigationId: 'N' } } })
  // The category matters as much as the name: an event without blink.user_timing is not accepted
  // as the mark.
  const mark = (ts: number, name = contentMarkOf(screen)) => ({ name, cat: 'blink.user_timing', ph: 'R', ts, args: { data: {} } })
  const other = (ts: number) => ({ name: 'RunTask', cat: 'devtools.timeline', ph: 'X', ts })

  it('drops the old candidates and puts one at the mark, in time order', () => {
    const events = [other(10), candidate(100, 1), { name: 'largestContentfulPaint::Invalidate', ts: 150 }, candidate(200, 2), other(300), mark(400), other(500)]
    const rewritten = traceWithContentPaint(events, screen)!
    const candidates = rewritten.filter((event) => event.name.startsWith('largestContentfulPaint::'))
    expect(candidates).toHaveLength(1)
    // The new candidate copies the last old one, so index 2 becomes 1 while frame, size and
    // navigation id stay.
    expect(candidates[0]).toMatchObject({ ts: 400, args: { frame: 'F', data: { candidateIndex: 1, size: 9000, navigationId: 'N' } } })
    // The events at 100, 150 and 200 go; the copy lands before the first event later than 400,
    // hence after the mark itself.
    expect(rewritten.map((event) => event.ts)).toEqual([10, 300, 400, 400, 500])
  })

  it.each([
    ['no mark at all', [candidate(100, 1), other(200)]],
    ["another screen's mark only", [candidate(100, 1), mark(300, `${CONTENT_DRAWN_MARK}:pages/index/index`)]],
    ['no candidate to model it on', [other(10), mark(300)]],
  ])('is none with %s', (_name, events) => {
    expect(traceWithContentPaint(events, screen)).toBeNull()
  })

  it('finds the mark of a screen opened with a query', () => {
    expect(contentMarkOf('pages/device/detail?id=7')).toBe(`${CONTENT_DRAWN_MARK}:pages/device/detail`)
  })
})

describe('the files a load fetched', () => {
  it('counts the page, code, styles and pictures, not the answers nor inline data', async () => {
    const { filesFetched } = await import('./lighthouse.ts')
    const urls = ['https://127.0.0.1:1/pages/index/index', 'https://127.0.0.1:1/assets/start-x.js', 'https://127.0.0.1:1/assets/start-x.css', 'https://127.0.0.1:1/static/a.svg', 'https://127.0.0.1:1/api/Index/ad', 'data:image/svg+xml,x']
    // The page, script, stylesheet and picture make 4; the /api/ answer and the data: URL are left
    // out.
    expect(filesFetched({ audits: { 'network-requests': { details: { items: urls.map((url) => ({ url })) } } } })).toBe(4)
    expect(filesFetched({ audits: {} })).toBeNull()
  })
})
