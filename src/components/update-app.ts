import { api } from '@/api/api'
import { platform } from '@/platform'

/** Only a web address may leave the app: a `javascript:` or foreign scheme would run with our rights. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false
  try {
    const { protocol } = new URL(address)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    // A relative address has no base here and is refused with everything else unparsable.
    return false
  }
}

/**
 * The forced update: asks the service for the release's address afresh and hands it to the
 * browser, as a download in the web build and in the system browser on a phone. Any answer
 * but success, or an address that is not http(s), does nothing; the dialog stays either way.
 */
export async function runUpdate(): Promise<'download' | 'open' | 'none'> {
  const name = platform().system().platform
  const outcome = await api.getVersion({})
  if (outcome.kind !== 'answer' || outcome.body.code !== 1) return 'none'
  const address = outcome.body.data?.appurl
  if (!isWebAddress(address)) {
    platform().logger.warn('update address refused: not an http(s) address')
    return 'none'
  }
  if (name === 'web') {
    platform().browser.download(address)
    return 'download'
  }
  platform().browser.open(address)
  return 'open'
}
