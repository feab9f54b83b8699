/**
 * What a screen asks beyond its first view (the parts below the fold, the offline alert, the
 * version check) waits, on a start, until the first screen's own content is on the glass: on a
 * phone's link every request competes with the first view's answers and pictures, and none of
 * these is looked at before the first view is. Once that view is drawn, or at the latest after a
 * few seconds (a service that is slow with the first view's answers holds nothing else back for
 * long), the held work runs, and any asked later runs at once.
 */
import { platform } from '@/platform'

/** How long held work waits at most for the first view. */
export const FIRST_VIEW_WAIT_MAX_MS = 3000

let gate: Promise<void> | undefined
let release: (() => void) | undefined

/** Start-up: hold the work of `afterFirstView` until `firstViewDrawn`, or FIRST_VIEW_WAIT_MAX_MS. */
export function holdUntilFirstView(): void {
  if (gate) return
  gate = new Promise<void>((resolve) => (release = resolve))
  platform().timers.setTimeout(firstViewDrawn, FIRST_VIEW_WAIT_MAX_MS)
}

/** The start's first screen has drawn its first view: what was held goes now. */
export function firstViewDrawn(): void {
  const open = release
  release = undefined
  gate = undefined
  open?.()
}

/** Runs `work` once the first view is drawn; at once when nothing is held (any showing after the start's first). */
export function afterFirstView<T>(work: () => T | Promise<T>): Promise<T> {
  if (gate) return gate.then(work)
  try {
    return Promise.resolve(work())
  } catch (error) {
    return Promise.reject(error)
  }
}
