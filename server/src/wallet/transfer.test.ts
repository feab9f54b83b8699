/*
 * Follows a transfer out through the service's endpoints: the wallet password opens a session, a
 * first request prepares a record with the service's own figures, and a second one confirms it by
 * its `txid` and debits the balance. Most groups start a fresh service for each test through
 * `start`, which replaces the shared `service` and `token` that the helpers read. Amounts are
 * compared in whole satoshi, and several refusals are followed by a check that nothing moved.
 * Parallel requests and random sequences test that one record pays once and the balance stays at
 * or above zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { ApiResponse, UsermoneyData } from '../../../src/api/types.ts'
import { SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { SEED_MOBILES, seedUid } from '../seed/people.ts'
import { SEED_TRANSFERS, SEED_WALLET_ACCOUNT } from '../seed/wallet.ts'
import { PREPARED_TTL_MS } from './ledger.ts'
import type { PreparedTransfer } from './ledger.ts'
import { WALLET_UNLOCK_MS } from './unlock.ts'
import { WALLET_PASSWORD_PER_USER } from '../accounts/routes.ts'

const WALLET_PASSWORD = '482915'
const CUSTOMER = seedUid(SEED_MOBILES.customer)
const { preadress: BOUND_AREA, walletadress: BOUND_NUMBER } = SEED_WALLET_ACCOUNT
const BOUND_ADDRESS = `${BOUND_AREA} ${BOUND_NUMBER}`

let service: TestService
let token: string

/**
 * `env` is spread last, so a test can add a fee rate or override the password. Calling this again
 * inside a test replaces the service and token made in `beforeEach`.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  service = await testService({ env: { KELVORA_SEED_WALLET_PASSWORD: WALLET_PASSWORD, ...env } })
  token = await unlockedToken(SEED_MOBILES.customer)
}

/** Signs in and passes the wallet password, as the gate does before the wallet's screens. */
async function unlockedToken(mobile: string): Promise<string> {
  const body = await service.login(mobile, SEED_PASSWORD)
  if (body.code !== 1) throw new Error(body.msg)
  const session = body.data.userInfo.token
  // The unlock belongs to the session that sent the password, so the same token has to be used for
  // the wallet calls afterwards.
  const gate = (await service.post('User/checktradepd', { upwd: WALLET_PASSWORD }, { token: session })).json()
  if (gate.code !== 1) throw new Error(gate.msg)
  return session
}

const count = (sql: string, ...args: unknown[]) => (service.db.prepare(sql).get(...args) as { n: number }).n

async function money(session = token): Promise<UsermoneyData> {
  return ((await service.post('User/usermoney', {}, { token: session })).json() as ApiResponse<UsermoneyData>).data
}

/**
 * Returns the whole body instead of throwing on a refusal, since many tests expect one. The fee
 * sent is always '0'; the service works out its own, as the fee test shows.
 */
async function prepare(ccount: string, session = token, lang = 'en'): Promise<ApiResponse<PreparedTransfer>> {
  return (await service.post('User/usertxcorfim', { tt: 'com', ccount, cadress: BOUND_ADDRESS, selectvalue: '0', sxf: '0' }, { token: session, lang })).json()
}

/**
 * Sends back every field of the record as text, which lets a test pass altered ones. `tt: 'tx'`
 * comes last so that no field of the record can replace it.
 */
async function confirm(record: object, session = token, lang = 'en'): Promise<ApiResponse<null>> {
  const fields = Object.fromEntries(Object.entries({ ...record, tt: 'tx' }).map(([key, value]) => [key, String(value)]))
  return (await service.post('User/usertxcorfim', fields, { token: session, lang })).json()
}

/** Available BTC of the customer in satoshi, read through the app's own endpoint. */
async function availableOf(session = token): Promise<number> {
  // Rounding is needed because the decimal text passes through a float: 0.29 × 1e8 gives
  // 28999999.999999996, not 29,000,000.
  return Math.round(Number((await money(session)).money) * 1e8)
}

