// @vitest-environment jsdom
// The product description goes through the sanitizer, which needs jsdom.
import { describe, expect, it } from 'vitest'
import { flush } from '../../../tests/unit/helpers'
import type { ApiResponse, CombodetailData, DaypirceData, ProductItem } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import { PagedList } from '@/core/paged-list'
import {
  ProductCalculator,
  TAGS,
  calculatorFromQuote,
  createProductTabState,
  productOf,
  selectProducts,
  specFigure,
  starsOf,
  tagsOf,
} from './goods'
import { LOADING_PRODUCT, productDetailAfter, productDetailOf } from './goods-detail'

/**
 * Code 1 is the service's success, so a case passes a code only when it wants a refusal.
 */
const answer = <T>(data: T, code = 1, msg = ''): HttpOutcome<ApiResponse<T>> => ({ kind: 'answer', body: { code, msg, data } })

describe('promotion tags', () => {
  it('stand in the order recommended, on offer, selling well, in blue, purple and red', () => {
    expect(TAGS.map((tag) => [tag.flag, tag.key, tag.color])).toEqual([
      ['recommd', 'good.recommd', '#335CFF'],
      ['sale', 'good.sale', '#7D52F4'],
      ['hot', 'good.hot', '#ED0519'],
    ])
  })

  // Only true, 1 and "1" set a flag; other truthy values such as "yes" or the text "false" do not.
  // The second row names hot before recommd to show that the order comes from TAGS and not from
  // the product.
  it.each([
    [{ recommd: true, sale: true, hot: true }, ['recommd', 'sale', 'hot']],
    [{ hot: true, recommd: true }, ['recommd', 'hot']],
    [{ sale: 1, hot: '1' }, ['sale', 'hot']],
    [{ recommd: false, sale: false, hot: false }, []],
    [{ recommd: 'false', sale: 0, hot: 'yes' }, []],
    [null, []],
  ])('%j shows %j', (product, flags) => {
    expect(tagsOf(product as never).map((tag) => tag.flag)).toEqual(flags)
  })
})

