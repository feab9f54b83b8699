/**
 * Forms that check their fields by ordered rules. Each field shows only its first failing
 * message, so a rule list reads as "what to say first": "required" before "strong enough".
 * Plain data in, plain data out: the screens draw `errors[field]` under the field.
 */

/** One rule of a field, checked in list order; the first that fails gives the field's message. */
export interface FieldRule<Form> {
  /** Fails on a missing value: empty, or blanks only. Default false. */
  required?: boolean
  /** Fails when this answers false; sees the whole form for rules like "equal to". Default none. */
  check?: (value: string, form: Form) => boolean
  /** What the field shows when this rule fails. */
  message: string
}

/** The rules of a form, by field; fields without rules always pass. */
export type FormRules<Form> = { readonly [Field in keyof Form]?: readonly FieldRule<Form>[] }

/** The first failing message of each field that fails; a field that passes has no entry. */
export type FieldErrors<Form> = Partial<Record<keyof Form, string>>

function isMissing(value: string): boolean {
  return value.trim() === ''
}

/** The message of the first rule of `rules` that `value` fails, or undefined. */
export function firstFailure<Form>(value: string, form: Form, rules: readonly FieldRule<Form>[]): string | undefined {
  for (const rule of rules) {
    if (rule.required && isMissing(value)) return rule.message
    if (rule.check && !rule.check(value, form)) return rule.message
  }
  return undefined
}

/** Checks every field of `form` that has rules; an empty result means the form may be sent. */
export function validateForm<Form extends Record<string, string>>(form: Form, rules: FormRules<Form>): FieldErrors<Form> {
  const errors: FieldErrors<Form> = {}
  for (const field of Object.keys(rules) as (keyof Form)[]) {
    const message = firstFailure(form[field] ?? '', form, rules[field] ?? [])
    if (message !== undefined) errors[field] = message
  }
  return errors
}

export function hasErrors<Form>(errors: FieldErrors<Form>): boolean {
  return Object.keys(errors).length > 0
}

/**
 * The login-password rule of registration and of the password change: at least 8 characters
 * (as typed, so a letter outside the basic plane counts once), with at least one Latin letter
 * and one digit; any other character is allowed besides.
 */
export function isStrongPassword(value: string): boolean {
  return Array.from(value).length >= 8 && /[A-Za-z]/.test(value) && /[0-9]/.test(value)
}
