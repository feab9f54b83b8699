/*
 * Pins down the stored form of a secret's hash, which stored values are refused, and when a
 * matching hash is replaced by a new one. Stored values are made with cheap parameters or written
 * out by hand, then passed to the plain verify function or to a hasher with its own configured
 * cost. No key is passed here, so the hashes are of the unkeyed kind. The cost floor and the
 * SHA-256 digest are checked on fixed values.
 */
import { describe, expect, it } from 'vitest'
import { createHasher, hashSecret, meetsFloor, paramsOf, SCRYPT_DEFAULT, verifySecret } from './hashing.ts'
import { sha256 } from './sessions.ts'

/**
 * Far below the floor, to keep the tests quick. That is allowed because hashing and `createHasher`
 * do not apply the floor; `createHasher` only checks that the values are in range.
 */
const CHEAP = { N: 1024, r: 8, p: 1 }

describe('secret hashes', () => {
  it('stores scrypt with its parameters and a salt, and checks the secret against it', async () => {
    const stored = await hashSecret('correct horse', CHEAP)
    // The base64 alphabet has no `$`, so a stored hash splits into exactly six parts, which the
    // parser relies on.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(stored).not.toContain('correct horse')
    await expect(verifySecret('correct horse', stored)).resolves.toBe(true)
    await expect(verifySecret('correct horsE', stored)).resolves.toBe(false)
    await expect(verifySecret('', stored)).resolves.toBe(false)
  })

  it('salts every hash, so equal secrets do not give equal rows', async () => {
    expect(await hashSecret('123456', CHEAP)).not.toBe(await hashSecret('123456', CHEAP))
  })

  it('makes new hashes at the floor by default', () => {
    expect(SCRYPT_DEFAULT).toEqual({ N: 131072, r: 8, p: 1 })
  })

  // The cases stop at different checks. The bcrypt line also has six parts, so only its scheme
  // name rules it out. 1000 & 999 is 992, not 0, so 1000 is no power of two; 4194304 is 2^22,
  // above the bound of 2^20. The last one has valid parameters and fails only on its empty salt.
  it.each([
    ['empty', ''],
    ['plain text', '123456'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['N beyond the memory bound', 'scrypt$4194304$8$1$c2FsdA==$aGFzaA=='],
    ['missing salt', 'scrypt$16384$8$1$$aGFzaA=='],
  ])('never matches a malformed stored value (%s)', async (_case, stored) => {
    await expect(verifySecret('123456', stored)).resolves.toBe(false)
    await expect(createHasher(CHEAP).check('123456', stored)).resolves.toEqual({ matches: false, upgraded: null })
  })
})

describe('the cost floor', () => {
  // One combination must be met in all three values. N = 2^16 with p = 1 fails because that row
  // asks for p = 2 and the rows with a smaller N ask for still more passes; r = 4 is below the r =
  // 8 of every row.
  it.each([
    [{ N: 2 ** 17, r: 8, p: 1 }, true],
    [{ N: 2 ** 18, r: 8, p: 1 }, true],
    [{ N: 2 ** 16, r: 8, p: 2 }, true],
    [{ N: 2 ** 13, r: 8, p: 10 }, true],
    [{ N: 2 ** 16, r: 8, p: 1 }, false],
    [{ N: 2 ** 14, r: 8, p: 1 }, false],
    [{ N: 2 ** 17, r: 4, p: 1 }, false],
  ])('%o meets it: %s', (params, expected) => {
    expect(meetsFloor(params)).toBe(expected)
  })
})

describe('checking at the configured cost', () => {
  const hasher = createHasher({ N: 2048, r: 8, p: 1 })

  it('hands back a new hash at the current cost when an older one matched', async () => {
    // Made with N = 1024 while the hasher runs at 2048: the hash still verifies with its own
    // parameters, and the difference is what triggers the new one.
    const old = await hashSecret('s3cret-pass', CHEAP)
    const { matches, upgraded } = await hasher.check('s3cret-pass', old)
    expect(matches).toBe(true)
    expect(paramsOf(upgraded!)).toEqual({ N: 2048, r: 8, p: 1 })
    await expect(verifySecret('s3cret-pass', upgraded!)).resolves.toBe(true)
  })

  // An upgrade needs both a match and a difference in cost, and each case lacks one of the two.
  // Upgrading on a wrong secret would overwrite the password with the guess.
  it.each([
    ['a wrong secret against an older hash', 'wrong', CHEAP],
    ['the right secret at the current cost', 's3cret-pass', { N: 2048, r: 8, p: 1 }],
  ])('makes no new hash for %s', async (_case, typed, params) => {
    const stored = await hashSecret('s3cret-pass', params)
    expect((await hasher.check(typed, stored)).upgraded).toBeNull()
  })

  it('never matches when there is no stored hash', async () => {
    // The secret is still hashed here, against a decoy, but the result is thrown away and the
    // answer is fixed.
    await expect(hasher.check('anything', null)).resolves.toEqual({ matches: false, upgraded: null })
  })
})

describe('sha256', () => {
  it('gives the hex digest', () => {
    expect(sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
