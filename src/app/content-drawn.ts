/**
 * A mark in the browser's performance timeline when a screen's first content is on the glass:
 * once the screen has mounted and been shown, the answers it asked for have come and been
 * applied, and a frame has been drawn with them. Performance tools read it from the trace where
 * the browser's own largest paint is of something else (the splash, which has left the page by
 * then, is larger than every text box of a text-first screen).
 *
 * Each screen path is marked once per page load: the first showing is the one a start is
 * judged by, and a return to a kept page is not a start.
 */
import type { Timers } from '../platform/types'

export const CONTENT_DRAWN_MARK = 'kelvora:content-drawn'

export interface ContentDrawnDeps {
  /** Resolves once no request of the app is on its way (and none started since). */
  whenIdle(): Promise<void>
  /** The next frame the browser draws. */
  nextFrame(callback: () => void): void
  /** A task after the current one: the frame's paint happens between the two. */
  later(callback: () => void): void
  mark(name: string, detail: string): void
}

const marked = new Set<string>()

export function markContentDrawn(screen: string, deps: ContentDrawnDeps): void {
  if (marked.has(screen)) return
  marked.add(screen)
  void deps.whenIdle().then(() => deps.nextFrame(() => deps.later(() => deps.mark(`${CONTENT_DRAWN_MARK}:${screen}`, screen))))
}

/** The platform's timers and the browser's timeline; none where there are no performance marks. */
export function browserContentDrawnDeps(whenIdle: () => Promise<void>, timers: Pick<Timers, 'nextFrame' | 'setTimeout'>): ContentDrawnDeps | null {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return null
  return {
    whenIdle,
    nextFrame: (callback) => timers.nextFrame(callback),
    later: (callback) => void timers.setTimeout(callback, 0),
    mark: (name, detail) => {
      performance.mark(name, { detail })
    },
  }
}

/** For tests: forget which screens were marked. */
export function resetContentDrawn(): void {
  marked.clear()
}
