/**
 * Passkey/*: adding a passkey and asking for assertions; and the two files at /.well-known/
 * through which the phone apps are allowed this origin's passkeys.
 */
import type { FastifyInstance } from 'fastify'
import type { PasskeyStateData } from '../../../src/api/types.ts'
import type { Config, PasskeySettings } from '../config.ts'
import type { AreaRoutes } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import { grantWalletAccess, requireWalletAccess } from '../wallet/unlock.ts'
import { assertionOptions, passkeyCount, register, registrationOptions, requirePasskeyFor, verifyAssertion } from './passkeys.ts'
import type { AssertionPurpose } from './passkeys.ts'

/** A response of the phone's authenticator, as JSON: a few KB, more with an attestation. */
const RESPONSE_MAX = 16_384

/** What a withdrawal-account assertion is made for: the account as it will be stored. */
export function accountSubject(preadress: string, waddress: string): string {
  return `${preadress.trim()} ${waddress.trim()}`
}

export const passkeyRoutes: AreaRoutes = (app, ctx) => {
  const offered = (): PasskeySettings => {
    if (ctx.config.passkeys === null) throw new ApiError(CODE_REFUSED, 'passkeyUnavailable')
    return ctx.config.passkeys
  }

  app.post('/state', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const data: PasskeyStateData = { offered: ctx.config.passkeys !== null, count: ctx.config.passkeys === null ? 0 : passkeyCount(ctx.db, user.username) }
    return ok(data, t(langOf(request), 'ok'))
  })

  // Adding a passkey opens the money routes to whoever holds it, so it takes the wallet password
  // first, like the routes it opens; and once there is a passkey, an assertion of it too, or the
  // password alone would let a thief add a passkey of their own and move the money with it.
  app.post('/regoptions', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const settings = offered()
    if (!user.trade_pwd_hash) throw new ApiError(CODE_REFUSED, 'walletPasswordMissing')
    const now = ctx.now()
    requireWalletAccess(ctx.db, request, now)
    await requirePasskeyFor(ctx.db, settings, user, textField(request.body, 'passkey', RESPONSE_MAX), 'addkey', '', now)
    return ok(await registrationOptions(ctx.db, settings, user, now), t(langOf(request), 'ok'))
  })

  app.post('/register', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const settings = offered()
    const now = ctx.now()
    requireWalletAccess(ctx.db, request, now)
    await register(ctx.db, settings, user, textField(request.body, 'response', RESPONSE_MAX), now)
    return ok(null, t(langOf(request), 'passkeyAdded'))
  })

  app.post('/options', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const settings = offered()
    const purpose = textField(request.body, 'purpose', 16) as AssertionPurpose
    let subject: string
    if (purpose === 'gate') subject = ''
    else if (purpose === 'transfer') subject = textField(request.body, 'txid', 64).trim()
    else if (purpose === 'addkey') subject = ''
    else if (purpose === 'bindwallet') subject = accountSubject(textField(request.body, 'preadress', 16), textField(request.body, 'waddress', 32))
    else throw new ApiError(CODE_REFUSED, 'badRequest')
    if (purpose === 'transfer' && subject === '') throw new ApiError(CODE_REFUSED, 'transferUnknown')
    return ok(await assertionOptions(ctx.db, settings, user, purpose, subject, ctx.now()), t(langOf(request), 'ok'))
  })

  // The wallet gate with a passkey in place of the six digits.
  app.post('/unlock', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const settings = offered()
    const now = ctx.now()
    await verifyAssertion(ctx.db, settings, user, textField(request.body, 'response', RESPONSE_MAX), 'gate', '', now)
    grantWalletAccess(ctx.db, request, now)
    return ok(null, t(langOf(request), 'verified'))
  })
}

/** The statement files of the phone apps; each answers 404 until its setting is made. */
export function wellKnownRoutes(app: FastifyInstance, config: Config): void {
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (config.androidApps === null) return reply.callNotFound()
    const statements = config.androidApps.map((entry) => ({
      relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
      target: { namespace: 'android_app', package_name: entry.packageName, sha256_cert_fingerprints: entry.fingerprints },
    }))
    return reply.type('application/json').send(statements)
  })
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (config.appleAppIds === null) return reply.callNotFound()
    return reply.type('application/json').send({ webcredentials: { apps: config.appleAppIds } })
  })
}
