/**
 * Load run of the service on loopback: sign-in, the picture code and a costly signed-in route,
 * each for a bounded time with many connections, while a probe asks for Index/version once every
 * 50 ms and records how long each answer took. The probe's latency is what every other user of a
 * busy service would feel.
 *
 *   npm run load [-- --seconds 10 --connections 50]
 *
 * The service runs as in development (password hashes at the production floor, the database in a
 * file), with the request limits raised so the load reaches the costly work instead of being
 * turned away, and behind a trusted "proxy" (this script), so every sign-in can come from an
 * address and number of its own and each one is really checked. Figures go to
 * artifacts/load.json and to the console.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Options, Result } from 'autocannon'
import { makeRunSecrets, serviceEnv, startServer, stopServer } from '../tests/e2e/global-setup.ts'
import { LOGIN_PER_ADDRESS } from '../server/src/http/rate-limit.ts'
import { SEED_MOBILES } from '../server/src/seed/seed.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

function flag(name: string, fallback: number, max: number): number {
  const index = process.argv.indexOf(`--${name}`)
  const value = index < 0 ? fallback : Number(process.argv[index + 1])
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`--${name} must be a whole number from 1 to ${max}`)
  return value
}

const SECONDS = flag('seconds', 10, 60)
const CONNECTIONS = flag('connections', 50, 200)
const PROBE_EVERY_MS = 50
const PICTURES = 1500

interface ProbeFigures {
  count: number
  failed: number
  p50: number
  p99: number
  max: number
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

function figuresOf(times: number[], failed: number): ProbeFigures {
  const sorted = [...times].sort((a, b) => a - b)
  const round = (value: number) => Math.round(value * 10) / 10
  return { count: times.length, failed, p50: round(percentile(sorted, 50)), p99: round(percentile(sorted, 99)), max: round(sorted[sorted.length - 1] ?? NaN) }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `once` every `everyMs` (or as soon as the last one is done, when it took longer) until
 * stopped, and records how long each took; `once` says whether its answer was the right one.
 */
function timedLoop(everyMs: number, once: () => Promise<boolean>): { stop(): Promise<ProbeFigures> } {
  const times: number[] = []
  let failed = 0
  let running = true
  const loop = (async () => {
    while (running) {
      const started = performance.now()
      try {
        if (!(await once())) failed += 1
      } catch {
        failed += 1
      }
      const took = performance.now() - started
      times.push(took)
      await sleep(Math.max(0, everyMs - took))
    }
  })()
  return {
    async stop() {
      running = false
      await loop
      return figuresOf(times, failed)
    },
  }
}

/** Asks for Index/version every PROBE_EVERY_MS until stopped; one request at a time. */
function startProbe(base: string): { stop(): Promise<ProbeFigures> } {
  const times: number[] = []
  let failed = 0
  let running = true
  const loop = (async () => {
    while (running) {
      const started = performance.now()
      try {
        const answer = await fetch(`${base}/api/Index/version`, { method: 'POST', headers: { 'x-forwarded-for': '192.0.2.250' } })
        const body = (await answer.json()) as { code?: number }
        if (body.code !== 1) failed += 1
      } catch {
        failed += 1
      }
      const took = performance.now() - started
      times.push(took)
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, PROBE_EVERY_MS - took)))
    }
  })()
  return {
    async stop() {
      running = false
      await loop
      const sorted = [...times].sort((a, b) => a - b)
      const round = (value: number) => Math.round(value * 10) / 10
      return { count: times.length, failed, p50: round(percentile(sorted, 50)), p99: round(percentile(sorted, 99)), max: round(sorted[sorted.length - 1] ?? NaN) }
    },
  }
}

function run(options: Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, connections: CONNECTIONS, ...options }, (error, result) => (error ? reject(error) : resolve(result)))
  })
}

async function pictureIds(base: string, count: number): Promise<string[]> {
  const ids: string[] = []
  const batch = 25
  for (let k = 0; k < count; k += batch) {
    const answers = await Promise.all(
      Array.from({ length: Math.min(batch, count - k) }, (_, j) =>
        fetch(`${base}/api/Common/captchanew`, { headers: { 'x-forwarded-for': `198.18.${(k + j) >> 8}.${(k + j) & 255}` } }),
      ),
    )
    for (const answer of answers) {
      await answer.arrayBuffer()
      const id = answer.headers.get('kv-captcha-id')
      if (id) ids.push(id)
    }
  }
  return ids
}

