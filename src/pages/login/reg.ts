/**
 * The registration form and its rules.
 */
import { isStrongPassword } from '@/core/form-rules'
import type { FormRules } from '@/core/form-rules'
import type { UiLanguage } from '@/api/types'

export type RegisterForm = {
  /** Mobile number as typed. */
  umobile: string
  /** Login password as typed. */
  upwd: string
  /** Invitation code a salesman handed out. */
  vitecode: string
  /** The picture code from the verification dialog. */
  urcode: string
  /** Residence as the residence screen showed it, in the language of that moment. */
  country: string
}

export function emptyRegisterForm(country = ''): RegisterForm {
  return { umobile: '', upwd: '', vitecode: '', urcode: '', country }
}

export function passwordMessage(language: UiLanguage): string {
  return language === 'en' ? 'At least 8 characters, including letters and numbers' : '至少8个字符，包含字母和数字'
}

export function registerRules(language: UiLanguage): FormRules<RegisterForm> {
  const en = language === 'en'
  const password = passwordMessage(language)
  return {
    umobile: [{ required: true, message: en ? 'Please enter a valid phone number.' : '请输入正确的手机号码' }],
    upwd: [
      { required: true, message: password },
      { check: isStrongPassword, message: password },
    ],
    vitecode: [{ required: true, message: en ? 'The invitation code cannot be empty.' : '邀请码不能为空' }],
  }
}
