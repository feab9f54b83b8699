/**
 * Passkeys on the wallet. A stolen session and a spied six-digit password are enough to move
 * money out; a passkey lives on the customer's phone and signs a challenge for one purpose only.
 *
 * Every challenge is made for one record: the gate of this session, one prepared transfer, or
 * one new withdrawal account. Its bytes carry a digest of that record, and its row says whose
 * it is, for what and until when. A challenge is taken out of the table in the one statement
 * that reads it, before anything is verified, so no two requests can both use it.
 */
import { createHash, randomBytes } from 'node:crypto'
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server'
import type {
  AuthenticationResponseJSON,
  AuthenticatorTransportFuture,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server'
import type { PasskeySettings } from '../config.ts'
import type { Db } from '../db/db.ts'
import type { UserRow } from '../accounts/sessions.ts'
import { ApiError, CODE_REFUSED } from '../http/envelope.ts'
import type { MessageKey } from '../http/i18n.ts'

/** Long enough for the phone's prompt and a fingerprint; short enough that a copy is soon worthless. */
export const PASSKEY_CHALLENGE_MS = 2 * 60_000

export type AssertionPurpose = 'gate' | 'transfer' | 'bindwallet' | 'addkey'
type Purpose = AssertionPurpose | 'register'

const TRANSPORTS: readonly AuthenticatorTransportFuture[] = ['ble', 'cable', 'hybrid', 'internal', 'nfc', 'smart-card', 'usb']

function refuse(key: MessageKey): never {
  throw new ApiError(CODE_REFUSED, key)
}

interface CredentialRow {
  id: string
  username: string
  public_key: Buffer
  counter: number
  transports: string
}

interface ChallengeRow {
  challenge: string
  username: string
  purpose: Purpose
  subject: string
  expires_at: number
}

export function passkeyCount(db: Db, username: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM passkey_credentials WHERE username = ?').get(username) as { n: number }).n
}

function credentialsOf(db: Db, username: string): CredentialRow[] {
  return db.prepare('SELECT * FROM passkey_credentials WHERE username = ? ORDER BY created_at').all(username) as CredentialRow[]
}

function transportsOf(row: CredentialRow): AuthenticatorTransportFuture[] {
  return row.transports.split(',').filter((name): name is AuthenticatorTransportFuture => (TRANSPORTS as readonly string[]).includes(name))
}

/** A copy on a plain ArrayBuffer, the kind the library takes. */
function bytes(buffer: Buffer): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(new ArrayBuffer(buffer.length))
  copy.set(buffer)
  return copy
}

/** Random bytes, then a digest of what the challenge is for: a signature over it names that record. */
function challengeFor(purpose: Purpose, subject: string): Uint8Array<ArrayBuffer> {
  const digest = createHash('sha256').update(`${purpose}\n${subject}`).digest()
  return bytes(Buffer.concat([randomBytes(16), digest]))
}

function keepChallenge(db: Db, row: ChallengeRow, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM passkey_challenges WHERE expires_at < ?').run(now)
    db.prepare('INSERT INTO passkey_challenges (challenge, username, purpose, subject, expires_at) VALUES (@challenge, @username, @purpose, @subject, @expires_at)').run(row)
  })()
}

/**
 * Takes the challenge a response answers out of the table, whoever sent it: it can serve one
 * attempt only, right or wrong. Refuses unless it was made for `username`, `purpose` and
 * `subject`, and is still fresh.
 */
function takeChallenge(db: Db, clientDataJSON: unknown, username: string, purpose: Purpose, subject: string, now: number): string {
  let challenge: unknown
  try {
    challenge = (JSON.parse(Buffer.from(String(clientDataJSON), 'base64url').toString('utf8')) as { challenge?: unknown }).challenge
  } catch {
    refuse('passkeyInvalid')
  }
  if (typeof challenge !== 'string' || challenge === '') refuse('passkeyInvalid')
  const row = db.prepare('DELETE FROM passkey_challenges WHERE challenge = ? RETURNING *').get(challenge) as ChallengeRow | undefined
  if (!row || row.username !== username || row.purpose !== purpose || row.subject !== subject) refuse('passkeyInvalid')
  if (now > row.expires_at) refuse('passkeyExpired')
  return challenge
}

function userIdOf(user: UserRow): Uint8Array<ArrayBuffer> {
  // Stable per account, and says nothing about it to whoever reads the passkey.
  return bytes(createHash('sha256').update(`kelvora-passkey-user\n${user.id}`).digest().subarray(0, 16))
}

