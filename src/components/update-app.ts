import { api } from '@/api/api'
import { platform } from '@/platform'
import { appOrigin, downloadAddress, isSameOrigin } from '@/core/addresses'

/**
 * The forced update: asks the service for the release's address afresh and hands it to the
 * browser in the form it was checked in. On a phone it opens in the system browser. In the web
 * build a file of the app's own origin is downloaded; an address elsewhere opens in a new
 * window, since a download link to another origin is followed as a plain link and would put the
 * file's page in place of the app. Any answer but success, or an address that is not https (or the
 * app's own origin) on a plain ASCII host, does nothing; the dialog stays either way.
 */
export async function runUpdate(origin: string | undefined = appOrigin()): Promise<'download' | 'open' | 'none'> {
  const name = platform().system().platform
  const outcome = await api.getVersion({})
  if (outcome.kind !== 'answer' || outcome.body.code !== 1) return 'none'
  const address = downloadAddress(outcome.body.data?.appurl, origin)
  if (address === undefined) {
    platform().logger.warn('update address refused: not an https address on a plain host')
    return 'none'
  }
  if (name === 'web' && origin !== undefined && isSameOrigin(address, origin)) {
    platform().browser.download(address)
    return 'download'
  }
  platform().browser.open(address)
  return 'open'
}
