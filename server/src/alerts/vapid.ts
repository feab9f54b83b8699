/**
 * The keys that sign Web Push alerts. A browser's subscription is bound to the public key it was
 * made with, so the pair must outlive restarts: taken from the settings when set, else from a
 * file beside the database, which the first start creates readable by its owner only.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { ConfigError } from '../config.ts'
import type { Config, VapidKeys } from '../config.ts'

function parseKeys(text: string): VapidKeys | null {
  try {
    const value = JSON.parse(text) as Partial<VapidKeys>
    const ok = (key: unknown) => typeof key === 'string' && /^[A-Za-z0-9_-]+$/.test(key)
    return ok(value.publicKey) && ok(value.privateKey) ? { publicKey: value.publicKey!, privateKey: value.privateKey! } : null
  } catch {
    return null
  }
}

/** The pair in `path`, made (mode 0600, its folder 0700) when the file does not exist yet. */
export function loadOrCreateVapidFile(path: string): VapidKeys {
  try {
    const keys = parseKeys(readFileSync(path, 'utf8'))
    if (keys === null) throw new ConfigError(`${path} does not hold Web Push keys ({"publicKey": ..., "privateKey": ...})`)
    return keys
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  const keys = generateVAPIDKeys()
  try {
    // "wx": two services starting together never both write; the loser reads the winner's pair.
    writeFileSync(path, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey })}\n`, { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateVapidFile(path)
    throw error
  }
  chmodSync(path, 0o600)
  return { publicKey: keys.publicKey, privateKey: keys.privateKey }
}

/** The configuration with its Web Push keys read (or made) when the settings left them unset. */
export function withVapidKeys(config: Config): Config {
  if (config.vapid !== null) return config
  // Nothing outlives a throw-away database, so neither need the pair.
  if (config.vapidKeyFile === null) return { ...config, vapid: generateVAPIDKeys() }
  return { ...config, vapid: loadOrCreateVapidFile(config.vapidKeyFile) }
}
