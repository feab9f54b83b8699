/*
 * Drives the paged list through fake fetches and checks which pages it asks for, which rows it
 * shows and what its state says afterwards. Two fetches feed most tests: one answers at once from
 * a row count, the other parks every request until the test settles it. With parked requests a
 * test starts loads without awaiting them, picks out the request it wants, settles it and then
 * reads the state. The lifecycle tests mount a small component around a page context and fire
 * show, hide, unload and scroll events by hand. The last group is a plain table for the spinner
 * choice.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { flush } from '../../tests/unit/helpers'
import { PAGE_CONTEXT } from '@/app/lifecycle'
import { PageContext } from '@/app/page-context'
import type { ApiResponse, Paged } from '@/api/types'
import type { HttpOutcome } from './http'
import { createPagedList, listSpinner, selectPaged, usePagedList } from './paged-list'
import type { PagedList } from './paged-list'

interface Row {
  id: number
}

type Outcome = HttpOutcome<ApiResponse<Paged<Row>>>

/**
 * Ids run upwards from `from`, so a gap, a repeat or a wrong order in the list shows in its ids:
 * `rowsOf(9, 2)` gives 9 and 10.
 */
const rowsOf = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))
const ids = (list: PagedList<Row>) => list.state.rows.map((row) => row.id)

/**
 * Plays a server holding rows 1 to `total`. For page 3, limit 8, total 20, `start` is 16 and
 * `count` is min(8, 4) = 4, so rows 17 to 20 come back. Page 4 would give a count of -4, which the
 * outer `Math.max` turns into an empty page.
 */
function pageAnswer(page: number, limit: number, total: number): Outcome {
  const start = (page - 1) * limit
  const count = Math.max(0, Math.min(limit, total - start))
  return { kind: 'answer', body: { code: 1, msg: '', data: { data: rowsOf(start + 1, count), total } } }
}

/** Endings that bring no rows; each must leave the list as it was and free to try again. */
const NO_ROWS: [string, Outcome][] = [
  ['an answer with code 0', { kind: 'answer', body: { code: 0, msg: 'refused', data: { data: rowsOf(900, 8), total: 99 } } }],
  ['an answer with code 208', { kind: 'answer', body: { code: 208, msg: '', data: { data: [], total: 0 } } }],
  ['a code-1 answer without a row list', { kind: 'answer', body: { code: 1, msg: '', data: { total: 5 } as unknown as Paged<Row> } }],
  ['a code-1 answer with a total that is no count', { kind: 'answer', body: { code: 1, msg: '', data: { data: [], total: 'many' } as unknown as Paged<Row> } }],
  ['a time-out', { kind: 'failure', error: { reason: 'timeout' } }],
  ['a network failure', { kind: 'failure', error: { reason: 'network' } }],
  ['a body that is not JSON', { kind: 'failure', error: { reason: 'malformed' } }],
  ['a request dropped for a gone session', { kind: 'dropped', reason: 'session' }],
  ['a request dropped for an HTTP status', { kind: 'dropped', reason: 'status' }],
  ['a request that could not be issued', { kind: 'dropped', reason: 'issue' }],
]

/**
 * A fetch whose requests wait until the test settles them, so every interleaving of answers
 * can be written down in order.
 */
function heldFetch() {
  const calls: { page: number; limit: number; settle(outcome: Outcome): Promise<void> }[] = []
  // The promise executor runs synchronously, and the list reaches its fetch before its first
  // await. A call is therefore recorded by the time `refresh()` or `loadMore()` returns, and tests
  // can check `pages()` without waiting.
  const fetch = (page: number, limit: number) =>
    new Promise<Outcome>((resolve) => {
      calls.push({
        page,
        limit,
        // Awaiting `settle` covers the flush too, because tests read the list's state on the next
        // line and the list's own awaits must have finished by then.
        settle: async (outcome) => {
          resolve(outcome)
          await flush()
        },
      })
    })
  const pages = () => calls.map((call) => call.page)
  // Gives the newest request at the moment of the call. A test that needs an older one must keep
  // it in a variable before the next request starts.
  const last = () => calls[calls.length - 1]!
  return { fetch, calls, pages, last }
}

/** A list over `total` rows whose requests are answered at once. */
function answeringList(total: number, limit: number) {
  const asked: number[] = []
  const list = createPagedList<Row>({
    limit,
    fetch: async (page, size) => {
      asked.push(page)
      return pageAnswer(page, size, total)
    },
  })
  return { list, asked }
}

