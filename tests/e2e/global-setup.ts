/**
 * Builds the client once and starts the real demo service on a free loopback port for the
 * whole e2e run, one service for each worker the e2e files run in side by side, so that what
 * one file writes (a transfer, a new password, a bound device) never lands under another file
 * running at the same time. Tests find their worker's service through `serviceURL()` in
 * browser.ts and this run's secrets through `inject()`.
 *
 * The seed users' password and the fixed captcha answer are made fresh for every run, so no
 * test secret is ever written into the repository, and they are only ever handed to the
 * service through its settings, which are off by default.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes, randomInt } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /**
     * Origins of the demo services under test, one for each e2e worker, without a trailing
     * slash, e.g. "http://127.0.0.1:41234". Read through `serviceURL()`, never by index.
     */
    baseURLs: string[]
    /** Password of every seeded user for this run. */
    seedPassword: string
    /** The answer the service accepts for every picture code during this run. */
    testCaptcha: string
    /** Six-digit wallet password of the seeded users that have one, for this run. */
    seedWalletPassword: string
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url))
// The e2e build keeps the development-only screens (gallery, long list) and lives apart from
// the production build in dist/, which `npm start` serves.
export const distDir = path.join(root, 'artifacts', 'e2e-dist')
/** The client the e2e service serves, as built for this run. */
export const E2E_DIST_DIR = distDir
const artifactsDir = path.join(root, 'artifacts')
const serverEntry = path.join(root, 'server', 'src', 'main.ts')

/** Long enough for tsx to compile the service and the seed to fill the in-memory database. */
const SERVER_START_TIMEOUT_MS = 90_000
const SERVER_STOP_TIMEOUT_MS = 5_000
const ADDRESS_LINE = /Kelvora demo service: (https?:\/\/\S+?)\/?\s*$/m

function buildClient(): void {
  if (process.env.KELVORA_E2E_SKIP_BUILD === '1' && existsSync(path.join(distDir, 'index.html'))) return
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, KELVORA_DEV_SCREENS: '1' },
  })
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '')
    process.stderr.write(result.stderr ?? '')
    throw new Error(`vite build failed (exit ${result.status ?? result.signal})`)
  }
}

/** Letters and digits both, so the password passes any "mixed characters" rule of the service. */
function makeSeedPassword(): string {
  return `Kv${randomBytes(6).toString('hex')}7`
}

function digits(count: number): string {
  return Array.from({ length: count }, () => String(randomInt(10))).join('')
}

/** The service may report a wildcard bind address; tests always talk to it over loopback. */
function toLoopback(address: string): string {
  const url = new URL(address)
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]' || url.hostname === '::') url.hostname = '127.0.0.1'
  return url.origin
}

/** Starts the service with `env`; its output goes to artifacts/<logName>. The bench starts it the same way. */
export function startServer(env: NodeJS.ProcessEnv, logName = 'e2e-server.log'): Promise<{ child: ChildProcess; baseURL: string }> {
  mkdirSync(artifactsDir, { recursive: true })
  const log = createWriteStream(path.join(artifactsDir, logName))
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.pipe(log, { end: false })
  child.stderr?.pipe(log, { end: false })
  child.once('exit', () => log.end())
  // Should vitest die without running the teardown, don't leave the service behind.
  const killOnExit = () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM')
  }
  process.once('exit', killOnExit)
  child.once('exit', () => process.off('exit', killOnExit))

  return new Promise((resolve, reject) => {
    let seen = ''
    let stderrTail = ''
    const fail = (message: string) => {
      clearTimeout(timer)
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL')
      reject(new Error(`${message}\n--- service stderr (see artifacts/${logName}) ---\n${stderrTail.slice(-4000)}`))
    }
    const timer = setTimeout(() => fail('the demo service did not print its address in time'), SERVER_START_TIMEOUT_MS)
    child.stderr?.on('data', (chunk: Buffer) => {
      stderrTail = (stderrTail + chunk.toString('utf8')).slice(-8000)
    })
    child.stdout?.on('data', function onData(chunk: Buffer) {
      seen += chunk.toString('utf8')
      const match = ADDRESS_LINE.exec(seen)
      if (!match?.[1]) return
      child.stdout?.off('data', onData)
      child.off('exit', onEarlyExit)
      clearTimeout(timer)
      resolve({ child, baseURL: toLoopback(match[1]) })
    })
    const onEarlyExit = (code: number | null, signal: NodeJS.Signals | null) =>
      fail(`the demo service exited before it was ready (${signal ?? `exit ${code}`})`)
    child.once('exit', onEarlyExit)
    child.once('error', (error) => fail(`the demo service could not be started: ${error.message}`))
  })
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  const pid = child.pid
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  process.kill(pid, 'SIGTERM')
  const timer = setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGKILL')
  }, SERVER_STOP_TIMEOUT_MS)
  await exited
  clearTimeout(timer)
}

