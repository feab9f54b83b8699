/**
 * What a tap on a link inside server HTML (articles, notices, product descriptions, legal texts,
 * help articles) does. Left to the browser, such a link would load its address in place of the
 * app (a phone has no second window to fall back on), and a "#" link would move the history and
 * step the app back a screen. So every link is taken over:
 *
 * - a screen of the app ("/pages/goods/goods", "pages/index/news/detail?newsId=3") opens on the
 *   page stack, a tab screen by switching to it;
 * - an http(s) address, also one written with two leading slashes, opens in the system browser;
 * - a fragment-only link ("#top") stays on the screen and at most scrolls to its target in the
 *   same HTML;
 * - anything else (`javascript:`, `mailto:`, relative paths, unknown screens) does nothing.
 *
 * Use it through `ServerHtml.vue`, which binds `followServerLink` to the clicks of the HTML it
 * draws; or call `followServerLink(event, container)` from a click handler of your own.
 */
import { classifyServerAddress } from './server-html'

/** Where a link leads, decided from its `href` alone. */
export type LinkAction =
  | { kind: 'open'; url: string }
  | { kind: 'switchTab'; url: string }
  | { kind: 'web'; url: string }
  /** A link to a place in the same HTML; `id` may be empty ("#"). */
  | { kind: 'fragment'; id: string }
  | { kind: 'none' }

/** The ways out of a screen that a link may take; the app's navigation by default. */
export interface LinkRoutes {
  open(url: string): unknown
  switchTab(url: string): unknown
  /** Shows an http(s) page in the system browser. */
  openWeb(url: string): void
  /** Told about a link that was not followed (never its address: it may carry anything). */
  ignored?(reason: string): void
}

/** Decides what a link's `href` (as written in the HTML, possibly absent) leads to. */
export function linkAction(href: string | null | undefined): LinkAction {
  if (typeof href !== 'string') return { kind: 'none' }
  const trimmed = href.trim()
  if (trimmed === '') return { kind: 'none' }
  if (trimmed.startsWith('#')) return { kind: 'fragment', id: safeDecode(trimmed.slice(1)) }
  // A scheme-relative address is the web address of that host; images get https the same way.
  const address = trimmed.startsWith('//') ? 'https:' + trimmed : trimmed
  const target = classifyServerAddress(address)
  if (target.kind === 'screen') return target.tab ? { kind: 'switchTab', url: target.url.split('?')[0] ?? target.url } : { kind: 'open', url: target.url }
  if (target.kind === 'web') return { kind: 'web', url: target.url }
  return { kind: 'none' }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The link an event happened in, if it lies inside `container` (when given). */
export function linkOfEvent(event: Event, container?: Element | null): Element | undefined {
  const start = event.target as Node | null
  const element = start && start.nodeType === 1 ? (start as Element) : (start?.parentElement ?? null)
  const link = element?.closest?.('a[href], area[href]') ?? undefined
  if (!link) return undefined
  if (container && !container.contains(link)) return undefined
  return link
}

function scrollToFragment(container: Element | null | undefined, id: string): void {
  if (!container || id === '') return
  const target = Array.from(container.querySelectorAll('[id], a[name]')).find((node) => node.id === id || node.getAttribute('name') === id)
  target?.scrollIntoView?.({ block: 'start', behavior: 'smooth' })
}

/**
 * Handles a click (or a middle-button `auxclick`) inside server HTML: the browser's own
 * handling of a link is always prevented, and the link is followed as `linkAction` says.
 * Returns what was done; a click outside any link is left alone ("none").
 */
export function followServerLink(event: MouseEvent, container: Element | null | undefined, routes: LinkRoutes): LinkAction['kind'] {
  const link = linkOfEvent(event, container)
  if (!link) return 'none'
  event.preventDefault()
  // A middle click would open a new tab of the app; only the primary button follows a link.
  if (event.type !== 'click' || (event.button !== undefined && event.button !== 0)) return 'none'
  const action = linkAction(link.getAttribute('href'))
  switch (action.kind) {
    case 'open':
      void routes.open(action.url)
      break
    case 'switchTab':
      void routes.switchTab(action.url)
      break
    case 'web':
      routes.openWeb(action.url)
      break
    case 'fragment':
      scrollToFragment(container, action.id)
      break
    case 'none':
      routes.ignored?.('not a screen of the app or a web address')
      break
  }
  return action.kind
}
