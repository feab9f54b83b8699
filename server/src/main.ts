/**
 * Starts the demo service: settings from the environment, the database (seeded when empty), the
 * HTTP server. Prints its address on one line so scripts can pick up a chosen port.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from './service.ts'
import { ConfigError, loadConfig } from './config.ts'
import type { Config } from './config.ts'
import { openDb } from './db/db.ts'
import { isEmpty, seedIfEmpty, signInHelp, withMadeSecrets } from './seed/seed.ts'
import { withSecretKey } from './secret-key.ts'
import { withVapidKeys } from './alerts/vapid.ts'

/** How often the service looks for devices that have gone offline. */
const ALERT_POLL_MS = 10_000

function readConfig(): Config {
  try {
    return withVapidKeys(withSecretKey(loadConfig(process.env)))
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Kelvora demo service: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

const settings = readConfig()
const db = openDb(settings.dbPath)
const { config, made } = withMadeSecrets(settings, isEmpty(db))
await seedIfEmpty(db, config)
// New outages are looked for every few seconds; a burst of one site is gathered on top of that.
const app = buildApp({ config, db, alertIntervalMs: ALERT_POLL_MS })
await app.listen({ host: config.host, port: config.port })

const { port } = app.server.address() as AddressInfo
const host = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`Kelvora demo service: ${config.tls ? 'https' : 'http'}://${host}:${port}/`)
if (config.env !== 'production') console.log(signInHelp(config, made))

let closing = false
async function shutdown(signal: NodeJS.Signals): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  try {
    await app.close()
  } finally {
    db.close()
  }
  process.exit(0)
}
process.once('SIGTERM', (signal) => void shutdown(signal))
process.once('SIGINT', (signal) => void shutdown(signal))
