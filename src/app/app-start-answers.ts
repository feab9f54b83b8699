/**
 * The phone apps' first answers. In a browser the page's own script asks the first screen's
 * requests while the app's code is still loading (first-screens.ts); the apps' page cannot: the
 * session lives in the Keychain / Keystore, which only the app's code reads, and their API is on
 * another origin. Left to Home, its requests would go out only once the shell and Home are
 * built and painted, a round trip later than they could. So the app asks them itself the moment
 * the stored session has been read, and Home's requests take those answers as they take the
 * page's (early-answers): each still goes out once.
 *
 * An app always starts on Home (the welcome screen opens without a session, and then nothing is
 * asked here).
 */
import { ALERT_COINS, offlineRequest } from '@/components/offline-alert'
import { API_BASE_URL, buildHeaders, encodeFields, REQUEST_TIMEOUT_MS } from '@/core/http'
import type { Fields } from '@/core/http'
import { getUserInfo, hasSession } from '@/core/session'
import { checksVersion } from '@/pages/index/home'
import type { UserInfo } from '@/api/types'
import { askAhead } from '@/platform/early-answers'
import type { AskAheadDeps } from '@/platform/early-answers'
import { EARLY_REQUESTS } from './first-screens'

/**
 * What Home asks as soon as it shows, with the fields it sends: the offline count of the banner's
 * first coin (the one it always asks first), the version check of the apps and the page's list.
 * The banner's count goes first: its answer leads to one more request (the outage of the device
 * it names), so it is the longest road to Home's content, and answers are taken in the order they come.
 */
export function homeRequestsAtStart(platformName: string, user: Pick<UserInfo, 'username' | 'group_id'>): { path: string; fields: Fields }[] {
  return [
    { path: 'Devices/list', fields: offlineRequest(user, ALERT_COINS[0]!) },
    ...(checksVersion(platformName) ? [{ path: 'Index/version', fields: {} }] : []),
    ...(EARLY_REQUESTS['pages/index/index'] ?? []),
  ]
}

/** Asks Home's first answers now, for a stored session that start-up has kept; nothing without one. */
export function askHomeAnswersAhead(platformName: string, deps?: AskAheadDeps): void {
  const user = getUserInfo()
  if (!hasSession() || !user || user.username === '') return
  const requests = homeRequestsAtStart(platformName, user).map(({ path, fields }) => ({ url: API_BASE_URL + path, body: encodeFields(fields) }))
  askAhead(requests, buildHeaders(), REQUEST_TIMEOUT_MS, deps)
}
