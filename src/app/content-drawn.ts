/**
 * A mark in the browser's performance timeline when a screen's first content is on the glass:
 * once the screen has mounted and been shown, what its first view waits for has come and been
 * applied (the answers it asked for, and any code it loads to draw them), the pictures of its
 * first view are in, and a frame has been drawn with them. Performance tools read it from the
 * trace where the browser's own largest paint is of something else (the splash, which has left
 * the page by then, is larger than every text box of a text-first screen).
 *
 * The same moment releases what a start holds back until its first view is drawn (the parts
 * below the fold, polls and checks: core/first-view); those are asked after it, so the mark never
 * waits for them.
 *
 * Each screen path is marked once per page load: the first showing is the one a start is
 * judged by, and a return to a kept page is not a start.
 */
import type { Timers } from '../platform/types'

export const CONTENT_DRAWN_MARK = 'kelvora:content-drawn'

/** How long the mark waits at most for the first view's pictures: a picture that never loads is no reason to wait for ever. */
export const PICTURES_WAIT_MAX_MS = 5000

export interface ContentDrawnDeps {
  /** Resolves once no request of the app is on its way (and none started since). */
  whenIdle(): Promise<void>
  /** Settles once what the screen said its first view waits for beyond its requests has settled. */
  firstViewWork(): Promise<unknown>
  /** Resolves once the pictures of the first view have loaded or failed. */
  picturesIn(): Promise<void>
  /** The next frame the browser draws. */
  nextFrame(callback: () => void): void
  /** A task after the current one: the frame's paint happens between the two. */
  later(callback: () => void): void
  /** Sets the mark; absent where there is no timeline. */
  mark?(name: string, detail: string): void
  /** Once the content is on the glass (marked or not): two frames and a task after the mark. */
  drawn?(): void
}

const marked = new Set<string>()

export function markContentDrawn(screen: string, deps: ContentDrawnDeps): void {
  if (marked.has(screen)) return
  marked.add(screen)
  const frame = () => new Promise<void>((resolve) => deps.nextFrame(resolve))
  const task = () => new Promise<void>((resolve) => deps.later(resolve))
  void (async () => {
    // A task first: the screen's show handlers and the requests they start come in that one.
    await task()
    await deps.firstViewWork().catch(() => undefined)
    // Work the first view waited for may have started requests of its own.
    await deps.whenIdle()
    // The answers are applied: the pictures they name are in the page once the frame after them
    // is laid out and the task after it run (a carousel makes its slides there).
    await frame()
    await task()
    await deps.picturesIn()
    await frame()
    await task()
    deps.mark?.(`${CONTENT_DRAWN_MARK}:${screen}`, screen)
    // The browser puts a frame on the glass a frame or two after it was drawn: what waits for the
    // first view goes once that is past, not while the first view's pictures are still on their
    // way to the glass.
    await frame()
    await frame()
    await task()
    deps.drawn?.()
  })().catch(() => {
    // The mark is for the tools; what waits for the first view must not wait for ever because a
    // step of it failed (a page torn down meanwhile, say).
    deps.drawn?.()
  })
}

/** The platform's timers, and the browser's timeline where it has one. */
export function browserContentDrawnDeps(
  whenIdle: () => Promise<void>,
  firstViewWork: () => Promise<unknown>,
  pictures: () => readonly HTMLImageElement[],
  timers: Pick<Timers, 'nextFrame' | 'setTimeout'>,
  drawn: () => void,
): ContentDrawnDeps {
  const timeline = typeof performance !== 'undefined' && typeof performance.mark === 'function'
  return {
    whenIdle,
    firstViewWork,
    picturesIn: () => picturesLoaded(pictures(), timers),
    nextFrame: (callback) => timers.nextFrame(callback),
    later: (callback) => void timers.setTimeout(callback, 0),
    mark: timeline
      ? (name, detail) => {
          // The page drew this screen itself, ahead of the code (app/page-frame): its content was
          // on the glass from then, and that is the moment a start is judged by.
          if (performance.getEntriesByName(name, 'mark').length > 0) return
          performance.mark(name, { detail })
        }
      : undefined,
    drawn,
  }
}

/**
 * Resolves once every one of `images` has loaded (and is decoded, ready to be painted) or failed,
 * or after PICTURES_WAIT_MAX_MS.
 */
export function picturesLoaded(images: readonly HTMLImageElement[], timers: Pick<Timers, 'setTimeout'>): Promise<void> {
  const decoded = (image: HTMLImageElement) => (typeof image.decode === 'function' ? image.decode().catch(() => undefined) : undefined)
  const each = images.map((image) =>
    image.complete
      ? decoded(image)
      : new Promise<void>((resolve) => {
          image.addEventListener('load', () => void Promise.resolve(decoded(image)).then(() => resolve()), { once: true })
          image.addEventListener('error', () => resolve(), { once: true })
        }),
  )
  if (each.every((one) => one === undefined)) return Promise.resolve()
  return new Promise<void>((resolve) => {
    void Promise.all(each).then(() => resolve())
    timers.setTimeout(resolve, PICTURES_WAIT_MAX_MS)
  })
}

/** The pictures of `root` drawn, at least in part, within the window's first view (`width` × `height` pixels). */
export function firstViewPictures(root: Element | null, width: number, height: number): HTMLImageElement[] {
  if (!root) return []
  return [...root.querySelectorAll('img')].filter((image) => {
    // Not laid out at all (hidden, or in a part not shown): not on the glass.
    if (image.getClientRects().length === 0) return false
    const box = image.getBoundingClientRect()
    return box.bottom >= 0 && box.top < height && box.right >= 0 && box.left < width
  })
}

/** For tests: forget which screens were marked. */
export function resetContentDrawn(): void {
  marked.clear()
}
