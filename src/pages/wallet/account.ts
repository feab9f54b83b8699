/**
 * The withdrawal account (an OKX account named by area code and phone number) and the address
 * code that shows it: the field filters, the local checks before binding, and the QR picture.
 */
import type { UiLanguage } from '@/i18n'

/** Keeps "+", digits and points, one "+" and always in front. */
export function filterAreaCode(text: string): string {
  const kept = text.replace(/[^+\d.]/g, '')
  const rest = kept.replace(/\+/g, '')
  return `+${rest}`
}

export function filterPhone(text: string): string {
  return text.replace(/\D/g, '')
}

const BIND_TEXTS = {
  'zh-Hans': { area: '输入手机号所在地区编号不正确', phone: '输入OKX账号手机号不正确' },
  en: { area: 'International area code is incorrect.', phone: 'The mobile format is incorrect.' },
} as const

/** The local message that stops a bind, or undefined to send it; an empty number is the service's to refuse. */
export function bindProblem(preadress: string, waddress: string, lang: UiLanguage): string | undefined {
  if (preadress.length < 1 || preadress.length > 4) return BIND_TEXTS[lang].area
  if (waddress.length > 11) return BIND_TEXTS[lang].phone
  return undefined
}

/** The same text in both languages. */
export const COPIED = '钱包地址已复制'

/** Side of the QR picture in CSS px; drawn at twice that for sharp phone screens. */
export const QR_SIZE = 172

export type QrPicture = { kind: 'none' } | { kind: 'picture'; url: string } | { kind: 'too-long' }

type DrawQr = (text: string, options: { errorCorrectionLevel: 'M'; margin: number; width: number }) => Promise<string>

/** The QR picture of `address`: none for an empty one, and a notice instead of a failure when it does not fit. */
export async function qrPictureOf(address: string, draw?: DrawQr): Promise<QrPicture> {
  if (address.trim() === '') return { kind: 'none' }
  const toDataURL = draw ?? (await import('qrcode')).toDataURL
  try {
    return { kind: 'picture', url: await toDataURL(address, { errorCorrectionLevel: 'M', margin: 1, width: QR_SIZE * 2 }) }
  } catch {
    return { kind: 'too-long' }
  }
}
