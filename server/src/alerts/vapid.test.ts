/*
 * Runs the Web Push key functions against real temporary folders. The cases cover a pair being
 * created and then read back unchanged, a file with other content being left as it was, and keys
 * from the settings taking precedence over generated ones. Each case that touches the disk makes
 * its own folder, so none finds keys another one left.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError } from '../config.ts'
import { testConfig } from '../test-helpers.ts'
import { loadOrCreateVapidFile, withVapidKeys } from './vapid.ts'

describe('Web Push keys', () => {
  it('makes a pair beside the database on the first start, readable by its owner only, and reads the same pair after', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-vapid-'))
    const path = join(dir, 'keys', 'vapid.json')
    const first = loadOrCreateVapidFile(path)
    // The mode also carries the file type, so the mask keeps just the permission bits: 0o100600 &
    // 0o777 gives 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600)
    expect(statSync(join(dir, 'keys')).mode & 0o777).toBe(0o700)
    expect(loadOrCreateVapidFile(path)).toEqual(first)
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(first)
    // The public key is an uncompressed P-256 point, which browsers subscribe with.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65)
  })

  it('refuses a key file it cannot read as a pair rather than replacing it', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'kelvora-vapid-')), 'vapid.json')
    writeFileSync(path, 'not keys')
    expect(() => loadOrCreateVapidFile(path)).toThrow(ConfigError)
    expect(readFileSync(path, 'utf8')).toBe('not keys')
  })

  it('keeps keys given in the settings, and gives a throw-away database a fresh pair', () => {
    const given = testConfig({ KELVORA_VAPID_PUBLIC_KEY: 'pub', KELVORA_VAPID_PRIVATE_KEY: 'priv' })
    expect(withVapidKeys(given).vapid).toEqual({ publicKey: 'pub', privateKey: 'priv' })
    // 65 bytes make 87 characters of unpadded base64url, so a real public key clears the minimum
    // of 80.
    expect(withVapidKeys(testConfig()).vapid?.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/)
  })
})