describe('figures of a product', () => {
  // Absent values (undefined, null, "") read as an empty text, while a value that is present but
  // no figure reads "--". Numeric text is trimmed but not reformatted, so "3645.00" keeps its two
  // zeros.
  it.each([
    [100, '100'],
    ['100', '100'],
    [' 0.5 ', '0.5'],
    ['3645.00', '3645.00'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', '--'],
    [Number.NaN, '--'],
    [{}, '--'],
  ])('%j reads %j', (value, text) => {
    expect(specFigure(value)).toBe(text)
  })

  // Readable ratings are clamped and not rejected: 7 becomes min(5, max(0, 7)) = 5 and -1 becomes
  // 0, while 4.5 keeps its half star.
  it.each([
    [4.5, 4.5],
    ['5', 5],
    [7, 5],
    [-1, 0],
    ['many', 0],
    [undefined, 0],
  ])('a rating of %j draws %j stars', (value, stars) => {
    expect(starsOf(value)).toBe(stars)
  })
})

describe('catalogue rows', () => {
  const good = { id: 3, listimage: 'data:image/svg+xml;base64,AA', title: 'KH-21', star: 4, recommd: true, sale: false, hot: true, gongxiao: 3500, suanli: 100, xinghao: 'KH-21 100T' }

  it('keeps a good row with its figures as texts', () => {
    // Only the two figures change type here, 3500 to "3500" and 100 to "100"; the flags come back
    // as real booleans.
    expect(productOf(good)).toEqual({ ...good, gongxiao: '3500', suanli: '100' })
  })

  it('skips rows of the wrong shape and keeps the rest of the page', () => {
    // Of the six entries, null and "x" are no records, one has no id and one has a number for a
    // title, so four are dropped. A bad picture alone does not cost a row its place: row 5 stays
    // with an empty listimage.
    const slice = selectProducts({ data: [good, null, 'x', { ...good, id: null }, { ...good, id: 4, title: 7 }, { ...good, id: 5, listimage: 9 }], total: 6 })
    expect(slice?.rows.map((row) => row.id)).toEqual([3, 5])
    expect(slice?.rows[1]?.listimage).toBe('')
    // The total stays the service's 6 although two rows are left, because it counts what the
    // service has and not what could be drawn.
    expect(slice?.total).toBe(6)
  })

  it('pages 17 products as 8, 8 and 1, and never asks for a fourth page', async () => {
    const asked: number[] = []
    const all = Array.from({ length: 17 }, (_, i) => ({ ...good, id: i + 1 }))
    const list = new PagedList<ProductItem, unknown>({
      limit: 8,
      fetch: async (page, limit) => {
        asked.push(page)
        // Page 3 slices from 16 to 24 and finds only the 17th product.
        return answer({ data: all.slice((page - 1) * limit, page * limit), total: 17 })
      },
      select: selectProducts,
      rowId: (row) => row.id,
    })
    await list.restart()
    // More calls than there are pages: the first two bring pages 2 and 3, and the other three must
    // not reach fetch, since 17 of 17 rows are there.
    for (let i = 0; i < 5; i++) await list.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(list.state.rows).toHaveLength(17)
    // Back on the tab: page 1 only again.
    await list.restart()
    expect(list.state.rows.map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })
})

describe('the output calculator of a row', () => {
  const product = { xinghao: 'KH-21 100T', suanli: '100' }

  it('shows the server’s figures as they came, after "$ ", and the hashrate with a blank before "T"', () => {
    expect(calculatorFromQuote(product, answer({ price: '0.05210000', sy: '1234567.5' }))).toEqual({
      sbxh: 'KH-21 100T',
      sl: '100 T',
      price: '$ 0.05210000',
      sy: '$ 1234567.5',
    })
    // Figures sent as numbers go through String, so 5.21 gains neither rounding nor padding.
    expect(calculatorFromQuote(product, answer({ price: 0.0521, sy: 5.21 }))?.sy).toBe('$ 5.21')
  })

  it.each([
    ['a refusal', answer({ price: '1', sy: '2' }, 0)],
    ['no answer', { kind: 'failure', error: { reason: 'network' } } as HttpOutcome<ApiResponse<DaypirceData>>],
  ])('stays closed on %s', (_what, outcome) => {
    expect(calculatorFromQuote(product, outcome as HttpOutcome<ApiResponse<DaypirceData>>)).toBeUndefined()
  })

  it('shows "--" for a figure that is not one', () => {
    // The two fields take different ways to the same text: "n/a" is not numeric and gives "--" at
    // once, while the absent sy first reads as empty and then falls back to "--". Unlike the
    // technical figures, the calculator leaves no amount blank.
    expect(calculatorFromQuote(product, answer({ price: 'n/a' } as never))).toMatchObject({ price: '$ --', sy: '$ --' })
  })

  it('opens for the latest tap only, whatever order the quotes arrive in', async () => {
    // Holds the resolver of each quote in the order asked, so the case can answer them in any
    // order.
    const pending: ((outcome: HttpOutcome<ApiResponse<DaypirceData>>) => void)[] = []
    const asked: string[] = []
    const state = createProductTabState()
    const calculator = new ProductCalculator(
      {
        daypirce: ({ sl }) => {
          asked.push(sl)
          return new Promise((resolve) => pending.push(resolve))
        },
      },
      state,
    )
    void calculator.open({ xinghao: 'A', suanli: '100' })
    void calculator.open({ xinghao: 'B', suanli: '200' })
    expect(asked).toEqual(['100', '200'])
    // The second tap is answered first. Its number 2 equals the current sequence, so the dialog
    // opens for B; the quote for A then arrives with number 1 and is thrown away before it can
    // write to the state.
    pending[1]!(answer({ price: '0.05', sy: '10.00' }))
    await flush()
    pending[0]!(answer({ price: '0.05', sy: '5.00' }))
    await flush()
    expect(state).toEqual({ showPopup: true, myItems: { sbxh: 'B', sl: '200 T', price: '$ 0.05', sy: '$ 10.00' } })
  })

  it('opens nothing for a quote that arrives after the tab was left', async () => {
    let settle: (outcome: HttpOutcome<ApiResponse<DaypirceData>>) => void = () => undefined
    const state = createProductTabState()
    // open() calls daypirce before its first await, and a promise runs its executor at once, so
    // settle is already the real resolver by the time the case calls it.
    const calculator = new ProductCalculator({ daypirce: () => new Promise((resolve) => (settle = resolve)) }, state)
    const opening = calculator.open(product)
    // The row itself was tapped meanwhile: its detail now covers the tab.
    calculator.drop()
    settle(answer({ price: '0.05', sy: '10.00' }))
    await opening
    expect(state.showPopup).toBe(false)
  })

  it('keeps the dialog closed when the quote is refused', async () => {
    const state = createProductTabState()
    await new ProductCalculator({ daypirce: async () => answer({ price: '1', sy: '1' }, 0) }, state).open(product)
    expect(state.showPopup).toBe(false)
  })
})

describe('the product detail', () => {
  /** A detail answer of any shape: the screen must read whatever comes. */
  const detailAnswer = (value: unknown, code = 1, msg = '') => answer(value, code, msg) as HttpOutcome<ApiResponse<CombodetailData>>
  // One product with something to filter in each doubtful place: figures both as number and as
  // text, a description with active content, and a picture list in which only the first entry is a
  // non-empty string.
  const data = {
    title: 'KH-21 Hydro',
    star: 5,
    recommd: true,
    sale: false,
    hot: true,
    xinghao: 'KH-21 Hydro 335T',
    leixing: 'Liquid-cooled',
    gongxiao: 5360,
    nengxiaobi: '16',
    suanli: '335',
    suangfa: 'SHA-256',
    price: '0.0521',
    sy: '17.45',
    content: '<p>ok</p><img src="http://cdn.example/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
    goodsimages: ['data:image/svg+xml;base64,AA', 7, ''],
  }

  it('reads the technical figures in their order with their units, and the calculator from the detail itself', () => {
    const view = productDetailOf(detailAnswer(data))!
    expect(view.specs.map((spec) => `${spec.value}${spec.unit}`)).toEqual(['KH-21 Hydro 335T', 'Liquid-cooled', '5360W', '16J', '335T', 'SHA-256'])
    // The calculator puts a blank before its unit, "335 T", where the row of figures is joined to
    // its unit directly, "335T". No quote is asked for here; price and sy come with the detail.
    expect(view.calculator).toEqual({ sbxh: 'KH-21 Hydro 335T', sl: '335 T', price: '$ 0.0521', sy: '$ 17.45' })
    expect(view.tags.map((tag) => tag.flag)).toEqual(['recommd', 'hot'])
    expect(view.pictures).toEqual(['data:image/svg+xml;base64,AA'])
  })

  it('shows a description without script, handlers or javascript: links, its pictures over https', () => {
    const { content } = productDetailOf(detailAnswer(data))!
    expect(content).not.toMatch(/script|onerror|javascript:/i)
    expect(content).toContain('src="https://cdn.example/a.png"')
    expect(content).toContain('style="max-width:100%;height:auto;"')
  })

  it('keeps the unit letters of absent figures', () => {
    const view = productDetailOf(detailAnswer({ title: 'x' }))!
    // The unit belongs to the row and not to the value, so an empty figure still leaves W, J and T
    // standing.
    expect(view.specs.map((spec) => `${spec.value}${spec.unit}`)).toEqual(['', '', 'W', 'J', 'T', ''])
    expect(view.pictures).toEqual([])
  })

  it('reads an unknown product as missing, with the service’s reason', () => {
    // A missing product is spread from LOADING_PRODUCT, so its calculator texts are wholly empty,
    // without the "$ " that a shown product would have.
    expect(productDetailOf(detailAnswer(null, 0, 'No such product'))).toMatchObject({ status: 'missing', msg: 'No such product', calculator: { sbxh: '', price: '', sl: '', sy: '' } })
    // Without an answer there is no view at all, and undefined leaves it to productDetailAfter to
    // choose what stays on the screen.
    expect(productDetailOf({ kind: 'failure', error: { reason: 'timeout' } })).toBeUndefined()
    // The screen then stops waiting and says the product did not come, no spinner that never ends.
    const failed = productDetailAfter(LOADING_PRODUCT, { kind: 'failure', error: { reason: 'timeout' } })
    expect(failed).toMatchObject({ status: 'failed', title: '', pictures: [] })
    // A repeated try that ends without an answer stays failed; it must not fall back to loading.
    expect(productDetailAfter(failed, { kind: 'dropped', reason: 'status' }).status).toBe('failed')
    const shown = productDetailAfter(LOADING_PRODUCT, detailAnswer({ title: 'KH' }))
    // Once a product is shown, a later failure leaves it as it was and does not replace it with
    // the failed view.
    expect(productDetailAfter(shown, { kind: 'failure', error: { reason: 'timeout' } })).toEqual(shown)
  })
})
