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
 * What lies below Home's first view, with the fields Home sends: the browser's page leaves these
 * until that view is drawn, so as not to hold a slow link's connections; the apps' files come
 * from the phone, so nothing is kept from Home's first view by asking them at once.
 */
const HOME_BELOW_FIRST_VIEW: readonly { path: string; fields: Fields }[] = [
  { path: 'Index/paiming', fields: { type: 'all' } },
  { path: 'Index/paiming', fields: { type: 'month' } },
  { path: 'Index/paiming', fields: { type: 'day' } },
  { path: 'News/list', fields: { page: 1, limit: 3 } },
]

/** Home's first view's requests, as the page's list names them (they take no field of the address or of storage). */
function homeFirstView(): { path: string; fields: Fields }[] {
  return (EARLY_REQUESTS['pages/index/index'] ?? []).map(({ path, fields }) => {
    const plain: Fields = {}
    for (const [name, value] of Object.entries(fields)) {
      if (typeof value === 'object') throw new Error(`Home's first request ${path} takes ${name} from the page, which the apps cannot ask ahead`)
      plain[name] = value
    }
    return { path, fields: plain }
  })
}

/**
 * What Home asks as soon as it shows and once its first view is drawn, with the fields it sends:
 * its first view's answers, then the offline count of the banner's first coin (the one it always
 * asks first), the version check of the apps and what lies below the first view. The count goes
 * before the rest: its answer leads to one more request (the outage of the device it names).
 */
export function homeRequestsAtStart(platformName: string, user: Pick<UserInfo, 'username' | 'group_id'>): { path: string; fields: Fields }[] {
  return [
    ...homeFirstView(),
    { path: 'Devices/list', fields: offlineRequest(user, ALERT_COINS[0]!) },
    ...(checksVersion(platformName) ? [{ path: 'Index/version', fields: {} }] : []),
    ...HOME_BELOW_FIRST_VIEW,
  ]
}

/** Asks Home's first answers now, for a stored session that start-up has kept; nothing without one. */
export function askHomeAnswersAhead(platformName: string, deps?: AskAheadDeps): void {
  const user = getUserInfo()
  if (!hasSession() || !user || user.username === '') return
  const requests = homeRequestsAtStart(platformName, user).map(({ path, fields }) => ({ url: API_BASE_URL + path, body: encodeFields(fields) }))
  askAhead(requests, buildHeaders(), REQUEST_TIMEOUT_MS, deps)
}
