// @vitest-environment jsdom
// Notice bodies go through the sanitizer, which needs jsdom.
import { describe, expect, it } from 'vitest'
import { flush } from '../../../../tests/unit/helpers'
import type { ApiResponse, Paged } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import { NoticeScreen, STATUS_COLORS, hasRemark, statusColor, tabLabels, transferItemOf } from './notice'
import type { NoticeApi } from './notice'

/**
 * The rows stay unknown so that a test can send any shape through the same answer type, as the
 * screen's own readers accept.
 */
type Outcome = HttpOutcome<ApiResponse<Paged<unknown>>>
/**
 * The total is given apart from the rows, so an answer can announce more than it carries: 8 rows
 * with a total of 20 leave a further page to ask for.
 */
const page = (rows: unknown[], total: number): Outcome => ({ kind: 'answer', body: { code: 1, msg: '', data: { data: rows, total } } })
/**
 * The number lands after a fixed 0 in the day, so 1 to 9 give a well-formed date. The inline
 * handler gives the sanitizer something to strip.
 */
const notice = (n: number) => ({ showtime: `2026-03-0${n}`, title: `notice ${n}`, content: `<p onclick="x()">body ${n}</p>` })
/**
 * The extra fields are spread last, so they replace the defaults, even with null or a value of the
 * wrong type.
 */
const transfer = (n: number, extra: Record<string, unknown> = {}) => ({ times: 't', title: `transfer ${n}`, money: '0.1', walletadress: 'addr', status: 1, statusname: 'ok', remark: '', ...extra })

/** A service whose requests wait until the test answers them, per list. */
function heldApi() {
  // Calls of both lists in the order they were asked, so an index here depends on which list asks
  // first.
  const calls: { list: 'notices' | 'transfers'; page: number; limit: number; answer(outcome: Outcome): Promise<void> }[] = []
  const held = (list: 'notices' | 'transfers') => ({ page: p, limit }: { page: number; limit: number }) =>
    new Promise<never>((resolve) => {
      // A promise runs this callback at once, so the call is recorded before the fetch returns,
      // and a test can count calls right after an un-awaited show().
      calls.push({
        list,
        page: p,
        limit,
        // Resolving only queues the list's continuation; the flush lets it run, so that the state
        // is up to date once answer() has been awaited.
        answer: async (outcome) => {
          resolve(outcome as never)
          await flush()
        },
      })
    })
  const api: NoticeApi = { getNoticeList: held('notices'), getTransferList: held('transfers') }
  // Filters anew on each use, so calls made later in a test are counted too.
  const of = (list: 'notices' | 'transfers') => calls.filter((call) => call.list === list)
  return { api, calls, of }
}

