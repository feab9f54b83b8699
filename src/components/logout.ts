/**
 * The logout of `CustomLoginPopup` (used by the Mine tab and the settings screen).
 */
import { api } from '@/api/api'
import { clearSession } from '@/core/session'
import { TimerPool } from '@/core/timer-pool'
import { forgetAlerts } from '@/pages/user/alerts'

export type LogoutResult = 'signedOut' | 'refused' | 'noAnswer'

/**
 * Only a confirmed logout (code 1) ends the session here: the three session keys go, every
 * pooled timer stops, and the welcome screen opens alone (`openWelcome` drops every page, the
 * kept-alive tabs too, so the next user never sees this one's figures). The language and the
 * per-user marks stay.
 * Anything else leaves the user signed in.
 */
export async function logout(openWelcome: (url: string) => unknown): Promise<LogoutResult> {
  const outcome = await api.logout({})
  if (outcome.kind !== 'answer') return 'noAnswer'
  if (outcome.body.code !== 1) return 'refused'
  clearSession()
  // The service dropped this phone's alerts with the session.
  forgetAlerts()
  TimerPool.clearAll()
  void openWelcome('/pages/login/index')
  return 'signedOut'
}