async function signIn(base: string, mobile: string, password: string, code: string, address = '192.0.2.1'): Promise<string> {
  const [id] = await pictureIds(base, 1)
  const answer = await fetch(`${base}/api/User/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'kv-captcha-id': id!, 'x-forwarded-for': address },
    body: new URLSearchParams({ umobile: mobile, upwd: password, urcode: code }).toString(),
  })
  const body = (await answer.json()) as { code: number; data: { userInfo: { token: string } } }
  if (body.code !== 1) throw new Error('the load run could not sign in')
  return body.data.userInfo.token
}

interface Scenario {
  name: string
  requests: number
  perSecond: number
  latencyP99: number
  answers: Record<string, number>
  probe: ProbeFigures
}

/** The probe while `options` loads the service; with no options, the probe alone for as long. */
async function scenario(name: string, base: string, options: Partial<Options> | null, tally: () => Record<string, number>): Promise<Scenario> {
  const probe = startProbe(base)
  const result = options === null ? null : await run({ url: base, ...options })
  if (result === null) await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000))
  const figures = await probe.stop()
  return {
    name,
    requests: result?.requests.total ?? 0,
    perSecond: Math.round(result?.requests.average ?? 0),
    latencyP99: result?.latency.p99 ?? 0,
    answers: tally(),
    probe: figures,
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-load-'))
  const secrets = makeRunSecrets()
  const env = {
    ...serviceEnv(secrets, path.join(root, 'artifacts', 'no-client-here')),
    KELVORA_ENV: 'development',
    KELVORA_DB: path.join(dataDir, 'kelvora.db'),
    KELVORA_TRUST_PROXY: '127.0.0.1',
    KELVORA_RATE_PER_ADDRESS: '100000000',
    KELVORA_RATE_PER_SESSION: '100000000',
    KELVORA_REQUEST_LOG: 'off',
  }
  const { child, baseURL } = await startServer(env, 'load-server.log')
  const scenarios: Scenario[] = []
  try {
    scenarios.push(await scenario('none (the probe alone)', baseURL, null, () => ({})))

    const ids = await pictureIds(baseURL, PICTURES)
    let next = 0
    const codes: Record<string, number> = {}
    const countCode = (_status: number, body: string) => {
      let code = 'not JSON'
      try {
        code = String((JSON.parse(body) as { code: unknown }).code)
      } catch {
        // counted as not JSON
      }
      codes[code] = (codes[code] ?? 0) + 1
    }
    const takeCodes = () => {
      const copy = { ...codes }
      for (const key of Object.keys(codes)) delete codes[key]
      return copy
    }
    // Every sign-in from an address and with a number of its own, with a real picture: each one
    // passes the counters and is checked against a hash at the floor cost.
    scenarios.push(
      await scenario(
        'User/login, a wrong password from a fresh address each time',
        baseURL,
        {
          requests: [
            {
              method: 'POST',
              setupRequest: (request) => {
                const k = next++
                const id = ids[k % ids.length]!
                return {
                  ...request,
                  path: '/api/User/login',
                  headers: { 'content-type': 'application/x-www-form-urlencoded', 'kv-captcha-id': id, 'x-forwarded-for': `10.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}` },
                  body: new URLSearchParams({ umobile: `139${String(k).padStart(8, '0')}`, upwd: 'Wrong-pass-1', urcode: secrets.testCaptcha }).toString(),
                }
              },
              onResponse: countCode,
            },
          ],
        },
        takeCodes,
      ),
    )
    scenarios.push(
      await scenario(
        'Common/captchanew, from many addresses',
        baseURL,
        {
          requests: [
            {
              method: 'GET',
              setupRequest: (request) => {
                const k = next++
                return { ...request, path: '/api/Common/captchanew', headers: { 'x-forwarded-for': `10.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}` } }
              },
            },
          ],
        },
        () => ({}),
      ),
    )
    const token = await signIn(baseURL, '13800000001', secrets.seedPassword, secrets.testCaptcha)
    scenarios.push(
      await scenario(
        'Daymtp/index (wallet output), signed in',
        baseURL,
        {
          requests: [
            {
              method: 'POST',
              path: '/api/Daymtp/index',
              headers: { 'content-type': 'application/x-www-form-urlencoded', 'ba-user-token': token },
              body: '',
              onResponse: countCode,
            },
          ],
        },
        takeCodes,
      ),
    )
  } finally {
    await stopServer(child)
    rmSync(dataDir, { recursive: true, force: true })
  }

  mkdirSync(path.join(root, 'artifacts'), { recursive: true })
  writeFileSync(path.join(root, 'artifacts', 'load.json'), JSON.stringify({ seconds: SECONDS, connections: CONNECTIONS, scenarios }, null, 2))
  console.log(`load run: ${SECONDS} s x ${CONNECTIONS} connections per scenario; probe Index/version every ${PROBE_EVERY_MS} ms`)
  console.log('| scenario | requests | per second | p99 of the load | probe p50 | probe p99 | probe max | probe failures |')
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |')
  for (const s of scenarios) {
    console.log(`| ${s.name} | ${s.requests} | ${s.perSecond} | ${s.latencyP99} ms | ${s.probe.p50} ms | ${s.probe.p99} ms | ${s.probe.max} ms | ${s.probe.failed} |`)
  }
  for (const s of scenarios) if (Object.keys(s.answers).length > 0) console.log(`${s.name}: answers by code ${JSON.stringify(s.answers)}`)
  const worst = Math.max(...scenarios.map((s) => s.probe.p99))
  console.log(worst < 100 ? `probe p99 stayed under 100 ms (worst ${worst} ms)` : `PROBE P99 OVER 100 ms (worst ${worst} ms)`)
}

await main()