describe('paged list: the convention', () => {
  // The totals sit around the page borders. With 24 rows, page 3 gives 3 × 8 = 24, which is not
  // below 24, so paging stops; with 25 a fourth page is needed for one row. A total of 0 still
  // costs the one request that finds it out.
  it.each([
    { total: 20, limit: 8, pages: [1, 2, 3], shown: 20 },
    { total: 24, limit: 8, pages: [1, 2, 3], shown: 24 },
    { total: 25, limit: 8, pages: [1, 2, 3, 4], shown: 25 },
    { total: 8, limit: 8, pages: [1], shown: 8 },
    { total: 0, limit: 8, pages: [1], shown: 0 },
  ])('$total rows by $limit: loads pages $pages as the bottom is reached, then asks nothing more', async ({ total, limit, pages, shown }) => {
    const { list, asked } = answeringList(total, limit)
    await list.refresh()
    // Six calls are more than any case needs (three at most), so the surplus ones must return
    // without asking.
    for (let i = 0; i < 6; i++) await list.loadMore()
    expect(asked).toEqual(pages)
    expect(ids(list)).toEqual(rowsOf(1, shown).map((row) => row.id))
    // `page` moves only when a request is made, so it ends at the number of pages asked, not at
    // the number of `loadMore` calls.
    expect(list.state).toMatchObject({ page: pages.length, total, reload: false, status: 'done' })
    expect(list.hasMore()).toBe(false)
  })

  it('asks with the list limit and counts pages from 1', async () => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 6, fetch: held.fetch })
    expect(list.state).toMatchObject({ rows: [], page: 1, limit: 6, total: 0, reload: false, status: 'idle' })
    // Not awaited: the request is held and not settled here, so awaiting the refresh would hang
    // the test.
    void list.refresh()
    expect(held.calls.map(({ page, limit }) => [page, limit])).toEqual([[1, 6]])
    expect(list.state).toMatchObject({ reload: true, status: 'loading' })
  })

  it('replaces the rows with page 1 on a pull-down after paging', async () => {
    const { list, asked } = answeringList(30, 8)
    await list.refresh()
    await list.loadMore()
    await list.loadMore()
    expect(list.state.rows).toHaveLength(24)
    await list.refresh()
    expect(asked).toEqual([1, 2, 3, 1])
    expect(ids(list)).toEqual(rowsOf(1, 8).map((row) => row.id))
    expect(list.state.page).toBe(1)
  })

  it('does nothing on a pull-down while a first-page load is under way', async () => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 8, fetch: held.fetch })
    void list.refresh()
    void list.refresh()
    // This one can be awaited although page 1 is never settled: with `reload` set, `refresh`
    // returns an already resolved promise.
    await list.refresh()
    expect(held.pages()).toEqual([1])
  })

  it('does not page while the first page is loading, nor ask a second next page while one is on its way', async () => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 8, fetch: held.fetch })
    void list.refresh()
    // Stopped by `reload`, so it resolves at once. At this point `total` is still 0 as well, which
    // alone would stop it.
    await list.loadMore()
    await held.last().settle(pageAnswer(1, 8, 40))
    void list.loadMore()
    // The total of 40 leaves more pages, so it is the mark of the next page in flight that stops
    // this second call.
    void list.loadMore()
    expect(held.pages()).toEqual([1, 2])
    await held.last().settle(pageAnswer(2, 8, 40))
    void list.loadMore()
    expect(held.pages()).toEqual([1, 2, 3])
  })

  it('takes a total sent as numeric text', () => {
    expect(selectPaged({ data: [{ id: 1 }], total: '17' })).toEqual({ rows: [{ id: 1 }], total: 17 })
  })

  it('reads rows and total through `select` when the answer is shaped differently', async () => {
    const list = createPagedList({
      limit: 2,
      fetch: async (): Promise<HttpOutcome<ApiResponse<{ list: Row[]; count: number }>>> => ({
        kind: 'answer',
        body: { code: 1, msg: '', data: { list: rowsOf(1, 2), count: 5 } },
      }),
      // `data` here has neither a `data` nor a `total` field, so the default reader would find
      // nothing usable and the load would end as an error.
      select: (data) => ({ rows: data.list, total: data.count }),
    })
    await list.refresh()
    expect(list.state.rows).toEqual(rowsOf(1, 2))
    expect(list.state.total).toBe(5)
    // Page 1 of 2 rows covers 2 of the 5, so more remain.
    expect(list.hasMore()).toBe(true)
  })
})

