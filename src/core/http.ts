/**
 * The one road to the service. Every answer ends the loading indicator and any pull-down
 * refresh the calling screen started, and a server that says the session is gone ends it here
 * for everyone.
 */
import { platform } from '@/platform'
import type { TransportResult } from '@/platform'
import { clearSession, getLanguage, getToken, hasSession, isUsableToken, onSessionDisagreement } from './session'
import { CODE_SESSION_GONE, CODE_SESSION_GONE_ALT } from '@/api/types'
import type { ApiResponse } from '@/api/types'
import { REQUEST_TIMEOUT_MS } from './request-timeout'

/** Where the API lives; an endpoint path is appended to it as it is. */
export const API_BASE_URL: string = import.meta.env.VITE_API_BASE || '/api/'

/** Every network operation gives up after this long. */
export { REQUEST_TIMEOUT_MS }

export const WELCOME_PATH = '/pages/login/index'
export const TOAST_SERVER_ERROR = '系统错误，请稍后重试'
export const TOAST_UNREACHABLE = '服务器或网络异常，请稍候重试'
/** Said on the welcome screen when the stored session could not be used at all. */
export const TOAST_SESSION_UNUSABLE = { 'zh-Hans': '登录信息已失效，请重新登录', en: 'Your sign-in can no longer be used. Please sign in again.' } as const

/**
 * Statuses with which the service, or a proxy in front of it, refuses a request for the
 * credentials it carries: 401, and 431 for headers too large to take (the token is the only
 * header of ours that can grow). Such a session would only ever draw screens of zeros.
 */
const SESSION_REFUSED_STATUSES = new Set([401, 431])

export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

export interface RequestOptions {
  /** Endpoint path relative to the base URL, e.g. "Index/version". */
  url: string
  /** Flat request fields: query for GET, form body for POST. Default none. */
  data?: Fields
  /** Replaces the content type when given. Default the form encoding. */
  header?: string
  /** Replaces the API base URL for this one request. Default none. */
  BASE_URL?: string
  /** "text" hands back the raw body (the picture code); default "envelope". */
  expect?: 'envelope' | 'text'
}

export interface TransportFailureInfo {
  reason: 'timeout' | 'network' | 'aborted' | 'malformed'
  detail?: string
}

/**
 * What a caller gets. "dropped" covers the cases where the caller must be told neither success
 * nor failure (session gone, HTTP 500 or another status, a request that could not be issued);
 * it exists so that busy marks are released instead of waiting for ever.
 */
export type HttpOutcome<T> =
  | { kind: 'answer'; body: T }
  | { kind: 'failure'; error: TransportFailureInfo }
  | { kind: 'dropped'; reason: 'session' | 'status' | 'issue' }

export interface HttpHooks {
  /** Ends the pull-down refresh indicator of whichever screen started one. */
  stopPullDownRefresh(): void
  /**
   * Opens a screen alone, every other page (the kept-alive tabs too) dropped: a session that ended
   * leaves nothing of its user on screen for whoever signs in next.
   */
  openScreen(url: string): void
  /**
   * Whether the screen on top is one a person without a session uses (sign-in, registration,
   * a legal text). Default: it is not.
   */
  signedOutScreenShown?(): boolean
}

/**
 * The picture code the user was last shown, as the service named it. A client on another origin
 * than the service never gets the picture's cookie back to the service, so the name goes back
 * with the request that answers the picture, once.
 */
export const PICTURE_ID_HEADER = 'kv-captcha-id'
let pictureId = ''

let hooks: HttpHooks = { stopPullDownRefresh: () => {}, openScreen: () => {} }

// Keys that stop agreeing under a running app end the session as the service ending it would,
// with the word of why. After the read that found them: a guard or a screen may be mid-way.
onSessionDisagreement(() => {
  void Promise.resolve().then(() => {
    hooks.openScreen(WELCOME_PATH)
    platform().feedback.toast(TOAST_SESSION_UNUSABLE[getLanguage()])
  })
})

/** Start-up wires the page framework in; kept as hooks so this module has no view imports. */
export function setHttpHooks(next: HttpHooks): void {
  hooks = next
}

let held: Promise<void> | undefined

/**
 * Holds every request until `ready` settles. Start-up holds them until the first screen has
 * painted: the screen's frame and figures then reach the glass before its requests compete with
 * the rest of its code and pictures for the link and the main thread; the answers fill it in
 * a frame or two later.
 */
export function holdRequestsUntil(ready: Promise<void>): void {
  const gate: Promise<void> = ready.then(
    () => undefined,
    () => undefined,
  )
  held = gate
  void gate.then(() => {
    if (held === gate) held = undefined
  })
}

function endIndicators(): void {
  hooks.stopPullDownRefresh()
  platform().feedback.hideLoading()
}

let inBackground = false

/**
 * Runs `call` (one or more api calls started at once) as background requests: their end leaves
 * the screen's loading indicator and pull-down as they are, and one that cannot be issued shows
 * no toast. For what a screen asks besides its own loading (a banner), so that it never ends the
 * screen's indicator early. A lapsed session is still handled as always.
 */
export function inBackgroundOf<T>(call: () => T): T {
  const before = inBackground
  inBackground = true
  try {
    return call()
  } finally {
    inBackground = before
  }
}

export function encodeFields(data: Fields | undefined): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue
    params.append(name, value === null ? '' : String(value))
  }
  return params.toString()
}

export function buildHeaders(contentType?: string): Record<string, string> {
  return {
    'ba-user-token': getToken(),
    'content-Type': contentType ?? 'application/x-www-form-urlencoded',
    'think-lang': getLanguage(),
    server: 'true',
  }
}

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
}

