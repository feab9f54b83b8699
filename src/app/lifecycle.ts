/**
 * What a screen uses to take part in the page lifecycle. Call these in `setup`.
 */
import { inject } from 'vue'
import type { InjectionKey } from 'vue'
import type { PageContext } from './page-context'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function context(): PageContext {
  const page = inject(PAGE_CONTEXT, undefined)
  if (!page) throw new Error('page lifecycle hooks need a page of the stack')
  return page
}

/** The page as the stack knows it: its id, path and query. */
export function usePage(): PageContext {
  return context()
}

/** Once, with the query the screen was opened with. */
export function onPageLoad(handler: (query: Record<string, string>) => void): void {
  context().on('load', (query) => handler(query as Record<string, string>))
}

/** Each time the page becomes the one the user sees. */
export function onPageShow(handler: () => void): void {
  context().on('show', handler)
}

/** Each time it is covered, left, or the app goes to the background. */
export function onPageHide(handler: () => void): void {
  context().on('hide', handler)
}

/** When the page leaves the stack for good. */
export function onPageUnload(handler: () => void): void {
  context().on('unload', handler)
}

/** The pull-down gesture, on screens flagged for it. The http client ends the indicator. */
export function onPullDownRefresh(handler: () => void): void {
  context().on('pullDownRefresh', handler)
}

/** The list end came within the screen's reach-bottom distance. */
export function onReachBottom(handler: () => void): void {
  context().on('reachBottom', handler)
}

/**
 * Call in `setup`: hands back `waitsFor(work)`, by which the first view's content is drawn only
 * once `work` has settled too, beyond the screen's requests: code loaded to draw the answers, a
 * reveal the screen holds back. Call that where the work starts (in a show handler); the
 * performance mark and what a start holds until the first view is drawn follow it.
 */
export function useFirstView(): (work: Promise<unknown>) => void {
  const page = context()
  return (work) => page.waitForFirstView(work)
}
