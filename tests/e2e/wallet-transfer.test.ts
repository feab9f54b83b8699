/**
 * The wallet's inner screens against the real demo service: the password gate, binding the
 * withdrawal account, a transfer out from the form to the confirmation (a double tap and a
 * retried confirmation move the money once), the bill flow, the address code with its QR code
 * and copy, and the output source with its chart and records. Every screen in both languages.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAs, screenshot as saveScreenshot, top, untilTop, usePhone, serviceURL } from './browser'
import { STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/people'
import { SEED_WALLET_ACCOUNT } from '../../server/src/seed/wallet'
import type { ApiResponse } from '../../src/api/types'

/**
 * The path serves both as the page to open and as the name untilTop waits for after a flow returns
 * here.
 */
const WALLET = 'pages/wallet/wallet'

/**
 * Reads the text of the first match on the top page at that moment. It does not wait for the text
 * to change, so callers wrap it in expect.poll wherever the value arrives with an answer.
 */
const textOf = (page: Page, selector: string) => top(page, selector).first().innerText()

async function ask(path: string, token: string, fields: Record<string, string> = {}): Promise<ApiResponse<unknown>> {
  const answer = await fetch(`${serviceURL()}/api/${path}`, {
    method: 'POST',
    headers: { 'ba-user-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await answer.json()) as ApiResponse<unknown>
}

/** "0.30525130" as 30525130: whole satoshi, so the drop is checked exactly. */
const satOf = (text: string) => {
  // Expects an unsigned amount with at most eight places. "0.0123" splits into "0" and "0123", the
  // places are padded to "01230000", and the result is 1230000. Without the padding the same text
  // would count as 123. A whole number has no places and pads to eight zeros.
  const [whole = '0', places = ''] = text.trim().split('.')
  return Number(whole) * 1e8 + Number(places.padEnd(8, '0'))
}

/** A screenshot once the page slides have finished (the moving market strip runs for ever). */
async function screenshot(page: Page, name: string) {
  // Counts the running animations that have an end and waits for none. Endless ones are left out
  // of the count, since with them it could not reach zero and the poll would time out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity && animation.playState === 'running').length))
    .toBe(0)
  await saveScreenshot(page, name)
}

/**
 * Replaces whatever digits the field held, so it can be called again after a refusal. It does not
 * wait for the outcome: the caller checks either the tip or the next page.
 */
async function passGate(page: Page, digits: string) {
  await top(page, '.code-input__field').fill(digits)
  await top(page, '[data-test="gate-done"]').tap()
}

describe('the wallet screens', () => {
  const phone = usePhone()

  it('binds an account behind the gate, then transfers out once however Confirm is tapped', async () => {
    const page = phone.page
    const user = await openAs(page, WALLET, { mobile: SEED_MOBILES.customer2 })
    await expect.poll(() => textOf(page, '[data-usemoney]')).not.toBe('0')
    const before = satOf(await textOf(page, '[data-usemoney]'))

    await top(page, '[data-action="address"]').tap()
    await untilTop(page, 'pages/wallet/wpwd')
    await passGate(page, '12345')
    expect(await textOf(page, '[data-test="gate-tip"]')).toBe('账户钱包密码错误')
    const wrong = inject('seedWalletPassword') === '000000' ? '111111' : '000000'
    await passGate(page, wrong)
    await expect.poll(() => textOf(page, '[data-test="gate-tip"]')).toBe('账户钱包密码错误')
    await screenshot(page, 'wallet-gate-zh')
    await passGate(page, inject('seedWalletPassword'))
    await untilTop(page, 'pages/wallet/bindwallet')

    await top(page, 'input[name="preadress"]').fill('852x')
    expect(await top(page, 'input[name="preadress"]').inputValue()).toBe('+852')
    await top(page, 'input[name="waddress"]').fill('6123abc4567')
    expect(await top(page, 'input[name="waddress"]').inputValue()).toBe('61234567')
    await screenshot(page, 'wallet-bindwallet-zh')
    await top(page, '[data-test="bind"]').tap()
    await expect.poll(() => textOf(page, '.top-popup')).toContain('绑定成功')
    await untilTop(page, WALLET)

    await top(page, '[data-action="transfer"]').tap()
    await untilTop(page, 'pages/wallet/wpwd')
    await passGate(page, inject('seedWalletPassword'))
    await untilTop(page, 'pages/wallet/transfer')
    await expect.poll(() => textOf(page, '[data-test="cadress"]')).toBe('+852 61234567')
    await top(page, '[data-test="next"]').tap()
    expect(await textOf(page, '[data-error="ccount"]')).toBe('转出数量不能为空')
    await top(page, 'input[name="ccount"]').fill('0.00005')
    await top(page, '[data-test="next"]').tap()
    expect(await textOf(page, '[data-error="ccount"]')).toBe('最小转出数量为0.0001 BTC')
    await top(page, 'input[name="ccount"]').fill('-0.0123abc')
    expect(await top(page, 'input[name="ccount"]').inputValue()).toBe('0.0123')
    await screenshot(page, 'wallet-transfer-zh')
    await top(page, '[data-test="next"]').tap()
    await untilTop(page, 'pages/wallet/transfercom')
    expect(await textOf(page, '[data-test="dz-money"]')).toBe('0.01230000 BTC')
    expect(await textOf(page, '[data-row="zcadress"]')).toContain('+852 61234567')
    await screenshot(page, 'wallet-transfercom-zh')

    const confirms: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/User/usertxcorfim') && (request.postData() ?? '').includes('tt=tx')) confirms.push(request.postData() ?? '')
    })
    const button = top(page, '[data-test="confirm"]')
    // A double tap: both land before the first answer can come back.
    await button.evaluate((element: HTMLElement) => {
      element.click()
      element.click()
    })
    await button.tap({ force: true, timeout: 2000 }).catch(() => undefined)
    await expect.poll(() => textOf(page, '.top-popup')).toContain('转出申请已提交')
    // The application's receipt, over the Wallet.
    await untilTop(page, 'pages/wallet/txdetail')
    await expect.poll(() => textOf(page, '[data-test="receipt-amount"]')).toBe('0.01230000 BTC')
    expect(await textOf(page, '[data-test="receipt-state"]')).toBe('审核中')
    expect(await textOf(page, '[data-row="cadress"] dd')).toBe('+852 61234567')
    expect(await textOf(page, '[data-row="times"] dd')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await screenshot(page, 'wallet-txdetail-zh')
    await top(page, '[data-test="to-wallet"]').tap()
    await untilTop(page, WALLET)
    expect(confirms).toHaveLength(1)
    await expect.poll(async () => satOf(await textOf(page, '[data-usemoney]'))).toBe(before - 1_230_000)

    // The same record sent again, as a retry after a lost answer would: refused, nothing moves.
    const stored = await page.evaluate((key) => window.localStorage.getItem(key), `${STORAGE_PREFIX}tx${user.username}`)
    const record = JSON.parse(stored ?? '{}') as Record<string, unknown>
    const txid = String(record.txid ?? '')
    expect(txid).not.toBe('')
    const retry = await ask('User/usertxcorfim', user.token, { txid, tt: 'tx' })
    expect(retry.code).toBe(0)
    const money = (await ask('User/usermoney', user.token)).data as { money: string }
    expect(satOf(money.money)).toBe(before - 1_230_000)

    await top(page, '[data-action="bill"]').tap()
    await untilTop(page, 'pages/wallet/bill')
    await expect.poll(() => textOf(page, '[data-test="bill-row"]')).toContain('-0.01230000 BTC')
    expect(await textOf(page, '[data-test="bill-row"]')).toContain('转出至 OKX')
    expect(await textOf(page, '[data-test="bill-row"] [data-test="bill-state"]')).toBe('审核中')
    await screenshot(page, 'wallet-bill-zh')
    // The receipt again, from its row.
    await top(page, '[data-test="bill-row"]').first().tap()
    await untilTop(page, 'pages/wallet/txdetail')
    await expect.poll(() => textOf(page, '[data-test="receipt-amount"]')).toBe('0.01230000 BTC')
    await page.goBack()
    await untilTop(page, 'pages/wallet/bill')

    // The message center lists the application, under review.
    await page.goto(`${serviceURL()}/pages/index/notice/notice`)
    await untilTop(page, 'pages/index/notice/notice')
    await top(page, '.segmented__item').nth(1).tap()
    await expect.poll(() => textOf(page, '[data-tab="transfers"] .notice')).toContain('0.01230000 BTC')
    const application = await textOf(page, '[data-tab="transfers"] .notice')
    expect(application).toContain('+852 61234567')
    expect(application).toContain('审核中')
  })

  it('shows the bound address as a QR code and copies it', async () => {
    const page = phone.page
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openAs(page, 'pages/wallet/walletcode', { mobile: SEED_MOBILES.customer })
    await expect.poll(() => top(page, '[data-test="qr-picture"]').count()).toBe(1)
    expect(await top(page, '[data-test="qr-picture"]').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    expect(await textOf(page, '[data-test="address"]')).toBe(`${SEED_WALLET_ACCOUNT.preadress} ${SEED_WALLET_ACCOUNT.walletadress}`)
    await screenshot(page, 'wallet-walletcode-zh')
    await top(page, '[data-test="address"]').tap()
    await expect.poll(() => textOf(page, '.top-popup')).toContain('钱包地址已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${SEED_WALLET_ACCOUNT.preadress} ${SEED_WALLET_ACCOUNT.walletadress}`)
  })

  it('shows the output source with its chart, and the records of both coins', async () => {
    const page = phone.page
    // The chart then draws its figures at once, so the picture shows them whole.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openAs(page, WALLET, { mobile: SEED_MOBILES.customer })
    await top(page, '[data-go="btc"]').tap()
    await untilTop(page, 'pages/wallet/source')
    await expect.poll(() => top(page, '[data-test="chart"] canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await textOf(page, '[data-test="heading"]')).toContain('Bitcoin')
    // The figure carries a plus sign and exactly eight places; the amount itself is left open.
    expect(await textOf(page, '[data-figure="All"]')).toMatch(/^\+\d+\.\d{8} BTC$/)
    await screenshot(page, 'wallet-source-zh')
    await top(page, '[data-choice="1"]').tap()
    await expect.poll(() => top(page, '[data-test="chart"] canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await top(page, '[data-test="records"]').tap()
    await untilTop(page, 'pages/wallet/sourcelog')
    // Eight rows leave room on a tall phone: the next page comes without a scroll, and no more.
    await expect.poll(() => top(page, '[data-test="record-row"]').count()).toBe(16)
    // The class [\s\S] also matches line breaks, so the title and the amount may stand on
    // different lines of the row.
    expect(await textOf(page, '[data-test="record-row"]')).toMatch(/BTC 类型产出[\s\S]*\+0\.\d{8} BTC/)
    await top(page, '.segmented__item').nth(1).tap()
    await expect.poll(() => textOf(page, '[data-test="record-row"]')).toMatch(/USD$/)
    await screenshot(page, 'wallet-sourcelog-zh')
  })

  it('in English, tells an amount over the balance, takes "All", and shows the receipt in both schemes', async () => {
    const page = phone.page
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openAs(page, 'pages/wallet/wpwd?t=2', { mobile: SEED_MOBILES.customer, language: 'en' })
    await passGate(page, inject('seedWalletPassword'))
    await untilTop(page, 'pages/wallet/transfer')
    await expect.poll(() => textOf(page, '[data-test="cadress"]')).not.toBe('--')
    const balance = (await textOf(page, '[data-test="money"]')).split(' ')[0]!
    // One more than the whole balance, whatever the seed gave.
    await top(page, 'input[name="ccount"]').fill(String(Math.ceil(Number(balance)) + 1))
    expect(await top(page, 'input[name="ccount"]').inputValue()).toBe(balance)
    expect(await textOf(page, '[data-test="amount-note"]')).toBe('More than you can transfer: the amount was set to your whole balance.')
    await screenshot(page, 'wallet-transfer-note-en')
    await top(page, 'input[name="ccount"]').fill('0.001')
    expect(await top(page, '[data-test="amount-note"]').count()).toBe(0)
    await top(page, '[data-test="all"]').tap()
    expect(await top(page, 'input[name="ccount"]').inputValue()).toBe(balance)
    expect(await top(page, '[data-test="amount-note"]').count()).toBe(0)
    await top(page, 'input[name="ccount"]').fill('0.0002')
    await top(page, '[data-test="next"]').tap()
    await untilTop(page, 'pages/wallet/transfercom')
    await top(page, '[data-test="confirm"]').tap()
    await untilTop(page, 'pages/wallet/txdetail')
    await expect.poll(() => textOf(page, '[data-test="receipt-amount"]')).toBe('0.00020000 BTC')
    expect(await textOf(page, '[data-test="receipt-state"]')).toBe('Under review')
    expect(await textOf(page, '.receipt__title')).toBe('Transfer application')
    await screenshot(page, 'wallet-txdetail-en')
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' })
    await screenshot(page, 'wallet-txdetail-en-dark')
    await top(page, '[data-test="to-wallet"]').tap()
    await untilTop(page, WALLET)
    await top(page, '[data-action="bill"]').tap()
    await untilTop(page, 'pages/wallet/bill')
    await expect.poll(() => textOf(page, '[data-test="bill-row"] [data-test="bill-state"]')).toBe('Under review')
    await screenshot(page, 'wallet-bill-en-dark')
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' })
    await screenshot(page, 'wallet-bill-status-en')
  })

  it('speaks English on every wallet screen', async () => {
    const page = phone.page
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const user = await openAs(page, 'pages/wallet/wpwd?t=2', { mobile: SEED_MOBILES.customer, language: 'en' })
    await passGate(page, '123')
    expect(await textOf(page, '[data-test="gate-tip"]')).toBe('The account wallet password is incorrect.')
    await screenshot(page, 'wallet-gate-en')
    await passGate(page, inject('seedWalletPassword'))
    await untilTop(page, 'pages/wallet/transfer')
    await expect.poll(() => textOf(page, '[data-test="cadress"]')).toBe(`${SEED_WALLET_ACCOUNT.preadress} ${SEED_WALLET_ACCOUNT.walletadress}`)
    await top(page, 'input[name="ccount"]').fill('0.0005')
    await top(page, '[data-test="next"]').tap()
    await untilTop(page, 'pages/wallet/transfercom')
    expect(await textOf(page, '.account__title')).toBe('Transfer confirmation')
    await screenshot(page, 'wallet-transfercom-en')
    await page.goBack()
    await untilTop(page, 'pages/wallet/transfer')
    await top(page, 'input[name="ccount"]').fill('')
    await top(page, '[data-test="next"]').tap()
    expect(await textOf(page, '[data-error="ccount"]')).toBe('The withdrawal amount cannot be empty.')
    await screenshot(page, 'wallet-transfer-en')
    await top(page, '[data-test="manage-address"]').tap()
    await untilTop(page, 'pages/wallet/bindwallet')
    await expect.poll(() => top(page, 'input[name="waddress"]').inputValue()).toBe(SEED_WALLET_ACCOUNT.walletadress)
    await top(page, 'input[name="preadress"]').fill('+86123')
    await top(page, '[data-test="bind"]').tap()
    await expect.poll(() => textOf(page, '.top-popup--shown')).toContain('International area code is incorrect.')
    await screenshot(page, 'wallet-bindwallet-en')

    for (const [path, name, ready] of [
      ['pages/wallet/walletcode', 'walletcode', '[data-test="qr-picture"]'],
      ['pages/wallet/bill', 'bill', '[data-test="bill-row"]'],
      ['pages/wallet/source', 'source', '[data-test="chart"] canvas'],
      ['pages/wallet/sourcelog', 'sourcelog', '[data-test="record-row"]'],
    ] as const) {
      if (name === 'source') await page.evaluate(([key]) => window.localStorage.setItem(key!, '"tlc"'), [`${STORAGE_PREFIX}wb${user.username}`])
      await page.goto(`${serviceURL()}/${path}`)
      await untilTop(page, path)
      await expect.poll(() => top(page, ready).count(), { timeout: 10_000 }).toBeGreaterThan(0)
      await screenshot(page, `wallet-${name}-en`)
    }
    expect(await textOf(page, '.segmented__item')).toBe('BTC')
  })
})