describe('the withdrawal account', () => {
  beforeEach(() => start())

  it('gives the balance, the fee rate and the bound account', async () => {
    const data = await money()
    expect(data).toMatchObject({ sxf: '0', preadress: BOUND_AREA, walletadress: BOUND_NUMBER })
    expect(data.money).toMatch(/^\d+\.\d{8}$/)
    const other = await money(await unlockedToken(SEED_MOBILES.customer2))
    expect(other).toMatchObject({ preadress: '', walletadress: '' })
  })

  // The first three cases fail on the area code: no digits, no plus sign, and +8612, which is not
  // accepted. The others fail on the number: empty, twelve digits with +86, and a letter among the
  // digits.
  it.each([
    ['+', BOUND_NUMBER, 'International area code is incorrect.'],
    ['86', BOUND_NUMBER, 'International area code is incorrect.'],
    ['+8612', BOUND_NUMBER, 'International area code is incorrect.'],
    ['+86', '', 'OKX account phone number cannot be empty.'],
    ['+86', '139123456789', 'The mobile format is incorrect.'],
    ['+86', '1391234567a', 'The mobile format is incorrect.'],
  ])('refuses area code %j with number %j', async (preadress, waddress, msg) => {
    const body = (await service.post('User/bindwallet', { preadress, waddress }, { token, lang: 'en' })).json()
    expect(body).toMatchObject({ code: 0, msg })
    expect(await money()).toMatchObject({ preadress: BOUND_AREA, walletadress: BOUND_NUMBER })
  })

  it('binds a new account, which the address code then shows', async () => {
    expect((await service.post('User/bindwallet', { preadress: '+852', waddress: '61234567' }, { token, lang: 'en' })).json()).toMatchObject({ code: 1, msg: 'Bound successfully' })
    expect(await money()).toMatchObject({ preadress: '+852', walletadress: '61234567' })
    expect((await service.post('User/walleterm', {}, { token })).json().data).toEqual({ ewm: '', adress: '+852 61234567' })
  })

  it('opens binding and transfers only to a session that passed the wallet password lately', async () => {
    // A second session of the same customer that never passed the gate, while `token` is unlocked;
    // its refusal shows that the unlock is kept per session.
    const plain = (await service.login(SEED_MOBILES.customer, SEED_PASSWORD)).data.userInfo.token
    const tries = [
      () => service.post('User/bindwallet', { preadress: '+1', waddress: '5550100' }, { token: plain, lang: 'en' }),
      () => service.post('User/usertxcorfim', { tt: 'com', ccount: '0.001', selectvalue: '0' }, { token: plain, lang: 'en' }),
    ]
    for (const attempt of tries) expect((await attempt()).json()).toMatchObject({ code: 0, msg: 'Please enter your wallet password first' })
    // The unlock of one session is not another's, and it lapses.
    expect((await prepare('0.001')).code).toBe(1)
    service.advance(WALLET_UNLOCK_MS + 1)
    expect(await prepare('0.001')).toMatchObject({ code: 0, msg: 'Please enter your wallet password first' })
    // `User/usermoney` still answers after the unlock has lapsed, so reading the balance does not
    // depend on it. The old account also shows that the refused binding changed nothing.
    expect(await money()).toMatchObject({ preadress: BOUND_AREA })
  })
})

describe('the wallet gate under a burst of guesses', () => {
  beforeEach(() => start())

  it('checks at most five of 1,000 parallel wrong guesses, then refuses the right one in every session and opens nothing', async () => {
    const plain = (await service.login(SEED_MOBILES.customer, SEED_PASSWORD)).data.userInfo.token
    // Signed in before the burst and takes no part in it, so its later refusal shows that the
    // limit counts by customer, not by session.
    const other = (await service.login(SEED_MOBILES.customer, SEED_PASSWORD)).data.userInfo.token
    // The spy lets the real check run and only counts it. The answers alone could not tell a guess
    // that was checked from one turned away beforehand.
    const check = vi.spyOn(service.ctx.walletHasher, 'check')
    // The guesses run from 100000 to 100999, so none of them is the real password. They are sent
    // together because a limit counted only after each check would let too many through.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, k) => service.post('User/checktradepd', { upwd: String(100000 + k) }, { token: plain })),
    )
    expect(check.mock.calls.length).toBeLessThanOrEqual(WALLET_PASSWORD_PER_USER.max)
    expect(answers.every((answer) => answer.json().code === 0)).toBe(true)
    for (const session of [plain, other]) {
      expect((await service.post('User/checktradepd', { upwd: WALLET_PASSWORD }, { token: session, lang: 'en' })).json()).toMatchObject({
        code: 0,
        msg: 'Too many wrong wallet passwords, please try again in 15 minutes',
      })
      expect((await prepare('0.001', session)).msg).toBe('Please enter your wallet password first')
    }
    // Advancing by exactly `windowMs` is enough: the limit has ended at that moment, not one
    // millisecond later.
    service.advance(WALLET_PASSWORD_PER_USER.windowMs)
    expect((await service.post('User/checktradepd', { upwd: WALLET_PASSWORD }, { token: other })).json().code).toBe(1)
    expect((await prepare('0.001', other)).code).toBe(1)
  })
})

