/*
 * Tests which rows PagedRows draws, against a geometry the tests make up: an 800 px view, rows
 * guessed at 100 px and blocks of four, so each expected range can be worked out by hand.
 * `listScreen` mounts the list, `scrollTo` moves it, and `FakeResizes` reports block heights. Work
 * the list puts off is collected in `frames` and runs only when `nextFrame` drains them, so a
 * check made before that sees the old rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, shallowRef } from 'vue'
import type { Component } from 'vue'
import { useMemoryPlatform } from '../../tests/unit/helpers'
import { platform } from '@/platform'
import PagedRows from './PagedRows.vue'

interface Row {
  id: number
  title: string
}

/**
 * `from` shifts the ids: `rowsOf(30, 6)` gives rows 6 to 35.
 */
const rowsOf = (count: number, from = 0): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `row ${from + i}` }))
/**
 * `to` is exclusive: `titles(8, 36)` runs from "row 8" to "row 35".
 */
const titles = (from: number, to: number) => rowsOf(to - from, from).map((row) => row.title)

/** Stands in for the browser's resize observer: the test says what height a block was drawn at. */
class FakeResizes {
  /**
   * The observer built most recently. It is not reset between tests, so read it only after the
   * test has mounted its own list.
   */
  static last: FakeResizes | undefined
  readonly watched = new Set<Element>()
  constructor(private readonly report: ResizeObserverCallback) {
    FakeResizes.last = this
  }
  observe(element: Element) {
    this.watched.add(element)
  }
  unobserve(element: Element) {
    this.watched.delete(element)
  }
  disconnect() {
    this.watched.clear()
  }
  /**
   * A browser's observer reports by itself once it observes an element; this one reports only
   * through this call, so blocks keep their guessed height until a test says otherwise.
   */
  drawn(element: Element, height: number) {
    this.report([{ target: element, borderBoxSize: [{ blockSize: height, inlineSize: 390 }] } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver)
  }
}

/**
 * A screen using PagedRows from a template, compiled as the app's templates are (that is what
 * makes its row slot stable), inside a page that scrolls (or, with `scrollsWith` 'window', in a
 * page that does not, so the window does): 800 px of it show, and `scrolled` says how far the
 * list has moved up.
 */
function listScreen(initial: Row[], drawnRows: number[], scrollsWith: 'page' | 'window' = 'page') {
  // A shallow ref reacts only to a new array, so tests assign one; pushing into the old one would
  // redraw nothing.
  const rows = shallowRef(initial)
  const Screen = defineComponent({
    components: { PagedRows: PagedRows as unknown as Component },
    // `seen` records the id while the slot renders and then returns the title, which makes
    // `drawnRows` a log of slot renders.
    setup: () => ({ rows, pageStyle: scrollsWith === 'page' ? 'overflow-y: auto' : '', seen: (row: Row) => (drawnRows.push(row.id), row.title) }),
    template: `
      <div class="page" :style="pageStyle">
        <PagedRows :rows="rows" row-key="id" :estimated-row-height="100" :block-size="4">
          <template #default="{ row, index }"><span class="row" :data-index="index">{{ seen(row) }}</span></template>
        </PagedRows>
      </div>`,
  })
  // The mocks below read this object at each call, so a test can change it after mounting.
  const geometry = { scrolled: 0, hidden: false }
  // Taken before the spy is set; read later, it would be the mock, and the fallback would call
  // itself.
  const originalRect = HTMLElement.prototype.getBoundingClientRect
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('page')) return { top: 0, bottom: 800, height: 800 } as DOMRect
    // Scrolling by 2,000 px puts the list's top at -2,000, so 2,000 to 2,800 px of the list show.
    if (this.classList.contains('paged-rows')) return { top: -geometry.scrolled } as DOMRect
    return originalRect.call(this)
  })
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function () {
    // An element without a box, as under `display: none`, has an empty list of rectangles.
    return (geometry.hidden ? [] : [{}]) as unknown as DOMRectList
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800)
  const wrapper = mount(Screen, { attachTo: document.body })
  return { wrapper, rows, geometry }
}

const shownTitles = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.row').map((row) => row.text())
/**
 * The heights of the empty room, first above and then below the drawn rows.
 */
