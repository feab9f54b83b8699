import { describe, expect, it } from 'vitest'
import { hashSecret, sha256, verifySecret } from './sessions.ts'

describe('secret hashes', () => {
  it('stores scrypt with its parameters and a salt, and checks the secret against it', async () => {
    const stored = await hashSecret('correct horse')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(stored).not.toContain('correct horse')
    await expect(verifySecret('correct horse', stored)).resolves.toBe(true)
    await expect(verifySecret('correct horsE', stored)).resolves.toBe(false)
    await expect(verifySecret('', stored)).resolves.toBe(false)
  })

  it('salts every hash, so equal secrets do not give equal rows', async () => {
    expect(await hashSecret('123456')).not.toBe(await hashSecret('123456'))
  })

  it('checks with the parameters a hash was made with', async () => {
    const cheap = await hashSecret('pin', { N: 1024, r: 8, p: 1 })
    await expect(verifySecret('pin', cheap)).resolves.toBe(true)
  })

  it.each([
    ['empty', ''],
    ['plain text', '123456'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['N beyond the memory bound', 'scrypt$4194304$8$1$c2FsdA==$aGFzaA=='],
    ['missing salt', 'scrypt$16384$8$1$$aGFzaA=='],
  ])('never matches a malformed stored value (%s)', async (_case, stored) => {
    await expect(verifySecret('123456', stored)).resolves.toBe(false)
  })
})

describe('sha256', () => {
  it('gives the hex digest', () => {
    expect(sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
