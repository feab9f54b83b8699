/**
 * The legal-name form of onboarding. The e-mail is optional and its form is left to the server.
 */
import type { FormRules } from '@/core/form-rules'
import type { UiLanguage } from '@/api/types'

export type LegalNameForm = {
  /** Given name, as on the identity document. */
  ming: string
  /** Surname, as on the identity document. */
  xing: string
  /** E-mail address; may stay empty. */
  uemail: string
}

export function emptyLegalNameForm(): LegalNameForm {
  return { ming: '', xing: '', uemail: '' }
}

export function legalNameRules(language: UiLanguage): FormRules<LegalNameForm> {
  const en = language === 'en'
  return {
    ming: [{ required: true, message: en ? 'Please enter the name.' : '请输入名' }],
    xing: [{ required: true, message: en ? 'Please enter the surname.' : '请输入姓' }],
  }
}
