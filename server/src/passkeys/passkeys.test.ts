/*
 * Plays passkey registration, the wallet gate, transfers and account changes through the service's
 * routes, with a software authenticator in place of a phone. A flow runs in a fixed order: log in,
 * fetch options holding a challenge for one purpose, let the authenticator answer them, then send
 * that answer as a JSON string. The tests mostly vary one link of this chain, such as the purpose,
 * record, session, origin, counter or time, and expect a refusal. The helpers read the shared
 * `service` when called, so each test must have set it first. The last groups cover the settings
 * and the two statement files.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/server'
import type { ApiResponse, PasskeyStateData } from '../../../src/api/types.ts'
import { SEED_PASSWORD, testConfig, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { SEED_MOBILES } from '../seed/people.ts'
import type { PreparedTransfer } from '../wallet/ledger.ts'
import { WALLET_UNLOCK_MS } from '../wallet/unlock.ts'
import { PASSKEY_CHALLENGE_MS } from './passkeys.ts'
import { SoftAuthenticator } from './soft-authenticator.ts'

/**
 * Seeded into the service through its environment and typed again by `session`; the two must agree
 * or no gate opens.
 */
const WALLET_PASSWORD = '730264'
/**
 * Used both as the configured origin and as the one the authenticator claims, so a mismatch
 * happens only where a test asks for it.
 */
const ORIGIN = 'https://wallet.kelvora.test'

let service: TestService

type Body<T = unknown> = ApiResponse<T>

/**
 * Asks in English because many tests compare `msg` word for word. It returns the envelope whatever
 * its code, leaving refusals for the caller to judge.
 */
async function call<T = unknown>(path: string, fields: Record<string, string>, token: string): Promise<Body<T>> {
  return (await service.post(path, fields, { token, lang: 'en' })).json()
}

/**
 * Each call is a login of its own, and the gate belongs to that session: a second one for the same
 * user starts locked even if the first was opened. Pass `unlock` false to keep it locked.
 */
async function session(mobile: string, unlock = true): Promise<string> {
  const body = await service.login(mobile, SEED_PASSWORD)
  if (body.code !== 1) throw new Error(body.msg)
  const token = body.data.userInfo.token
  if (unlock) expect((await call('User/checktradepd', { upwd: WALLET_PASSWORD }, token)).code).toBe(1)
  return token
}

/**
 * Fits a user without a passkey in an unlocked session: it sends no assertion to `regoptions`,
 * which a user who already has a key would be refused for. The returned authenticator holds the
 * key that later assertions are made with.
 */
async function addPasskey(token: string, origin = ORIGIN): Promise<SoftAuthenticator> {
  const key = new SoftAuthenticator(origin)
  const options = await call<PublicKeyCredentialCreationOptionsJSON>('Passkey/regoptions', {}, token)
  expect(options.code).toBe(1)
  expect(await call('Passkey/register', { response: JSON.stringify(key.create(options.data)) }, token)).toMatchObject({ code: 1, msg: 'Passkey added' })
  return key
}

/**
 * `fields` carries the purpose and what it is bound to, such as a `txid` or the new account. The
 * challenge is good for just that, so a test picks its mismatch here.
 */
async function optionsFor(token: string, fields: Record<string, string>): Promise<PublicKeyCredentialRequestOptionsJSON> {
  const answer = await call<PublicKeyCredentialRequestOptionsJSON>('Passkey/options', fields, token)
  expect(answer.code).toBe(1)
  return answer.data
}

/**
 * First half of a transfer: "com" creates the record and returns its `txid`, and `confirm` sends
 * "tx" to carry it out. No debit is booked yet, so tests may take their starting count before or
 * after this call.
 */
async function prepare(token: string, ccount = '0.001'): Promise<PreparedTransfer> {
  const answer = await call<PreparedTransfer>('User/usertxcorfim', { tt: 'com', ccount, selectvalue: '0' }, token)
  expect(answer.code).toBe(1)
  return answer.data
}

