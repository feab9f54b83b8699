/**
 * The demo's starting data, written once into an empty database. No password is built in: the
 * seeded users get KELVORA_SEED_PASSWORD (and KELVORA_SEED_WALLET_PASSWORD) when set; otherwise a
 * development start makes one at random and shows it once (see main.ts), and any other start
 * gives random ones that are never shown, so a forgotten setting cannot leave a known login behind.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { hashSecret } from '../accounts/hashing.ts'
import { secretKeyOf } from '../config.ts'
import type { Config } from '../config.ts'
import { subkey } from '../secret-key.ts'
import type { Db } from '../db/db.ts'
import { seedNews } from './news.ts'
import { SEED_SPARE_INVITE_CODES, seedAccount } from './account.ts'
import { seedHome } from './home.ts'
import { seedDevices } from './devices.ts'
import { seedWallet } from './wallet.ts'
import { seedProducts } from './products.ts'
import { seedNotices } from './notices.ts'
import { seedMonitors } from './monitor.ts'
import { SEED_STOCK, seedTeam } from './team.ts'
import { SEED_INVITE_CODE, SEED_MOBILES, SEED_USERS } from './people.ts'
import type { SeedUser } from './people.ts'
import { SITES } from '../devices/mining.ts'

/** Platform figures shown on Home until devices and sites live in the database. */
export const PLATFORM = {
  openedOn: '2021-04-18T00:00:00Z',
  hostedMachines: 7326,
  /** The hosting sites the app lists (device venues, monitors, news): one count, from the one list. */
  dataCentres: Object.keys(SITES).length,
} as const

/**
 * `value` itself when the seed gives it to nobody (no UID, phone number, invitation code or SN
 * code of the seed); a test's "stranger" or "newcomer" takes its made-up value through here, so a
 * later seed cannot turn it into somebody's.
 */
export function unseeded(value: string): string {
  const taken = [
    ...SEED_USERS.flatMap((user) => [user.username, user.mobile]),
    SEED_INVITE_CODE,
    ...SEED_SPARE_INVITE_CODES,
    ...SEED_STOCK.map((device) => device.sn),
  ]
  if (taken.includes(value)) throw new Error(`${value} is a seeded value, not an unknown one`)
  return value
}

/** A round picture with the user's last two UID digits, as a data address (no file to serve). */
export function avatarFor(username: string): string {
  const hue = (Number(username) * 47) % 360
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="hsl(${hue},62%,52%)"/>` +
    `<text x="48" y="60" font-family="sans-serif" font-size="34" font-weight="600" fill="#fff" text-anchor="middle">${username.slice(-2)}</text>` +
    `</svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/** Address of the customer-service page handed out in `kefu`. */
export const KEFU_PATH = '/kefu'

function randomSecret(): string {
  return randomBytes(18).toString('base64url')
}

function randomWalletPassword(): string {
  return String(randomInt(1_000_000)).padStart(6, '0')
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
}

/** Fills an empty database; leaves one that has users alone. True when it seeded. */
export async function seedIfEmpty(db: Db, config: Config, now: number = Date.now()): Promise<boolean> {
  if (!isEmpty(db)) return false
  const day = 24 * 60 * 60_000
  const walletKey = subkey(secretKeyOf(config), 'wallet-password')
  // Hash before the transaction: better-sqlite3 transactions must not span an await.
  const hashed = await Promise.all(
    SEED_USERS.map(async (user) => ({
      user,
      password: await hashSecret(config.seedPassword ?? randomSecret(), config.scrypt),
      wallet: user.step === 3 ? await hashSecret(config.seedWalletPassword ?? randomWalletPassword(), config.scrypt, walletKey) : null,
    })),
  )
  const insertUser = db.prepare(
    `INSERT INTO users (username, mobile, password_hash, trade_pwd_hash, group_id, avatar, kefu, step, country, xing, ming, uemail, parent_username, created_at)
     VALUES (@username, @mobile, @password_hash, @trade_pwd_hash, @group_id, @avatar, @kefu, @step, @country, @xing, @ming, @uemail, @parent_username, @created_at)`,
  )
  const insertCode = db.prepare('INSERT INTO invite_codes (code, owner_username, created_at) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (const { user, password, wallet } of hashed) {
      insertUser.run({
        username: user.username,
        mobile: user.mobile,
        password_hash: password,
        trade_pwd_hash: wallet,
        group_id: user.group_id,
        avatar: avatarFor(user.username),
        kefu: KEFU_PATH,
        step: user.step,
        country: 'CN',
        xing: user.xing,
        ming: user.ming,
        uemail: user.uemail,
        parent_username: user.parent,
        created_at: now - user.joinedDaysAgo * day,
      })
    }
    insertCode.run(SEED_INVITE_CODE, '800201', now - 30 * day)
    seedNews(db, now)
    seedAccount(db, now, '800201')
    seedHome(db, now)
    seedDevices(db, now)
    seedWallet(db, now)
    seedProducts(db)
    seedNotices(db, now)
    seedMonitors(db)
    seedTeam(db, now)
    // The demo's outages are history it starts with, not news to alert anyone of.
    db.prepare("INSERT INTO offline_alerts (offline_id, outcome, handled_at) SELECT id, 'before', ? FROM device_offline").run(now)
  })()
  return true
}

