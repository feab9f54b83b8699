/**
 * The receipt of a transfer out: what the confirmation answers, what `User/txdetail` gives again,
 * and the state the bill flow shows beside the debit — all the same application, never someone
 * else's.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse, BilllogData, GetTransferListData, TransferReceipt } from '../../../src/api/types.ts'
import { SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { SEED_MOBILES } from '../seed/people.ts'
import type { PreparedTransfer } from './ledger.ts'

/**
 * The same text seeds the wallet password through the environment in `beforeEach` and is sent to
 * the gate in `unlockedToken`; if the two differed, the setup would throw before any test body
 * ran.
 */
const WALLET_PASSWORD = '482915'

let service: TestService
let token: string

/**
 * Signing in alone does not open the wallet, so the new session also passes the wallet password
 * here. A refusal throws, which keeps a failed setup from looking like a wrong receipt.
 */
async function unlockedToken(mobile: string): Promise<string> {
  const body = await service.login(mobile, SEED_PASSWORD)
  if (body.code !== 1) throw new Error(body.msg)
  const session = body.data.userInfo.token
  const gate = (await service.post('User/checktradepd', { upwd: WALLET_PASSWORD }, { token: session })).json()
  if (gate.code !== 1) throw new Error(gate.msg)
  return session
}

/**
 * The default `session = token` is evaluated at each call, so it picks up the token `beforeEach`
 * has just set. The body is returned whole, refusals included, because several tests compare
 * `code` and `msg`.
 */
const ask = async <T>(path: string, fields: Record<string, string>, session = token, lang = 'en') =>
  (await service.post(path, fields, { token: session, lang })).json() as ApiResponse<T>

/**
 * First of the two calls to the same path: `tt: 'com'` has the service work out the figures and
 * hand back a record with its `txid`, which `confirm` then needs.
 */
async function prepare(ccount: string, session = token): Promise<PreparedTransfer> {
  const body = await ask<PreparedTransfer>('User/usertxcorfim', { tt: 'com', ccount, selectvalue: '0' }, session)
  if (body.code !== 1) throw new Error(body.msg)
  return body.data
}

/**
 * Sends the id alone, without amount, fee or address, so the figures in the receipt can only come
 * from what the service kept at `prepare`.
 */
const confirm = (record: PreparedTransfer, session = token, lang = 'en') =>
  ask<TransferReceipt | null>('User/usertxcorfim', { txid: record.txid, tt: 'tx' }, session, lang)

// A new service for each test keeps counts and balances independent. At a fee rate of 0.01 an
// amount of 0.002 is 200,000 satoshi, giving a fee of 2,000 (0.00002000) and 0.00198000 to arrive,
// so the three figures differ.
beforeEach(async () => {
  service = await testService({ env: { KELVORA_SEED_WALLET_PASSWORD: WALLET_PASSWORD, KELVORA_TRANSFER_FEE_RATE: '0.01' } })
  token = await unlockedToken(SEED_MOBILES.customer)
})

