/**
 * The wallet's inner screens mounted as the app runs them, against a scripted service: what a
 * customer sees and where each answer leads.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen, SAMPLE_USER, sentTo as sent, serveEndpoints as serve, useMemoryPlatform } from '../../../tests/unit/helpers'
import type { MemoryPlatform } from '@/platform/memory'
import { nav } from '@/app/navigation'
import { storeSession, write } from '@/core/session'

let TransferScreen: Component
let BillScreen: Component
let ConfirmScreen: Component
let ReceiptScreen: Component

// The screens are loaded once for all tests, and the time that takes falls under this hook's limit
// of 120,000 ms rather than under a test's own.
beforeAll(async () => {
  TransferScreen = (await import('./transfer.vue')).default
  BillScreen = (await import('./bill.vue')).default
  ConfirmScreen = (await import('./transfercom.vue')).default
  ReceiptScreen = (await import('./txdetail.vue')).default
}, 120_000)

/**
 * A balance of 0.5 sits between the amounts typed below: 0.25 and 0.1 fit, 5 does not. Both
 * account parts are filled, which the form treats as a bound account.
 */
const BALANCE = { code: 1, msg: 'ok', data: { money: '0.5', sxf: '0', preadress: '+86', walletadress: '13912345678' } }

let memory: MemoryPlatform
// Each test starts with a new platform and a signed-in user. `nav.open` only records its calls, so
// a test can check where a tap leads without that screen being mounted.
beforeEach(async () => {
  memory = await useMemoryPlatform()
  storeSession(SAMPLE_USER)
  vi.spyOn(nav, 'open').mockResolvedValue(true)
})

