/**
 * The change of login password: its form and rules.
 */
import { isStrongPassword } from '@/core/form-rules'
import type { FormRules } from '@/core/form-rules'
import type { UiLanguage } from '@/api/types'
import { passwordMessage } from '@/pages/login/reg'

export type ChangePasswordForm = {
  /** The current login password. */
  oldpwd: string
  /** The new login password. */
  upwd: string
  /** The new login password once more. */
  reupwd: string
  /** The picture code from the verification dialog. */
  urcode: string
}

export function emptyChangePasswordForm(): ChangePasswordForm {
  return { oldpwd: '', upwd: '', reupwd: '', urcode: '' }
}

export function changePasswordRules(language: UiLanguage): FormRules<ChangePasswordForm> {
  const en = language === 'en'
  const password = passwordMessage(language)
  return {
    // The doubled P is the product's own English text.
    oldpwd: [{ required: true, message: en ? 'PPlease enter your current password.' : '请输入原始密码' }],
    upwd: [
      { required: true, message: password },
      { check: isStrongPassword, message: password },
    ],
    reupwd: [
      { required: true, message: en ? 'Please confirm your new password' : '请确认密码' },
      { check: (value, form) => value === form.upwd, message: en ? 'The two passwords do not match.' : '两次输入的密码不一致' },
    ],
  }
}
