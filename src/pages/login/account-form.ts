/**
 * The state every account form keeps in its screen: the typed fields in `customFormData`, the
 * first failing message of each field, and a guard that lets one request of the form travel at
 * a time. The rules stay in each form's own module; this only holds and applies them.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import { hasErrors, validateForm } from '@/core/form-rules'
import type { FieldErrors, FormRules } from '@/core/form-rules'
import type { UiLanguage } from '@/api/types'
import { getLanguage } from '@/core/session'
import { onPageShow } from '@/app/lifecycle'

export interface AccountForm<Form extends Record<string, string>> {
  customFormData: Form
  errors: ShallowRef<FieldErrors<Form>>
  /** A typed change: the field takes the text and drops its message until the next check. */
  edit: (field: keyof Form, value: string) => void
  /** Checks every field by the current rules; true when the form may be sent. */
  validate: () => boolean
  /** What `FormField` takes of one field: `v-bind="field('upwd')"`. Read in a render, it follows edits and checks. */
  field: (name: keyof Form & string) => BoundField
}

export interface BoundField {
  name: string
  modelValue: string
  error: string | undefined
  'onUpdate:modelValue': (value: string) => void
}

/** `rules` is asked on every check, so a change of language between two taps is honoured. */
export function useAccountForm<Form extends Record<string, string>>(empty: Form, rules: () => FormRules<Form>): AccountForm<Form> {
  const customFormData = reactive(empty) as Form
  const errors = shallowRef<FieldErrors<Form>>({})
  function edit(field: keyof Form, value: string) {
    customFormData[field] = value as Form[keyof Form]
    if (errors.value[field]) errors.value = { ...errors.value, [field]: undefined }
  }
  return {
    customFormData,
    errors,
    edit,
    validate() {
      errors.value = validateForm(customFormData, rules())
      return !hasErrors(errors.value)
    },
    field: (name) => ({
      name,
      modelValue: customFormData[name] ?? '',
      error: errors.value[name],
      'onUpdate:modelValue': (value) => edit(name, value),
    }),
  }
}

/**
 * An account form whose messages speak the stored language: `currentLang` is read afresh each
 * time the screen is shown, before the screen's own show handlers run (they may read it).
 */
export function useLanguageForm<Form extends Record<string, string>>(empty: Form, rules: (language: UiLanguage) => FormRules<Form>) {
  const currentLang = ref<UiLanguage>('zh-Hans')
  onPageShow(() => {
    currentLang.value = getLanguage()
  })
  return { currentLang, ...useAccountForm(empty, () => rules(currentLang.value)) }
}

/**
 * One request at a time: a tap while the last one is on its way does nothing and yields
 * undefined. The guard opens again whatever the outcome, failure and drop included.
 */
export function oneAtATime(): <T>(work: () => Promise<T>) => Promise<T | undefined> {
  let sending = false
  return async (work) => {
    if (sending) return undefined
    sending = true
    try {
      return await work()
    } finally {
      sending = false
    }
  }
}
