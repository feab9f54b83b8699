/**
 * Password hashes. Login and wallet passwords are kept only as salted scrypt hashes that carry
 * their own cost ("scrypt$N$r$p$salt$hash"), so the cost can rise without locking anyone out: a
 * hash made with other parameters still checks, and is made afresh at the next right password.
 *
 * A six-digit wallet password has only a million values, which no hash cost protects on its own.
 * Its hash is keyed ("kscrypt$..."): the secret is first run through an HMAC with the service's
 * secret key, which lives outside the database, so a copy of the database alone cannot be searched.
 */
import { createHmac, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto'
import { HashBusyError } from './hash-pool.ts'
import type { HashPool } from './hash-pool.ts'

export interface ScryptParams {
  N: number
  r: number
  p: number
}

/**
 * The floor for a service people use: N = 2^17, r = 8, p = 1, or one of the combinations that
 * trade memory for passes at about the same work (current password-storage guidance).
 */
export const SCRYPT_FLOOR: readonly ScryptParams[] = [
  { N: 2 ** 17, r: 8, p: 1 },
  { N: 2 ** 16, r: 8, p: 2 },
  { N: 2 ** 15, r: 8, p: 3 },
  { N: 2 ** 14, r: 8, p: 5 },
  { N: 2 ** 13, r: 8, p: 10 },
]
export const SCRYPT_DEFAULT: ScryptParams = SCRYPT_FLOOR[0]!

/** True when `params` costs at least one combination of the floor in memory and in passes. */
export function meetsFloor(params: ScryptParams): boolean {
  return SCRYPT_FLOOR.some((floor) => params.N >= floor.N && params.r >= floor.r && params.p >= floor.p)
}

const KEY_LENGTH = 32
const SALT_LENGTH = 16
// Stored hashes are trusted only within these bounds, so a damaged row cannot make a check eat memory.
const MAX_N = 2 ** 20
const MAX_R = 32
const MAX_P = 16

type ScryptOptions = { N: number; r: number; p: number; maxmem: number }
/** Where a hash is computed: Node's own pool by default, a hashing pool for the service's checks. */
export type Scrypt = (secret: string, salt: Buffer, keylen: number, options: ScryptOptions) => Promise<Buffer>

const sharedPoolScrypt: Scrypt = (secret, salt, keylen, options) =>
  new Promise((resolve, reject) => {
    scryptCallback(secret, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)))
  })

function poolScrypt(pool: HashPool): Scrypt {
  return (input, salt, keylen, options) => pool.run({ input, salt, keylen, options })
}

function maxmemFor(N: number, r: number): number {
  return 256 * N * r
}

export function isValidParams({ N, r, p }: ScryptParams): boolean {
  return [N, r, p].every(Number.isInteger) && N > 1 && N <= MAX_N && (N & (N - 1)) === 0 && r >= 1 && r <= MAX_R && p >= 1 && p <= MAX_P
}

const PLAIN = 'scrypt'
const KEYED = 'kscrypt'

function keyed(secret: string, key: Buffer): string {
  return createHmac('sha256', key).update(secret, 'utf8').digest('base64')
}

/**
 * Hashes a secret as "scrypt$N$r$p$salt$hash" (salt and hash in base64), or, given a key, as
 * "kscrypt$..." of the secret's HMAC under that key.
 */
export async function hashSecret(secret: string, params: ScryptParams = SCRYPT_DEFAULT, key: Buffer | null = null, scrypt: Scrypt = sharedPoolScrypt): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const input = key === null ? secret : keyed(secret, key)
  const hash = await scrypt(input, salt, KEY_LENGTH, { ...params, maxmem: maxmemFor(params.N, params.r) })
  return [key === null ? PLAIN : KEYED, params.N, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** The parameters a stored hash was made with, or null when it is not a hash this service makes. */
export function paramsOf(stored: string): ScryptParams | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || (parts[0] !== PLAIN && parts[0] !== KEYED)) return null
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  return isValidParams({ N, r, p }) ? { N, r, p } : null
}

/** True for a hash made with a key. */
export function isKeyedHash(stored: string): boolean {
  return stored.startsWith(`${KEYED}$`)
}

/**
 * True when `secret` matches `stored`; a malformed stored value never matches, nor does a keyed
 * hash without its key.
 */
export async function verifySecret(secret: string, stored: string, key: Buffer | null = null, scrypt: Scrypt = sharedPoolScrypt): Promise<boolean> {
  const params = paramsOf(stored)
  if (params === null) return false
  let input = secret
  if (isKeyedHash(stored)) {
    if (key === null) return false
    input = keyed(secret, key)
  }
  const parts = stored.split('$')
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length === 0 || expected.length === 0) return false
  const hash = await scrypt(input, salt, expected.length, { ...params, maxmem: maxmemFor(params.N, params.r) })
  return timingSafeEqual(hash, expected)
}

export interface CheckResult {
  matches: boolean
  /** A new hash at the current cost (and key), when the secret matched a hash made otherwise; else null. */
  upgraded: string | null
}

/** Hashing at the service's configured cost. */
export interface Hasher {
  readonly params: ScryptParams
  hash(secret: string): Promise<string>
  /** Checks `secret` against `stored` (null: no such account, checked against a decoy so a miss costs the same). */
  check(secret: string, stored: string | null): Promise<CheckResult>
  /**
   * Throws HashBusyError when a check asked now would be refused as busy. Called before anything
   * is counted or spent (an attempt, a picture code), so that a refusal for a full pool costs the
   * user nothing: the work up to the check is synchronous, so the room is still there.
   */
  requireRoom(): void
}

function sameParams(a: ScryptParams, b: ScryptParams): boolean {
  return a.N === b.N && a.r === b.r && a.p === b.p
}

/**
 * A hasher at `params`; given a key, its hashes are keyed, and unkeyed ones are made afresh keyed.
 * Given a pool, every hash runs there.
 */
export function createHasher(params: ScryptParams, key: Buffer | null = null, pool: HashPool | null = null): Hasher {
  if (!isValidParams(params)) throw new Error(`scrypt parameters out of range: N=${params.N} r=${params.r} p=${params.p}`)
  const scrypt = pool === null ? sharedPoolScrypt : poolScrypt(pool)
  // Random bytes in the place of a hash: checking against it costs what a real one does, and
  // nothing matches it. Made here, so a miss is one hash and never waits for a decoy to be made.
  const decoy = [key === null ? PLAIN : KEYED, params.N, params.r, params.p, randomBytes(SALT_LENGTH).toString('base64'), randomBytes(KEY_LENGTH).toString('base64')].join('$')
  const hasher: Hasher = {
    params,
    hash: (secret) => hashSecret(secret, params, key, scrypt),
    async check(secret, stored) {
      if (stored === null) {
        await verifySecret(secret, decoy, key, scrypt)
        return { matches: false, upgraded: null }
      }
      const matches = await verifySecret(secret, stored, key, scrypt)
      const storedParams = paramsOf(stored)
      const stale = matches && storedParams !== null && (!sameParams(storedParams, params) || isKeyedHash(stored) !== (key !== null))
      return { matches, upgraded: stale ? await upgrade(secret) : null }
    },
    requireRoom() {
      if (pool !== null && !pool.hasRoom()) throw new HashBusyError()
    },
  }
  // A right password is never refused for want of room to make its new hash: that waits for the
  // next sign-in.
  async function upgrade(secret: string): Promise<string | null> {
    try {
      return await hasher.hash(secret)
    } catch (error) {
      if (error instanceof HashBusyError) return null
      throw error
    }
  }
  return hasher
}
