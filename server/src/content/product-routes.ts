/**
 * Product/*: the device models on sale, and Index/daypirce, the output calculator's revenue of a
 * hashrate. Revenue follows today's BTC quote of the price walk the Wallet tab shows, at the
 * service's figure of BTC earned per T a day.
 */
import type { CombodetailData, CombolistData, DaypirceData, ProductItem } from '../../../src/api/types.ts'
import type { AreaRoutes, ServiceContext } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import type { Lang } from '../http/i18n.ts'
import { paged, readPaging } from '../http/paging.ts'
import { BTC_PER_TH_DAY, priceWalkOf } from '../wallet/market.ts'
import { CAROUSEL_VIEWS, carouselPicture, listPicture } from './product-pictures.ts'

/** The catalogue asks for 8 a page; nobody needs more than a screenful or two at once. */
const PRODUCT_PAGING = { fallbackLimit: 8, maxLimit: 50 }

/** The largest hashrate the calculator answers for, T: far beyond any one customer's fleet. */
export const MAX_CALCULATOR_T = 1_000_000

interface ProductRecord {
  id: number
  xinghao: string
  title: string
  leixing: string
  gongxiao: number
  nengxiaobi: number
  suanli: number
  suangfa: string
  star: number
  recommd: number
  sale: number
  hot: number
  hue: number
  pictures: number
  content: string
}

export interface Revenue {
  /** USD one T earns a day, four places. */
  price: string
  /** USD the hashrate earns a day, two places. */
  sy: string
}

/**
 * Revenue of `terahash` T a day at a BTC price. The daily revenue is worked from the per-T figure
 * as shown (four places), so the two figures the calculator shows agree with each other.
 */
export function revenueOf(terahash: number, btcUsd: number): Revenue {
  const perT = Number((btcUsd * BTC_PER_TH_DAY).toFixed(4))
  return { price: perT.toFixed(4), sy: (perT * terahash).toFixed(2) }
}

/** A hashrate as the app sends it ("335", "0.5"): a plain positive decimal, within bounds. */
export function readTerahash(text: string): number {
  const trimmed = text.trim()
  if (!/^\d{1,7}(\.\d{1,6})?$/.test(trimmed)) throw new ApiError(CODE_REFUSED, 'hashrateInvalid')
  const value = Number(trimmed)
  if (!(value > 0) || value > MAX_CALCULATOR_T) throw new ApiError(CODE_REFUSED, 'hashrateInvalid')
  return value
}

function btcPrice(ctx: ServiceContext): number {
  return priceWalkOf(ctx).current().BTC
}

function columns(lang: Lang): string {
  const suffix = lang === 'en' ? 'en' : 'zh'
  return `id, xinghao, title_${suffix} AS title, leixing_${suffix} AS leixing, gongxiao, nengxiaobi, suanli, suangfa, star,
          recommd, sale, hot, hue, pictures, content_${suffix} AS content`
}

/** "335" for 335, "0.5" for 0.5: figures as a person writes them, not "335.0". */
const figureText = (value: number): string => String(Number(value.toFixed(6)))

export function productItem(record: ProductRecord): ProductItem {
  return {
    id: record.id,
    listimage: listPicture(record.hue, record.xinghao),
    title: record.title,
    star: record.star,
    recommd: record.recommd === 1,
    sale: record.sale === 1,
    hot: record.hot === 1,
    gongxiao: record.gongxiao,
    suanli: figureText(record.suanli),
    xinghao: record.xinghao,
  }
}

export const productRoutes: AreaRoutes = (app, ctx) => {
  // Column names come from these fixed texts, never from the request.
  const listFor = (lang: Lang) => ctx.db.prepare(`SELECT ${columns(lang)} FROM products WHERE active = 1 ORDER BY sort, id LIMIT ? OFFSET ?`)
  const lists = { 'zh-Hans': listFor('zh-Hans'), en: listFor('en') }
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM products WHERE active = 1')
  const detailFor = (lang: Lang) => ctx.db.prepare(`SELECT ${columns(lang)} FROM products WHERE active = 1 AND id = ?`)
  const details = { 'zh-Hans': detailFor('zh-Hans'), en: detailFor('en') }

  app.post('/list', async (request) => {
    ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const { limit, offset } = readPaging(request.body, PRODUCT_PAGING)
    const records = lists[lang].all(limit, offset) as ProductRecord[]
    const data: CombolistData = paged(records.map(productItem), (count.get() as { n: number }).n)
    return ok(data, t(lang, 'ok'))
  })

  app.post('/detail', async (request) => {
    ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const id = textField(request.body, 'id', 12).trim()
    if (!/^\d{1,9}$/.test(id)) throw new ApiError(CODE_REFUSED, 'productMissing')
    const record = details[lang].get(Number(id)) as ProductRecord | undefined
    if (!record) throw new ApiError(CODE_REFUSED, 'productMissing')
    const revenue = revenueOf(record.suanli, btcPrice(ctx))
    const data: CombodetailData = {
      title: record.title,
      star: record.star,
      recommd: record.recommd === 1,
      sale: record.sale === 1,
      hot: record.hot === 1,
      xinghao: record.xinghao,
      leixing: record.leixing,
      gongxiao: record.gongxiao,
      nengxiaobi: figureText(record.nengxiaobi),
      suanli: figureText(record.suanli),
      suangfa: record.suangfa,
      price: revenue.price,
      sy: revenue.sy,
      content: record.content,
      goodsimages: CAROUSEL_VIEWS.slice(0, record.pictures).map((view) => carouselPicture(view, record.hue, record.xinghao)),
    }
    return ok(data, t(lang, 'ok'))
  })
}

/** Index/daypirce, registered under the Index area. */
export const calculatorRoutes: AreaRoutes = (app, ctx) => {
  app.post('/daypirce', async (request) => {
    ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const terahash = readTerahash(textField(request.body, 'sl', 24))
    const data: DaypirceData = revenueOf(terahash, btcPrice(ctx))
    return ok(data, t(lang, 'ok'))
  })
}