describe('paged list: a total above the rows there are', () => {
  // Pairs any total with no rows, which `pageAnswer` cannot do for page 1 unless the total is 0.
  const emptyPage = (total: number): Outcome => ({ kind: 'answer', body: { code: 1, msg: '', data: { data: [], total } } })

  it.each([
    ['on the first page', 0],
    ['on a next page', 1],
  ])('ends when a page comes back empty %s, instead of asking page after empty page', async (_, fullPages) => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 8, fetch: held.fetch })
    void list.refresh()
    // With a total of 1e9 the page arithmetic says there is more after either answer, so only the
    // empty page can end the list.
    await held.last().settle(fullPages > 0 ? pageAnswer(1, 8, 1e9) : emptyPage(1e9))
    if (fullPages > 0) {
      void list.loadMore()
      await held.last().settle(emptyPage(1e9))
    }
    const asked = held.calls.length
    // Not awaited, so that a request made by mistake shows up as a higher call count instead of a
    // hang on an answer nobody settles.
    for (let i = 0; i < 5; i++) void list.loadMore()
    await flush()
    expect(held.calls).toHaveLength(asked)
    expect(list.hasMore()).toBe(false)
    expect(list.state.status).toBe('done')

    // A pull-down starts over, and pages on again while pages bring rows.
    void list.refresh()
    // Eight rows lift the end mark set by the empty page, and 8 is below 20, so paging is open
    // again.
    await held.last().settle(pageAnswer(1, 8, 20))
    expect(list.hasMore()).toBe(true)
  })
})

describe('paged list: requests that bring no rows', () => {
  it.each(NO_ROWS)('%s on the first page releases the busy mark and keeps rows and total', async (_, outcome) => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 8, fetch: held.fetch })
    void list.refresh()
    await held.last().settle(pageAnswer(1, 8, 20))
    void list.refresh()
    await held.last().settle(outcome)
    // The total must stay 20 even for the code-0 answer, which carries rows from 900 on and a
    // total of 99: the code decides before the data is read.
    expect(list.state).toMatchObject({ reload: false, status: 'error', total: 20 })
    expect(ids(list)).toEqual(rowsOf(1, 8).map((row) => row.id))
    void list.refresh()
    // The third request is the proof that `reload` was released; were it still set, this refresh
    // would do nothing.
    expect(held.pages()).toEqual([1, 1, 1])
  })

  it.each(NO_ROWS)('%s on a next page puts `page` back so reaching the bottom asks the same page again', async (_, outcome) => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 8, fetch: held.fetch })
    void list.refresh()
    await held.last().settle(pageAnswer(1, 8, 20))
    void list.loadMore()
    // `page` moves on as soon as the request is made, before any answer, which is why a failed
    // request has to put it back.
    expect(list.state.page).toBe(2)
    await held.last().settle(outcome)
    expect(list.state).toMatchObject({ page: 1, total: 20, reload: false, status: 'error' })
    expect(list.state.rows).toHaveLength(8)
    void list.loadMore()
    await held.last().settle(pageAnswer(2, 8, 20))
    // Page 2 appears twice: the retry starts from the page the shown rows end at, so no page is
    // skipped and rows 9 to 16 follow row 8.
    expect(held.pages()).toEqual([1, 2, 2])
    expect(ids(list)).toEqual(rowsOf(1, 16).map((row) => row.id))
  })

  it('after a failed pull-down, keeps paging on from the rows still shown instead of repeating them', async () => {
    const asked: number[] = []
    let serverDown = false
    const list = createPagedList<Row>({
      limit: 8,
      fetch: async (page, limit) => {
        asked.push(page)
        return serverDown ? { kind: 'dropped', reason: 'status' } : pageAnswer(page, limit, 40)
      },
    })
    await list.refresh()
    await list.loadMore()
    await list.loadMore()
    serverDown = true
    await list.refresh()
    // The failed load set `page` to 1 while it ran, but 24 rows are still on screen, so it returns
    // to 3. Left at 1, the state would no longer describe those rows.
    expect(list.state.page).toBe(3)
    serverDown = false
    await list.loadMore()
    expect(asked).toEqual([1, 2, 3, 1, 4])
    expect(ids(list)).toEqual(rowsOf(1, 32).map((row) => row.id))
  })

  it('releases the busy mark when the fetch itself throws', async () => {
    const list = createPagedList<Row>({
      limit: 8,
      // A rejection, unlike a failure outcome, reaches the list as an exception. It is turned into
      // the error status, so the awaited `refresh` resolves instead of rejecting.
      fetch: () => Promise.reject(new Error('boom')),
    })
    await list.refresh()
    expect(list.state).toMatchObject({ reload: false, status: 'error' })
  })
})

