/**
 * The products on sale, as the Product tab and the product detail read them: rows of the right
 * shape only, the promotion tags in their fixed order and colours, the figures with their units,
 * and the four texts the output calculator shows.
 */
import type { ApiResponse, DaypirceData, Id, ProductItem } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import type { PageSlice } from '@/core/paged-list'
import { selectPaged } from '@/core/paged-list'
import { NO_FIGURE, idOf, isRecord, numberOf, textOf } from '@/core/read-fields'
import type { MessageKey } from '@/i18n'

export const PRODUCT_LIMIT = 8

/** A tag: its text key and its ground colour (white text on it). */
export interface ProductTag {
  flag: 'recommd' | 'sale' | 'hot'
  key: MessageKey
  color: string
}

/**
 * The tags in the order they stand. Blue and purple are as given; the red is darkened a little
 * so that the white text on it reads at AA contrast.
 */
export const TAGS: readonly ProductTag[] = [
  { flag: 'recommd', key: 'good.recommd', color: '#335CFF' },
  { flag: 'sale', key: 'good.sale', color: '#7D52F4' },
  { flag: 'hot', key: 'good.hot', color: '#ED0519' },
]

/** The tags whose flag is set (true, 1 or "1"), in their fixed order. */
export function tagsOf(product: Partial<Record<ProductTag['flag'], unknown>> | null | undefined): ProductTag[] {
  if (!product) return []
  return TAGS.filter((tag) => {
    const value = product[tag.flag]
    return value === true || value === 1 || value === '1'
  })
}

/**
 * A technical figure of the model: as sent when it is a number or numeric text, empty when absent, "--"
 * when it is something else. The unit is put after it by the screen, also after an empty value.
 */
export function specFigure(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : NO_FIGURE
  if (typeof value === 'string') return numberOf(value) === undefined ? NO_FIGURE : value.trim()
  return NO_FIGURE
}

/** A rating the star control can draw: 0 to 5, 0 for anything unreadable. */
export function starsOf(value: unknown): number {
  const stars = numberOf(value)
  return stars === undefined ? 0 : Math.min(5, Math.max(0, stars))
}

/** A catalogue row, or undefined when it cannot be drawn and opened (no id, no title). */
export function productOf(row: unknown): ProductItem | undefined {
  if (!isRecord(row)) return undefined
  const id = idOf(row.id)
  if (id === '' || typeof row.title !== 'string') return undefined
  return {
    id,
    listimage: typeof row.listimage === 'string' ? row.listimage : '',
    title: row.title,
    star: starsOf(row.star),
    recommd: tagsOf(row).some((tag) => tag.flag === 'recommd'),
    sale: tagsOf(row).some((tag) => tag.flag === 'sale'),
    hot: tagsOf(row).some((tag) => tag.flag === 'hot'),
    gongxiao: specFigure(row.gongxiao),
    suanli: specFigure(row.suanli),
    xinghao: textOf(row.xinghao),
  }
}

export function selectProducts(data: unknown): PageSlice<ProductItem> | undefined {
  const slice = selectPaged<unknown>(data)
  if (!slice) return undefined
  return { rows: slice.rows.map(productOf).filter((row): row is ProductItem => row !== undefined), total: slice.total }
}

export function productDetailUrl(id: Id): string {
  return '/pages/goods/gooddetail?' + new URLSearchParams({ goodId: String(id) }).toString()
}

export const KEFU_URL = '/pages/user/kefu'
export const HELP_URL = '/pages/user/help'

/** The four texts of the output calculator, shown exactly as they are. */
export interface CalculatorItems {
  sbxh: string
  price: string
  sl: string
  sy: string
}

export const EMPTY_CALCULATOR: CalculatorItems = { sbxh: '', price: '', sl: '', sy: '' }

/** "$ " and the figure as the server sent it; "--" for one that is not a figure. */
const dollars = (value: unknown): string => '$ ' + (specFigure(value) || NO_FIGURE)

/**
 * The calculator for a catalogue row, once `daypirce` has answered for its hashrate; undefined
 * when the answer is not a success (the dialog then stays closed).
 */
export function calculatorFromQuote(product: Pick<ProductItem, 'xinghao' | 'suanli'>, outcome: HttpOutcome<ApiResponse<DaypirceData>>): CalculatorItems | undefined {
  if (outcome.kind !== 'answer' || outcome.body.code !== 1) return undefined
  const data: unknown = outcome.body.data
  const quote = isRecord(data) ? data : {}
  return { sbxh: product.xinghao, sl: `${product.suanli} T`, price: dollars(quote.price), sy: dollars(quote.sy) }
}

export interface ProductApi {
  combolist(fields: { page: number; limit: number }): Promise<HttpOutcome<ApiResponse<unknown>>>
  daypirce(fields: { sl: string }): Promise<HttpOutcome<ApiResponse<DaypirceData>>>
}

export interface ProductTabState {
  /** The calculator dialog is open. Default false. */
  showPopup: boolean
  /** What the dialog shows. Default all empty. */
  myItems: CalculatorItems
}

export function createProductTabState(): ProductTabState {
  return { showPopup: false, myItems: { ...EMPTY_CALCULATOR } }
}

/**
 * The calculator control of a catalogue row: the quote for the row's hashrate, then the dialog.
 * Only the latest tap may open it: a slow quote for a row tapped before would show the wrong
 * model's figures.
 */
export class ProductCalculator {
  private sequence = 0

  constructor(
    private readonly source: Pick<ProductApi, 'daypirce'>,
    readonly state: ProductTabState,
  ) {}

  async open(product: Pick<ProductItem, 'xinghao' | 'suanli'>): Promise<void> {
    const mine = ++this.sequence
    const outcome = await this.source.daypirce({ sl: String(product.suanli) })
    if (mine !== this.sequence) return
    const items = calculatorFromQuote(product, outcome)
    if (!items) return
    this.state.myItems = items
    this.state.showPopup = true
  }

  close(): void {
    this.state.showPopup = false
  }

  /** Quotes still on their way open nothing (the screen went away). */
  drop(): void {
    this.sequence++
  }
}
