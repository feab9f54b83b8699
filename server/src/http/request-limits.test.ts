/*
 * Sends bursts of requests through complete services and counts how many the limits per address
 * and per session refuse. Most tests set one limit low, fire more requests than it admits through
 * `version`, and let `countRefused` check and count the refusals. `version` reads the shared
 * `service`, so a test must assign it first; the last test builds two apps itself and injects into
 * them directly.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb } from '../db/db.ts'
import { testConfig, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { buildApp } from './app.ts'

let service: TestService | undefined
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

const version = (address: string, token?: string, lang = 'en') => service!.post('Index/version', {}, { address, token, lang })

/**
 * Recognises a refusal by its English text, because code 0 is shared by other refusals. Requests
 * must therefore ask for 'en', and rewording `requestsTooMany` in i18n.ts would bring the count to
 * 0.
 */
async function countRefused(answers: Array<{ json(): unknown; headers: Record<string, unknown> }>) {
  const refused = answers.filter((answer) => (answer.json() as { msg: string }).msg === 'Too many requests, please wait a moment and try again')
  for (const answer of refused) {
    expect(answer.json()).toEqual({ code: 0, msg: 'Too many requests, please wait a moment and try again', data: null })
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0)
  }
  return refused.length
}

describe('request limits', () => {
  it('refuse an address past its limit, in a parallel burst, and let it in again after the window', async () => {
    service = await testService({ env: { KELVORA_RATE_PER_ADDRESS: '50' } })
    const answers = await Promise.all(Array.from({ length: 300 }, () => version('192.0.2.10')))
    // 300 requests less the 50 admitted.
    expect(await countRefused(answers)).toBe(250)
    expect((await version('192.0.2.11')).json().code).toBe(1)
    service.advance(60_000)
    expect((await version('192.0.2.10')).json().code).toBe(1)
  })

  it('refuse a session past its limit from whatever address it comes, but not another session', async () => {
    service = await testService({ env: { KELVORA_RATE_PER_SESSION: '20' } })
    const token = await service.customerToken()
    // Each request comes from a different address, so only the shared token can tie them together:
    // 200 less 20 leaves 180 refused.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, k) => version(`198.51.100.${k}`, token)))
    expect(await countRefused(answers)).toBe(180)
    const other = await service.customerToken()
    // This address already took part in the burst, so the pass shows that the count belongs to the
    // session.
    expect((await version('198.51.100.1', other)).json().code).toBe(1)
  })

  it('log each refusal as a security event, without the token', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    service = await testService({ env: { KELVORA_RATE_PER_SESSION: '1' }, app: { logStream } })
    const token = await service.customerToken()
    await version('192.0.2.20', token)
    await version('192.0.2.20', token)
    // Lines without a `security` field are ordinary log output and are dropped here.
    const events = lines.map((line) => JSON.parse(line) as { security?: { event: string; scope: string; address: string } }).filter((line) => line.security)
    // With a limit of one, the first request passes and the second gives the single event
    // expected.
    expect(events.map((line) => line.security)).toEqual([expect.objectContaining({ event: 'rate_limited', scope: 'session', address: '192.0.2.20' })])
    // Searches the complete output, including the ordinary lines filtered out above.
    expect(lines.join('')).not.toContain(token)
  })

  it('share their counts between two services on one database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-limits-'))
    const apps: FastifyInstance[] = []
    try {
      const config = testConfig({ KELVORA_RATE_PER_ADDRESS: '40' })
      // Each app opens its own connection to the same file, so the database is what they have in
      // common.
      for (let k = 0; k < 2; k++) apps.push(buildApp({ config, db: openDb(join(dir, 'shared.db')) }))
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, k) =>
          apps[k % 2]!.inject({ method: 'POST', url: '/api/Index/version', remoteAddress: '192.0.2.30', headers: { 'think-lang': 'en' } }),
        ),
      )
      // One shared count admits 40 of the 200. Separate counts would admit 40 per app and leave
      // only 120 refused.
      expect(await countRefused(answers)).toBe(160)
    } finally {
      for (const app of apps) await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