describe('paged list: answers that arrive late', () => {
  it('ignores the answer of an older first-page load that arrives after a newer one', async () => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 8, fetch: held.fetch })
    void list.refresh()
    const older = held.last()
    // `restart` is needed to get two first-page loads in flight, since a second `refresh` would be
    // ignored while `reload` is set.
    void list.restart()
    const newer = held.last()
    await newer.settle(pageAnswer(1, 8, 3))
    // The older load was made under an earlier generation, so its 50 rows must not replace the 3
    // already shown.
    await older.settle(pageAnswer(1, 8, 50))
    expect(list.state).toMatchObject({ total: 3, reload: false, status: 'done' })
    expect(ids(list)).toEqual([1, 2, 3])
  })

  it('keeps the busy mark of a newer first-page load when an older one ends first', async () => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 8, fetch: held.fetch })
    void list.refresh()
    const older = held.last()
    void list.restart()
    // The outdated request must return before touching `reload`, because that mark now belongs to
    // the newer load. If it cleared the mark, the refresh below would send a third request.
    await older.settle({ kind: 'failure', error: { reason: 'network' } })
    expect(list.state).toMatchObject({ reload: true, status: 'loading' })
    void list.refresh()
    expect(held.pages()).toEqual([1, 1])
  })

  it('drops a next page that was on its way when a pull-down started', async () => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 8, fetch: held.fetch })
    void list.refresh()
    await held.last().settle(pageAnswer(1, 8, 20))
    void list.loadMore()
    const nextPage = held.last()
    void list.refresh()
    const firstPage = held.last()
    // The refresh has started a new generation, so these rows are discarded: the list stays at 8
    // rows and keeps waiting for page 1.
    await nextPage.settle(pageAnswer(2, 8, 20))
    expect(list.state).toMatchObject({ reload: true, page: 1, status: 'loading' })
    expect(list.state.rows).toHaveLength(8)
    await firstPage.settle(pageAnswer(1, 8, 20))
    expect(ids(list)).toEqual(rowsOf(1, 8).map((row) => row.id))
    // Page 2 can be asked again because the first-page load also cleared the next-page mark; the
    // discarded answer returned too early to clear it.
    void list.loadMore()
    expect(held.pages()).toEqual([1, 2, 1, 2])
  })

  it('changes nothing and asks nothing once disposed', async () => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 8, fetch: held.fetch })
    void list.refresh()
    list.dispose()
    // The answer is a good one, so the empty rows below show that it was discarded, not that it
    // failed.
    await held.last().settle(pageAnswer(1, 8, 20))
    await list.refresh()
    await list.loadMore()
    expect(list.state.rows).toEqual([])
    expect(held.pages()).toEqual([1])
  })
})

