/*
 * Checks the catalogue, the product page and the output calculator, mostly by posting to one
 * shared test service with one customer token, and the rounding and parsing helpers by calling
 * them directly. Expected lengths and order come from the seed table, while product ids are read
 * from a list answer first and then passed to the detail call.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, CombodetailData, CombolistData, DaypirceData } from '../../../src/api/types.ts'
import { testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { SEED_PRODUCTS } from '../seed/products.ts'
import { readTerahash, revenueOf } from './product-routes.ts'

let service: TestService
let token: string

beforeAll(async () => {
  service = await testService({ env: { KELVORA_PRICE_SEED: '7' } })
  token = await service.customerToken()
})

/**
 * T only types the parsed JSON and checks nothing at run time; a refused call carries null in data
 * whatever T says.
 */
async function call<T>(path: string, fields: Record<string, string>, lang?: string): Promise<ApiResponse<T>> {
  return (await service.post(path, fields, { token, lang })).json()
}

describe('Product/list', () => {
  it('pages the catalogue in its order: 8, then the rest, then nothing', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => call<CombolistData>('Product/list', { page: String(page), limit: '8' })))
    expect(pages.map((page) => page.data.total)).toEqual([SEED_PRODUCTS.length, SEED_PRODUCTS.length, SEED_PRODUCTS.length])
    // The seed must hold 8 to 16 products for this split. A page past the end is an empty success
    // that still carries the full total.
    expect(pages.map((page) => page.data.data.length)).toEqual([8, SEED_PRODUCTS.length - 8, 0])
    const rows = [...pages[0]!.data.data, ...pages[1]!.data.data]
    expect(rows.map((row) => row.xinghao)).toEqual(SEED_PRODUCTS.map((product) => product.xinghao))
    for (const row of rows) {
      expect(row.listimage).toMatch(/^data:image\/svg\+xml;base64,/)
      expect(typeof row.recommd).toBe('boolean')
      expect(String(row.suanli)).toMatch(/^\d+(\.\d+)?$/)
    }
    expect(rows.some((row) => !row.recommd && !row.sale && !row.hot)).toBe(true)
  })

  it('names the products in the language of the request', async () => {
    const [zh, en] = await Promise.all([call<CombolistData>('Product/list', { limit: '3' }), call<CombolistData>('Product/list', { limit: '3' }, 'en')])
    // Language changes only which columns are selected, so filter, order and ids stay the same.
    expect(en.data.data.map((row) => row.id)).toEqual(zh.data.data.map((row) => row.id))
    expect(zh.data.data[0]!.title).toMatch(/[\u4e00-\u9fff]/)
    expect(en.data.data[0]!.title).not.toMatch(/[\u4e00-\u9fff]/)
  })

  // The product list accepts at most 50 a page, so 51 is just over the bound; each of these is
  // refused with code 0.
  it.each(['0', '51', 'x'])('refuses a limit of %s', async (limit) => {
    expect((await call('Product/list', { limit })).code).toBe(0)
  })
})

describe('Product/detail', () => {
  it('gives the figures of the model, the pictures, the description and the revenue at today’s price', async () => {
    const first = (await call<CombolistData>('Product/list', { limit: '1' })).data.data[0]!
    const { code, data } = await call<CombodetailData>('Product/detail', { id: String(first.id) })
    expect(code).toBe(1)
    expect(data).toMatchObject({ xinghao: first.xinghao, suanli: first.suanli, suangfa: 'SHA-256', recommd: first.recommd })
    expect(data.goodsimages!.length).toBeGreaterThan(0)
    expect(data.content).toContain('<img')
    // The calculator gets the hashrate as the text the detail answer shows, so both routes must
    // read the same number and the same BTC price to agree.
    const calculated = await call<DaypirceData>('Index/daypirce', { sl: String(data.suanli) })
    expect({ price: data.price, sy: data.sy }).toEqual(calculated.data)
  })

  it('gives a model without pictures an empty carousel list', async () => {
    const all = (await call<CombolistData>('Product/list', { limit: '50' })).data.data
    // The seed is matched to its row by model name. Zero pictures slices the carousel views down
    // to nothing, which gives an empty array and not null.
    const bare = all.find((row) => row.xinghao === SEED_PRODUCTS.find((product) => product.pictures === 0)!.xinghao)!
    expect((await call<CombodetailData>('Product/detail', { id: String(bare.id) })).data.goodsimages).toEqual([])
  })

  // 999 is well formed but finds no row; the other three fail the digits-only pattern before the
  // query. All four read the same to the caller.
  it.each(['999', '', 'abc', '1 OR 1=1'])('refuses the product %j', async (id) => {
    expect(await call('Product/detail', { id }, 'en')).toEqual({ code: 0, msg: 'This product does not exist or is no longer on sale', data: null })
  })
})

describe('Index/daypirce', () => {
  it('computes the revenue of a hashrate from one T’s revenue, as the calculator shows both', () => {
    expect(revenueOf(100, 67250)).toEqual({ price: '0.0521', sy: '5.21' })
    // The per-T figure is rounded before it is multiplied: 0.0521 × 335 = 17.4535, shown as 17.45.
    expect(revenueOf(335, 67250)).toEqual({ price: '0.0521', sy: '17.45' })
    expect(revenueOf(0.5, 60000)).toEqual({ price: '0.0465', sy: '0.02' })
  })

  it.each([
    ['100', 100],
    [' 234 ', 234],
    ['0.016', 0.016],
  ])('reads the hashrate %j', (text, value) => {
    expect(readTerahash(text)).toBe(value)
  })

  // 0 fits the number pattern and fails the check for a positive value; 10000000 has eight digits
  // where seven are allowed. Signs, exponents, commas and words fail the pattern too.
  it.each(['', '0', '-5', '1e3', 'abc', '12,5', '10000000', 'NaN', 'Infinity'])('refuses the hashrate %j', async (sl) => {
    expect(await call('Index/daypirce', { sl }, 'en')).toEqual({ code: 0, msg: 'Please enter a valid hashrate', data: null })
  })

  it('answers with texts in the server’s places', async () => {
    const { code, data } = await call<DaypirceData>('Index/daypirce', { sl: '100' })
    expect(code).toBe(1)
    expect(data.price).toMatch(/^\d+\.\d{4}$/)
    expect(data.sy).toMatch(/^\d+\.\d{2}$/)
  })

  it.each(['Product/list', 'Product/detail', 'Index/daypirce'])('%s needs a session', async (path) => {
    // The session is checked before any field is read, so one set of fields serves all three
    // paths.
    expect((await service.post(path, { id: '1', sl: '1' })).json().code).toBe(409)
  })
})