describe('the receipt of a transfer out', () => {
  it('is the answer of the confirmation: the prepared figures, the destination, under review, and when it was sent', async () => {
    const prepared = await prepare('0.002')
    const body = await confirm(prepared)
    expect(body.code).toBe(1)
    const receipt = body.data!
    expect(receipt).toMatchObject({ ccount: prepared.ccount, sxf: prepared.sxf, dz_money: prepared.dz_money, cadress: prepared.cadress, status: 0, statusname: 'Under review' })
    // The fee is real here, so a receipt that mixed up the three figures would show it.
    expect(prepared.sxf).not.toBe('0.00000000')
    // The same application the transfer list names first, at the same moment.
    const list = await ask<GetTransferListData>('Transfer/list', { page: '1', limit: '8' })
    // The list's `money` is matched with `ccount`, the full amount asked for, not with `dz_money`,
    // what is left after the fee.
    expect(list.data.data[0]).toMatchObject({ times: receipt.times, money: receipt.ccount, walletadress: receipt.cadress, status: 0 })
    expect(receipt.times).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each([
    ['zh-Hans', '审核中'],
    ['en', 'Under review'],
  ])('names the state in the request\'s language (%s) and gives the same receipt again by its id', async (lang, state) => {
    const receipt = (await confirm(await prepare('0.001'), token, lang)).data!
    expect(receipt.statusname).toBe(state)
    const again = await ask<TransferReceipt>('User/txdetail', { id: String(receipt.id) }, token, lang)
    expect(again).toMatchObject({ code: 1, data: receipt })
  })

  it('follows the state the service gives the application later', async () => {
    const receipt = (await confirm(await prepare('0.001'))).data!
    // Changes the row directly, after the confirmation was answered; a receipt frozen at that
    // moment would still say 0.
    service.db.prepare('UPDATE transfer_applications SET status = 1 WHERE id = ?').run(receipt.id)
    expect((await ask<TransferReceipt>('User/txdetail', { id: String(receipt.id) })).data).toMatchObject({ status: 1, statusname: 'Completed' })
  })

  it.each([['0'], ['-1'], ['1e3'], ['abc'], [''], ['99999999']])('refuses the id %j like an unknown one', async (id) => {
    expect(await ask('User/txdetail', { id })).toMatchObject({ code: 0, msg: 'No such transfer application' })
  })

  it('refuses another customer\'s application exactly like an unknown one', async () => {
    const receipt = (await confirm(await prepare('0.001'))).data!
    const other = await unlockedToken(SEED_MOBILES.customer2)
    const theirs = await ask('User/txdetail', { id: String(receipt.id) }, other)
    const unknown = await ask('User/txdetail', { id: '99999999' }, other)
    // Both requests use the second customer's session, so the id is the only difference; comparing
    // the whole bodies leaves no field that tells an existing application from a missing one.
    expect(theirs).toEqual(unknown)
  })

  it('gives one receipt for a burst of confirmations of one record, and that is the one application made', async () => {
    const prepared = await prepare('0.003')
    const before = (service.db.prepare('SELECT COUNT(*) AS n FROM transfer_applications').get() as { n: number }).n
    const answers = await Promise.all(Array.from({ length: 200 }, () => confirm(prepared)))
    const receipts = answers.filter((answer) => answer.code === 1).map((answer) => answer.data!)
    expect(receipts).toHaveLength(1)
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM transfer_applications').get() as { n: number }).n).toBe(before + 1)
    expect((await ask<TransferReceipt>('User/txdetail', { id: String(receipts[0]!.id) })).data).toEqual(receipts[0])
  })
})

describe('the bill flow beside the receipt', () => {
  it('gives each transfer debit its application and state, and output rows neither', async () => {
    const receipt = (await confirm(await prepare('0.001'))).data!
    const bills = (await ask<BilllogData>('User/billlog', { page: '1', limit: '20' })).data.data
    const debit = bills.find((row) => row.transfer_id === receipt.id)
    expect(debit).toMatchObject({ fuhao: '-', money: receipt.ccount, status: 0, statusname: 'Under review', create_time: receipt.times })
    const all = []
    // Reads pages of 20 until they cover `total`: with 45 rows, pages 1 and 2 reach 40 and page 3
    // reaches 60, which ends the loop. An empty flow ends after page 1.
    for (let page = 1; ; page += 1) {
      const data = (await ask<BilllogData>('User/billlog', { page: String(page), limit: '20' })).data
      all.push(...data.data)
      if (page * 20 >= data.total) break
    }
    for (const row of all) {
      // A plus row that does carry a `transfer_id` is no output credit, so it is left out of this
      // check.
      if (row.fuhao === '+' && row.transfer_id === undefined) expect(row.statusname).toBeUndefined()
      if (row.fuhao === '-') expect(row.statusname).toMatch(/\S/)
    }
    // Every application named in the bill flow has a receipt of this customer's.
    for (const id of new Set(all.flatMap((row) => (row.transfer_id === undefined ? [] : [row.transfer_id])))) {
      expect((await ask('User/txdetail', { id: String(id) })).code).toBe(1)
    }
  })
})
