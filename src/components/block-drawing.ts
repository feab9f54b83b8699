/**
 * Which blocks of a PagedRows list hold their rows. A block the user is about to see draws its
 * rows as it mounts (see `blocksToDrawAtOnce`). Any other block mounts as an empty box of its
 * estimated height; once it comes within one scroller height of the visible part, as one
 * observer per list reports, it is drawn, one block a frame, nearest first, so that no frame
 * lays out more than a block of new rows. A drawn block stays drawn; the browser skips it
 * while it is off screen. A page of 500 rows thus costs a block when it arrives, and the rest
 * a block at a time as the user scrolls towards them.
 */
import { platform } from '@/platform'
import { blocksToDrawAtOnce } from './paged-rows'
import type { RowBlock } from './paged-rows'

export interface BlockDrawing {
  /** Asked once in a block's setup: whether it holds its rows from the start. */
  drawAtOnce(start: number): boolean
  /** A block mounted empty: `draw` runs once, some frame after it comes near. */
  watch(start: number, element: HTMLElement, draw: () => void): void
  /** The block at `start` is gone. */
  unmounted(start: number, element: HTMLElement | null): void
  /** The list is gone. */
  dispose(): void
}

export interface BlockDrawingOptions {
  /** The list's blocks as they are now. */
  blocks(): readonly RowBlock<unknown>[]
  estimatedRowHeight(): number
}

/** The nearest ancestor that scrolls vertically: a page's own scroll container. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node
  }
  return null
}

/** How far a box is from the visible part of its scroller, in px; 0 when it shows. */
function distanceOf(record: IntersectionObserverEntry): number {
  const box = record.boundingClientRect
  const visible = record.rootBounds
  if (!visible) return 0
  return Math.max(0, visible.top - box.bottom, box.top - visible.bottom)
}

export function createBlockDrawing(options: BlockDrawingOptions): BlockDrawing {
  /** Every mounted block by its start: true once it holds its rows. */
  const drawn = new Map<number, boolean>()
  /** Blocks mounted empty that have not come near yet. */
  const waiting = new Map<Element, () => void>()
  /** Blocks that came near, with their distance from the visible part then. */
  const ready = new Map<Element, { distance: number; draw: () => void }>()
  let planFor: readonly RowBlock<unknown>[] | undefined
  let plan = new Set<number>()
  let observer: IntersectionObserver | undefined
  let frameAsked = false
  let disposed = false
  /** Height of the screen the list is seen on, read once: what a page must fill at once. */
  let screenHeight: number | undefined

  function drawNearest(): void {
    frameAsked = false
    if (disposed) return
    let nearest: Element | undefined
    for (const [element, entry] of ready) if (!nearest || entry.distance < ready.get(nearest)!.distance) nearest = element
    if (!nearest) return
    const { draw } = ready.get(nearest)!
    ready.delete(nearest)
    draw()
    askFrame()
  }

  function askFrame(): void {
    if (frameAsked || ready.size === 0) return
    frameAsked = true
    platform().timers.nextFrame(drawNearest)
  }

  function observerFor(element: HTMLElement): IntersectionObserver {
    observer ??= new IntersectionObserver(
      (records) => {
        for (const record of records) {
          const draw = record.isIntersecting ? waiting.get(record.target) : undefined
          if (!draw) continue
          waiting.delete(record.target)
          observer?.unobserve(record.target)
          ready.set(record.target, { distance: distanceOf(record), draw })
        }
        askFrame()
      },
      // Near: within one scroller height above or below what is visible.
      { root: scrollerOf(element), rootMargin: '100% 0px' },
    )
    return observer
  }

  return {
    drawAtOnce(start) {
      // Without an observer nothing could draw a block later.
      if (typeof IntersectionObserver === 'undefined') {
        drawn.set(start, true)
        return true
      }
      const blocks = options.blocks()
      // One plan per change of the list, made before the first new block of it is counted in.
      if (blocks !== planFor) {
        planFor = blocks
        screenHeight ??= window.innerHeight || 800
        plan = blocksToDrawAtOnce(blocks, drawn, options.estimatedRowHeight(), screenHeight)
      }
      const atOnce = plan.has(start)
      drawn.set(start, atOnce)
      return atOnce
    },
    watch(start, element, draw) {
      waiting.set(element, () => {
        drawn.set(start, true)
        draw()
      })
      observerFor(element).observe(element)
    },
    unmounted(start, element) {
      drawn.delete(start)
      if (!element) return
      if (waiting.delete(element)) observer?.unobserve(element)
      ready.delete(element)
    },
    dispose() {
      disposed = true
      observer?.disconnect()
      waiting.clear()
      ready.clear()
      drawn.clear()
    },
  }
}
