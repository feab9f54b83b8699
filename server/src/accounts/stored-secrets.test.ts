/*
 * Checks what the database holds of a user's secrets, going through the real endpoints and then
 * reading the rows directly. One test signs a user up and searches a copy of the whole database
 * for anything in clear; the other plants a wallet hash made without the key and follows its
 * replacement. Each test starts its own service in the shared variable, which is closed after it.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { unseeded } from '../seed/seed.ts'
import { SEED_MOBILES } from '../seed/people.ts'
import { SEED_SPARE_INVITE_CODES } from '../seed/account.ts'
import { subkey } from '../secret-key.ts'
import { TEST_SECRET_KEY, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { hashSecret, isKeyedHash, meetsFloor, paramsOf, verifySecret } from './hashing.ts'

const PASSWORD = 'Lantern-harbor-42'
const WALLET_PASSWORD = '583016'
const NEW_MOBILE = unseeded('13900000123')

let service: TestService
afterEach(async () => {
  await service.app.close()
})

/**
 * Registers, then sets the name and the wallet password, so both hash columns are filled. Each
 * step is checked, since a refused one would leave the later search with nothing to find.
 */
async function signUp(): Promise<string> {
  const { cookie } = await service.captcha()
  const fields = { umobile: NEW_MOBILE, upwd: PASSWORD, vitecode: SEED_SPARE_INVITE_CODES[0], country: 'Hong Kong', urcode: service.nextAnswer }
  const body = (await service.post('User/register', fields, { cookie })).json()
  expect(body.code).toBe(1)
  const token = body.data.userInfo.token as string
  expect((await service.post('User/nickname', { ming: 'Ada', xing: 'Lo', uemail: '' }, { token })).json().code).toBe(1)
  expect((await service.post('User/tradepwd', { oldvalue: WALLET_PASSWORD, inputValues: WALLET_PASSWORD }, { token })).json().code).toBe(1)
  return token
}

describe('a copy of the database taken after sign-ups', () => {
  it('holds hashes at the floor cost, the wallet hash keyed with a key it does not hold', { timeout: 120_000 }, async () => {
    // Development mode hashes at the production floor; the seed password is unset, as in production.
    service = await testService({ env: { KELVORA_ENV: 'development', KELVORA_SEED_PASSWORD: '' } })
    await signUp()
    // The serialized bytes open as a separate database, so the reads below see just what a stolen
    // copy would hold.
    const copy = new Database(service.db.serialize())
    const row = copy.prepare('SELECT password_hash, trade_pwd_hash FROM users WHERE mobile = ?').get(NEW_MOBILE) as {
      password_hash: string
      trade_pwd_hash: string
    }
    for (const stored of [row.password_hash, row.trade_pwd_hash]) expect(meetsFloor(paramsOf(stored)!)).toBe(true)
    expect(isKeyedHash(row.trade_pwd_hash)).toBe(true)
    // Trying all million wallet passwords against the copy alone finds nothing: without the key
    // even the right one does not match.
    expect(await verifySecret(WALLET_PASSWORD, row.trade_pwd_hash)).toBe(false)
    expect(await verifySecret(WALLET_PASSWORD, row.trade_pwd_hash, subkey(Buffer.from(TEST_SECRET_KEY, 'hex'), 'wallet-password'))).toBe(true)
    // Table names come from the schema itself, so a table added later is searched too.
    const everything = JSON.stringify(
      (copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(({ name }) => copy.prepare(`SELECT * FROM "${name}"`).all()),
    )
    // The key is looked for as hex and as base64, since either writing would give it away.
    for (const secret of [PASSWORD, WALLET_PASSWORD, TEST_SECRET_KEY, Buffer.from(TEST_SECRET_KEY, 'hex').toString('base64')]) expect(everything).not.toContain(secret)
    copy.close()
  })
})

describe('a wallet password hashed without the key', () => {
  it('still checks, and is keyed at the next right entry', async () => {
    service = await testService()
    const token = await service.customerToken()
    const plain = await hashSecret('246135', service.config.scrypt)
    service.db.prepare('UPDATE users SET trade_pwd_hash = ? WHERE mobile = ?').run(plain, SEED_MOBILES.customer)
    expect((await service.post('User/checktradepd', { upwd: '246135' }, { token })).json().code).toBe(1)
    const stored = (service.db.prepare('SELECT trade_pwd_hash FROM users WHERE mobile = ?').get(SEED_MOBILES.customer) as { trade_pwd_hash: string }).trade_pwd_hash
    expect(isKeyedHash(stored)).toBe(true)
    // The second check runs against the replaced hash, which shows that the upgrade kept the same
    // password valid.
    expect((await service.post('User/checktradepd', { upwd: '246135' }, { token })).json().code).toBe(1)
  })
})