/** The three people a newcomer tries first, in the order the start-up names them. */
export const FIRST_TO_TRY = [SEED_MOBILES.customer, SEED_MOBILES.salesman, SEED_MOBILES.teamLeader] as const

/** The command that lists every seeded user. */
export const LIST_USERS_COMMAND = 'npm run demo:users'

/** Letters and digits that read unambiguously, for passwords a person types from the console. */
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789'

/**
 * A password for the seeded users of a development database nobody gave one: four groups of
 * four readable characters (about 79 bits), always with a letter and a digit so that it passes
 * the password rules of registration too.
 */
export function demoPassword(): string {
  for (;;) {
    const text = Array.from({ length: 16 }, () => READABLE[randomInt(READABLE.length)]).join('')
    if (/[a-z]/.test(text) && /\d/.test(text)) return text.match(/.{4}/g)!.join('-')
  }
}

/** A six-digit wallet password for the same case. */
export const demoWalletPassword = randomWalletPassword

/** Secrets made at the first seeding of a development database, to be shown once. */
export interface MadeSecrets {
  password: string | null
  walletPassword: string | null
}

/**
 * A development database seeded without passwords gets random ones, to be shown once at this
 * start, so that a newcomer can sign in after `npm start` alone. Other modes never make a known
 * password: test mode asks for its own, production refuses one.
 */
export function withMadeSecrets(config: Config, seeding: boolean): { config: Config; made: MadeSecrets } {
  const made: MadeSecrets = { password: null, walletPassword: null }
  if (!seeding || config.env !== 'development') return { config, made }
  if (config.seedPassword === null) made.password = demoPassword()
  if (config.seedWalletPassword === null) made.walletPassword = demoWalletPassword()
  return {
    config: { ...config, seedPassword: config.seedPassword ?? made.password, seedWalletPassword: config.seedWalletPassword ?? made.walletPassword },
    made,
  }
}

function userLine(user: SeedUser): string {
  return `  ${user.mobile}  UID ${user.username}  ${user.role}`
}

/** Every seeded user, one line each, for the command that lists them. */
export function allUsersList(): string {
  return ['Demo users (sign in with the phone number):', ...SEED_USERS.map(userLine)].join('\n')
}

/**
 * How to sign in to the demo, for the console at start-up: the three people to try first and,
 * when this start made them, the passwords (shown this once), or else where they came from.
 */
export function signInHelp(config: Config, made: MadeSecrets = { password: null, walletPassword: null }): string {
  const lines = ['Demo users to try first (sign in with the phone number):']
  for (const mobile of FIRST_TO_TRY) lines.push(userLine(SEED_USERS.find((user) => user.mobile === mobile)!))
  if (made.password !== null) {
    lines.push(`  password of every demo user: ${made.password}`)
    lines.push('    (made at random for this database and shown only now; note it, or delete data/ to seed afresh)')
  } else if (config.env === 'development') {
    lines.push('  password: the one printed when this database was first seeded, or the value KELVORA_SEED_PASSWORD had then')
    if (config.seedPassword === null) lines.push('    (KELVORA_SEED_PASSWORD is not set; lost the password? delete data/ and start again for a new one)')
  } else {
    lines.push('  password: the value KELVORA_SEED_PASSWORD had when this database was first seeded')
    if (config.seedPassword === null) lines.push('    (KELVORA_SEED_PASSWORD is not set: outside development the demo users then have passwords nobody knows)')
  }
  if (made.walletPassword !== null) lines.push(`  wallet password (users who finished onboarding): ${made.walletPassword}`)
  else lines.push('  wallet password (users who finished onboarding): likewise, from KELVORA_SEED_WALLET_PASSWORD')
  lines.push(`  invitation code of the salesman: ${SEED_INVITE_CODE}`)
  lines.push(`  SN codes of devices waiting to be bound: ${SEED_STOCK.slice(0, 4).map((device) => device.sn).join(', ')} ... (${SEED_STOCK.length} in all)`)
  lines.push(`  all ${SEED_USERS.length} demo users: ${LIST_USERS_COMMAND}`)
  return lines.join('\n')
}
