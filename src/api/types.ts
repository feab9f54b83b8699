/**
 * The service's answer types, shared by the client and the demo service so the two cannot
 * drift. Field names are the service's own, spelling included.
 */

/** The envelope of every answer except the picture code. */
export interface ApiResponse<T = unknown> {
  /** 1 success; 208 picture code refused; 409 and 303 session gone; anything else a failure. */
  code: number
  /** Text for the user, in the language of the request's "think-lang". */
  msg: string
  /** The endpoint's payload. */
  data: T
}

/** Codes the client reacts to by value. */
export const CODE_OK = 1
export const CODE_CAPTCHA_REFUSED = 208
export const CODE_SESSION_GONE = 409
export const CODE_SESSION_GONE_ALT = 303

/** The signed-in user's record as sign-in and registration hand it out. */
export interface UserInfo {
  /** Session token, also stored on its own under the key `token`. */
  token: string
  /** The user's UID. */
  username: string
  /** Phone number. */
  mobile: string
  /** 2 salesman, 3 team leader, anything else customer. */
  group_id: number
  /** Picture address. */
  avatar: string
  /** Customer-service page address. */
  kefu: string
  /** Onboarding: 1 legal name missing, 2 wallet password missing, other complete. */
  step: number
}

/** A page of a paged list. */
export interface Paged<Row> {
  data: Row[]
  total: number
}

export type UiLanguage = 'zh-Hans' | 'en'
