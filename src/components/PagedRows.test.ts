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

const rowsOf = (count: number, from = 0): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `row ${from + i}` }))

/** Stands in for the browser's observer: the test says which blocks came near. */
class FakeObserver {
  static last: FakeObserver | undefined
  readonly watched = new Set<Element>()
  constructor(
    private readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.last = this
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
  /** Reports `elements` as near, each `distance` px below what shows. */
  near(elements: Element[], distances: number[]) {
    const rootBounds = { top: 0, bottom: 800 } as DOMRectReadOnly
    const records = elements.map((target, i) => {
      const top = 800 + (distances[i] ?? 0)
      return { target, isIntersecting: true, rootBounds, boundingClientRect: { top, bottom: top + 100 } as DOMRectReadOnly } as IntersectionObserverEntry
    })
    this.report(records, this as unknown as IntersectionObserver)
  }
}

/**
 * A screen using PagedRows from a template, compiled as the app's templates are: that is what
 * makes its row slot stable, which lets a block skip redrawing when the list changes elsewhere.
 */
function listScreen(initial: Row[], drawnRows: number[]) {
  const rows = shallowRef(initial)
  const Screen = defineComponent({
    // A generic component's type is a function of its type argument; the template needs none.
    components: { PagedRows: PagedRows as unknown as Component },
    setup: () => ({ rows, seen: (row: Row) => (drawnRows.push(row.id), row.title) }),
    template: `
      <PagedRows :rows="rows" row-key="id" :estimated-row-height="100" :block-size="4">
        <template #default="{ row, index }"><span class="row" :data-index="index">{{ seen(row) }}</span></template>
      </PagedRows>`,
  })
  return { wrapper: mount(Screen, { attachTo: document.body }), rows }
}

const shownTitles = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.row').map((row) => row.text())
const blockElements = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.paged-rows__block').map((block) => block.element)

describe('PagedRows', () => {
  beforeEach(async () => {
    await useMemoryPlatform()
    FakeObserver.last = undefined
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800)
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('draws a screen of rows at once, in order, as items of one list, and the rest once they come near', async () => {
    const frames: (() => void)[] = []
    vi.spyOn(platform().timers, 'nextFrame').mockImplementation((callback) => void frames.push(callback))
    const nextFrame = async () => {
      frames.shift()?.()
      await nextTick()
    }
    const drawnRows: number[] = []
    const { wrapper } = listScreen(rowsOf(20), drawnRows)
    // Blocks of 4 rows of 100 px: two blocks cover the 800 px screen.
    expect(shownTitles(wrapper)).toEqual(rowsOf(8).map((row) => row.title))
    expect(wrapper.find('.paged-rows').attributes('role')).toBe('list')
    expect(wrapper.findAll('.paged-rows__row').every((row) => row.attributes('role') === 'listitem')).toBe(true)
    expect(wrapper.findAll('.row').map((row) => row.attributes('data-index'))).toEqual(['0', '1', '2', '3', '4', '5', '6', '7'])
    const blocks = blockElements(wrapper)
    expect(blocks).toHaveLength(5)
    // The others wait as empty boxes of their estimated height.
    expect((blocks[2] as HTMLElement).style.height).toBe('400px')
    expect([...FakeObserver.last!.watched]).toEqual(blocks.slice(2))

    // Two come near, the farther one reported first: one block a frame, nearest first.
    FakeObserver.last!.near([blocks[3]!, blocks[2]!], [500, 100])
    expect(shownTitles(wrapper)).toHaveLength(8)
    await nextFrame()
    expect(shownTitles(wrapper)).toEqual(rowsOf(12).map((row) => row.title))
    await nextFrame()
    expect(shownTitles(wrapper)).toEqual(rowsOf(16).map((row) => row.title))
    expect(frames).toHaveLength(0)
    expect([...FakeObserver.last!.watched]).toEqual([blocks[4]])
    wrapper.unmount()
  })

  it('on an append redraws only the block that grew and the new one below it', async () => {
    const drawnRows: number[] = []
    const { wrapper, rows } = listScreen(rowsOf(6), drawnRows)
    expect(drawnRows).toEqual([0, 1, 2, 3, 4, 5])
    drawnRows.length = 0
    rows.value = rows.value.concat(rowsOf(4, 6))
    await nextTick()
    // Rows 0–3 sit in a block that did not change; 4–7 fill the partial block, 8–9 start a new
    // one right below a drawn block, which is drawn at once.
    expect(drawnRows).toEqual([4, 5, 6, 7, 8, 9])
    expect(shownTitles(wrapper)).toEqual(rowsOf(10).map((row) => row.title))
    wrapper.unmount()
  })

  it('shows the rows of a list replaced by its first page, and drops the blocks that went', async () => {
    const { wrapper, rows } = listScreen(rowsOf(8), [])
    rows.value = rowsOf(3, 100)
    await nextTick()
    expect(shownTitles(wrapper)).toEqual(['row 100', 'row 101', 'row 102'])
    expect(blockElements(wrapper)).toHaveLength(1)
    wrapper.unmount()
  })

  it('draws every row at once where the browser has no intersection observer', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { wrapper } = listScreen(rowsOf(20), [])
    expect(shownTitles(wrapper)).toHaveLength(20)
    wrapper.unmount()
  })

  it('stops watching when the list goes', () => {
    const { wrapper } = listScreen(rowsOf(20), [])
    const observer = FakeObserver.last!
    expect(observer.watched.size).toBe(3)
    wrapper.unmount()
    expect(observer.watched.size).toBe(0)
  })
})
