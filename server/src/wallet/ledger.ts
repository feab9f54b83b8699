/**
 * The customer's BTC wallet: what is available, the withdrawal account, and transfers out.
 *
 * The available amount is never stored: it is all credited BTC output plus the movements in
 * `wallet_bills` (a transfer is a negative movement, a refused transfer's refund a positive one),
 * so a debit and the balance it changes can never disagree.
 *
 * A transfer out has two steps. The first computes every figure on the service and keeps them
 * under a random id; the second carries out only that kept record, for its own owner, once. The
 * app's copy of the record is a receipt to show, not a source of figures.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/db.ts'
import { ApiError, CODE_REFUSED } from '../http/envelope.ts'
import type { MessageKey } from '../http/i18n.ts'
import { feeOf, parseTransferAmount } from './amounts.ts'
import { dayOf, formatSat, settleOutput } from './output.ts'

/** How long a prepared transfer may wait for its confirmation. */
export const PREPARED_TTL_MS = 10 * 60_000

/** Prepared transfers never confirmed are dropped this long after they lapse. */
const PREPARED_KEEP_MS = 24 * 60 * 60_000

function refuse(key: MessageKey): never {
  throw new ApiError(CODE_REFUSED, key)
}

/** The available BTC of a customer, in 1e-8 BTC; output is credited up to `now` first. */
export function availableSat(db: Db, username: string, now: number): number {
  settleOutput(db, now)
  const row = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(amount_sat), 0) FROM output_daily WHERE username = @username AND coin = 'btc' AND day <= @today)
            + (SELECT COALESCE(SUM(amount_sat), 0) FROM wallet_bills WHERE username = @username) AS available`,
    )
    .get({ username, today: dayOf(now) }) as { available: number }
  return row.available
}

export interface WalletAccount {
  preadress: string
  walletadress: string
}

export function walletAccountOf(db: Db, username: string): WalletAccount | undefined {
  return db.prepare('SELECT preadress, walletadress FROM wallet_accounts WHERE username = ?').get(username) as WalletAccount | undefined
}

/** The destination as the screens show it: the area code, one blank, the phone number. */
export function destinationOf(account: WalletAccount): string {
  return `${account.preadress} ${account.walletadress}`
}

/** Area code: "+" and one to three digits. */
export const AREA_CODE = /^\+\d{1,3}$/
/** OKX phone number: digits, at most 11 (the app's own bound), at least 5. */
export const OKX_MOBILE = /^\d{5,11}$/

export function bindWalletAccount(db: Db, username: string, account: WalletAccount, now: number): void {
  if (!AREA_CODE.test(account.preadress)) refuse('areaCodeInvalid')
  if (account.walletadress === '') refuse('okxMobileRequired')
  if (!OKX_MOBILE.test(account.walletadress)) refuse('okxMobileInvalid')
  db.prepare(
    `INSERT INTO wallet_accounts (username, preadress, walletadress, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (username) DO UPDATE SET preadress = excluded.preadress, walletadress = excluded.walletadress, updated_at = excluded.updated_at`,
  ).run(username, account.preadress, account.walletadress, now)
}

/** The pending record the first step answers; the app shows four of its fields and sends `txid` back. */
export interface PreparedTransfer {
  /** The id of the service's own record; the only field the second step reads. */
  txid: string
  /** Amount taken off the wallet, BTC. */
  ccount: string
  /** Fee, BTC. */
  sxf: string
  /** Amount that arrives, BTC. */
  dz_money: string
  /** Destination: area code, one blank, OKX phone number. */
  cadress: string
  /** Until when the record can be confirmed, ms since the epoch. */
  expires_at: number
}

export interface PrepareInput {
  ccount: string
  selectvalue: string
}

/** First step: checks the request against the service's own balance and account, and keeps the figures. */
export function prepareTransfer(db: Db, username: string, input: PrepareInput, feeRatePer1e8: number, now: number): PreparedTransfer {
  // The channel list has one entry, OKX, value 0.
  if (input.selectvalue.trim() !== '0' && input.selectvalue.trim() !== '') refuse('channelInvalid')
  const account = walletAccountOf(db, username)
  if (!account) refuse('walletAccountMissing')
  const amount = parseTransferAmount(input.ccount)
  if (!amount.ok) refuse(amount.msgKey)
  const fee = feeOf(amount.sat, feeRatePer1e8)
  const arrive = amount.sat - fee
  if (arrive <= 0) refuse('amountBelowMinimum')
  if (amount.sat > availableSat(db, username, now)) refuse('amountTooLarge')
  const txid = randomBytes(18).toString('base64url')
  const expires = now + PREPARED_TTL_MS
  const cadress = destinationOf(account)
  db.transaction(() => {
    db.prepare('DELETE FROM transfer_prepared WHERE transfer_id IS NULL AND expires_at < ?').run(now - PREPARED_KEEP_MS)
    db.prepare(
      `INSERT INTO transfer_prepared (id, username, amount_sat, fee_sat, arrive_sat, cadress, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(txid, username, amount.sat, fee, arrive, cadress, now, expires)
  })()
  return { txid, ccount: formatSat(amount.sat), sxf: formatSat(fee), dz_money: formatSat(arrive), cadress, expires_at: expires }
}

interface PreparedRow {
  id: string
  username: string
  amount_sat: number
  fee_sat: number
  arrive_sat: number
  cadress: string
  expires_at: number
  transfer_id: number | null
}

/**
 * Second step: carries out the prepared record `txid` of `username`. The balance check, the
 * application, the debit and the mark that the record is used commit together or not at all,
 * under SQLite's write lock (an IMMEDIATE transaction), so no second confirmation of the same
 * record nor any other debit can come between the check and the debit. Gives the new
 * application's id.
 */
export function confirmTransfer(db: Db, username: string, txid: string, now: number): number {
  settleOutput(db, now)
  const carryOut = db.transaction((): number => {
    const row = db.prepare('SELECT * FROM transfer_prepared WHERE id = ?').get(txid) as PreparedRow | undefined
    // Someone else's id is answered like an unknown one: the answer tells nothing about it.
    if (!row || row.username !== username) refuse('transferUnknown')
    if (row.transfer_id !== null) refuse('transferDone')
    if (now > row.expires_at) refuse('transferExpired')
    if (row.amount_sat > availableSat(db, username, now)) refuse('amountTooLarge')
    const application = db
      .prepare(
        `INSERT INTO transfer_applications (username, amount_sat, fee_sat, arrive_sat, walletadress, status, created_at)
         VALUES (?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(username, row.amount_sat, row.fee_sat, row.arrive_sat, row.cadress, now)
    const transferId = Number(application.lastInsertRowid)
    db.prepare(`INSERT INTO wallet_bills (username, kind, amount_sat, transfer_id, created_at) VALUES (?, 'transfer', ?, ?, ?)`).run(
      username,
      -row.amount_sat,
      transferId,
      now,
    )
    const used = db.prepare('UPDATE transfer_prepared SET transfer_id = ? WHERE id = ? AND transfer_id IS NULL').run(transferId, txid)
    if (used.changes !== 1) refuse('transferDone')
    return transferId
  })
  return carryOut.immediate()
}