describe('a transfer out', () => {
  beforeEach(() => start())

  it('moves exactly the amount: the balance, the bill flow and the applications agree', async () => {
    const before = await availableOf()
    const prepared = await prepare('0.0123')
    expect(prepared).toMatchObject({ code: 1, data: { ccount: '0.01230000', sxf: '0.00000000', dz_money: '0.01230000', cadress: BOUND_ADDRESS } })
    // Preparing reserves nothing; the balance changes only with the confirmation, here by 0.0123
    // BTC, which is 1,230,000 satoshi.
    expect(await availableOf()).toBe(before)
    expect(await confirm(prepared.data)).toMatchObject({ code: 1, msg: 'Transfer application submitted' })
    expect(await availableOf()).toBe(before - 1_230_000)
    const bill = (await service.post('User/billlog', { page: '1', limit: '20' }, { token, lang: 'en' })).json().data
    expect(bill.data[0]).toMatchObject({ source: 'Transfer out to OKX', fuhao: '-', money: '0.01230000' })
    const list = (await service.post('Transfer/list', { page: '1', limit: '8' }, { token, lang: 'en' })).json().data
    expect(list.data[0]).toMatchObject({ money: '0.01230000', walletadress: BOUND_ADDRESS, status: 0, statusname: 'Under review', title: '' })
  })

  it('takes the fee off the amount at the configured rate, rounded up to a satoshi', async () => {
    await start({ KELVORA_TRANSFER_FEE_RATE: '0.0015' })
    expect((await money()).sxf).toBe('0.0015')
    const before = await availableOf()
    const prepared = await prepare('0.00123457')
    // 123457 × 0.0015 = 185.19 → 186
    expect(prepared.data).toMatchObject({ ccount: '0.00123457', sxf: '0.00000186', dz_money: '0.00123271' })
    await confirm(prepared.data)
    // The fee comes out of the amount, not on top of it: 186 + 123,271 = 123,457, so the debit is
    // the full amount entered.
    expect(await availableOf()).toBe(before - 123_457)
  })

  // Several amounts break more than one rule, and the table fixes which message wins: '0' is also
  // under the minimum, and '0.000000001' has nine places as well as being too small. '0.00009999'
  // is 9,999 satoshi, one short of the minimum of 10,000.
  it.each([
    ['', 'The withdrawal amount cannot be empty.'],
    ['0', 'The withdrawal amount must be greater than 0'],
    ['0.00000000', 'The withdrawal amount must be greater than 0'],
    ['-0.001', 'The withdrawal amount can only be entered as a number.'],
    ['1e-3', 'The withdrawal amount can only be entered as a number.'],
    ['1E2', 'The withdrawal amount can only be entered as a number.'],
    ['0x10', 'The withdrawal amount can only be entered as a number.'],
    ['0.1.2', 'The withdrawal amount can only be entered as a number.'],
    ['.', 'The withdrawal amount can only be entered as a number.'],
    ['Infinity', 'The withdrawal amount can only be entered as a number.'],
    ['0,01', 'The withdrawal amount can only be entered as a number.'],
    ['0.000000001', 'The withdrawal amount can have at most 8 decimal places'],
    ['0.00009999', 'The minimum transfer amount cannot be less than 0.0001 BTC'],
    ['999999999', 'The withdrawal amount is more than the withdrawable amount'],
    ['100', 'The withdrawal amount is more than the withdrawable amount'],
  ])('refuses the amount %j and keeps nothing', async (ccount, msg) => {
    expect(await prepare(ccount)).toEqual({ code: 0, msg, data: null })
    // A refused amount must not leave a record behind that could be confirmed later.
    expect(count('SELECT COUNT(*) AS n FROM transfer_prepared')).toBe(0)
  })

  it('refuses more than is available by one satoshi, and takes exactly all of it', async () => {
    const all = await availableOf()
    // Builds the amount with whole-number arithmetic, so no satoshi is lost: 123,456,789 becomes
    // 1.23456789 and 5 becomes 0.00000005. Without the padding, 5 would read as 0.5.
    const text = (sat: number) => `${Math.floor(sat / 1e8)}.${String(sat % 1e8).padStart(8, '0')}`
    expect((await prepare(text(all + 1))).msg).toBe('The withdrawal amount is more than the withdrawable amount')
    expect(await confirm((await prepare(text(all))).data)).toMatchObject({ code: 1 })
    expect(await availableOf()).toBe(0)
  })

  it('answers in the language of the request', async () => {
    expect((await prepare('0.00001', token, 'zh-Hans')).msg).toBe('最小转出数量为0.0001 BTC')
  })

  it('carries out the service’s own figures whatever the record sent back says', async () => {
    const before = await availableOf()
    const prepared = (await prepare('0.002')).data
    // `txid` is left as it was. The changed amount, fee and address must all be ignored in favour
    // of the stored record, so 200,000 satoshi go to the bound address.
    const tampered = { ...prepared, ccount: '0.0001', dz_money: '5', sxf: '0', cadress: '+1 5550100' }
    expect((await confirm(tampered)).code).toBe(1)
    expect(await availableOf()).toBe(before - 200_000)
    expect(service.db.prepare('SELECT amount_sat, walletadress FROM transfer_applications ORDER BY id DESC LIMIT 1').get()).toEqual({
      amount_sat: 200_000,
      walletadress: BOUND_ADDRESS,
    })
  })

  it('keeps the destination the customer confirmed, even if the account is bound anew in between', async () => {
    const prepared = (await prepare('0.002')).data
    // Bound between the two steps, so an address looked up at confirmation would come out as the
    // new one.
    await service.post('User/bindwallet', { preadress: '+852', waddress: '61234567' }, { token })
    await confirm(prepared)
    expect(service.db.prepare('SELECT walletadress FROM transfer_applications ORDER BY id DESC LIMIT 1').get()).toEqual({ walletadress: BOUND_ADDRESS })
  })

  it.each([
    ['an unknown id', { txid: 'not-a-record' }, 'This transfer is not valid, please fill in the form again'],
    ['no id', { ccount: '0.5', cadress: BOUND_ADDRESS }, 'This transfer is not valid, please fill in the form again'],
  ])('refuses %s and moves nothing', async (_case, record, msg) => {
    const before = await availableOf()
    expect(await confirm(record)).toMatchObject({ code: 0, msg })
    expect(await availableOf()).toBe(before)
  })

  it("refuses another customer's record as unknown, and leaves it usable by its owner", async () => {
    const prepared = (await prepare('0.001')).data
    const stranger = await unlockedToken(SEED_MOBILES.customer2)
    expect(await confirm(prepared, stranger)).toMatchObject({ code: 0, msg: 'This transfer is not valid, please fill in the form again' })
    expect(count('SELECT COUNT(*) AS n FROM transfer_applications WHERE username = ?', seedUid(SEED_MOBILES.customer2))).toBe(0)
    // The stranger's attempt must not use up the record, so the owner's confirmation still has to
    // succeed.
    expect((await confirm(prepared)).code).toBe(1)
  })

  it('refuses a record past its expiry', async () => {
    const before = await availableOf()
    const prepared = (await prepare('0.001')).data
    service.advance(PREPARED_TTL_MS + 1)
    // A fresh gate pass: only the record's own expiry is in question.
    await service.post('User/checktradepd', { upwd: WALLET_PASSWORD }, { token })
    expect(await confirm(prepared)).toMatchObject({ code: 0, msg: 'This transfer has expired, please fill in the form again' })
    expect(await availableOf()).toBe(before)
  })

  it('says a second confirmation is already done, and moves the money once', async () => {
    const before = await availableOf()
    const prepared = (await prepare('0.001')).data
    expect((await confirm(prepared)).code).toBe(1)
    // The repeat gets its own message, different from that of an unknown or expired record, so the
    // customer learns that the first one went through.
    expect(await confirm(prepared)).toMatchObject({ code: 0, msg: 'This transfer has already been submitted' })
    expect(await availableOf()).toBe(before - 100_000)
  })

  it('moves the money once for 50 parallel confirmations of one record', async () => {
    const before = await availableOf()
    const prepared = (await prepare('0.01')).data
    const answers = await Promise.all(Array.from({ length: 50 }, () => confirm(prepared)))
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    // A set of one text proves that all 49 others were refused for the same reason, none through
    // an error of another kind.
    expect(new Set(answers.filter((answer) => answer.code !== 1).map((answer) => answer.msg))).toEqual(new Set(['This transfer has already been submitted']))
    expect(await availableOf()).toBe(before - 1_000_000)
    // The three seeded applications come first.
    expect(count("SELECT COUNT(*) AS n FROM wallet_bills WHERE username = ? AND kind = 'transfer' AND transfer_id > 3", CUSTOMER)).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM transfer_applications WHERE username = ? AND id > 3', CUSTOMER)).toBe(1)
  })

  it('never debits past zero when many records, each within the balance, are confirmed at once', async () => {
    const all = await availableOf()
    // Each asks for 30 % of the balance: three fit, the fourth does not.
    const part = Math.floor(all * 0.3)
    const text = `${Math.floor(part / 1e8)}.${String(part % 1e8).padStart(8, '0')}`
    // All 200 preparations pass because each is measured against the full balance and holds
    // nothing back; the balance has to be checked again at confirmation, which is what refuses 197
    // of them.
    const records = await Promise.all(Array.from({ length: 200 }, () => prepare(text)))
    expect(records.every((record) => record.code === 1)).toBe(true)
    const answers = await Promise.all(records.map((record) => confirm(record.data)))
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(3)
    expect(answers.filter((answer) => answer.code !== 1).every((answer) => answer.msg === 'The withdrawal amount is more than the withdrawable amount')).toBe(true)
    expect(await availableOf()).toBe(all - 3 * part)
  })
})