/**
 * Ends a session that cannot be used: the three keys go, the welcome screen opens and says why.
 * Only once, for the first of the requests that find it so.
 */
function endUnusableSession<T>(): HttpOutcome<T> {
  if (hasSession()) {
    clearSession()
    hooks.openScreen(WELCOME_PATH)
    platform().feedback.toast(TOAST_SESSION_UNUSABLE[getLanguage()])
  }
  return { kind: 'dropped', reason: 'session' }
}

function settle<T>(result: TransportResult, expect: 'envelope' | 'text', sentToken: boolean): HttpOutcome<T> {
  if (result.kind === 'failure') {
    return { kind: 'failure', error: { reason: result.failure.reason, detail: result.failure.detail } }
  }
  const { status, text } = result.answer
  if (sentToken && SESSION_REFUSED_STATUSES.has(status)) return endUnusableSession()
  if (status === 500) {
    platform().feedback.toast(TOAST_SERVER_ERROR)
    return { kind: 'dropped', reason: 'status' }
  }
  if (status !== 200) return { kind: 'dropped', reason: 'status' }

  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    if (expect === 'text') return { kind: 'answer', body: text as T }
    return { kind: 'failure', error: { reason: 'malformed', detail: `not JSON (${text.length} chars)` } }
  }
  if (!isEnvelope(body)) {
    if (expect === 'text') return { kind: 'answer', body: text as T }
    return { kind: 'failure', error: { reason: 'malformed', detail: 'no numeric code' } }
  }
  if (body.code === CODE_SESSION_GONE || body.code === CODE_SESSION_GONE_ALT) {
    // Without a session there is nothing to end: a signed-out screen (sign-in, registration, a
    // legal text) stays with what was typed in it. Any other screen is one of a session that
    // has ended (one that came on top while the first such answer was ending it): it goes.
    if (hasSession()) {
      clearSession()
      hooks.openScreen(WELCOME_PATH)
    } else if (!hooks.signedOutScreenShown?.()) {
      hooks.openScreen(WELCOME_PATH)
    }
    return { kind: 'dropped', reason: 'session' }
  }
  return { kind: 'answer', body: body as T }
}

let inFlight = 0
let idleWaiters: (() => void)[] = []

/**
 * Resolves once no request is on its way: checked a task later, and again after each last
 * answer, so requests a screen starts a task after its first ones are waited for too.
 */
export function whenRequestsIdle(): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      platform().timers.setTimeout(() => {
        if (inFlight === 0) resolve()
        else idleWaiters.push(check)
      }, 0)
    }
    check()
  })
}

async function request<T>(method: 'GET' | 'POST', options: RequestOptions): Promise<HttpOutcome<T>> {
  inFlight++
  try {
    return await requestOnce<T>(method, options)
  } finally {
    inFlight--
    if (inFlight === 0) {
      const waiters = idleWaiters
      idleWaiters = []
      for (const waiter of waiters) waiter()
    }
  }
}

async function requestOnce<T>(method: 'GET' | 'POST', options: RequestOptions): Promise<HttpOutcome<T>> {
  // Read before the first await: the flag belongs to whoever is calling right now.
  const background = inBackground
  const end = () => {
    if (!background) endIndicators()
  }
  let url = (options.BASE_URL ?? API_BASE_URL) + options.url
  let outcome: HttpOutcome<T>
  if (held) {
    await held
    // Released together, the held requests go on a task each: their answers, often in already
    // (the page asked for them), are then applied and drawn one by one, not in one long task.
    await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, 0))
  }
  const token = getToken()
  if (token !== '' && !isUsableToken(token)) {
    end()
    return endUnusableSession()
  }
  try {
    const encoded = encodeFields(options.data)
    if (method === 'GET' && encoded !== '') url += (url.includes('?') ? '&' : '?') + encoded
    const headers = buildHeaders(options.header)
    if (options.data?.urcode !== undefined && pictureId !== '') {
      headers[PICTURE_ID_HEADER] = pictureId
      pictureId = ''
    }
    const pending = platform().transport.send({
      method,
      url,
      headers,
      body: method === 'POST' ? encoded : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    const result = await pending
    const named = result.kind === 'answer' ? result.answer.headers?.[PICTURE_ID_HEADER] : undefined
    const validName = named !== undefined && /^[0-9a-f]{32}$/.test(named) ? named : ''
    // A picture without a name (its cookie names it) also means the last name is no longer current.
    if (validName !== '' || (options.expect === 'text' && result.kind === 'answer')) pictureId = validName
    end()
    outcome = settle<T>(result, options.expect ?? 'envelope', token !== '')
  } catch (error) {
    // The address carries no secret (the token travels in a header), so it may be logged.
    platform().logger.error(error instanceof Error ? error.message : String(error))
    platform().logger.error('url：' + url)
    if (background) return { kind: 'dropped', reason: 'issue' }
    platform().feedback.hideLoading()
    hooks.stopPullDownRefresh()
    platform().feedback.toast(TOAST_UNREACHABLE)
    return { kind: 'dropped', reason: 'issue' }
  }
  end()
  return outcome
}

export const HttpClient = {
  get<T = ApiResponse>(options: RequestOptions): Promise<HttpOutcome<T>> {
    return request<T>('GET', options)
  },
  post<T = ApiResponse>(options: RequestOptions): Promise<HttpOutcome<T>> {
    return request<T>('POST', options)
  },
}

/** The `data` of a successful answer (`code` 1), else undefined: what most screens need. */
export function dataOf<T>(outcome: HttpOutcome<ApiResponse<T>>): T | undefined {
  return outcome.kind === 'answer' && outcome.body.code === 1 ? outcome.body.data : undefined
}
