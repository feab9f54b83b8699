/**
 * Passkeys on the wallet in chromium, with its virtual authenticator standing in for the phone's:
 * add a passkey at the wallet gate, transfer out with it, refuse the assertion sent again, and
 * open the gate with it (the password staying below when the passkey is not used).
 *
 * A passkey belongs to a host name, never to an address such as 127.0.0.1, so this file runs a
 * service of its own that the page reaches as http://localhost, configured for that origin.
 */
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { screenshot as saveScreenshot, signInViaApi, storeSession, top, untilTop, usePhone } from './browser'
import { makeRunSecrets, serviceEnv, startServer, stopServer } from './global-setup'
import type { RunSecrets } from './global-setup'
import { STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { encodeEntry } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/people'
import type { ApiResponse, UserInfo } from '../../src/api/types'

const root = fileURLToPath(new URL('../..', import.meta.url))
const WALLET = 'pages/wallet/wallet'

let child: ChildProcess | undefined
let origin = ''
let secrets: RunSecrets

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

beforeAll(async () => {
  secrets = makeRunSecrets()
  // The passkey origin names the port, so the port is chosen before the service binds it; another
  // e2e file starting a service at that moment may take it first, and then a fresh port is tried.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    origin = `http://localhost:${port}`
    const env = { ...serviceEnv(secrets, path.join(root, 'artifacts', 'e2e-dist')), PORT: String(port), KELVORA_PASSKEY_ORIGINS: origin }
    try {
      child = (await startServer(env, 'e2e-passkey-server.log')).child
      return
    } catch (error) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(error))) throw error
    }
  }
}, 120_000)

afterAll(async () => {
  if (child) await stopServer(child)
})

