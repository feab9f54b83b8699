/*
 * Checks the demo seeding from both ends: seedIfEmpty fills a database in memory, whose rows are
 * read back with plain SQL and compared with the exported seed constants, while the sign-in help
 * and the making of passwords are checked on configs. Tests that need rows open a database of
 * their own, so none depends on another's order. Where passwords are made, withMadeSecrets has to
 * come before seedIfEmpty, because the config it returns carries the passwords that get hashed.
 */
import { describe, expect, it } from 'vitest'
import { verifySecret } from '../accounts/hashing.ts'
import { subkey } from '../secret-key.ts'
import { loadConfig } from '../config.ts'
import type { Config } from '../config.ts'
import { isCommonPassword, isStrongPassword } from '../accounts/rules.ts'
import { openDb } from '../db/db.ts'
import { allUsersList, FIRST_TO_TRY, LIST_USERS_COMMAND, seedIfEmpty, signInHelp, unseeded, withMadeSecrets } from './seed.ts'
import { SEED_INVITE_CODE, SEED_MOBILES, SEED_USERS } from './people.ts'
import { SEED_SPARE_INVITE_CODES } from './account.ts'
import { INVITE_ALPHABET, INVITE_LENGTH } from '../team/invitation.ts'
import { RANKED_CUSTOMERS } from './people.ts'
import { SEED_STOCK } from './team.ts'
import { TEAM_USERS } from './people.ts'
import { SEED_PASSWORD, testConfig } from '../test-helpers.ts'

/**
 * The columns these tests read out of SELECT *; the cast is not checked at run time. A missing
 * parent or wallet password is null, but a missing name is an empty string.
 */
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

/**
 * Ordering by username gives a fixed first row, 800123, which the password test relies on when it
 * takes hashes[0].
 */
function users(db: ReturnType<typeof openDb>): Row[] {
  return db.prepare('SELECT * FROM users ORDER BY username').all() as Row[]
}

