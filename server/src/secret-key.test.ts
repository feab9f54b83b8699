/*
 * Checks where the service's key comes from: a file made on the first start or the setting, with
 * malformed input refused from either. Cases that touch the disk put a new temporary folder in the
 * shared `dir`, which the hook removes after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'
import { loadOrCreateKeyFile, withSecretKey } from './secret-key.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the secret key', () => {
  it('is created beside the database on first start, readable by its owner only, and kept', () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-key-'))
    const config = withSecretKey(loadConfig({ KELVORA_DB: 'data/kelvora.db' }, dir))
    const file = join(dir, 'data', 'secret.key')
    // The mask drops the file-type bits of the mode and leaves the permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(config.secretKey?.length).toBe(32)
    expect(readFileSync(file, 'utf8').trim()).toBe(config.secretKey!.toString('hex'))
    expect(withSecretKey(loadConfig({ KELVORA_DB: 'data/kelvora.db' }, dir)).secretKey).toEqual(config.secretKey)
  })

  it('comes from the setting when set, and no file is made', () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-key-'))
    const config = withSecretKey(loadConfig({ KELVORA_SECRET_KEY: 'cd'.repeat(32) }, dir))
    // Repeating the pair 32 times gives 64 hex digits, which decode to 32 bytes of 0xcd.
    expect(config.secretKey).toEqual(Buffer.alloc(32, 0xcd))
    expect(() => statSync(join(dir, 'data', 'secret.key'))).toThrow()
  })

  it.each([
    ['a short setting', () => loadConfig({ KELVORA_SECRET_KEY: 'abcd' })],
    [
      'a damaged file',
      () => {
        dir = mkdtempSync(join(tmpdir(), 'kelvora-key-'))
        // Only a file that does not exist leads to a new key; one that exists but cannot be parsed
        // raises ConfigError and is left as it was.
        writeFileSync(join(dir, 'secret.key'), 'not a key')
        return loadOrCreateKeyFile(join(dir, 'secret.key'))
      },
    ],
  ])('refuses %s', (_case, load) => {
    expect(load).toThrow(ConfigError)
  })
})