async function ask<T = unknown>(apiPath: string, token: string, fields: Record<string, string> = {}): Promise<ApiResponse<T>> {
  const answer = await fetch(`${origin}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'ba-user-token': token, 'content-type': 'application/x-www-form-urlencoded', 'think-lang': 'en' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await answer.json()) as ApiResponse<T>
}

async function openWallet(page: Page, mobile: string, language?: string): Promise<UserInfo> {
  const user = await signInViaApi(origin, mobile, { password: secrets.seedPassword, captcha: secrets.testCaptcha })
  await page.goto(`${origin}/pages/login/login`)
  await storeSession(page, user)
  if (language) await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', encodeEntry(language)])
  await page.goto(`${origin}/${WALLET}`)
  await untilTop(page, WALLET)
  return user
}

async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  })
  return { cdp, authenticatorId }
}

/** A screenshot once the page slides have finished (the moving market strip runs for ever). */
async function screenshot(page: Page, name: string) {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity && animation.playState === 'running').length))
    .toBe(0)
  await saveScreenshot(page, name)
}

const textOf = (page: Page, selector: string) => top(page, selector).first().innerText()
const toastText = (page: Page) => page.locator('.van-toast.kv-toast:visible').first().innerText().catch(() => '')

describe('passkeys on the wallet', () => {
  const phone = usePhone()

  it('adds a passkey at the gate, transfers with it, and refuses the same assertion again', async () => {
    const page = phone.page
    const { cdp, authenticatorId } = await virtualAuthenticator(page)
    const user = await openWallet(page, SEED_MOBILES.customer)

    await top(page, '[data-action="transfer"]').tap()
    await untilTop(page, 'pages/wallet/wpwd')
    await expect.poll(() => top(page, '[data-test="gate-add-passkey"]').count()).toBe(1)
    await screenshot(page, 'passkey-gate-add-zh')
    await top(page, '[data-test="gate-add-passkey"]').tap()
    expect(await textOf(page, '[data-test="gate-tip"]')).toBe('请先输入钱包密码，再添加通行密钥')
    await top(page, '.code-input__field').fill(secrets.seedWalletPassword)
    await top(page, '[data-test="gate-add-passkey"]').tap()
    await untilTop(page, 'pages/wallet/transfer')
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1)
    expect((await ask<{ count: number }>('Passkey/state', user.token)).data.count).toBe(1)

    await top(page, 'input[name="ccount"]').fill('0.001')
    await top(page, '[data-test="next"]').tap()
    await untilTop(page, 'pages/wallet/transfercom')
    const confirms: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/User/usertxcorfim') && (request.postData() ?? '').includes('tt=tx')) confirms.push(request.postData() ?? '')
    })
    const listed = (await ask<{ total: number }>('Transfer/list', user.token, { page: '1', limit: '8' })).data.total
    await top(page, '[data-test="confirm"]').tap()
    await expect.poll(() => textOf(page, '.top-popup')).toContain('转出申请已提交')
    // The application's receipt opens over the Wallet.
    await untilTop(page, 'pages/wallet/txdetail')
    expect((await ask<{ total: number }>('Transfer/list', user.token, { page: '1', limit: '8' })).data.total).toBe(listed + 1)

    // The assertion the page sent, sent again: for its own record and for a new one, refused both times.
    expect(confirms).toHaveLength(1)
    const sent = new URLSearchParams(confirms[0])
    const assertion = sent.get('passkey') ?? ''
    expect(assertion).not.toBe('')
    const again = await ask('User/usertxcorfim', user.token, { tt: 'tx', txid: sent.get('txid') ?? '', passkey: assertion })
    expect(again.code).toBe(0)
    const fresh = await ask<{ txid: string }>('User/usertxcorfim', user.token, { tt: 'com', ccount: '0.001', selectvalue: '0' })
    expect(fresh.code).toBe(1)
    expect(await ask('User/usertxcorfim', user.token, { tt: 'tx', txid: fresh.data.txid, passkey: assertion })).toMatchObject({
      code: 0,
      msg: 'The passkey check failed, please try again',
    })
    // Without an assertion at all, the record waits for one.
    expect(await ask('User/usertxcorfim', user.token, { tt: 'tx', txid: fresh.data.txid })).toMatchObject({ code: 0, msg: 'Please confirm with your passkey' })
    expect((await ask<{ total: number }>('Transfer/list', user.token, { page: '1', limit: '8' })).data.total).toBe(listed + 1)
    phone.errors.assertNone()
  })

  it('opens the gate with the passkey, and keeps the password as the way back', async () => {
    const page = phone.page
    const { cdp, authenticatorId } = await virtualAuthenticator(page)
    // A passkey added through the app itself, in English this time.
    await openWallet(page, SEED_MOBILES.customer2, 'en')
    await top(page, '[data-action="address"]').tap()
    await untilTop(page, 'pages/wallet/wpwd')
    await expect.poll(() => top(page, '[data-test="gate-add-passkey"]').count()).toBe(1)
    await screenshot(page, 'passkey-gate-add-en')
    await top(page, '.code-input__field').fill(secrets.seedWalletPassword)
    await top(page, '[data-test="gate-add-passkey"]').tap()
    await untilTop(page, 'pages/wallet/bindwallet')
    await expect.poll(() => toastText(page)).toContain('Passkey added')

    // Binding an account asks the passkey for that account.
    await top(page, 'input[name="preadress"]').fill('+44')
    await top(page, 'input[name="waddress"]').fill('7700900123')
    await top(page, '[data-test="bind"]').tap()
    await expect.poll(() => textOf(page, '.top-popup')).toContain('Bound successfully')
    await untilTop(page, WALLET)

    // With the passkey the gate passes at once.
    await top(page, '[data-action="transfer"]').tap()
    await untilTop(page, 'pages/wallet/transfer')
    await top(page, '.navbar__back').tap()
    await untilTop(page, WALLET)

    // A passkey the phone will not use (no fingerprint given) leaves the password in place.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })
    await top(page, '[data-action="transfer"]').tap()
    await untilTop(page, 'pages/wallet/wpwd')
    await expect.poll(() => top(page, '[data-test="gate-passkey"]').count()).toBe(1)
    await expect.poll(() => toastText(page)).toBe('The passkey was not used')
    await screenshot(page, 'passkey-gate-use-en')
    await top(page, '.code-input__field').fill(secrets.seedWalletPassword)
    await top(page, '[data-test="gate-done"]').tap()
    await untilTop(page, 'pages/wallet/transfer')
    phone.errors.assertNone()
  })
})
