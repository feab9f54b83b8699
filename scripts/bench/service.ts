/**
 * The demo service for a bench part: a fresh seeded in-memory database on a free loopback port,
 * started exactly as the e2e run starts it, with the seeded customer signed in once through the
 * API (picture code first, its cookie kept) so that every page can start with a session.
 */
import type { UserInfo } from '../../src/api/types.ts'
import { SEED_MOBILES } from '../../server/src/seed/people.ts'
import { signInViaApi } from '../../tests/e2e/browser.ts'
import { makeRunSecrets, serviceEnv, startServer, stopServer } from '../../tests/e2e/global-setup.ts'
import { tlsEnv } from './tls.ts'
import type { BenchTls } from './tls.ts'

export interface RunningService {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:41234". */
  baseURL: string
  /** The signed-in customer's record, as the client stores it. */
  user: UserInfo
  /** The signed-in team leader, whose farm fills a device list with 500 rows. */
  leader: UserInfo
  /** fetch for the bench's own requests to it (trusts its certificate when it serves https). */
  fetch: typeof fetch
  stop(): Promise<void>
}

/**
 * Starts the service over the client built in `staticDir`, over https and HTTP/2 with `tls`;
 * its log goes to artifacts/<logName>.
 */
export async function startService(staticDir: string, logName: string, tls: BenchTls | null = null): Promise<RunningService> {
  // Fresh secrets per run, handed only to the service's settings: nothing to leak or reuse.
  const secrets = makeRunSecrets()
  const { child, baseURL } = await startServer({ ...serviceEnv(secrets, staticDir), ...tlsEnv(tls) }, logName)
  const fetcher = tls?.fetch ?? fetch
  try {
    const signIn = (mobile: string) => signInViaApi(baseURL, mobile, { password: secrets.seedPassword, captcha: secrets.testCaptcha, fetch: fetcher })
    const user = await signIn(SEED_MOBILES.customer)
    const leader = await signIn(SEED_MOBILES.teamLeader)
    return { baseURL, user, leader, fetch: fetcher, stop: () => stopServer(child) }
  } catch (error) {
    await stopServer(child)
    throw error
  }
}

/**
 * A page of the app's origin that runs none of the app's code: the service answers a missing
 * file with a plain 404. Storage is planted here, so nothing of the client gets into the cache
 * before a measured load.
 */
export function blankPageOf(baseURL: string): string {
  return `${baseURL}/bench-storage.txt`
}