/**
 * Leaves the `passkey` field out altogether when none is given, which is how a client without a
 * passkey confirms.
 */
const confirm = (token: string, txid: string, passkey?: string) => call('User/usertxcorfim', { tt: 'tx', txid, ...(passkey === undefined ? {} : { passkey }) }, token)

/**
 * Counts the booked transfers straight from the database, so a test sees whether money moved and
 * not just what the answer claimed.
 */
const debits = (mobile: string) =>
  (service.db.prepare("SELECT COUNT(*) AS n FROM wallet_bills b JOIN users u ON u.username = b.username WHERE u.mobile = ? AND b.kind = 'transfer'").get(mobile) as { n: number }).n

describe('passkeys on the wallet', () => {
  beforeEach(async () => {
    // A new service for each test, so passkeys, signature counters, open challenges and bills
    // never carry over, and `count` can be compared with exact numbers.
    service = await testService({ env: { KELVORA_SEED_WALLET_PASSWORD: WALLET_PASSWORD, KELVORA_PASSKEY_ORIGINS: ORIGIN } })
  })

  it('adds a passkey only past the wallet gate, for the configured origin, and counts it', async () => {
    const locked = await session(SEED_MOBILES.customer, false)
    expect(await call('Passkey/regoptions', {}, locked)).toMatchObject({ code: 0, msg: 'Please enter your wallet password first' })
    const token = await session(SEED_MOBILES.customer)
    const options = (await call<PublicKeyCredentialCreationOptionsJSON>('Passkey/regoptions', {}, token)).data
    // No relying party id is set here, so it comes from the host name of the origin, without
    // scheme or port.
    expect(options.rp.id).toBe(new URL(ORIGIN).hostname)
    // Made on another site, the same answer is refused, and its challenge is spent by the try.
    const phone = new SoftAuthenticator(ORIGIN)
    expect(await call('Passkey/register', { response: JSON.stringify(phone.create(options, 'https://evil.example')) }, token)).toMatchObject({
      code: 0,
      msg: 'The passkey check failed, please try again',
    })
    expect((await call('Passkey/register', { response: JSON.stringify(phone.create(options)) }, token)).code).toBe(0)
    // Neither refused try may leave a key behind.
    expect((await call<PasskeyStateData>('Passkey/state', {}, token)).data).toEqual({ offered: true, count: 0 })
    // Works where the retry failed because it fetches new options, and with them an unspent
    // challenge.
    await addPasskey(token)
    expect((await call<PasskeyStateData>('Passkey/state', {}, token)).data).toEqual({ offered: true, count: 1 })
  })

  it('adds a second passkey only with an assertion of the first, never on the wallet password alone', async () => {
    const first = await addPasskey(await session(SEED_MOBILES.customer))
    // A thief who knows the password, in a session of their own.
    const thief = await session(SEED_MOBILES.customer)
    // This session has passed the gate, so the refusal comes from the passkey rule and not from
    // the missing wallet password.
    expect(await call('Passkey/regoptions', {}, thief)).toMatchObject({ code: 0, msg: 'Please confirm with your passkey' })
    const forGate = JSON.stringify(first.assert(await optionsFor(thief, { purpose: 'gate' })))
    // A genuine assertion by the right key, yet its challenge was issued for "gate"; adding a key
    // takes one issued for "addkey".
    expect((await call('Passkey/regoptions', { passkey: forGate }, thief)).code).toBe(0)
    const assertion = JSON.stringify(first.assert(await optionsFor(thief, { purpose: 'addkey' })))
    const options = await call<PublicKeyCredentialCreationOptionsJSON>('Passkey/regoptions', { passkey: assertion }, thief)
    expect(options.code).toBe(1)
    // The existing key is listed as excluded, which tells an authenticator that holds it not to
    // register a second time.
    expect(options.data.excludeCredentials?.map((entry) => entry.id)).toEqual([first.id])
    expect((await call('Passkey/register', { response: JSON.stringify(new SoftAuthenticator(ORIGIN).create(options.data)) }, thief)).code).toBe(1)
    expect((await call<PasskeyStateData>('Passkey/state', {}, thief)).data.count).toBe(2)
  })

  it('refuses a registration whose challenge has lapsed', async () => {
    const token = await session(SEED_MOBILES.customer)
    const options = (await call<PublicKeyCredentialCreationOptionsJSON>('Passkey/regoptions', {}, token)).data
    // Moves the service's clock one millisecond past the challenge's lifetime. The options were
    // fetched in time; what counts is when the answer arrives.
    service.advance(PASSKEY_CHALLENGE_MS + 1)
    expect(await call('Passkey/register', { response: JSON.stringify(new SoftAuthenticator(ORIGIN).create(options)) }, token)).toMatchObject({
      code: 0,
      msg: 'The passkey check has expired, please try again',
    })
  })

  it('opens the wallet gate with a passkey instead of the six digits', async () => {
    const key = await addPasskey(await session(SEED_MOBILES.customer))
    const token = await session(SEED_MOBILES.customer, false)
    // The control: without the unlock the same call is refused, so its success at the end can only
    // come from the passkey.
    expect((await call('User/usertxcorfim', { tt: 'com', ccount: '0.001', selectvalue: '0' }, token)).code).toBe(0)
    const options = await optionsFor(token, { purpose: 'gate' })
    // The options name the user's registered keys, although this session is not the one that added
    // the key.
    expect(options.allowCredentials?.map((entry) => entry.id)).toEqual([key.id])
    expect(await call('Passkey/unlock', { response: JSON.stringify(key.assert(options)) }, token)).toMatchObject({ code: 1 })
    expect((await call('User/usertxcorfim', { tt: 'com', ccount: '0.001', selectvalue: '0' }, token)).code).toBe(1)
  })

  it('confirms a transfer only with an assertion made for that very record, once', async () => {
    const token = await session(SEED_MOBILES.customer)
    const key = await addPasskey(token)
    // Two open records of the same user and amount, so the `txid` is all that tells their
    // challenges apart.
    const first = await prepare(token)
    const second = await prepare(token)
    // The wallet password opened this session, but once a passkey exists that no longer suffices
    // for a transfer. The refusal leaves the record open; it is confirmed further down.
    expect(await confirm(token, first.txid)).toMatchObject({ code: 0, msg: 'Please confirm with your passkey' })

    // Made for the first record, refused for the second, and spent by that try.
    const forFirst = JSON.stringify(key.assert(await optionsFor(token, { purpose: 'transfer', txid: first.txid })))
    expect(await confirm(token, second.txid, forFirst)).toMatchObject({ code: 0, msg: 'The passkey check failed, please try again' })
    // Now the record is the right one, and it still fails: a wrong try uses up the challenge, so
    // it cannot be tried against one record after another.
    expect((await confirm(token, first.txid, forFirst)).code).toBe(0)

    // An assertion for the gate is no assertion for money.
    const forGate = JSON.stringify(key.assert(await optionsFor(token, { purpose: 'gate' })))
    expect((await confirm(token, first.txid, forGate)).code).toBe(0)

    // Counted after the refused tries, so the expected + 1 covers exactly the good confirmation
    // and the replay that follows it.
    const before = debits(SEED_MOBILES.customer)
    const good = JSON.stringify(key.assert(await optionsFor(token, { purpose: 'transfer', txid: first.txid })))
    expect(await confirm(token, first.txid, good)).toMatchObject({ code: 1, msg: 'Transfer application submitted' })
    // The same assertion again, even for a record still open, is a replay.
    expect(await confirm(token, second.txid, good)).toMatchObject({ code: 0, msg: 'The passkey check failed, please try again' })
    expect(debits(SEED_MOBILES.customer)).toBe(before + 1)
  })

  it('refuses an assertion whose challenge has lapsed', async () => {
    const token = await session(SEED_MOBILES.customer)
    const key = await addPasskey(token)
    const record = await prepare(token)
    // Signed while the challenge is still valid, so only the late arrival can be the reason for
    // the refusal.
    const assertion = JSON.stringify(key.assert(await optionsFor(token, { purpose: 'transfer', txid: record.txid })))
    service.advance(PASSKEY_CHALLENGE_MS + 1)
    expect(await confirm(token, record.txid, assertion)).toMatchObject({ code: 0, msg: 'The passkey check has expired, please try again' })
  })

  it("refuses another user's passkey, and a passkey's assertion sent in another user's session", async () => {
    const mine = await session(SEED_MOBILES.customer)
    const myKey = await addPasskey(mine)
    // Both sessions are unlocked and both users own a passkey, so the refusals below cannot come
    // from a closed gate or a missing key.
    const theirs = await session(SEED_MOBILES.customer2)
    const theirKey = await addPasskey(theirs)
    const record = await prepare(mine)
    const before = [debits(SEED_MOBILES.customer), debits(SEED_MOBILES.customer2)]

    // Their own passkey signing my challenge.
    const options = await optionsFor(mine, { purpose: 'transfer', txid: record.txid })
    // The challenge, purpose and record all fit; only the key belongs to someone else.
    expect((await confirm(mine, record.txid, JSON.stringify(theirKey.assert(options)))).code).toBe(0)

    // My assertion carried into their session, to change their account.
    const account = { preadress: '+44', waddress: '7700900123' }
    const mineForTheirs = JSON.stringify(myKey.assert(await optionsFor(mine, { purpose: 'bindwallet', ...account })))
    // The account sent matches the one the assertion was made for, so the session is the only
    // thing that differs.
    expect((await call('User/bindwallet', { ...account, passkey: mineForTheirs }, theirs)).code).toBe(0)
    // Looks at the stored account as well, since a refusal that had already written the new number
    // would be as bad as none.
    expect((await call<{ walletadress: string }>('User/usermoney', {}, theirs)).data.walletadress).not.toBe(account.waddress)
    expect([debits(SEED_MOBILES.customer), debits(SEED_MOBILES.customer2)]).toEqual(before)
  })

  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['a counter that went back', { counter: 0 }],
  ])('refuses an assertion from %s', async (_name, extra) => {
    const token = await session(SEED_MOBILES.customer)
    const key = await addPasskey(token)
    // One good use moves the counter on, so a counter of 0 after it is a clone's.
    expect((await call('Passkey/unlock', { response: JSON.stringify(key.assert(await optionsFor(token, { purpose: 'gate' }))) }, token)).code).toBe(1)
    const record = await prepare(token)
    // `extra` overrides what the authenticator would report by itself, its origin or its counter;
    // the rest of the assertion stays valid.
    const assertion = JSON.stringify(key.assert(await optionsFor(token, { purpose: 'transfer', txid: record.txid }), extra))
    expect((await confirm(token, record.txid, assertion)).code).toBe(0)
  })

  it('takes one of 300 parallel uses of one transfer assertion, and debits once', async () => {
    const token = await session(SEED_MOBILES.customer)
    const key = await addPasskey(token)
    const before = debits(SEED_MOBILES.customer)
    const record = await prepare(token)
    const assertion = JSON.stringify(key.assert(await optionsFor(token, { purpose: 'transfer', txid: record.txid })))
    // All 300 requests carry the same string and are started before any is awaited, so they
    // compete for one challenge.
    const answers = await Promise.all(Array.from({ length: 300 }, () => confirm(token, record.txid, assertion)))
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    // The 299 losers must all fail at the passkey check. Another message among them would mean
    // that a request got past the spent challenge and was stopped only by the state of the record.
    expect(new Set(answers.filter((answer) => answer.code !== 1).map((answer) => answer.msg))).toEqual(new Set(['The passkey check failed, please try again']))
    expect(debits(SEED_MOBILES.customer)).toBe(before + 1)
  })

  it('changes the withdrawal account only with an assertion for that account, and one of 300 parallel uses', async () => {
    const token = await session(SEED_MOBILES.customer)
    const key = await addPasskey(token)
    const account = { preadress: '+44', waddress: '7700900123' }
    expect(await call('User/bindwallet', account, token)).toMatchObject({ code: 0, msg: 'Please confirm with your passkey' })
    // Same prefix, but the number ends in 999 instead of 123: the challenge is bound to the exact
    // account, not just to the act of changing it.
    const other = JSON.stringify(key.assert(await optionsFor(token, { purpose: 'bindwallet', preadress: '+44', waddress: '7700900999' })))
    expect((await call('User/bindwallet', { ...account, passkey: other }, token)).code).toBe(0)

    const assertion = JSON.stringify(key.assert(await optionsFor(token, { purpose: 'bindwallet', ...account })))
    const answers = await Promise.all(Array.from({ length: 300 }, () => call('User/bindwallet', { ...account, passkey: assertion }, token)))
    // Each request would write the same account, so the final state cannot show a double use; the
    // number of accepted answers does.
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    expect((await call<{ preadress: string; walletadress: string }>('User/usermoney', {}, token)).data).toMatchObject({ preadress: '+44', walletadress: '7700900123' })
  })

  // Guards the other side of the rule: an assertion is demanded only from users who have
  // registered a passkey, and the rest keep working with the gate alone.
  it('keeps the wallet password alone for a customer without a passkey', async () => {
    const token = await session(SEED_MOBILES.customer)
    const record = await prepare(token)
    expect((await confirm(token, record.txid)).code).toBe(1)
    expect((await call('User/bindwallet', { preadress: '+44', waddress: '7700900123' }, token)).code).toBe(1)
  })

  it('keeps the gate open for its usual while after a passkey unlock, and no longer', async () => {
    const key = await addPasskey(await session(SEED_MOBILES.customer))
    const token = await session(SEED_MOBILES.customer, false)
    expect((await call('Passkey/unlock', { response: JSON.stringify(key.assert(await optionsFor(token, { purpose: 'gate' }))) }, token)).code).toBe(1)
    // One millisecond past the gate's span. A passkey unlock must lapse like one by password, so
    // preparing a transfer is refused again.
    service.advance(WALLET_UNLOCK_MS + 1)
    expect((await call('User/usertxcorfim', { tt: 'com', ccount: '0.001', selectvalue: '0' }, token)).code).toBe(0)
  })
})