describe('the balance', () => {
  it('never goes below zero, and always equals the output less what was carried out, whatever the sequence', async () => {
    // One service serves all 30 runs, so the balance is not reset between them. That is why the
    // starting balance is read once and compared with everything carried out since.
    await start()
    const startSat = await availableOf()
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            // Prepare an amount anywhere from the minimum to a little beyond the balance.
            fc.record({ kind: fc.constant('prepare' as const), share: fc.double({ min: 0, max: 1.2, noNaN: true }) }),
            fc.record({ kind: fc.constant('confirm' as const), pick: fc.nat(), times: fc.integer({ min: 1, max: 3 }) }),
          ),
          { maxLength: 25 },
        ),
        async (steps) => {
          const records: PreparedTransfer[] = []
          for (const step of steps) {
            const available = await availableOf()
            if (step.kind === 'prepare') {
              // At least 10,000 satoshi, the minimum, so a refusal can only mean too little is
              // available. With 1,000,000 available, a share of 1.2 asks for 1,200,000 and must be
              // refused; with 5,000 left, even a share of 0 asks for 10,000.
              const sat = Math.max(10_000, Math.floor(available * step.share))
              const answer = await prepare(`${Math.floor(sat / 1e8)}.${String(sat % 1e8).padStart(8, '0')}`)
              if (answer.code === 1) records.push(answer.data)
              else expect(sat > available).toBe(true)
            } else if (records.length > 0) {
              // The remainder maps any number onto a record: 7 with three records picks index 1.
              // Confirmed records stay in the list, so later steps may try them again, or try one
              // the balance no longer covers.
              const record = records[step.pick % records.length]!
              await Promise.all(Array.from({ length: step.times }, () => confirm(record)))
            }
            const now = await availableOf()
            expect(now).toBeGreaterThanOrEqual(0)
            // Ids up to 3 are the seeded applications, already reflected in `startSat`; counting
            // them would take them off twice.
            const carriedOut = count("SELECT COALESCE(SUM(amount_sat), 0) AS n FROM transfer_applications WHERE username = ? AND id > 3", CUSTOMER)
            expect(now).toBe(startSat - carriedOut)
          }
        },
      ),
      { numRuns: 30 },
    )
  })
})

