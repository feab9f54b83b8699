/**
 * The transfer out: the form's amount filter and rules, the pending record kept between the two
 * screens, and the confirmation. Amounts stay decimal texts throughout; comparisons go through
 * decimal arithmetic, never floating point.
 *
 * The service computes every figure of a transfer and keeps them itself: what the confirmation
 * sends back is only a pointer to that record (its `txid`), so the copy kept on the phone decides
 * nothing about the sum that moves.
 */
import type { FieldValue } from '@/core/http'
import type { FormRules } from '@/core/form-rules'
import { toDecimal } from '@/core/decimal-math'
import { write } from '@/core/session'
import { KEPT_AT, livePending, pendingKey } from '@/core/pending-transfer'
import type { UiLanguage } from '@/i18n'
import type { TransferReceipt, UsermoneyData, UsertxcorfimPending } from '@/api/types'
import { figureText } from './wallet'

export const MIN_TRANSFER = '0.0001'

export const FAIL_TIP: Record<UiLanguage, string> = { 'zh-Hans': '转账失败', en: 'The transfer failed.' }
/** The refused first step's toast is a brief one. */
export const FAIL_TIP_MS = 1000

export interface TransferForm {
  /** Destination: area code, one blank, OKX phone number. Default "". */
  cadress: string
  /** Amount, BTC, as typed (after the filter). Default "". */
  ccount: string
}

const RULE_TEXTS = {
  'zh-Hans': {
    cadress: 'OKX账号手机号不能为空',
    required: '转出数量不能为空',
    number: '转出数量只能输入数字',
    minimum: '最小转出数量为0.0001 BTC',
  },
  en: {
    cadress: 'OKX account phone number cannot be empty.',
    required: 'The withdrawal amount cannot be empty.',
    number: 'The withdrawal amount can only be entered as a number.',
    minimum: 'The minimum transfer amount cannot be less than 0.0001 BTC',
  },
} as const

/** A plain decimal: digits with at most one point ("1", "0.5", ".5", "2."). */
const PLAIN_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/

/** The form's rules in their order, in the language the form was shown in. */
export function transferRules(lang: UiLanguage): FormRules<TransferForm> {
  const texts = RULE_TEXTS[lang]
  return {
    cadress: [{ required: true, message: texts.cadress }],
    ccount: [
      { required: true, message: texts.required },
      { check: (value) => PLAIN_DECIMAL.test(value.trim()), message: texts.number },
      { check: (value) => (toDecimal(value)?.gte(MIN_TRANSFER) ?? false), message: texts.minimum },
    ],
  }
}

/** The amount field after a change, and whether the filter replaced it with the whole balance. */
export interface FilteredAmount {
  text: string
  /** The typed amount was above the withdrawable one, which now stands in the field. */
  toBalance: boolean
}

/**
 * What the amount field holds after a change: only digits and points stay; when the leading
 * number of what is left is above the withdrawable amount, the field becomes that amount, and
 * `toBalance` says so, so the form can tell the person rather than change the sum silently.
 */
export function filteredAmount(text: string, money: unknown): FilteredAmount {
  const kept = text.replace(/[^\d.]/g, '')
  const lead = /^\d*\.?\d*/.exec(kept)?.[0] ?? ''
  const amount = toDecimal(lead === '.' ? '' : lead.endsWith('.') ? lead.slice(0, -1) : lead)
  const limit = toDecimal(money)
  if (amount !== null && limit !== null && amount.gt(limit)) return { text: figureText(money), toBalance: true }
  return { text: kept, toBalance: false }
}

/** The amount field's text after a change (see `filteredAmount`). */
export function filterAmount(text: string, money: unknown): string {
  return filteredAmount(text, money).text
}

/** What the "All" control puts in the amount field: the withdrawable amount, empty when there is none to take. */
export function wholeBalance(money: unknown): string {
  const limit = toDecimal(money)
  return limit !== null && limit.gt(0) ? figureText(money) : ''
}

/** The destination the form shows: the area code, one blank, the phone number; empty when nothing is bound. */
export function destinationText(data: Partial<UsermoneyData>): string {
  const pre = typeof data.preadress === 'string' ? data.preadress.trim() : ''
  const phone = typeof data.walletadress === 'string' ? data.walletadress.trim() : ''
  return phone === '' ? '' : `${pre} ${phone}`.trim()
}

export { pendingKey }

/** The pending record as kept: the service's record and the user it was prepared for. */
export type PendingRecord = UsertxcorfimPending & { txid: string; owner: string }

function plainFields(value: Record<string, unknown>): Record<string, FieldValue> {
  const fields: Record<string, FieldValue> = {}
  for (const [key, field] of Object.entries(value)) {
    if (typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean') fields[key] = field
  }
  return fields
}

/** Keeps the first step's answer for the confirmation, with the time it was kept; false when the answer is no record. */
export function storePending(username: string, data: unknown, now: number = Date.now()): boolean {
  if (username === '' || typeof data !== 'object' || data === null || Array.isArray(data)) return false
  const fields = plainFields(data as Record<string, unknown>)
  if (typeof fields.txid !== 'string' || fields.txid === '') return false
  write(pendingKey(username), { ...fields, owner: username, [KEPT_AT]: now })
  return true
}

/**
 * The pending record of `username`, or undefined when it is missing, unreadable, someone else's
 * or past its life at `now` (and then it is removed).
 */
export function readPending(username: string, now: number = Date.now()): PendingRecord | undefined {
  if (username === '') return undefined
  const value = livePending(pendingKey(username), now)
  if (!value) return undefined
  const fields = plainFields(value)
  if (fields.owner !== username || typeof fields.txid !== 'string' || fields.txid === '') return undefined
  return fields as PendingRecord
}

/** The second step's request: the record as kept, with the step set and without our own marks. */
export function confirmRequest(record: PendingRecord): UsertxcorfimPending & { tt: 'tx' } {
  const { owner: _owner, [KEPT_AT]: _keptAt, ...fields } = record
  return { ...fields, tt: 'tx' }
}

/** A figure of the confirmation, 0 when the record lacks it. */
export function shownFigure(value: unknown): string {
  const text = figureText(value)
  return text === '' ? '0' : text
}

/** The receipt screen of application `id`. */
export function receiptUrl(id: number | string): string {
  return `/pages/wallet/txdetail?${new URLSearchParams({ id: String(id) }).toString()}`
}

/** The application id of the confirmation's answer, when it carries a receipt. */
export function receiptIdOf(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const id = (data as { id?: unknown }).id
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/**
 * A receipt as the screen draws it: every text field present (empty when the answer lacks it);
 * undefined when the answer is no record or names none of the figures. The id is not drawn, so
 * a strange one does not hide the figures.
 */
export function readReceipt(data: unknown): TransferReceipt | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const record = data as Record<string, unknown>
  if (!['ccount', 'dz_money', 'cadress'].some((field) => record[field] !== undefined)) return undefined
  const id = receiptIdOf(data) ?? 0
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? figureText(value) : '')
  return {
    id,
    ccount: text(record.ccount),
    sxf: text(record.sxf),
    dz_money: text(record.dz_money),
    cadress: text(record.cadress),
    status: typeof record.status === 'number' ? record.status : 0,
    statusname: text(record.statusname),
    times: text(record.times),
  }
}

/** The colour family of an application's state: 1 paid out, 2 refused, anything else under review. */
export function stateTone(status: unknown): 'review' | 'done' | 'refused' {
  return status === 1 ? 'done' : status === 2 ? 'refused' : 'review'
}