describe('a service without passkey settings', () => {
  it('says it offers none and asks for nothing more than the wallet password', async () => {
    // Leaves out the passkey origins, which is what turns the feature off. The service is made
    // here because the `beforeEach` above belongs to another group.
    service = await testService({ env: { KELVORA_SEED_WALLET_PASSWORD: WALLET_PASSWORD } })
    const token = await session(SEED_MOBILES.customer)
    expect((await call<PasskeyStateData>('Passkey/state', {}, token)).data).toEqual({ offered: false, count: 0 })
    // The session is unlocked, so this refusal is about the missing settings and not about the
    // gate.
    expect(await call('Passkey/regoptions', {}, token)).toMatchObject({ code: 0, msg: 'Passkeys are not offered by this service' })
    expect((await confirm(token, (await prepare(token)).txid)).code).toBe(1)
  })
})

describe('passkey settings', () => {
  // The second row shows the clean-up: the trailing slash goes, the space after the comma is
  // dropped, and a parent domain is accepted as relying party id. The Android entry ends in 43
  // characters because that is the length of a 32-byte SHA-256 hash in unpadded base64url. Plain
  // http passes for localhost.
  it.each([
    [{ KELVORA_PASSKEY_ORIGINS: 'https://app.example.com' }, { rpId: 'app.example.com', origins: ['https://app.example.com'] }],
    [
      { KELVORA_PASSKEY_ORIGINS: 'https://app.example.com/, android:apk-key-hash:' + 'A'.repeat(43), KELVORA_PASSKEY_RP_ID: 'example.com' },
      { rpId: 'example.com', origins: ['https://app.example.com', 'android:apk-key-hash:' + 'A'.repeat(43)] },
    ],
    [{ KELVORA_PASSKEY_ORIGINS: 'http://localhost:8080' }, { rpId: 'localhost', origins: ['http://localhost:8080'] }],
  ])('reads %o', (env, expected) => {
    expect(testConfig(env).passkeys).toMatchObject(expected)
  })

  // Each pattern is the name of the setting at fault, so the error tells an operator what to
  // correct. With two settings given, the origin is accepted and the relying party id is blamed,
  // as it is neither the origin's host nor a parent domain of it. An id without origins is refused
  // as well, naming the origins.
  it.each([
    [{ KELVORA_PASSKEY_ORIGINS: 'http://app.example.com' }, /KELVORA_PASSKEY_ORIGINS/],
    [{ KELVORA_PASSKEY_ORIGINS: 'https://app.example.com/path' }, /KELVORA_PASSKEY_ORIGINS/],
    [{ KELVORA_PASSKEY_ORIGINS: 'https://127.0.0.1:8080', KELVORA_PASSKEY_RP_ID: 'localhost' }, /KELVORA_PASSKEY_RP_ID/],
    [{ KELVORA_PASSKEY_ORIGINS: 'https://app.example.com', KELVORA_PASSKEY_RP_ID: 'other.com' }, /KELVORA_PASSKEY_RP_ID/],
    [{ KELVORA_PASSKEY_RP_ID: 'example.com' }, /KELVORA_PASSKEY_ORIGINS/],
    [{ KELVORA_ANDROID_APPS: 'com.kelvora.app=AB:CD' }, /KELVORA_ANDROID_APPS/],
    [{ KELVORA_APPLE_APP_IDS: 'com.kelvora.app' }, /KELVORA_APPLE_APP_IDS/],
  ])('refuses %o', (env, message) => {
    expect(() => testConfig(env)).toThrow(message)
  })
})