describe('the message center', () => {
  it('loads page 1 of both lists on every showing, whichever tab is selected', async () => {
    const held = heldApi()
    const screen = new NoticeScreen(held.api, () => 'en')
    // Not awaited: show() settles only when both lists have ended, and the answers are given
    // further down.
    void screen.show()
    expect(held.calls.map((call) => [call.list, call.page, call.limit])).toEqual([
      ['notices', 1, 8],
      ['transfers', 1, 8],
    ])
    expect(screen.items.value).toEqual(['System Notice', 'Private Notices'])
    // Index 0 is the notices' request, because show() refreshes that list first.
    await held.calls[0]!.answer(page([notice(1)], 1))
    await held.calls[1]!.answer(page([transfer(1), transfer(2)], 2))
    expect(screen.notices.state.rows.map((row) => row.title)).toEqual(['notice 1'])
    expect(screen.transfers.state.rows.map((row) => row.title)).toEqual(['transfer 1', 'transfer 2'])
  })

  it('keeps the two lists apart: a pull-down or the bottom of tab 1 touches only the transfer list', async () => {
    const held = heldApi()
    const screen = new NoticeScreen(held.api, () => 'zh-Hans')
    void screen.show()
    await held.of('notices')[0]!.answer(page([1, 2, 3, 4, 5, 6, 7, 8].map(notice), 20))
    await held.of('transfers')[0]!.answer(page([transfer(1)], 12))
    // From here selected() returns the transfer list, so the pull-down and the bottom below go to
    // it.
    screen.pick(1)
    void screen.pullDown()
    expect(held.of('notices')).toHaveLength(1)
    expect(held.of('transfers')).toHaveLength(2)
    // Ends the reload with 8 rows of 12, which leaves a page 2 for the bottom to ask for.
    await held.of('transfers')[1]!.answer(page([1, 2, 3, 4, 5, 6, 7, 8].map((n) => transfer(n)), 12))
    void screen.reachBottom()
    // The showing, the pull-down and the bottom, in that order: a refresh starts again at page 1.
    expect(held.of('transfers').map((call) => call.page)).toEqual([1, 1, 2])
    expect(held.of('notices')).toHaveLength(1)
    // Each list has its own page and total.
    expect(screen.notices.state).toMatchObject({ page: 1, total: 20 })
    // Page 2 has not been answered yet; the page number already moves when it is asked for.
    expect(screen.transfers.state).toMatchObject({ page: 2, total: 12 })
  })

  it('lets one list go on while the other waits for an answer that never comes', async () => {
    const held = heldApi()
    const screen = new NoticeScreen(held.api, () => 'zh-Hans')
    void screen.show()
    // One row against a total of 9 leaves more to load, although the page came back shorter than
    // the limit.
    await held.of('notices')[0]!.answer(page([notice(1)], 9))
    // The transfer list never answers; the notices still page and reload.
    void screen.reachBottom()
    expect(held.of('notices').map((call) => call.page)).toEqual([1, 2])
    // The unanswered list stays marked as reloading, while the other's mark has been cleared by
    // its own answer.
    expect(screen.transfers.state.reload).toBe(true)
    expect(screen.notices.state.reload).toBe(false)
  })

  it('asks nothing at the bottom of tab 0 with 8 notices of 8', async () => {
    const held = heldApi()
    const screen = new NoticeScreen(held.api, () => 'zh-Hans')
    void screen.show()
    await held.of('notices')[0]!.answer(page([1, 2, 3, 4, 5, 6, 7, 8].map(notice), 8))
    void screen.reachBottom()
    expect(held.of('notices')).toHaveLength(1)
  })

  it('keeps a list and its total on a failed answer', async () => {
    const held = heldApi()
    const screen = new NoticeScreen(held.api, () => 'zh-Hans')
    void screen.show()
    await held.of('notices')[0]!.answer(page([notice(1), notice(2)], 2))
    void screen.show()
    // A refusal, code 0 with no data: it must end the reload, yet leave the 2 rows and the total
    // of the first answer in place.
    await held.of('notices')[1]!.answer({ kind: 'answer', body: { code: 0, msg: 'no', data: null as never } })
    expect(screen.notices.state).toMatchObject({ total: 2, reload: false })
    expect(screen.notices.state.rows).toHaveLength(2)
  })

  it('changes tab only to another existing tab', () => {
    const screen = new NoticeScreen(heldApi().api, () => 'zh-Hans')
    // The first 1 changes the tab, the second is already selected, and 5 and -1 name no tab, so 1
    // remains.
    for (const index of [1, 1, 5, -1]) screen.pick(index)
    expect(screen.current.value).toBe(1)
    screen.pick(0)
    expect(screen.current.value).toBe(0)
  })

  it('draws notice bodies sanitized', async () => {
    const held = heldApi()
    const screen = new NoticeScreen(held.api, () => 'zh-Hans')
    void screen.show()
    // The content is set after the spread and replaces the default body. The script goes with its
    // text, while the link keeps its label and loses only its address.
    await held.of('notices')[0]!.answer(page([{ ...notice(1), content: '<p>x</p><script>alert(1)</script><a href="javascript:alert(2)">y</a>' }], 1))
    expect(screen.notices.state.rows[0]!.content).toBe('<p>x</p><a>y</a>')
  })
})

describe('rows of the message center', () => {
  // The empty language is what the constructor uses before the first show(); anything but "en"
  // gets the Chinese labels.
  it.each([
    ['en', ['System Notice', 'Private Notices']],
    ['zh-Hans', ['系统公告', '个人通知']],
    ['', ['系统公告', '个人通知']],
  ])('labels the tabs for %j', (language, labels) => {
    expect(tabLabels(language)).toEqual(labels)
  })

  // The text "1" counts like the number 1. Whatever is neither 1 nor 2, a missing state included,
  // falls to pending.
  it.each([
    [1, STATUS_COLORS.approved],
    ['1', STATUS_COLORS.approved],
    [2, STATUS_COLORS.refused],
    [0, STATUS_COLORS.pending],
    [3, STATUS_COLORS.pending],
    [undefined, STATUS_COLORS.pending],
  ])('colours the state %j', (status, color) => {
    expect(statusColor(status)).toBe(color)
  })

  it('keeps an empty title empty (the screen shows its own) and shows a bad amount as "--"', () => {
    expect(transferItemOf(transfer(1, { title: '', money: 'lots' }))).toMatchObject({ title: '', money: '--' })
    // A null title is accepted and read as empty, unlike a title of another type, which drops the
    // row.
    expect(transferItemOf(transfer(1, { title: null }))).toMatchObject({ title: '' })
  })

  // Blanks alone count as no remark, since the test is made on the trimmed text.
  it.each([
    ['', false],
    ['   ', false],
    ['已到账', true],
  ])('draws the remark row for the remark %j: %s', (remark, shown) => {
    expect(hasRemark(transferItemOf(transfer(1, { remark }))!.remark)).toBe(shown)
  })

  it('skips a row of the wrong shape', () => {
    // A number as title gives undefined, which selectWith filters out of the page, so one bad row
    // does not cost the others.
    expect(transferItemOf(transfer(1, { title: 42 }))).toBeUndefined()
    expect(transferItemOf('row')).toBeUndefined()
  })
})