describe('the transfer form', () => {
  // The toast must be the screen's own text in the customer's language, shown for 1000 ms, and not
  // the service's "refused by the service". The typed 0.25 has to survive the refusal so the
  // customer can try again.
  it.each([
    ['zh-Hans', '转账失败'],
    ['en', 'The transfer failed.'],
  ])('in %s, a refused first step shows its brief toast, keeps the form and opens nothing', async (language, tip) => {
    write('language', language)
    serve(memory, {
      'User/usermoney': () => BALANCE,
      'User/usertxcorfim': () => ({ code: 0, msg: 'refused by the service', data: null }),
    })
    const { wrapper } = mountScreen(TransferScreen, 'pages/wallet/transfer', { t: '2' })
    await flushPromises()
    await wrapper.find('input[name="ccount"]').setValue('0.25')
    await wrapper.find('[data-test="next"]').trigger('click')
    await flushPromises()
    expect(memory.toasts).toEqual([tip])
    expect(memory.toastDurations).toEqual([1000])
    expect((wrapper.find('input[name="ccount"]').element as HTMLInputElement).value).toBe('0.25')
    expect(nav.open).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('the transfer amount and destination', () => {
  // With a balance of 0.5, typing 5 turns the field into 0.5 and shows the note. Typing 0.1 is
  // within the balance, so the note goes away. "All" brings the field back to 0.5, this time by
  // choice, so no note may appear.
  it.each([
    ['zh-Hans', '超过可转出数量，已改为全部可转出数量'],
    ['en', 'More than you can transfer: the amount was set to your whole balance.'],
  ])('in %s, says under the field that an amount over the balance became the whole balance; "All" fills it without the note', async (language, note) => {
    write('language', language)
    // The interface texts are switched separately from the stored language, and the messages are
    // loaded before the switch so that the screen mounts with them at hand.
    const { setUiLanguage, loadLanguage } = await import('@/i18n')
    await loadLanguage(language === 'en' ? 'en' : 'zh-Hans')
    setUiLanguage(language)
    serve(memory, { 'User/usermoney': () => BALANCE })
    const { wrapper } = mountScreen(TransferScreen, 'pages/wallet/transfer', { t: '2' })
    await flushPromises()
    // Read anew at each call, because the screen itself rewrites the field when the amount is over
    // the balance.
    const amount = () => (wrapper.find('input[name="ccount"]').element as HTMLInputElement).value
    await wrapper.find('input[name="ccount"]').setValue('5')
    expect(amount()).toBe(BALANCE.data.money)
    expect(wrapper.find('[data-test="amount-note"]').text()).toBe(note)
    await wrapper.find('input[name="ccount"]').setValue('0.1')
    expect(wrapper.find('[data-test="amount-note"]').exists()).toBe(false)
    await wrapper.find('[data-test="all"]').trigger('click')
    expect(amount()).toBe(BALANCE.data.money)
    expect(wrapper.find('[data-test="amount-note"]').exists()).toBe(false)
    // The interface language is module state that outlives the mounted screen, so it is put back
    // for the tests that follow.
    setUiLanguage('zh-Hans')
    wrapper.unmount()
  })

  // The prefix and the number are joined with a space, here "+86 13912345678". With an account
  // bound, neither an input nor the offer to bind one may be present.
  it('shows the bound account as text, not as a box to type in', async () => {
    serve(memory, { 'User/usermoney': () => BALANCE })
    const { wrapper } = mountScreen(TransferScreen, 'pages/wallet/transfer', { t: '2' })
    await flushPromises()
    expect(wrapper.find('input[name="cadress"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="cadress"]').text()).toBe(`${BALANCE.data.preadress} ${BALANCE.data.walletadress}`)
    expect(wrapper.find('[data-test="bind-okx"]').exists()).toBe(false)
    wrapper.unmount()
  })

  // The spreads copy `BALANCE` with both account parts blank and leave the shared constant as it
  // was for the other tests. The expected address is the one the gate's table gives for type 1.
  it('offers to bind an account when none is bound, and that leads to the account screen', async () => {
    serve(memory, { 'User/usermoney': () => ({ ...BALANCE, data: { ...BALANCE.data, preadress: '', walletadress: '' } }) })
    const { wrapper } = mountScreen(TransferScreen, 'pages/wallet/transfer', { t: '2' })
    await flushPromises()
    expect(wrapper.find('[data-test="cadress"]').exists()).toBe(false)
    await wrapper.find('[data-test="bind-okx"]').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/wallet/bindwallet?t=1')
    wrapper.unmount()
  })
})

describe('the bill flow', () => {
  // The sign comes from `fuhao` and the amount is printed with all its decimals, so "0.10000000"
  // is not shortened. The third row has a plus sign but no `money`: it must read "--" without sign
  // or unit, and only the row with a minus gets the debit class.
  it('shows each amount with its sign and unit, debits in red, and "--" for a row without one', async () => {
    serve(memory, {
      'User/billlog': () => ({
        code: 1,
        msg: 'ok',
        data: {
          total: 3,
          data: [
            { image: '', source: 'output', create_time: '2026-12-24 00:00:00', fuhao: '+', money: '0.00110421' },
            { image: '', source: 'transfer', create_time: '2026-12-21 16:18:47', fuhao: '-', money: '0.10000000' },
            { image: '', source: 'odd', create_time: '2026-12-20 00:00:00', fuhao: '+' },
          ],
        },
      }),
    })
    const { wrapper } = mountScreen(BillScreen, 'pages/wallet/bill')
    await flushPromises()
    const amounts = wrapper.findAll('.row__money')
    expect(amounts.map((node) => node.text())).toEqual(['+0.00110421 BTC', '-0.10000000 BTC', '--'])
    expect(amounts.map((node) => node.classes().includes('row__money--debit'))).toEqual([false, true, false])
    wrapper.unmount()
  })
})

/**
 * The figures agree with each other: 0.01230000 less the fee of 0.00012300 leaves 0.01217700 to
 * arrive. Three different values also make it visible if a screen puts one of them in the wrong
 * row.
 */
const RECEIPT = { id: 41, ccount: '0.01230000', sxf: '0.00012300', dz_money: '0.01217700', cadress: '+852 61234567', status: 0, statusname: '审核中', times: '2026-12-21 16:18:47' }

describe('the receipt of a transfer', () => {
  // The receipt opens only after a delay, so the test runs on a fake clock and moves it forward by
  // 2000 ms instead of waiting.
  it('opens over the Wallet once the confirmation is stored, for the application the service answered', async () => {
    vi.useFakeTimers()
    try {
      vi.spyOn(nav, 'switchTab').mockResolvedValue(true)
      // The pending transfer is stored before mounting, under a key made from the username.
      // `kept_at` is taken after the fake timers are on, so it comes from the same clock the
      // mounted screen runs on.
      write(`tx${SAMPLE_USER.username}`, { txid: 'Zk3q', ccount: RECEIPT.ccount, sxf: RECEIPT.sxf, dz_money: RECEIPT.dz_money, cadress: RECEIPT.cadress, owner: SAMPLE_USER.username, kept_at: Date.now() })
      serve(memory, { 'User/usertxcorfim': () => ({ code: 1, msg: '转出申请已提交', data: RECEIPT }) })
      const { wrapper } = mountScreen(ConfirmScreen, 'pages/wallet/transfercom')
      await flushPromises()
      await wrapper.find('[data-test="confirm"]').trigger('click')
      await flushPromises()
      // Nothing may open right after the answer. Once the time has passed, the Wallet tab is
      // selected and the receipt opens with id 41 from the service's answer, not with the stored
      // `txid`.
      expect(nav.open).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(2000)
      await flushPromises()
      expect(nav.switchTab).toHaveBeenCalledWith('/pages/wallet/wallet')
      expect(nav.open).toHaveBeenCalledWith(`/pages/wallet/txdetail?id=${RECEIPT.id}`)
      wrapper.unmount()
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the later tests on a
      // stopped clock.
      vi.useRealTimers()
    }
  })

  // Status 0 is expected to carry the `state--review` class, while its wording is taken from
  // `statusname`. The last check compares the full list of requests, so the receipt must be asked
  // for exactly once, with its id sent as text.
  it('shows the amount, fee, what arrives, the destination, the state and when it was sent', async () => {
    serve(memory, { 'User/txdetail': () => ({ code: 1, msg: 'ok', data: RECEIPT }) })
    const { wrapper } = mountScreen(ReceiptScreen, 'pages/wallet/txdetail', { id: String(RECEIPT.id) })
    await flushPromises()
    expect(wrapper.find('[data-test="receipt-amount"]').text()).toBe(`${RECEIPT.ccount} BTC`)
    expect(wrapper.find('[data-test="receipt-state"]').text()).toBe(RECEIPT.statusname)
    expect(wrapper.find('[data-test="receipt-state"]').classes()).toContain('state--review')
    const row = (key: string) => wrapper.find(`[data-row="${key}"] dd`).text()
    expect([row('dz_money'), row('sxf'), row('cadress'), row('times')]).toEqual([`${RECEIPT.dz_money} BTC`, `${RECEIPT.sxf} BTC`, RECEIPT.cadress, RECEIPT.times])
    expect(wrapper.find('[data-test="receipt-note"]').exists()).toBe(true)
    expect(sent(memory, 'User/txdetail')).toEqual([{ id: String(RECEIPT.id) }])
    wrapper.unmount()
  })

  // The second answer has code 1 but an id that is not a number and no figures, so a success code
  // alone must not count as a receipt. In both cases "--" stands for an unknown amount, because a
  // zero would read as a real one, and the state is left out.
  it.each([
    ['a refusal', () => ({ code: 0, msg: '未找到该转出申请', data: null })],
    ['an answer without a receipt', () => ({ code: 1, msg: 'ok', data: { id: 'x' } })],
  ])('reads "--" with a retry after %s, never a zero amount', async (_case, answer) => {
    serve(memory, { 'User/txdetail': answer })
    const { wrapper } = mountScreen(ReceiptScreen, 'pages/wallet/txdetail', { id: '7' })
    await flushPromises()
    expect(wrapper.find('[data-test="receipt-amount"]').text()).toBe('-- BTC')
    expect(wrapper.find('[data-retry]').exists()).toBe(true)
    expect(wrapper.find('[data-test="receipt-state"]').exists()).toBe(false)
    wrapper.unmount()
  })

  // No endpoint is scripted, and the empty list confirms that the receipt was never requested. The
  // button must still work, as it is the customer's way on from a receipt that cannot be loaded.
  it('asks nothing without an id, and offers the way back to the Wallet', async () => {
    vi.spyOn(nav, 'switchTab').mockResolvedValue(true)
    serve(memory, {})
    const { wrapper } = mountScreen(ReceiptScreen, 'pages/wallet/txdetail', {})
    await flushPromises()
    expect(sent(memory, 'User/txdetail')).toEqual([])
    await wrapper.find('[data-test="to-wallet"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/wallet/wallet')
    wrapper.unmount()
  })
})

describe('the bill flow and the receipts', () => {
  // A row is a button when it carries a `transfer_id`, so the refund with id 9 can be tapped while
  // the mining row stays a plain element. The state is shown only where the service sent one: the
  // refund belongs to a transfer but has no status and shows none.
  it('shows the state beside a transfer\'s debit, and a tap on it opens that application\'s receipt', async () => {
    serve(memory, {
      'User/billlog': () => ({
        code: 1,
        msg: 'ok',
        data: {
          total: 3,
          data: [
            { image: '', source: '转出至 OKX', create_time: RECEIPT.times, fuhao: '-', money: RECEIPT.ccount, transfer_id: RECEIPT.id, status: 0, statusname: '审核中' },
            { image: '', source: '转出退回', create_time: RECEIPT.times, fuhao: '+', money: '0.1', transfer_id: 9 },
            { image: '', source: 'BTC 挖矿产出', create_time: '2026-12-24 00:00:00', fuhao: '+', money: '0.00110421' },
          ],
        },
      }),
    })
    const { wrapper } = mountScreen(BillScreen, 'pages/wallet/bill')
    await flushPromises()
    const rows = wrapper.findAll('[data-test="bill-row"]')
    expect(rows.map((row) => row.find('[data-test="bill-state"]').exists() ? row.find('[data-test="bill-state"]').text() : '')).toEqual(['审核中', '', ''])
    expect(rows.map((row) => row.element.tagName)).toEqual(['BUTTON', 'BUTTON', 'DIV'])
    // Both a transfer row and the plain row are clicked, yet the recorded calls must hold a single
    // address, the receipt of transfer 41. Comparing the whole list also rules out an extra
    // opening from the third row.
    await rows[0]!.trigger('click')
    await rows[2]!.trigger('click')
    expect(vi.mocked(nav.open).mock.calls.map(([url]) => url)).toEqual([`/pages/wallet/txdetail?id=${RECEIPT.id}`])
    wrapper.unmount()
  })
})