describe('the statement files of the phone apps', () => {
  // Builds 32 colon-separated hex bytes, the form of a SHA-256 certificate fingerprint. Byte i is
  // i * 7, so the third is 14, written "0E", and the last is 217, "D9"; none outgrows two digits.
  const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':')

  it('answer 404 while unset', async () => {
    service = await testService()
    // Both files follow their own setting, and neither is set here. An unset one must be absent
    // rather than an empty statement.
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('name the configured apps', async () => {
    // The fingerprint goes in with lower-case letters and is expected back in capitals below, so
    // the setting may be written either way.
    service = await testService({ env: { KELVORA_ANDROID_APPS: `com.kelvora.app=${fingerprint.toLowerCase()}`, KELVORA_APPLE_APP_IDS: 'ABCDE12345.com.kelvora.app' } })
    const links = await service.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(links.headers['content-type']).toMatch(/^application\/json/)
    // Compared whole, since Android reads this file to decide what the app may do for the site:
    // open its links and share its sign-in credentials.
    expect(links.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
        target: { namespace: 'android_app', package_name: 'com.kelvora.app', sha256_cert_fingerprints: [fingerprint] },
      },
    ])
    const apple = await service.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    // The path has no file extension to derive a type from, so the route itself has to declare
    // JSON.
    expect(apple.headers['content-type']).toMatch(/^application\/json/)
    expect(apple.json()).toEqual({ webcredentials: { apps: ['ABCDE12345.com.kelvora.app'] } })
  })
})
