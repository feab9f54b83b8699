/**
 * User/* routes of the wallet: the balance and withdrawal account, binding it, the address
 * code, the two steps of a transfer out and the bill flow; and Transfer/list, the customer's
 * transfer applications. Everything is the signed-in customer's own, found through the session.
 */
import type { BilllogData, BillRow, GetTransferListData, TransferReceipt, TransferRow, UsermoneyData, WalletermData } from '../../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import type { AreaRoutes } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import type { Lang } from '../http/i18n.ts'
import { paged, readPaging } from '../http/paging.ts'
import { parseRate } from './amounts.ts'
import { availableSat, bindWalletAccount, confirmTransfer, destinationOf, prepareTransfer, walletAccountOf } from './ledger.ts'
import { dayOf, formatSat, settleOutput } from './output.ts'
import { requireWalletAccess } from './unlock.ts'
import { requirePasskeyFor } from '../passkeys/passkeys.ts'
import { accountSubject } from '../passkeys/routes.ts'

/**
 * Used in two directions: timeText adds it to show a moment in UTC+8, and the bill query subtracts
 * it to turn a business day into its starting moment. Both must use the same value, or output rows
 * stop printing as 00:00:00.
 */
const BEIJING_MS = 8 * 60 * 60_000

/** "2026-03-01 16:00:00": a moment on the service's business clock (UTC+8). */
export function timeText(ms: number): string {
  // The shift is added first and toISOString then reads the UTC fields, so the host's own time
  // zone has no effect. For 08:00:00 UTC on 2026-03-01 the shifted text is
  // "2026-03-01T16:00:00.000Z", and the cut at 19 characters drops the fraction and the Z, which
  // would be untrue after the shift.
  return new Date(ms + BEIJING_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Keyed by the kind of a movement. The key 'output' comes from the literal in the bill query, the
 * others from the stored kind of a wallet bill. A kind without an entry is shown by its raw name.
 */
const BILL_SOURCES: Record<string, Record<Lang, string>> = {
  output: { 'zh-Hans': 'BTC 挖矿产出', en: 'BTC mining output' },
  transfer: { 'zh-Hans': '转出至 OKX', en: 'Transfer out to OKX' },
  refund: { 'zh-Hans': '转出退回', en: 'Transfer returned' },
}

/**
 * Takes the same keys as BILL_SOURCES, so a new kind needs an entry in both; without one here its
 * image is an empty string.
 */
const BILL_ICONS: Record<string, string> = {
  output: '/static/wallet/bill-output.svg',
  transfer: '/static/wallet/bill-transfer.svg',
  refund: '/static/wallet/bill-refund.svg',
}

const TRANSFER_STATES: Record<number, Record<Lang, string>> = {
  0: { 'zh-Hans': '审核中', en: 'Under review' },
  1: { 'zh-Hans': '已到账', en: 'Completed' },
  2: { 'zh-Hans': '已驳回', en: 'Refused' },
}

/**
 * A status without an entry borrows the wording of 0, so 7 would read "Under review" while the
 * number 7 itself still goes out beside it.
 */
const stateName = (status: number, lang: Lang) => (TRANSFER_STATES[status] ?? TRANSFER_STATES[0]!)[lang]

/** The receipt of application `id` of `username`; undefined when there is none of his with that id. */
export function receiptOf(db: Db, username: string, id: number, lang: Lang): TransferReceipt | undefined {
  // The owner is part of the condition, so callers may pass an id straight from a form without
  // checking first whose application it is.
  const row = db
    .prepare('SELECT id, amount_sat, fee_sat, arrive_sat, walletadress, status, created_at FROM transfer_applications WHERE id = ? AND username = ?')
    .get(id, username) as { id: number; amount_sat: number; fee_sat: number; arrive_sat: number; walletadress: string; status: number; created_at: number } | undefined
  if (!row) return undefined
  return {
    id: row.id,
    ccount: formatSat(row.amount_sat),
    sxf: formatSat(row.fee_sat),
    dz_money: formatSat(row.arrive_sat),
    cadress: row.walletadress,
    status: row.status,
    statusname: stateName(row.status, lang),
    times: timeText(row.created_at),
  }
}

export const walletUserRoutes: AreaRoutes = (app, ctx) => {
  // Parsed once, when the routes are registered, and then shared by the transfers prepared here.
  // The balance route sends the configured text instead of this parsed value.
  const feeRate = parseRate(ctx.config.transferFeeRate)

  app.post('/usermoney', async (request) => {
    // The username taken from the session keys the lookups below; no form field can name another
    // customer.
    const user = ctx.sessions.requireUser(request)
    // May be undefined when no account is bound; the two account fields then go out as empty
    // strings while the balance is still answered.
    const account = walletAccountOf(ctx.db, user.username)
    const data: UsermoneyData = {
      money: formatSat(availableSat(ctx.db, user.username, ctx.now())),
      sxf: ctx.config.transferFeeRate,
      preadress: account?.preadress ?? '',
      walletadress: account?.walletadress ?? '',
    }
    return ok(data, t(langOf(request), 'ok'))
  })

  app.post('/bindwallet', async (request) => {
    const user = ctx.sessions.requireUser(request)
    // One reading of the clock serves the lock, the passkey check and the write, so they judge the
    // same moment.
    const now = ctx.now()
    // Comes before any form field is read, so a locked session gets walletLocked whatever it sent.
    requireWalletAccess(ctx.db, request, now)
    // Trimmed here, once, because the same two values form the passkey's subject and the stored
    // account. Trimming later would let the confirmed text differ from the bound one.
    const preadress = textField(request.body, 'preadress', 16).trim()
    const walletadress = textField(request.body, 'waddress', 32).trim()
    // Must be awaited before the bind: a rejection here leaves the handler, and the account stays
    // as it was.
    await requirePasskeyFor(ctx.db, ctx.config.passkeys, user, textField(request.body, 'passkey', 16_384), 'bindwallet', accountSubject(preadress, walletadress), now)
    bindWalletAccount(ctx.db, user.username, { preadress, walletadress }, now)
    return ok(null, t(langOf(request), 'walletBound'))
  })

  app.post('/walleterm', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const account = walletAccountOf(ctx.db, user.username)
    // The app draws the QR code itself from the address; no picture travels.
    const data: WalletermData = { ewm: '', adress: account ? destinationOf(account) : '' }
    return ok(data, t(langOf(request), 'ok'))
  })

  app.post('/usertxcorfim', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const now = ctx.now()
    // Checked at both steps, not just the first. With a 15 minute unlock granted at 12:00, a
    // transfer prepared at 12:14 but confirmed at 12:16 is refused unless the wallet was unlocked
    // again in between.
    requireWalletAccess(ctx.db, request, now)
    const tt = textField(request.body, 'tt', 8)
    if (tt === 'com') {
      // Only the amount and the channel are the customer's to choose: the fee rate, the figures
      // and the destination the form also sends are the service's own and are not read.
      const prepared = prepareTransfer(
        ctx.db,
        user.username,
        { ccount: textField(request.body, 'ccount', 64), selectvalue: textField(request.body, 'selectvalue', 8) },
        feeRate,
        now,
      )
      return ok(prepared, t(lang, 'transferPrepared'))
    }
    if (tt === 'tx') {
      // Trimmed before use, so the passkey check and the confirmation receive the identical txid.
      // An empty one is refused before the passkey is looked at.
      const txid = textField(request.body, 'txid', 64).trim()
      if (txid === '') throw new ApiError(CODE_REFUSED, 'transferUnknown')
      await requirePasskeyFor(ctx.db, ctx.config.passkeys, user, textField(request.body, 'passkey', 16_384), 'transfer', txid, now)
      // Runs only after the passkey check has resolved. The id it returns is what leads to the
      // receipt below.
      const id = confirmTransfer(ctx.db, user.username, txid, now)
      // The receipt of what was just applied for, so the app can show it without asking again.
      return ok(receiptOf(ctx.db, user.username, id, lang) ?? null, t(lang, 'transferSubmitted'))
    }
    // Reached for any other value of tt, an empty one included, once the wallet lock has been
    // passed.
    throw new ApiError(CODE_REFUSED, 'badRequest')
  })

  app.post('/txdetail', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const lang = langOf(request)
    // Only 1 to 15 digits are looked up. The largest, 999999999999999, is below 2^53, so Number
    // keeps it exact; "", "-1" and "12a" end as not found without a query.
    const id = textField(request.body, 'id', 16).trim()
    // Someone else's application is answered like an unknown one.
    const receipt = /^\d{1,15}$/.test(id) ? receiptOf(ctx.db, user.username, Number(id), lang) : undefined
    if (!receipt) throw new ApiError(CODE_REFUSED, 'transferNotFound')
    return ok(receipt, t(lang, 'ok'))
  })

  app.post('/billlog', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const now = ctx.now()
    const { limit, offset } = readPaging(request.body, 20)
    // Settled before the count and the page are read, so whatever it changes shows in both.
    settleOutput(ctx.db, now)
    const params = { username: user.username, today: dayOf(now), offset: BEIJING_MS }
    // The day's output is credited as the business day begins, midnight in Beijing.
    const movements = `
      SELECT 'output' AS kind, amount_sat, CAST(strftime('%s', day) AS INTEGER) * 1000 - @offset AS at, 0 AS seq, NULL AS transfer_id, NULL AS status
        FROM output_daily WHERE username = @username AND coin = 'btc' AND day <= @today AND amount_sat > 0
      UNION ALL
      SELECT b.kind, b.amount_sat, b.created_at AS at, b.id AS seq, b.transfer_id, a.status
        FROM wallet_bills b LEFT JOIN transfer_applications a ON a.id = b.transfer_id
        WHERE b.username = @username`
    // Counts over the same SQL text as the page below, so the total and the rows cannot come to
    // follow different filters.
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${movements})`).get(params) as { n: number }).n
    // The order applies to the whole union. Movements of the same moment fall back to seq, the
    // bill's id, with output rows at 0, which keeps the bill ids in a fixed order from page to
    // page.
    const rows = ctx.db
      .prepare(`${movements} ORDER BY at DESC, seq DESC LIMIT @limit OFFSET @skip`)
      .all({ ...params, limit, skip: offset }) as { kind: string; amount_sat: number; at: number; transfer_id: number | null; status: number | null }[]
    const data: BilllogData = paged(
      rows.map((row): BillRow => {
        // The sign and the figure travel apart: -50000 gives fuhao "-" and the money text of
        // 50000, so the amount must lose its sign here or it would show twice.
        const bill: BillRow = {
          image: BILL_ICONS[row.kind] ?? '',
          source: BILL_SOURCES[row.kind]?.[lang] ?? row.kind,
          create_time: timeText(row.at),
          fuhao: row.amount_sat > 0 ? '+' : '-',
          money: formatSat(Math.abs(row.amount_sat)),
        }
        // Output rows select NULL here and leave the field out altogether, instead of sending a
        // null.
        if (row.transfer_id !== null) bill.transfer_id = row.transfer_id
        // The debit of a transfer carries its application's state; the return of a refused one is settled.
        if (row.kind === 'transfer' && row.status !== null) {
          bill.status = row.status
          bill.statusname = stateName(row.status, lang)
        }
        return bill
      }),
      total,
    )
    return ok(data, t(lang, 'ok'))
  })
}

/** Transfer/list: the customer's transfer applications, newest first. */
export const transferRoutes: AreaRoutes = (app, ctx) => {
  app.post('/list', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const { limit, offset } = readPaging(request.body, 8)
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM transfer_applications WHERE username = ?').get(user.username) as { n: number }).n
    // The id settles ties between applications created in the same millisecond; without it such
    // rows could swap places between two page requests.
    const rows = ctx.db
      .prepare('SELECT * FROM transfer_applications WHERE username = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.username, limit, offset) as {
      amount_sat: number
      walletadress: string
      status: number
      remark_zh: string
      remark_en: string
      created_at: number
    }[]
    // Only 'en' selects the English remark, any other language the Chinese one. The title is sent
    // empty for each row.
    const data: GetTransferListData = paged(
      rows.map(
        (row): TransferRow => ({
          times: timeText(row.created_at),
          title: '',
          money: formatSat(row.amount_sat),
          walletadress: row.walletadress,
          status: row.status,
          statusname: stateName(row.status, lang),
          remark: lang === 'en' ? row.remark_en : row.remark_zh,
        }),
      ),
      total,
    )
    return ok(data, t(lang, 'ok'))
  })
}