describe('seedIfEmpty', () => {
  it('seeds an empty database once', async () => {
    const db = openDb(':memory:')
    expect(await seedIfEmpty(db, testConfig())).toBe(true)
    expect(await seedIfEmpty(db, testConfig())).toBe(false)
    // Also shows that the refused second call added nothing, since duplicates would lengthen the
    // list. It expects 44 numbers: 6 named, 8 ranked and 30 of the teams. Both sides are sorted
    // because the rows come in username order.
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
      // The parent is stored as a username, not as a row id.
      expect(byMobile(mobile).parent_username).toBe(salesman.username)
    }
    expect(db.prepare('SELECT owner_username FROM invite_codes WHERE code = ?').get(SEED_INVITE_CODE)).toEqual({ owner_username: salesman.username })
    expect(all.every((u) => /^8\d{5}$/.test(u.username))).toBe(true)
  })

  it('seeds invitation codes of the kind the salesmen hand out, which registration reads back', async () => {
    const db = openDb(':memory:')
    await seedIfEmpty(db, testConfig())
    const codes = (db.prepare('SELECT code FROM invite_codes').all() as { code: string }[]).map((row) => row.code)
    expect(codes).toEqual(expect.arrayContaining([SEED_INVITE_CODE, ...SEED_SPARE_INVITE_CODES]))
    // The alphabet goes into the character class unescaped, so a character such as ] or - in it
    // would change what the pattern accepts.
    const shape = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`)
    for (const code of codes) expect(code).toMatch(shape)
  })

  it('matches each onboarding step with the data it implies', async () => {
    const db = openDb(':memory:')
    const config = testConfig({ KELVORA_SEED_WALLET_PASSWORD: '135790' })
    // Wallet passwords are hashed with a key derived from the config's secret, so checking them
    // needs the same config and label. Login passwords are verified without such a key.
    const walletKey = subkey(config.secretKey!, 'wallet-password')
    await seedIfEmpty(db, config)
    for (const user of users(db)) {
      // Step 1 has neither name nor wallet password, step 2 has the name only, step 3 has both.
      // The second argument puts the phone number into a failure message.
      expect(user.xing === '', user.mobile).toBe(user.step === 1)
      expect(user.trade_pwd_hash === null, user.mobile).toBe(user.step < 3)
      if (user.trade_pwd_hash) expect(await verifySecret('135790', user.trade_pwd_hash, walletKey)).toBe(true)
    }
    // Without this, the loop above would also pass on a seed that lacks one of the steps.
    expect(users(db).map((u) => u.step)).toEqual(expect.arrayContaining([1, 2, 3]))
  })

  it('gives the seed password when set, and unguessable ones when not', async () => {
    const known = openDb(':memory:')
    await seedIfEmpty(known, testConfig())
    for (const user of users(known)) expect(await verifySecret(SEED_PASSWORD, user.password_hash)).toBe(true)

    const unknown = openDb(':memory:')
    await seedIfEmpty(unknown, loadConfig({ KELVORA_ENV: 'test', KELVORA_DB: ':memory:' }))
    const hashes = users(unknown).map((u) => u.password_hash)
    expect(new Set(hashes).size).toBe(hashes.length)
    // SEED_PASSWORD is among the guesses to show that a config without a seed password does not
    // fall back on the one the tests use.
    for (const guess of ['', '123456', 'password', SEED_PASSWORD]) expect(await verifySecret(guess, hashes[0]!)).toBe(false)
  })
})

/**
 * Counts people by the marker ' UID ' with its spaces, so the help must print one such line per
 * person and use the marker nowhere else.
 */
const uidLines = (help: string) => help.split('\n').filter((line) => line.includes(' UID '))

describe('signInHelp', () => {
  it('names the three people to try first, where the password comes from and how to list the others, never a password', () => {
    const help = signInHelp(testConfig())
    expect(uidLines(help)).toHaveLength(FIRST_TO_TRY.length)
    for (const mobile of [SEED_MOBILES.customer, SEED_MOBILES.salesman, SEED_MOBILES.teamLeader]) expect(help).toContain(mobile)
    expect(help).toContain('KELVORA_SEED_PASSWORD')
    expect(help).toContain(LIST_USERS_COMMAND)
    expect(help).not.toContain(SEED_PASSWORD)
  })

  it('lists every seeded user on the command it names', () => {
    const list = allUsersList()
    // `user` is a phone number here, not a user record.
    for (const user of [...Object.values(SEED_MOBILES), ...RANKED_CUSTOMERS.map((u) => u.mobile), ...TEAM_USERS.map((u) => u.mobile)]) expect(list).toContain(user)
  })

  it('warns when no seed password is set', () => {
    expect(signInHelp(loadConfig({}))).toMatch(/not set/)
  })
})

describe('the first seeding of a development database without a password', () => {
  // Development refuses a cheap hash cost; the seeding of a test may still use one.
  const cheap = (config: Config): Config => ({ ...config, scrypt: testConfig().scrypt })
  // `env` is spread last, so a case can add variables or override the two defaults.
  const development = (env: Record<string, string> = {}) => loadConfig({ KELVORA_ENV: 'development', KELVORA_DB: ':memory:', ...env })

  it('makes a password at random, with which the three people to try first sign in, and shows it with them once', async () => {
    // The second argument says whether this start is the first seeding; with false, as further
    // down, no password is made.
    const { config, made } = withMadeSecrets(development(), true)
    expect(made.password).not.toBeNull()
    const password = made.password!
    expect(isStrongPassword(password) && !isCommonPassword(password)).toBe(true)
    // A second call with equal settings must give another password, which rules out a constant or
    // one derived from the settings.
    expect(withMadeSecrets(development(), true).made.password).not.toBe(password)
    const db = openDb(':memory:')
    // Only the hash cost is replaced; the made passwords and the secret key stay those of
    // `config`, which the checks below verify against.
    await seedIfEmpty(db, cheap(config))
    const walletKey = subkey(config.secretKey!, 'wallet-password')
    for (const mobile of FIRST_TO_TRY) {
      const user = users(db).find((u) => u.mobile === mobile)!
      expect(await verifySecret(password, user.password_hash)).toBe(true)
      expect(await verifySecret(made.walletPassword!, user.trade_pwd_hash!, walletKey)).toBe(true)
    }
    const help = signInHelp(config, made)
    expect(help).toContain(password)
    expect(help).toContain(made.walletPassword!)
    // Showing the passwords must not add or repeat a person's line.
    expect(uidLines(help)).toHaveLength(FIRST_TO_TRY.length)
    // A later start of the same database shows none.
    const later = withMadeSecrets(development(), false)
    expect(later.made).toEqual({ password: null, walletPassword: null })
    expect(signInHelp(later.config, later.made)).not.toContain(password)
  })

  // Each row holds the words for %s, the config, and the seed password expected to remain in it.
  // The configs are built when the tests are collected, before any of them runs.
  it.each([
    ['a password that was given', development({ KELVORA_SEED_PASSWORD: 'Given-pass-2' }), 'Given-pass-2'],
    ['test mode', loadConfig({ KELVORA_ENV: 'test', KELVORA_DB: ':memory:' }), null],
    ['production', loadConfig({ KELVORA_ENV: 'production', KELVORA_DB: ':memory:', KELVORA_TRUST_PROXY: '1' }), null],
  ])('makes none for %s', (_case, base, kept) => {
    // Passing true makes this a first seeding, so it is the given password or the mode that
    // prevents a new one.
    const { config, made } = withMadeSecrets(base, true)
    expect(made.password).toBeNull()
    expect(config.seedPassword).toBe(kept)
    const help = signInHelp(config, made)
    // A given password is not echoed either; the null cases have nothing to look for.
    if (kept !== null) expect(help).not.toContain(kept)
  })
})

describe('the seeded values tests take', () => {
  it('lists every user the database gets, and unseeded() lets through only values nobody has', async () => {
    const db = openDb(':memory:')
    await seedIfEmpty(db, testConfig())
    const rows = db.prepare('SELECT username, mobile FROM users ORDER BY username').all() as { username: string; mobile: string }[]
    const codes = (db.prepare('SELECT code FROM invite_codes').all() as { code: string }[]).map((row) => row.code)
    const sns = (db.prepare('SELECT sn FROM devices WHERE sn IS NOT NULL').all() as { sn: string }[]).map((row) => row.sn)
    // localeCompare agrees with the database's order because the usernames are all six digits.
    expect([...SEED_USERS].map(({ username, mobile }) => ({ username, mobile })).sort((a, b) => a.username.localeCompare(b.username))).toEqual(rows)
    // The call is wrapped in a function so that expect can catch the throw; `taken` names the
    // value that got through.
    for (const taken of [...rows.flatMap((row) => [row.username, row.mobile]), ...codes, ...sns]) expect(() => unseeded(taken), taken).toThrow()
    // Ties serial numbers to the stock list, one for each entry, and keeps the loop above from
    // passing because the query found too few.
    expect(sns).toHaveLength(SEED_STOCK.length)
    expect(unseeded('13999999999')).toBe('13999999999')
  })
})
