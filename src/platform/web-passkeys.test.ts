/*
 * Runs createWebPasskeys against a fake WebAuthn library and a stubbed page address. The module
 * under test keeps the library it loaded for later calls, so the tests share one set of fake
 * functions and reprogram them rather than swap them. Each test sets the page first, then the
 * library's answer, then checks the result and, where it matters, what was logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Logger } from './types'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be hoisted too.
 */
const library = vi.hoisted(() => ({
  browserSupportsWebAuthn: vi.fn(() => true),
  platformAuthenticatorIsAvailable: vi.fn(async () => true),
  startRegistration: vi.fn(),
  startAuthentication: vi.fn(),
}))
vi.mock('@simplewebauthn/browser', () => library)

const { createWebPasskeys } = await import('./web-passkeys')

const logger = (): Logger & { lines: unknown[][] } => {
  const lines: unknown[][] = []
  // warn and error share one list while log is dropped, so its length counts reported problems.
  return { lines, log: () => {}, warn: (...parts) => lines.push(parts), error: (...parts) => lines.push(parts) }
}

function at(url: string, secure = true) {
  vi.stubGlobal('location', new URL(url))
  vi.stubGlobal('isSecureContext', secure)
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Clears recorded calls but keeps programmed answers, so a test must set each answer it depends
  // on.
  vi.clearAllMocks()
})

describe('passkeys through the web view or browser', () => {
  it.each([
    ['a browser with WebAuthn', 'https://app.example.com/', true, true, false, true],
    ['a browser without', 'https://app.example.com/', false, true, false, false],
    ['an http page that is no secure context', 'http://192.168.1.5:8080/', true, true, false, false],
    ['the Android app whose web view has a platform authenticator', 'https://localhost/', true, true, true, true],
    ['an app web view with none', 'https://localhost/', true, false, true, false],
    ['the iOS app on its own scheme', 'capacitor://localhost/', true, true, true, false],
  ])('in %s, says whether passkeys are available', async (_name, url, supported, platformAuthenticator, requirePlatform, expected) => {
    // Only the 192 address counts as insecure. The capacitor row is secure and fully supported, so
    // its false comes from the protocol check alone.
    at(url, !url.startsWith('http://192'))
    library.browserSupportsWebAuthn.mockReturnValue(supported)
    library.platformAuthenticatorIsAvailable.mockResolvedValue(platformAuthenticator)
    expect(await createWebPasskeys(logger(), requirePlatform).available()).toBe(expected)
  })

  it('hands the options to the library and its answer back as JSON', async () => {
    at('https://app.example.com/')
    library.startAuthentication.mockResolvedValue({ id: 'k', response: { signature: 's' } })
    const options = { challenge: 'Y2hhbGxlbmdl', rpId: 'app.example.com' }
    expect(await createWebPasskeys(logger()).get(options)).toEqual({ kind: 'done', response: '{"id":"k","response":{"signature":"s"}}' })
    expect(library.startAuthentication).toHaveBeenCalledWith({ optionsJSON: options })
  })

  it.each([
    ['a dismissed prompt', Object.assign(new Error('closed'), { name: 'NotAllowedError' }), { kind: 'cancelled' }, 0],
    ['a refused origin', Object.assign(new Error('bad rp'), { name: 'SecurityError' }), { kind: 'failed', detail: 'SecurityError: bad rp' }, 1],
  ])('ends %s without rejecting', async (_name, error, expected, warnings) => {
    at('https://app.example.com/')
    library.startRegistration.mockRejectedValue(error)
    const log = logger()
    expect(await createWebPasskeys(log).create({ challenge: 'x' } as never)).toEqual(expected)
    // A cancelled prompt leaves no line; a failure leaves exactly one warning.
    expect(log.lines).toHaveLength(warnings)
  })
})
