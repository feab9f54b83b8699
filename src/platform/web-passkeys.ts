/**
 * Passkeys through the browser's WebAuthn, with @simplewebauthn/browser turning the service's
 * JSON options into the browser's call and its answer back into JSON. The library is loaded on
 * the first use only: most screens never need it.
 */
import type { Logger, PasskeyResult, Passkeys } from './types'

type Library = typeof import('@simplewebauthn/browser')
let library: Promise<Library> | undefined

function load(): Promise<Library> {
  library ??= import('@simplewebauthn/browser')
  return library
}

/** A prompt the user dismissed (or let lapse) is no failure to report. */
function outcomeOf(error: unknown, logger: Logger): PasskeyResult {
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'AbortError') return { kind: 'cancelled' }
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  logger.warn('passkey', detail)
  return { kind: 'failed', detail }
}

/**
 * `requirePlatform`: a phone's web view offers WebAuthn only when the app declared it, and then
 * through the phone's own authenticator; without one the interface may exist and still fail.
 */
export function createWebPasskeys(logger: Logger, requirePlatform = false): Passkeys {
  return {
    async available() {
      // A passkey belongs to a web site; a page of an app scheme (capacitor:// on iOS) has none to offer.
      if (!/^https?:$/.test(window.location.protocol) || !window.isSecureContext) return false
      try {
        const { browserSupportsWebAuthn, platformAuthenticatorIsAvailable } = await load()
        if (!browserSupportsWebAuthn()) return false
        return requirePlatform ? await platformAuthenticatorIsAvailable() : true
      } catch (error) {
        logger.warn('passkey', error instanceof Error ? error.message : String(error))
        return false
      }
    },
    async create(options) {
      try {
        const { startRegistration } = await load()
        return { kind: 'done', response: JSON.stringify(await startRegistration({ optionsJSON: options })) }
      } catch (error) {
        return outcomeOf(error, logger)
      }
    },
    async get(options) {
      try {
        const { startAuthentication } = await load()
        return { kind: 'done', response: JSON.stringify(await startAuthentication({ optionsJSON: options })) }
      } catch (error) {
        return outcomeOf(error, logger)
      }
    },
  }
}