describe('the bill flow, the applications and the output source', () => {
  beforeEach(() => start())

  it('pages the bill flow newest first, output credits and transfers together, counted in full', async () => {
    // Days credited with nothing do not appear in the bill flow, so they are left out here.
    const outputDays = count("SELECT COUNT(*) AS n FROM output_daily WHERE username = ? AND coin = 'btc' AND amount_sat > 0", CUSTOMER)
    const pageOf = async (page: number) => (await service.post('User/billlog', { page: String(page), limit: '20' }, { token, lang: 'en' })).json().data
    const first = await pageOf(1)
    // The 4 are the seeded transfer rows, debits and returns together, which the flow counts along
    // with the output days.
    expect(first.total).toBe(outputDays + 4)
    expect(first.data).toHaveLength(20)
    expect(first.data[0]).toMatchObject({ fuhao: '+', source: 'BTC mining output' })
    const times = first.data.map((row: { create_time: string }) => row.create_time)
    // The times are texts that sort in date order, so sorting a copy and reversing it gives newest
    // first. The copy matters, since `sort` changes its array in place.
    expect([...times].sort().reverse()).toEqual(times)
    const last = await pageOf(Math.ceil(first.total / 20))
    // A remainder of 0 means a full last page: 60 rows end with 20, 64 rows with 4.
    expect(last.data).toHaveLength(first.total % 20 || 20)
    const sources = new Set<string>()
    for (let page = 1; page <= Math.ceil(first.total / 20); page++) for (const row of (await pageOf(page)).data) sources.add(row.source)
    expect(sources).toEqual(new Set(['BTC mining output', 'Transfer out to OKX', 'Transfer returned']))
  })

  it("lists only the session's own transfer applications, in the request's language", async () => {
    const mine = (await service.post('Transfer/list', { page: '1', limit: '8' }, { token, lang: 'en' })).json().data
    expect(mine.total).toBe(SEED_TRANSFERS.length)
    expect(mine.data.map((row: { statusname: string }) => row.statusname)).toEqual(['Under review', 'Refused', 'Completed'])
    const zh = (await service.post('Transfer/list', { page: '1', limit: '8' }, { token })).json().data
    expect(zh.data.map((row: { statusname: string }) => row.statusname)).toEqual(['审核中', '已驳回', '已到账'])
    const other = (await service.post('Transfer/list', { page: '1', limit: '8' }, { token: await unlockedToken(SEED_MOBILES.customer2) })).json().data
    expect(other).toEqual({ data: [], total: 0 })
  })

  it.each(['btc', 'tlc'] as const)('gives the %s output source: 30 days charted and the records paged', async (tt) => {
    const detail = (await service.post('Daymtp/indexdetail', { tt }, { token })).json().data
    expect(detail.categories).toHaveLength(30)
    expect(detail.zhu_series_data).toHaveLength(30)
    expect(detail.zhe_series_data).toEqual(detail.zhu_series_data)
    expect(Number(detail.threeday)).toBeGreaterThan(0)
    expect(detail.comdata).toMatchObject({ All: expect.any(String), yestoday: expect.any(String) })
    // Unlike the bill flow, this list also counts days with an amount of 0, so the query has no
    // such condition.
    const days = count('SELECT COUNT(*) AS n FROM output_daily WHERE username = ? AND coin = ?', CUSTOMER, tt)
    const log = (await service.post('Daymtp/mtplog', { page: '1', limit: '8', tt }, { token })).json().data
    expect(log.total).toBe(days)
    expect(log.data).toHaveLength(8)
    // Days are compared as texts, which works because a later day is the larger text; strictly
    // greater also rules out the same day twice.
    expect(log.data[0].yxdate > log.data[1].yxdate).toBe(true)
  })

  it.each([
    ['Daymtp/indexdetail', { tt: 'eth' }],
    ['Daymtp/mtplog', { tt: '', page: '1', limit: '8' }],
  ])('refuses %s for an unknown coin', async (path, fields) => {
    expect((await service.post(path, fields, { token })).json().code).toBe(0)
  })

  it.each(['User/usermoney', 'User/bindwallet', 'User/walleterm', 'User/usertxcorfim', 'User/billlog', 'Transfer/list', 'Daymtp/indexdetail', 'Daymtp/mtplog'])(
    'answers 409 to %s without a session',
    async (path) => {
      // No token is sent. `tt` is valid, so for the two output requests the missing session is the
      // only reason to refuse.
      expect((await service.post(path, { tt: 'btc' })).json().code).toBe(409)
    },
  )
})
