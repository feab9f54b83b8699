/**
 * What sign-in, registration and the password change share around the security-verification
 * dialog: the prompt it starts with, and how an answer to a verified request is read.
 */
import type { HttpOutcome } from '@/core/http'
import type { ApiResponse, UiLanguage } from '@/api/types'
import { CODE_CAPTCHA_REFUSED, CODE_OK } from '@/api/types'

/** The dialog's tip before the server has said anything. */
export function codePrompt(language: UiLanguage): string {
  return language === 'en' ? 'Please enter the verification code.' : '请输入验证码'
}

/**
 * How a screen goes on after it sent the form with a picture code:
 * - `captchaRefused` (208): the dialog stays open, shows `msg` and loads a new picture;
 * - `accepted` (1) and `refused` (any other code): the dialog closes;
 * - `noAnswer`: the http client dealt with it (toast, welcome screen) and the dialog stays.
 */
export type VerifiedAnswer<Data> =
  | { kind: 'captchaRefused'; msg: string }
  | { kind: 'accepted'; msg: string; data: Data }
  | { kind: 'refused'; msg: string }
  | { kind: 'noAnswer' }

export function readVerifiedAnswer<Data>(outcome: HttpOutcome<ApiResponse<Data>>): VerifiedAnswer<Data> {
  if (outcome.kind !== 'answer') return { kind: 'noAnswer' }
  const { code, msg, data } = outcome.body
  const text = typeof msg === 'string' ? msg : ''
  if (code === CODE_CAPTCHA_REFUSED) return { kind: 'captchaRefused', msg: text }
  if (code === CODE_OK) return { kind: 'accepted', msg: text, data }
  return { kind: 'refused', msg: text }
}
