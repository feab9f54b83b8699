/**
 * The sign-in form: its rules, and where a signed-in user goes next.
 */
import type { FormRules } from '@/core/form-rules'
import type { UiLanguage, UserInfo } from '@/api/types'
import type { VerifiedAnswer } from './verification'

export type LoginForm = {
  /** Mobile number as typed; only its presence is checked here. */
  umobile: string
  /** Login password as typed. */
  upwd: string
  /** The picture code from the verification dialog. */
  urcode: string
}

export function emptyLoginForm(): LoginForm {
  return { umobile: '', upwd: '', urcode: '' }
}

export function loginRules(language: UiLanguage): FormRules<LoginForm> {
  const en = language === 'en'
  return {
    umobile: [{ required: true, message: en ? 'Please enter your mobile number' : '请输入手机号码' }],
    upwd: [{ required: true, message: en ? 'Please enter your password' : '请输入登录密码' }],
  }
}

/** A navigation the screen performs: open on top, or switch to a tab. */
export interface NextScreen {
  how: 'open' | 'switchTab'
  url: string
}

/**
 * Onboarding picks up where the account stands: 1 the legal name is missing, 2 the wallet
 * password is missing, anything else is done. The service may send the number as text.
 */
export function screenForStep(step: UserInfo['step'] | string | undefined): NextScreen {
  const value = Number(step)
  if (value === 1) return { how: 'open', url: '/pages/login/info' }
  if (value === 2) return { how: 'open', url: '/pages/login/setpwd' }
  return { how: 'switchTab', url: '/pages/index/index' }
}

/** A user record is usable only with a token; anything else is treated as a refusal. */
export function isUsableUserInfo(value: unknown): value is UserInfo {
  if (typeof value !== 'object' || value === null) return false
  const token = (value as { token?: unknown }).token
  return typeof token === 'string' && token !== ''
}

/** The user an accepted sign-in or registration hands over, when usable; otherwise none. */
export function signedInUser(answer: VerifiedAnswer<{ userInfo?: unknown } | null | undefined>): UserInfo | undefined {
  const userInfo = answer.kind === 'accepted' ? answer.data?.userInfo : undefined
  return isUsableUserInfo(userInfo) ? userInfo : undefined
}
