/**
 * The product detail's view of its answer. Apart from the tab's logic (goods.ts): the detail
 * renders the product's HTML and brings the sanitizer with it, which the tab's first screen
 * has no use for.
 */
import type { ApiResponse, CombodetailData } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import { isRecord, textOf } from '@/core/read-fields'
import { NO_HTML, serverHtml } from '@/core/server-html'
import type { SafeHtml } from '@/core/server-html'
import type { MessageKey } from '@/i18n'
import { EMPTY_CALCULATOR, specFigure, starsOf, tagsOf } from './goods'
import type { CalculatorItems, ProductTag } from './goods'

export interface ProductDetailView {
  /**
   * "loading" until the answer, "shown" with a product, "missing" when the service has none,
   * "failed" when no answer came for a product not yet shown.
   */
  status: 'loading' | 'shown' | 'missing' | 'failed'
  title: string
  star: number
  tags: ProductTag[]
  /** The six rows of technical figures, in their order: label key, value, unit letter. */
  specs: { key: MessageKey; value: string; unit: string }[]
  pictures: string[]
  content: SafeHtml
  calculator: CalculatorItems
  /** Why the product is missing, as the service said; may be empty. */
  msg: string
}

function specsOf(data: Record<string, unknown>): ProductDetailView['specs'] {
  return [
    { key: 'good.sbxh', value: textOf(data.xinghao), unit: '' },
    { key: 'good.class', value: textOf(data.leixing), unit: '' },
    { key: 'good.gonghao', value: specFigure(data.gongxiao), unit: 'W' },
    { key: 'good.eer', value: specFigure(data.nengxiaobi), unit: 'J' },
    { key: 'good.suanli', value: specFigure(data.suanli), unit: 'T' },
    { key: 'good.suangfa', value: textOf(data.suangfa), unit: '' },
  ]
}

export const LOADING_PRODUCT: ProductDetailView = {
  status: 'loading',
  title: '',
  star: 0,
  tags: [],
  specs: specsOf({}),
  pictures: [],
  content: NO_HTML,
  calculator: EMPTY_CALCULATOR,
  msg: '',
}

/**
 * The detail of an answer; undefined without an answer at all (the screen stays as it was). An
 * answer without a product reads as missing: empty figures and an empty calculator.
 */
export function productDetailOf(outcome: HttpOutcome<ApiResponse<CombodetailData>>): ProductDetailView | undefined {
  if (outcome.kind !== 'answer') return undefined
  const data: unknown = outcome.body.data
  if (!isRecord(data)) return { ...LOADING_PRODUCT, status: 'missing', msg: textOf(outcome.body.msg) }
  const pictures = Array.isArray(data.goodsimages) ? data.goodsimages.filter((item): item is string => typeof item === 'string' && item !== '') : []
  return {
    status: 'shown',
    title: textOf(data.title),
    star: starsOf(data.star),
    tags: tagsOf(data),
    specs: specsOf(data),
    pictures,
    content: serverHtml(data.content),
    calculator: {
      sbxh: textOf(data.xinghao),
      price: '$ ' + specFigure(data.price),
      sl: `${specFigure(data.suanli)} T`,
      sy: '$ ' + specFigure(data.sy),
    },
    msg: '',
  }
}

/**
 * The product once its request has ended: the answer's view, or, when no answer came (the http
 * client has said why), the screen as it was but no longer waiting: a product not yet shown
 * says it could not be loaded and offers to ask again, rather than a spinner that never ends
 * or a sheet of labels without figures.
 */
export function productDetailAfter(shown: ProductDetailView, outcome: HttpOutcome<ApiResponse<CombodetailData>>): ProductDetailView {
  const view = productDetailOf(outcome)
  if (view) return view
  return shown.status === 'loading' || shown.status === 'failed' ? { ...shown, status: 'failed' } : shown
}
