/**
 * The wallet's inner screens mounted as the app runs them, against a scripted service: what a
 * customer sees and where each answer leads.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen, SAMPLE_USER, serveEndpoints as serve, useMemoryPlatform } from '../../../tests/unit/helpers'
import type { MemoryPlatform } from '@/platform/memory'
import { nav } from '@/app/navigation'
import { storeSession, write } from '@/core/session'

let TransferScreen: Component
let BillScreen: Component

beforeAll(async () => {
  TransferScreen = (await import('./transfer.vue')).default
  BillScreen = (await import('./bill.vue')).default
}, 120_000)

const BALANCE = { code: 1, msg: 'ok', data: { money: '0.5', sxf: '0', preadress: '+86', walletadress: '13912345678' } }

let memory: MemoryPlatform
beforeEach(async () => {
  memory = await useMemoryPlatform()
  storeSession(SAMPLE_USER)
  vi.spyOn(nav, 'open').mockResolvedValue(true)
})

describe('the transfer form', () => {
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
  it.each([
    ['zh-Hans', '超过可转出数量，已改为全部可转出数量'],
    ['en', 'More than you can transfer: the amount was set to your whole balance.'],
  ])('in %s, says under the field that an amount over the balance became the whole balance; "All" fills it without the note', async (language, note) => {
    write('language', language)
    const { setUiLanguage, loadLanguage } = await import('@/i18n')
    await loadLanguage(language === 'en' ? 'en' : 'zh-Hans')
    setUiLanguage(language)
    serve(memory, { 'User/usermoney': () => BALANCE })
    const { wrapper } = mountScreen(TransferScreen, 'pages/wallet/transfer', { t: '2' })
    await flushPromises()
    const amount = () => (wrapper.find('input[name="ccount"]').element as HTMLInputElement).value
    await wrapper.find('input[name="ccount"]').setValue('5')
    expect(amount()).toBe(BALANCE.data.money)
    expect(wrapper.find('[data-test="amount-note"]').text()).toBe(note)
    await wrapper.find('input[name="ccount"]').setValue('0.1')
    expect(wrapper.find('[data-test="amount-note"]').exists()).toBe(false)
    await wrapper.find('[data-test="all"]').trigger('click')
    expect(amount()).toBe(BALANCE.data.money)
    expect(wrapper.find('[data-test="amount-note"]').exists()).toBe(false)
    setUiLanguage('zh-Hans')
    wrapper.unmount()
  })

  it('shows the bound account as text, not as a box to type in', async () => {
    serve(memory, { 'User/usermoney': () => BALANCE })
    const { wrapper } = mountScreen(TransferScreen, 'pages/wallet/transfer', { t: '2' })
    await flushPromises()
    expect(wrapper.find('input[name="cadress"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="cadress"]').text()).toBe(`${BALANCE.data.preadress} ${BALANCE.data.walletadress}`)
    expect(wrapper.find('[data-test="bind-okx"]').exists()).toBe(false)
    wrapper.unmount()
  })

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
