/**
 * The app's persistent keys. Native storage answers asynchronously, so everything is read once
 * at start-up into memory; reads are then synchronous and a read right after a write sees it.
 * Writes go to memory first and to the adapter behind it.
 */
import { platform } from '@/platform'
import type { StoredValue } from '@/platform'
import { decodeEntry, encodeEntry } from '@/platform/storage-codec'
import type { UiLanguage, UserInfo } from '@/api/types'

/** The three keys that make a session; always written and removed together. */
export const SESSION_KEYS = ['islogin', 'userinfo', 'token'] as const

const values = new Map<string, StoredValue>()

/**
 * What a token can be: printable ASCII of a sane length. Anything else was not written by a
 * sign-in (a damaged or tampered store) and could not even be sent as a header.
 */
const USABLE_TOKEN = /^[\x21-\x7e]{1,8192}$/

export function isUsableToken(token: string): boolean {
  return USABLE_TOKEN.test(token)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

let discardedAtStart = false

/**
 * Loads the stored entries into memory. Must finish before the first screen is shown. A stored
 * session that cannot be used (a token that could not be sent, keys that do not name one and
 * the same session, or keys that are there but unreadable) ends here, before any screen draws
 * its user.
 */
export async function initSessionStore(): Promise<void> {
  values.clear()
  const entries = await platform().storage.loadAll()
  for (const [key, encoded] of Object.entries(entries)) {
    const value = decodeEntry(encoded)
    if (value !== '') values.set(key, value)
  }
  const token = readText('token')
  const state = sessionState()
  const unreadable = state === 'none' && (['token', 'userinfo'] as const).some((key) => (entries[key] ?? '') !== '')
  discardedAtStart = (token !== '' && !isUsableToken(token)) || state === 'disagree' || unreadable
  if (discardedAtStart || (state === 'none' && read('islogin') !== '')) clearSession()
  else if (state === 'legacy') adoptToken()
}

/**
 * What the two keys say together. The user record carries the token of its session, so both
 * must name the same one: another user's record beside this token, or one of the two missing,
 * is no session anyone signed in to. A record without a token of its own is taken to be of
 * the stored token ("legacy"), so that a record kept without one does not sign its user out.
 */
type SessionState = 'none' | 'agreed' | 'legacy' | 'disagree'

function sessionState(): SessionState {
  const token = read('token')
  const record = read('userinfo')
  const noToken = isEmptyValue(token)
  const noRecord = isEmptyValue(record)
  if (noToken && noRecord) return 'none'
  if (noToken || noRecord) return 'disagree'
  const tokenText = readText('token')
  if (tokenText === '' || typeof record !== 'object' || Array.isArray(record)) return 'disagree'
  const fields = record as Record<string, unknown>
  // A record with nobody in it was not written by a sign-in.
  if (text(fields.username) === '') return 'disagree'
  const own = text(fields.token)
  if (own === tokenText) return 'agreed'
  const kept = fields.token
  return kept === undefined || kept === null || kept === '' ? 'legacy' : 'disagree'
}

/** The record gains the token it was kept beside, once; from then on the two agree as written. */
function adoptToken(): void {
  write('userinfo', { ...(read('userinfo') as Record<string, unknown>), token: readText('token') })
}

let whenDisagreed: () => void = () => {}

/**
 * What happens when a read finds keys that no longer agree (start-up has settled the stored
 * ones, so this is a change made behind the app's back): the http client opens the welcome
 * screen, as for a session the service ended.
 */
export function onSessionDisagreement(handler: () => void): void {
  whenDisagreed = handler
}

/** Every read of the session goes through here: keys that disagree end the session, once. */
function checkedSession(): void {
  const state = sessionState()
  if (state === 'legacy') adoptToken()
  if (state !== 'disagree') return
  clearSession()
  whenDisagreed()
}

/** Whether start-up found a session it could not use and ended it (the welcome screen says so). */
export function sessionDiscardedAtStart(): boolean {
  return discardedAtStart
}

/** The stored value, or the empty text when the key was never written or was removed. */
export function read(key: string): StoredValue {
  return values.get(key) ?? ''
}

/** The keys stored now, in no particular order. */
export function storedKeys(): string[] {
  return [...values.keys()]
}

export function write(key: string, value: StoredValue): void {
  values.set(key, value)
  platform().storage.set(key, encodeEntry(value))
}

export function remove(key: string): void {
  values.delete(key)
  platform().storage.remove(key)
}

/** Removes exactly the three session keys; the language and the per-user marks stay. */
export function clearSession(): void {
  for (const key of SESSION_KEYS) remove(key)
}

/** Stores a fresh session in the fixed order `islogin`, `userinfo`, `token`. */
export function storeSession(userInfo: UserInfo): void {
  write('islogin', true)
  write('userinfo', userInfo as unknown as Record<string, unknown>)
  write('token', userInfo.token)
}

/** True when the stored value is missing or empty (an empty text, record or list). */
export function isEmptyValue(value: StoredValue): boolean {
  if (value === '' || value === false) return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

export function readText(key: string): string {
  const value = read(key)
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The stored token of a session whose keys agree; the empty text otherwise. */
export function getToken(): string {
  checkedSession()
  return readText('token')
}

/**
 * The stored language, the one reader of the key: "en" is English and anything else (nothing
 * stored, a damaged or foreign value) the default "zh-Hans". The value goes out in a header on
 * every request, where a long text or one beyond plain ASCII would make each of them fail.
 */
export function getLanguage(): UiLanguage {
  return read('language') === 'en' ? 'en' : 'zh-Hans'
}


/**
 * The stored user record, checked at the boundary: a record that is not an object reads as
 * absent, and fields of the wrong kind read as their empty defaults (a missing `group_id`
 * makes an ordinary customer).
 */
export function getUserInfo(): UserInfo | null {
  checkedSession()
  const value = read('userinfo')
  if (typeof value !== 'object' || value === null || Array.isArray(value) || Object.keys(value).length === 0) return null
  const record = value as Record<string, unknown>
  const groupId = Number(record.group_id)
  const step = Number(record.step)
  return {
    ...record,
    token: text(record.token),
    username: text(record.username),
    mobile: text(record.mobile),
    group_id: Number.isFinite(groupId) ? groupId : 0,
    avatar: text(record.avatar),
    kefu: text(record.kefu),
    step: Number.isFinite(step) ? step : 0,
  }
}

/** The guard's test: a stored session whose `token` and `userinfo` agree. */
export function hasSession(): boolean {
  checkedSession()
  return !isEmptyValue(read('token')) || !isEmptyValue(read('userinfo'))
}
