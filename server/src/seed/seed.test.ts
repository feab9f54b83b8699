/*
 * Seeds in-memory databases and checks the resulting user rows, then checks the sign-in text built
 * from the same user list. Each seeding test opens its own database, because seeding does nothing
 * once users exist. The config comes from testConfig where known passwords are wanted and from
 * loadConfig where the seed password has to be absent.
 */
import { describe, expect, it } from 'vitest'
import { verifySecret } from '../accounts/hashing.ts'
import { subkey } from '../secret-key.ts'
import { loadConfig } from '../config.ts'
import { openDb } from '../db/db.ts'
import { SEED_INVITE_CODE, SEED_MOBILES, seedIfEmpty, signInHelp } from './seed.ts'
import { RANKED_CUSTOMERS } from './home.ts'
import { TEAM_USERS } from './team.ts'
import { SEED_PASSWORD, testConfig } from '../test-helpers.ts'

interface Row {
  username: string
  mobile: string
  group_id: number
  step: number
  parent_username: string | null
  password_hash: string
  trade_pwd_hash: string | null
  xing: string
}

function users(db: ReturnType<typeof openDb>): Row[] {
  // Ordering by username means the first hash taken in the password test belongs to the lowest
  // username.
  return db.prepare('SELECT * FROM users ORDER BY username').all() as Row[]
}

describe('seedIfEmpty', () => {
  it('seeds an empty database once', async () => {
    const db = openDb(':memory:')
    expect(await seedIfEmpty(db, testConfig())).toBe(true)
    expect(await seedIfEmpty(db, testConfig())).toBe(false)
    // Both sides are sorted, so order does not matter but counts do: a user missing, added or
    // seeded twice fails here.
    expect(users(db).map((u) => u.mobile).sort()).toEqual([...Object.values(SEED_MOBILES), ...RANKED_CUSTOMERS.map((u) => u.mobile), ...TEAM_USERS.map((u) => u.mobile)].sort())
  })

  it('builds a team: leader above salesman above the customers, with an invitation code', async () => {
    const db = openDb(':memory:')
    await seedIfEmpty(db, testConfig())
    const all = users(db)
    const byMobile = (mobile: string) => all.find((u) => u.mobile === mobile)!
    const leader = byMobile(SEED_MOBILES.teamLeader)
    const salesman = byMobile(SEED_MOBILES.salesman)
    expect([leader.group_id, salesman.group_id]).toEqual([3, 2])
    expect(salesman.parent_username).toBe(leader.username)
    for (const mobile of [SEED_MOBILES.customer, SEED_MOBILES.customer2, SEED_MOBILES.needsName, SEED_MOBILES.needsWalletPassword]) {
      expect(byMobile(mobile).parent_username).toBe(salesman.username)
    }
    expect(db.prepare('SELECT owner_username FROM invite_codes WHERE code = ?').get(SEED_INVITE_CODE)).toEqual({ owner_username: salesman.username })
    expect(all.every((u) => /^8\d{5}$/.test(u.username))).toBe(true)
  })

  it('matches each onboarding step with the data it implies', async () => {
    const db = openDb(':memory:')
    const config = testConfig({ KELVORA_SEED_WALLET_PASSWORD: '135790' })
    // Wallet hashes are keyed with this subkey, so verifying them needs the same label that
    // seedIfEmpty uses; login hashes take no key.
    const walletKey = subkey(config.secretKey!, 'wallet-password')
    await seedIfEmpty(db, config)
    for (const user of users(db)) {
      // Step 1 means no legal name yet, so xing is empty there and filled at steps 2 and 3. The
      // mobile serves as the failure message and names the user concerned.
      expect(user.xing === '', user.mobile).toBe(user.step === 1)
      // Steps 1 and 2 expect null here, step 3 a hash.
      expect(user.trade_pwd_hash === null, user.mobile).toBe(user.step < 3)
      if (user.trade_pwd_hash) expect(await verifySecret('135790', user.trade_pwd_hash, walletKey)).toBe(true)
    }
    // Without this the loop would also pass if one of the steps had no user.
    expect(users(db).map((u) => u.step)).toEqual(expect.arrayContaining([1, 2, 3]))
  })

  it('gives the seed password when set, and unguessable ones when not', async () => {
    const known = openDb(':memory:')
    await seedIfEmpty(known, testConfig())
    for (const user of users(known)) expect(await verifySecret(SEED_PASSWORD, user.password_hash)).toBe(true)

    const unknown = openDb(':memory:')
    // With no KELVORA_SEED_PASSWORD given, seedIfEmpty draws a separate random secret for each
    // user.
    await seedIfEmpty(unknown, loadConfig({ KELVORA_ENV: 'test', KELVORA_DB: ':memory:' }))
    const hashes = users(unknown).map((u) => u.password_hash)
    expect(new Set(hashes).size).toBe(hashes.length)
    for (const guess of ['', '123456', 'password', SEED_PASSWORD]) expect(await verifySecret(guess, hashes[0]!)).toBe(false)
  })
})

describe('signInHelp', () => {
  it('names every seeded number and where the password comes from, never a password', () => {
    const help = signInHelp(testConfig())
    for (const mobile of Object.values(SEED_MOBILES)) expect(help).toContain(mobile)
    expect(help).toContain('KELVORA_SEED_PASSWORD')
    expect(help).not.toContain(SEED_PASSWORD)
  })

  it('warns when no seed password is set', () => {
    // An empty environment leaves seedPassword null, which adds the two closing lines with the
    // warning.
    expect(signInHelp(loadConfig({}))).toMatch(/not set/)
  })
})
