/**
 * Binding a device: the form's rules in the order the screen checks them, and the words for
 * each way a scan can end without a code.
 */
import type { FormRules } from '@/core/form-rules'
import type { UiLanguage } from '@/api/types'
import type { MessageKey } from '@/i18n'
import type { ScanFailureReason } from '@/platform'

export type BindForm = {
  /** The device's SN code, as typed or scanned; sent untrimmed. */
  ccount: string
  /** The customer's phone number. */
  mobile: string
}

export function emptyBindForm(): BindForm {
  return { ccount: '', mobile: '' }
}

/** The longest SN code printed on a device label. */
export const SN_MAX_LENGTH = 32

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

export function bindRules(language: UiLanguage): FormRules<BindForm> {
  const en = language === 'en'
  const snWrong = en ? 'The entered device SN is incorrect.' : '输入的设备SN错误'
  return {
    mobile: [
      { check: (value) => value !== '', message: en ? 'Enter your phone number' : '输入手机号码' },
      { check: (value) => /^1[0-9]{10}$/.test(value), message: en ? 'The phone number format is incorrect.' : '手机号码格式不正确' },
    ],
    ccount: [
      { check: (value) => value !== '', message: en ? 'Enter device SN code' : '输入设备SN码' },
      { check: (value) => typeof value === 'string', message: snWrong },
      // A label never carries control characters or nothing but blanks; a scan that reads so is
      // a misread, and the server would refuse it anyway.
      { check: (value) => !CONTROL.test(value) && value.trim() !== '', message: snWrong },
      { check: (value) => Array.from(value).length <= SN_MAX_LENGTH, message: snWrong },
    ],
  }
}

/** The banner text of a scan that read nothing. */
export function scanFailureKey(reason: ScanFailureReason): MessageKey {
  switch (reason) {
    case 'no-camera':
      return 'ywy.wjcdsxt'
    case 'permission-denied':
      return 'ywy.wsqxj'
    case 'not-found':
      return 'ywy.scannone'
    case 'cancelled':
      return 'ywy.scancancel'
    default:
      return 'ywy.getsxtfail'
  }
}
