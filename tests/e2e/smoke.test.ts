/*
 * Opens the service's root address on a phone and checks that the document is answered with 200,
 * that its content security policy names 'self' and leaves out 'unsafe-eval', and that the client
 * draws something inside `#app`.
 */
import { describe, expect, it } from 'vitest'
import { screenshot, usePhone, serviceURL } from './browser'

describe('the built client served by the demo service', () => {
  const phone = usePhone()

  it('loads on a phone with a content security policy on the document', async () => {
    const response = await phone.page.goto(serviceURL(), { waitUntil: 'networkidle' })
    expect(response, 'the document was answered').not.toBeNull()
    expect(response!.status()).toBe(200)

    const policy = (await response!.allHeaders())['content-security-policy']
    expect(policy, 'content-security-policy header').toBeTruthy()
    // The bundle evaluates no code, so the policy must never need to allow it.
    expect(policy).not.toContain("'unsafe-eval'")
    // Either directive will do, as scripts fall back to `default-src` when `script-src` is absent.
    expect(policy).toMatch(/default-src 'self'|script-src 'self'/)

    await expect.poll(() => phone.page.locator('#app').evaluate((app) => app.childElementCount)).toBeGreaterThan(0)
    await screenshot(phone.page, 'smoke-first-screen')
  })
})