describe('usePagedList on a page', () => {
  // Mounts a component using the list under a real page context and leaves the page loaded but not
  // yet shown, so each test chooses when `show` happens and page 1 is asked.
  function mountList(options: { reloadOnShow?: boolean } = {}) {
    const held = heldFetch()
    const context = new PageContext(1, 'pages/dev/longlist', {})
    let list!: PagedList<Row>
    const Screen = defineComponent({
      setup() {
        list = usePagedList<Row>({ limit: 8, fetch: held.fetch, ...options })
        // The render reads `list.state.rows`, so replacing that array on the shallowly reactive
        // state is what redraws the items.
        return () => h('ul', list.state.rows.map((row) => h('li', { key: row.id }, String(row.id))))
      },
    })
    const wrapper = mount(Screen, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
    context.ready()
    context.load()
    return { held, context, wrapper, list: () => list }
  }

  it('loads page 1 when shown, pages on at the bottom, and starts over on a pull-down', async () => {
    const { held, context, wrapper } = mountList()
    context.show()
    await held.last().settle(pageAnswer(1, 8, 20))
    // Vue applies DOM changes in a later tick, so the items can be counted only after this wait.
    await nextTick()
    expect(wrapper.findAll('li')).toHaveLength(8)
    context.emit('reachBottom')
    await held.last().settle(pageAnswer(2, 8, 20))
    await nextTick()
    expect(wrapper.findAll('li')).toHaveLength(16)
    context.emit('pullDownRefresh')
    expect(held.pages()).toEqual([1, 2, 1])
  })

  it.each([
    { reloadOnShow: undefined, pages: [1, 1] },
    { reloadOnShow: true, pages: [1, 1] },
    { reloadOnShow: false, pages: [1] },
  ])('with reloadOnShow $reloadOnShow, showing the page again asks pages $pages', async ({ reloadOnShow, pages }) => {
    // For undefined the option is left out altogether, which checks the default as a screen that
    // never mentions it would meet it.
    const { held, context } = mountList(reloadOnShow === undefined ? {} : { reloadOnShow })
    context.show()
    // Page 1 has to arrive before the second showing. While it is in flight `reload` is set, and
    // the refresh would be skipped whatever the option says.
    await held.last().settle(pageAnswer(1, 8, 20))
    context.hide()
    context.show()
    expect(held.pages()).toEqual(pages)
  })

  it('without reloadOnShow, still tries again on the next showing when the first page never came', async () => {
    const { held, context } = mountList({ reloadOnShow: false })
    context.show()
    // Page 1 has not arrived, so `hasLoaded()` stays false and the next `show` asks again despite
    // `reloadOnShow: false`.
    await held.last().settle({ kind: 'dropped', reason: 'issue' })
    context.hide()
    context.show()
    expect(held.pages()).toEqual([1, 1])
  })

  it('ignores an answer that arrives after the page was unloaded', async () => {
    const { held, context, list } = mountList()
    context.show()
    context.unload()
    await held.last().settle(pageAnswer(1, 8, 20))
    expect(list().state.rows).toEqual([])
  })
})

describe('paged list: a list that changes on the server between pages', () => {
  // Takes rows and total separately, so a test can let them shift between two pages as a changing
  // server would.
  const answer = (rows: Row[], total: number): Outcome => ({ kind: 'answer', body: { code: 1, msg: '', data: { data: rows, total } } })

  it('stops paging when the total shrinks below the rows shown', async () => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 8, fetch: held.fetch })
    void list.refresh()
    await held.last().settle(answer(rowsOf(1, 8), 20))
    void list.loadMore()
    // After this page `page` × `limit` is 16 and the total is 10, so paging ends with all 10 rows
    // shown.
    await held.last().settle(answer(rowsOf(9, 2), 10))
    expect(ids(list)).toEqual(rowsOf(1, 10).map((row) => row.id))
    expect(list.hasMore()).toBe(false)
    await list.loadMore()
    expect(held.pages()).toEqual([1, 2])
  })

  it('does not show a row twice when it slid onto the next page, if the list knows row ids', async () => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 3, fetch: held.fetch, rowId: (row) => row.id })
    void list.refresh()
    // Row 8 comes twice within one answer, so the first page must be cleared of repeats as well,
    // not just compared with rows shown earlier.
    await held.last().settle(answer([{ id: 9 }, { id: 8 }, { id: 8 }], 7))
    expect(ids(list)).toEqual([9, 8])
    void list.loadMore()
    // A new row came in at the top, so row 8 slid onto page 2, and row 6 onto page 3.
    await held.last().settle(answer([{ id: 8 }, { id: 7 }, { id: 6 }], 7))
    // A third page is due because paging counts pages asked, not rows kept: 2 × 3 = 6 is below 7,
    // though only four rows are shown.
    void list.loadMore()
    await held.last().settle(answer([{ id: 6 }, { id: 5 }, { id: 4 }], 7))
    expect(ids(list)).toEqual([9, 8, 7, 6, 5, 4])
  })

  it('appends every row as it came without row ids', async () => {
    const held = heldFetch()
    const list = createPagedList<Row>({ limit: 2, fetch: held.fetch })
    void list.refresh()
    await held.last().settle(answer([{ id: 2 }, { id: 1 }], 4))
    void list.loadMore()
    await held.last().settle(answer([{ id: 1 }, { id: 0 }], 4))
    // Row 1 stays twice: without `rowId` the list has no way to tell a repeated row from a new
    // one.
    expect(ids(list)).toEqual([2, 1, 1, 0])
  })
})

describe('paged list: the spinner it shows', () => {
  const row = { id: 1 }
  it.each([
    ['nothing asked yet', { status: 'idle', rows: [], reload: false }, undefined],
    ['the first page of an empty list on its way', { status: 'loading', rows: [], reload: true }, 'first'],
    ['a pull-down over rows shown', { status: 'loading', rows: [row], reload: true }, undefined],
    ['a next page on its way', { status: 'loading', rows: [row], reload: false }, 'more'],
    ['rows arrived', { status: 'done', rows: [row], reload: false }, undefined],
    ['an empty list answered', { status: 'done', rows: [], reload: false }, undefined],
    ['a failed first page', { status: 'error', rows: [], reload: false }, undefined],
  ] as const)('%s', (_name, state, expected) => {
    // The table is `as const`, so its row lists are readonly; the copy gives `listSpinner` the
    // mutable array its parameter type asks for.
    expect(listSpinner({ ...state, rows: [...state.rows] })).toBe(expected)
  })
})
