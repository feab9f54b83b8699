/**
 * Starts the demo service: settings from the environment, the database (seeded when empty), the
 * HTTP server. Prints its address on one line so scripts can pick up a chosen port.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from './http/app.ts'
import { ConfigError, loadConfig } from './config.ts'
import type { Config } from './config.ts'
import { openDb } from './db/db.ts'
import { isEmpty, seedIfEmpty, signInHelp, withMadeSecrets } from './seed/seed.ts'
import { withSecretKey } from './secret-key.ts'

function readConfig(): Config {
  try {
    return withSecretKey(loadConfig(process.env))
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
const app = buildApp({ config, db })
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