export async function registrationOptions(db: Db, settings: PasskeySettings, user: UserRow, now: number): Promise<PublicKeyCredentialCreationOptionsJSON> {
  const options = await generateRegistrationOptions({
    rpName: settings.rpName,
    rpID: settings.rpId,
    userID: userIdOf(user),
    userName: user.mobile,
    userDisplayName: [user.xing, user.ming].filter((part) => part !== '').join(' ') || user.mobile,
    challenge: challengeFor('register', ''),
    timeout: PASSKEY_CHALLENGE_MS,
    attestationType: 'none',
    excludeCredentials: credentialsOf(db, user.username).map((row) => ({ id: row.id, transports: transportsOf(row) })),
    authenticatorSelection: { residentKey: 'preferred', userVerification: 'required' },
  })
  keepChallenge(db, { challenge: options.challenge, username: user.username, purpose: 'register', subject: '', expires_at: now + PASSKEY_CHALLENGE_MS }, now)
  return options
}

function parsed<T>(text: string): T {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse('passkeyInvalid')
    const response = (value as { response?: unknown }).response
    if (typeof response !== 'object' || response === null) refuse('passkeyInvalid')
    return value as T
  } catch (error) {
    if (error instanceof ApiError) throw error
    refuse('passkeyInvalid')
  }
}

export async function register(db: Db, settings: PasskeySettings, user: UserRow, responseText: string, now: number): Promise<void> {
  const response = parsed<RegistrationResponseJSON>(responseText)
  const challenge = takeChallenge(db, response.response.clientDataJSON, user.username, 'register', '', now)
  let verification: Awaited<ReturnType<typeof verifyRegistrationResponse>>
  try {
    verification = await verifyRegistrationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: settings.origins,
      expectedRPID: settings.rpId,
      requireUserVerification: true,
    })
  } catch {
    refuse('passkeyInvalid')
  }
  if (!verification.verified) refuse('passkeyInvalid')
  const { credential } = verification.registrationInfo
  const added = db
    .prepare('INSERT INTO passkey_credentials (id, username, public_key, counter, transports, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING')
    .run(credential.id, user.username, Buffer.from(credential.publicKey), credential.counter, (credential.transports ?? []).join(','), now)
  if (added.changes !== 1) refuse('passkeyInvalid')
}

export async function assertionOptions(
  db: Db,
  settings: PasskeySettings,
  user: UserRow,
  purpose: AssertionPurpose,
  subject: string,
  now: number,
): Promise<PublicKeyCredentialRequestOptionsJSON> {
  const credentials = credentialsOf(db, user.username)
  if (credentials.length === 0) refuse('passkeyNone')
  const options = await generateAuthenticationOptions({
    rpID: settings.rpId,
    challenge: challengeFor(purpose, subject),
    timeout: PASSKEY_CHALLENGE_MS,
    userVerification: 'required',
    allowCredentials: credentials.map((row) => ({ id: row.id, transports: transportsOf(row) })),
  })
  keepChallenge(db, { challenge: options.challenge, username: user.username, purpose, subject, expires_at: now + PASSKEY_CHALLENGE_MS }, now)
  return options
}

/**
 * Checks an assertion made for `purpose` and `subject` by one of `user`'s own passkeys; refuses
 * otherwise. Its challenge is spent whatever the outcome.
 */
export async function verifyAssertion(
  db: Db,
  settings: PasskeySettings,
  user: UserRow,
  responseText: string,
  purpose: AssertionPurpose,
  subject: string,
  now: number,
): Promise<void> {
  if (responseText === '') refuse('passkeyRequired')
  const response = parsed<AuthenticationResponseJSON>(responseText)
  const challenge = takeChallenge(db, response.response.clientDataJSON, user.username, purpose, subject, now)
  // Someone else's passkey is answered like an unknown one.
  const row = db.prepare('SELECT * FROM passkey_credentials WHERE id = ? AND username = ?').get(String(response.id), user.username) as CredentialRow | undefined
  if (!row) refuse('passkeyInvalid')
  let verification: Awaited<ReturnType<typeof verifyAuthenticationResponse>>
  try {
    verification = await verifyAuthenticationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: settings.origins,
      expectedRPID: settings.rpId,
      credential: { id: row.id, publicKey: bytes(row.public_key), counter: row.counter, transports: transportsOf(row) },
      requireUserVerification: true,
    })
  } catch {
    refuse('passkeyInvalid')
  }
  if (!verification.verified) refuse('passkeyInvalid')
  db.prepare('UPDATE passkey_credentials SET counter = MAX(counter, ?) WHERE id = ?').run(verification.authenticationInfo.newCounter, row.id)
}

/**
 * The money routes' check: a customer with a passkey confirms with it, for this very record.
 * A customer without one (or a service that offers none) passes on the wallet password alone.
 */
export async function requirePasskeyFor(
  db: Db,
  settings: PasskeySettings | null,
  user: UserRow,
  responseText: string,
  purpose: 'transfer' | 'bindwallet' | 'addkey',
  subject: string,
  now: number,
): Promise<void> {
  if (settings === null || passkeyCount(db, user.username) === 0) return
  await verifyAssertion(db, settings, user, responseText, purpose, subject, now)
}