export interface RunSecrets {
  seedPassword: string
  testCaptcha: string
  seedWalletPassword: string
}

export function makeRunSecrets(): RunSecrets {
  // Digits only for the codes: no letter case to get wrong when a test types them.
  return { seedPassword: makeSeedPassword(), testCaptcha: digits(4), seedWalletPassword: digits(6) }
}

/** A fresh in-memory, seeded service on a free loopback port, serving the client in `staticDir`. */
export function serviceEnv(secrets: RunSecrets, staticDir: string): NodeJS.ProcessEnv {
  // The developer's own service settings (a database file, an update address) stay out of the run.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KELVORA_')))
  return {
    ...inherited,
    PORT: '0',
    HOST: '127.0.0.1',
    KELVORA_DB: ':memory:',
    KELVORA_ENV: 'test',
    KELVORA_SEED_PASSWORD: secrets.seedPassword,
    KELVORA_TEST_CAPTCHA: secrets.testCaptcha,
    // Every test file signs in from the same loopback address; the per-address limit is for people.
    KELVORA_CAPTCHA_PER_MINUTE: '100000',
    KELVORA_RATE_PER_ADDRESS: '100000000',
    KELVORA_RATE_PER_SESSION: '100000000',
    KELVORA_FILES_PER_ADDRESS: '100000000',
    KELVORA_SEED_WALLET_PASSWORD: secrets.seedWalletPassword,
    KELVORA_STATIC_DIR: staticDir,
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(serverEntry)) throw new Error(`the demo service is missing: ${path.relative(root, serverEntry)}`)
  buildClient()

  const secrets = makeRunSecrets()
  const { seedPassword, testCaptcha, seedWalletPassword } = secrets
  // One service per worker (vitest.config.ts sets their number), all knowing the same secrets, so a
  // file needs nothing of its worker but the address.
  const count = Math.max(1, project.config.maxWorkers || project.vitest.config.maxWorkers || 1)
  // A log of a worker this run does not have (an earlier run had more) would pass for this run's.
  if (existsSync(artifactsDir)) {
    for (const name of readdirSync(artifactsDir)) if (/^e2e-server-\d+\.log$/.test(name)) rmSync(path.join(artifactsDir, name), { force: true })
  }
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, index) => startServer(serviceEnv(secrets, distDir), `e2e-server-${index + 1}.log`)),
  )
  const services = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []))
  const stopAll = async () => {
    await Promise.all(services.map((service) => stopServer(service.child)))
  }
  const failed = started.find((outcome) => outcome.status === 'rejected')
  if (failed) {
    // Those that did start must not outlive a run that will not happen.
    await stopAll()
    throw failed.reason
  }

  project.provide('baseURLs', services.map((service) => service.baseURL))
  project.provide('seedPassword', seedPassword)
  project.provide('testCaptcha', testCaptcha)
  project.provide('seedWalletPassword', seedWalletPassword)

  return stopAll
}