const spaces = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.paged-rows__space').map((space) => (space.element as HTMLElement).style.height)

describe('PagedRows', () => {
  let frames: (() => void)[]
  const nextFrame = async () => {
    // Runs until the queue is empty, including callbacks queued by the ones just run, so a chain
    // of frames finishes in one call. Vue then needs a tick to patch the DOM.
    while (frames.length) frames.shift()?.()
    await nextTick()
  }
  const scrollTo = async (screen: ReturnType<typeof listScreen>, px: number) => {
    // Set before the event, so whatever measures in response finds the new position.
    screen.geometry.scrolled = px
    screen.wrapper.find('.page').element.dispatchEvent(new Event('scroll'))
    await nextFrame()
  }

  beforeEach(async () => {
    await useMemoryPlatform()
    frames = []
    // Has to follow `useMemoryPlatform`, as the spy is put on the timers of the platform current
    // at this moment.
    vi.spyOn(platform().timers, 'nextFrame').mockImplementation((callback) => void frames.push(callback))
    // What the list leaves for a task after a frame runs with the frames here.
    vi.spyOn(platform().timers, 'setTimeout').mockImplementation((callback) => (frames.push(callback), 0))
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800)
    vi.stubGlobal('ResizeObserver', FakeResizes)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('draws the rows that show and a screen above and below, in order, as items of one list of them all', async () => {
    const screen = listScreen(rowsOf(50), [])
    await nextFrame()
    // Blocks of 4 rows of 100 px; 800 px show: rows down to 1,600 px are drawn.
    expect(shownTitles(screen.wrapper)).toEqual(titles(0, 16))
    // 34 of the 50 rows are not drawn: 34 × 100 px.
    expect(spaces(screen.wrapper)).toEqual(['0px', '3400px'])
    const items = screen.wrapper.findAll('.paged-rows__row')
    expect(screen.wrapper.find('.paged-rows').attributes('role')).toBe('list')
    expect(items.map((item) => item.attributes('role'))).toEqual(Array(16).fill('listitem'))
    expect([items[0]!.attributes('aria-posinset'), items[0]!.attributes('aria-setsize')]).toEqual(['1', '50'])
    expect(screen.wrapper.findAll('.row').map((row) => row.attributes('data-index')).slice(-1)).toEqual(['15'])
    screen.wrapper.unmount()
  })

  it('follows the scroll, keeping the room of the rows it no longer draws at their drawn height', async () => {
    const screen = listScreen(rowsOf(50), [])
    await nextFrame()
    const first = screen.wrapper.find('.paged-rows__block').element
    // The first block was drawn 520 px high: rows taller than the guess.
    FakeResizes.last!.drawn(first, 520)
    await nextFrame()
    await scrollTo(screen, 2000)
    // 1,200 px to 3,600 px of the list, the first block counting 520 px: the third block
    // (920–1,320 px) reaches into it.
    expect(shownTitles(screen.wrapper)).toEqual(titles(8, 36))
    // Above lie the measured block and a guessed one, 520 + 400 px; below lie rows 36 to 49, 14 ×
    // 100 px.
    expect(spaces(screen.wrapper)).toEqual(['920px', '1400px'])
    await scrollTo(screen, 0)
    expect(shownTitles(screen.wrapper)).toEqual(titles(0, 16))
    screen.wrapper.unmount()
  })

  it('on an append redraws only the block that grew and the new ones within reach', async () => {
    const drawnRows: number[] = []
    const screen = listScreen(rowsOf(6), drawnRows)
    await nextFrame()
    expect(drawnRows).toEqual([0, 1, 2, 3, 4, 5])
    // Emptied in place, because `seen` keeps pushing into this same array.
    drawnRows.length = 0
    screen.rows.value = screen.rows.value.concat(rowsOf(30, 6))
    await nextTick()
    // Rows 0–3 sit in a block that did not change; 4–7 fill the partial block, and the blocks
    // down to 1,600 px follow.
    expect(drawnRows).toEqual(rowsOf(12, 4).map((row) => row.id))
    expect(shownTitles(screen.wrapper)).toEqual(titles(0, 16))
    // Rows 0–3 carry the new total as well, although their slots did not run again.
    expect(screen.wrapper.findAll('.paged-rows__row').map((row) => row.attributes('aria-setsize'))).toEqual(Array(16).fill('36'))
    screen.wrapper.unmount()
  })

  it('redraws nothing when a refresh brings the same rows as fresh copies, and only the row that changed', async () => {
    const drawnRows: number[] = []
    const screen = listScreen(rowsOf(20), drawnRows)
    await nextFrame()
    drawnRows.length = 0
    // Equal content in new objects: comparing rows by identity would redraw them all here.
    screen.rows.value = screen.rows.value.map((row) => ({ ...row }))
    await nextTick()
    expect(drawnRows).toEqual([])
    screen.rows.value = screen.rows.value.map((row) => (row.id === 5 ? { ...row, title: 'renamed' } : { ...row }))
    await nextTick()
    // A block is the unit of redrawing, so a change in row 5 runs the slot for its three
    // neighbours too.
    expect(drawnRows).toEqual([4, 5, 6, 7])
    expect(shownTitles(screen.wrapper)[5]).toBe('renamed')
    screen.wrapper.unmount()
  })

  it('shows the rows of a list replaced by its first page, and drops the blocks that went', async () => {
    const screen = listScreen(rowsOf(8), [])
    await nextFrame()
    // None of the new ids occurs in the old list, and three rows need one block where eight needed
    // two.
    screen.rows.value = rowsOf(3, 100)
    await nextTick()
    expect(shownTitles(screen.wrapper)).toEqual(['row 100', 'row 101', 'row 102'])
    expect(screen.wrapper.findAll('.paged-rows__block')).toHaveLength(1)
    screen.wrapper.unmount()
  })

  it('keeps its rows while it is in a hidden tab, and takes no height of 0 for them', async () => {
    const screen = listScreen(rowsOf(50), [])
    await nextFrame()
    screen.geometry.hidden = true
    // A box in a hidden tab measures 0 px, which is what a real observer would report.
    FakeResizes.last!.drawn(screen.wrapper.find('.paged-rows__block').element, 0)
    await scrollTo(screen, 3000)
    expect(shownTitles(screen.wrapper)).toEqual(titles(0, 16))
    screen.geometry.hidden = false
    await scrollTo(screen, 2000)
    // Drawing reaches up to 2,000 − 800 = 1,200 px, which leaves three blocks of 400 px above.
    expect(spaces(screen.wrapper)[0]).toBe('1200px')
    screen.wrapper.unmount()
  })

  it('stops listening when the list goes', async () => {
    const screen = listScreen(rowsOf(20), [])
    await nextFrame()
    const observer = FakeResizes.last!
    // Makes sure something was being watched, or the 0 after unmounting would prove nothing.
    expect(observer.watched.size).toBeGreaterThan(1)
    // Kept now, as the wrapper cannot be searched once it is unmounted.
    const page = screen.wrapper.find('.page').element
    screen.wrapper.unmount()
    expect(observer.watched.size).toBe(0)
    page.dispatchEvent(new Event('scroll'))
    // A listener left on the page would have queued a frame.
    expect(frames).toHaveLength(0)
  })

  it('scrolls with the window when no parent scrolls, and lets go of the window when the list goes', async () => {
    const screen = listScreen(rowsOf(50), [], 'window')
    await nextFrame()
    expect(shownTitles(screen.wrapper)).toEqual(titles(0, 16))
    screen.geometry.scrolled = 2000
    // `scrollTo` would not do here: it dispatches on the page, and that event does not bubble up
    // to the window.
    window.dispatchEvent(new Event('scroll'))
    await nextFrame()
    // 1,200 to 3,600 px at 100 px a row. No block was measured here, so the range starts at row
    // 12, not at row 8 as in the test with a 520 px block.
    expect(shownTitles(screen.wrapper)).toEqual(titles(12, 36))
    expect(spaces(screen.wrapper)).toEqual(['1200px', '1400px'])
    screen.wrapper.unmount()
    window.dispatchEvent(new Event('scroll'))
    expect(frames).toHaveLength(0)
  })
})
