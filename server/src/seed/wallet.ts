/**
 * The wallet's starting data: the complete customer has a bound OKX account and a short history
 * of transfers out (one paid out, one refused and returned, one under review), each with its
 * movements in the bill flow. The second customer has bound nothing, to show the way to bind.
 */
import type { Db } from '../db/db.ts'

const DAY = 24 * 60 * 60_000

interface SeedTransfer {
  amountSat: number
  daysAgo: number
  status: 0 | 1 | 2
  remark: { zh: string; en: string }
}

const TRANSFERS: readonly SeedTransfer[] = [
  { amountSat: 25_000_000, daysAgo: 120, status: 1, remark: { zh: '已转入您的 OKX 账户', en: 'Paid into your OKX account' } },
  { amountSat: 5_000_000, daysAgo: 40, status: 2, remark: { zh: 'OKX 账户信息有误，金额已退回钱包', en: 'The OKX account details were wrong; the amount went back to your wallet' } },
  { amountSat: 10_000_000, daysAgo: 3, status: 0, remark: { zh: '', en: '' } },
]

/** The seeded customer's transfers out, oldest first. */
export const SEED_TRANSFERS = TRANSFERS

export const SEED_WALLET_ACCOUNT = { username: '800123', preadress: '+86', walletadress: '13912345678' } as const

/** Runs inside the seed's transaction, after the users and their output exist. */
export function seedWallet(db: Db, now: number): void {
  const { username, preadress, walletadress } = SEED_WALLET_ACCOUNT
  db.prepare('INSERT INTO wallet_accounts (username, preadress, walletadress, updated_at) VALUES (?, ?, ?, ?)').run(username, preadress, walletadress, now - 150 * DAY)
  const application = db.prepare(
    `INSERT INTO transfer_applications (username, amount_sat, fee_sat, arrive_sat, walletadress, status, remark_zh, remark_en, created_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  )
  const bill = db.prepare('INSERT INTO wallet_bills (username, kind, amount_sat, transfer_id, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const transfer of TRANSFERS) {
    // Mid-afternoon in Beijing, a believable time to ask.
    const at = now - transfer.daysAgo * DAY + 3 * 60 * 60_000
    const id = Number(
      application.run(username, transfer.amountSat, transfer.amountSat, `${preadress} ${walletadress}`, transfer.status, transfer.remark.zh, transfer.remark.en, at).lastInsertRowid,
    )
    bill.run(username, 'transfer', -transfer.amountSat, id, at)
    if (transfer.status === 2) bill.run(username, 'refund', transfer.amountSat, id, at + DAY)
  }
}
