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
import { SEED_MOBILES } from '../server/src/seed/people.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

function flag(name: string, fallback: number, max: number): number {
  const index = process.argv.indexOf(`--${name}`)
  const value = index < 0 ? fallback : Number(process.argv[index + 1])
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`--${name} must be a whole number from 1 to ${max}`)
  return value
}

const SECONDS = flag('seconds', 10, 60)
const onlyIndex = process.argv.indexOf('--only')
/** Scenarios to run (`--only flood,sessions`); all by default. */
const ONLY = onlyIndex < 0 ? null : new Set((process.argv[onlyIndex + 1] ?? '').split(','))
const runs = (name: string) => ONLY === null || ONLY.has(name)
const CONNECTIONS = flag('connections', 50, 200)
const PROBE_EVERY_MS = 50
const PICTURES = 1500
/** Size of the file of the app the probe asks for: a small script, as most of the app's are. */
const PROBE_FILE_BYTES = 16 * 1024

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
  return timedLoop(PROBE_EVERY_MS, async () => {
    const answer = await fetch(`${base}/api/Index/version`, { method: 'POST', headers: { 'x-forwarded-for': '192.0.2.250' } })
    const body = (await answer.json()) as { code?: number }
    return body.code === 1
  })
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

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

interface Envelope {
  code: number
  msg: string
  data: unknown
}

async function post(base: string, apiPath: string, fields: Record<string, string>, headers: Record<string, string>): Promise<Envelope> {
  const answer = await fetch(`${base}/api/${apiPath}`, { method: 'POST', headers: { ...FORM, ...headers }, body: new URLSearchParams(fields).toString() })
  return (await answer.json()) as Envelope
}

/** A figure of a paced scenario: how long the load's own requests took and what other users felt. */
interface Paced {
  name: string
  load: ProbeFigures
  answers: Record<string, number>
  probes: Record<string, ProbeFigures>
}

/** What every other user does meanwhile: a file of the app and the version check, each every PROBE_EVERY_MS. */
function userProbes(base: string): Record<string, { stop(): Promise<ProbeFigures> }> {
  return {
    'static file': timedLoop(PROBE_EVERY_MS, async () => {
      const answer = await fetch(`${base}/assets/probe.js`, { headers: { 'x-forwarded-for': '192.0.2.251' } })
      return answer.status === 200 && (await answer.arrayBuffer()).byteLength === PROBE_FILE_BYTES
    }),
    'Index/version': timedLoop(PROBE_EVERY_MS, async () => (await post(base, 'Index/version', {}, { 'x-forwarded-for': '192.0.2.250' })).code === 1),
  }
}

async function stopAll(loops: Record<string, { stop(): Promise<ProbeFigures> }>): Promise<Record<string, ProbeFigures>> {
  const figures: Record<string, ProbeFigures> = {}
  for (const [name, loop] of Object.entries(loops)) figures[name] = await loop.stop()
  return figures
}

/** Merges the figures of several loops of the load into one. */
function merged(parts: ProbeFigures[], times: number[]): ProbeFigures {
  return figuresOf(times, parts.reduce((sum, part) => sum + part.failed, 0))
}

const FLOOD_LOOPS = 50

/**
 * A real user signing in once a second with the right password, trying again at once when told
 * the service is busy: the time until signed in, tries included.
 */
function realUserSignsIn(base: string, secrets: { seedPassword: string; testCaptcha: string }, takeId: () => string, answers: Record<string, number>) {
  return timedLoop(1000, async () => {
    for (let tries = 0; tries < 20; tries += 1) {
      const body = await post(base, 'User/login', { umobile: SEED_MOBILES.customer, upwd: secrets.seedPassword, urcode: secrets.testCaptcha }, { 'kv-captcha-id': takeId(), 'x-forwarded-for': '192.0.2.252' })
      if (body.code === 1) return true
      answers[`real user: ${body.msg}`] = (answers[`real user: ${body.msg}`] ?? 0) + 1
    }
    return false
  })
}

/**
 * Wrong sign-ins from fifty addresses, each at the pace its sign-in limit allows, with a solved
 * picture code each and a number that is nobody's: every one passes every limit and costs a hash.
 * Meanwhile a file of the app and the version check are asked for, and a real user signs in once a
 * second with the right password (trying again at once when told the service is busy).
 */
async function signInFlood(base: string, secrets: { seedPassword: string; testCaptcha: string }): Promise<Paced> {
  const everyMs = 60_000 / LOGIN_PER_ADDRESS.max
  const ids = await pictureIds(base, Math.ceil((FLOOD_LOOPS * SECONDS * 1000) / everyMs) + SECONDS * 4 + 100)
  let nextId = 0
  const takeId = () => ids[nextId++]!
  let next = 0
  const answers: Record<string, number> = {}
  const times: number[] = []
  const probes = userProbes(base)
  const realUser = realUserSignsIn(base, secrets, takeId, answers)
  const loops = Array.from({ length: FLOOD_LOOPS }, (_, loop) =>
    (async () => {
      // Spread over the first interval, as fifty independent senders would be.
      await sleep((loop * everyMs) / FLOOD_LOOPS)
      return timedLoop(everyMs, async () => {
        const k = next++
        const started = performance.now()
        const body = await post(
          base,
          'User/login',
          { umobile: `139${String(50_000_000 + k).padStart(8, '0')}`, upwd: 'Wrong-pass-1', urcode: secrets.testCaptcha },
          { 'kv-captcha-id': takeId(), 'x-forwarded-for': `100.64.${(k >> 8) & 255}.${k & 255}` },
        )
        times.push(performance.now() - started)
        answers[body.msg] = (answers[body.msg] ?? 0) + 1
        return body.code === 0
      })
    })(),
  )
  const started = await Promise.all(loops)
  await sleep(SECONDS * 1000)
  const parts = await Promise.all(started.map((loop) => loop.stop()))
  const figures = await stopAll({ ...probes, 'real user signs in': realUser })
  return { name: `${FLOOD_LOOPS} addresses, each a wrong sign-in every ${everyMs / 1000} s`, load: merged(parts, times), answers, probes: figures }
}

const SESSIONS = 14
const SESSION_PER_SECOND = 4.8

/**
 * Fourteen sessions of one person on fourteen addresses, each within every limit (4.8 requests a
 * second, under the 300 a minute of a session), going round the costly routes: the figures of
 * everyone on the boards, the boards, the device overview, the wallet. Meanwhile a file, the
 * version check and another user's wallet output are asked for.
 */
async function fourteenSessions(base: string, secrets: { seedPassword: string; testCaptcha: string }, who: keyof typeof SEED_MOBILES): Promise<Paced> {
  const tokens: string[] = []
  for (let k = 0; k < SESSIONS; k += 1) tokens.push(await signIn(base, SEED_MOBILES[who], secrets.seedPassword, secrets.testCaptcha, `203.0.113.${k + 1}`))
  const other = await signIn(base, SEED_MOBILES.customer2, secrets.seedPassword, secrets.testCaptcha, '192.0.2.253')
  const ranked = new Set<string>()
  for (const type of ['all', 'month', 'day']) {
    const board = (await post(base, 'Index/paiming', { type }, { 'ba-user-token': tokens[0]! })).data as { user_id: string }[]
    for (const row of board) ranked.add(String(row.user_id))
  }
  const rounds: Array<[string, Record<string, string>]> = [
    ...[...ranked].flatMap((username) => ['all', 'month', 'day'].map((type): [string, Record<string, string>] => ['Index/pmdetail', { username, type }])),
    ...['all', 'month', 'day'].map((type): [string, Record<string, string>] => ['Index/paiming', { type }]),
    ['Devices/shouye', { tt: 'BTC' }],
    ['Devices/shouye', { tt: 'LTC' }],
    ['Daymtp/index', {}],
    ['Daymtp/indexdetail', { tt: 'btc' }],
    ['Devices/list', { page: '1', limit: '500' }],
  ]
  const answers: Record<string, number> = {}
  const times: number[] = []
  const probes = {
    ...userProbes(base),
    'Daymtp/index of another user': timedLoop(PROBE_EVERY_MS, async () => (await post(base, 'Daymtp/index', {}, { 'ba-user-token': other, 'x-forwarded-for': '192.0.2.253' })).code === 1),
  }
  let next = 0
  const sessions = tokens.map((token, k) =>
    timedLoop(1000 / SESSION_PER_SECOND, async () => {
      const [apiPath, fields] = rounds[next++ % rounds.length]!
      const started = performance.now()
      const body = await post(base, apiPath, fields, { 'ba-user-token': token, 'x-forwarded-for': `203.0.113.${k + 1}` })
      times.push(performance.now() - started)
      answers[String(body.code)] = (answers[String(body.code)] ?? 0) + 1
      return body.code === 1
    }),
  )
  await sleep(SECONDS * 1000)
  const parts = await Promise.all(sessions.map((loop) => loop.stop()))
  return { name: `${SESSIONS} sessions of the ${who === 'teamLeader' ? 'team leader' : who} on ${SESSIONS} addresses, ${SESSION_PER_SECOND} requests a second each`, load: merged(parts, times), answers, probes: await stopAll(probes) }
}

interface Scenario {
  name: string
  requests: number
  perSecond: number
  latencyP99: number
  answers: Record<string, number>
  probe: ProbeFigures
  staticFile: ProbeFigures
  /** A real user's sign-in meanwhile, where the scenario has one. */
  realUser: ProbeFigures | null
}

/** The probe while `options` loads the service; with no options, the probe alone for as long. */
async function scenario(
  name: string,
  base: string,
  options: Partial<Options> | null,
  tally: () => Record<string, number>,
  realUser: (() => { stop(): Promise<ProbeFigures> }) | null = null,
): Promise<Scenario> {
  const probe = startProbe(base)
  const { 'static file': staticProbe } = userProbes(base)
  const signingIn = realUser?.() ?? null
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
    staticFile: await staticProbe!.stop(),
    realUser: (await signingIn?.stop()) ?? null,
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-load-'))
  // A stand-in for the built client: a page and one file of it, served as the app's files are.
  const staticDir = path.join(dataDir, 'client')
  mkdirSync(path.join(staticDir, 'assets'), { recursive: true })
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Kelvora</title><script type="module" src="/assets/probe.js"></script>')
  const [head, tail] = ["export const filler = '", "'\n"]
  writeFileSync(path.join(staticDir, 'assets', 'probe.js'), head + 'x'.repeat(PROBE_FILE_BYTES - head.length - tail.length) + tail)
  const secrets = makeRunSecrets()
  const env = {
    ...serviceEnv(secrets, staticDir),
    KELVORA_ENV: 'development',
    KELVORA_DB: path.join(dataDir, 'kelvora.db'),
    KELVORA_TRUST_PROXY: '127.0.0.1',
    KELVORA_RATE_PER_ADDRESS: '100000000',
    KELVORA_RATE_PER_SESSION: '100000000',
    KELVORA_REQUEST_LOG: 'off',
  }
  const { child, baseURL } = await startServer(env, 'load-server.log')
  const scenarios: Scenario[] = []
  const paced: Paced[] = []
  try {
    if (runs('probe')) scenarios.push(await scenario('none (the probe alone)', baseURL, null, () => ({})))
    if (runs('flood')) paced.push(await signInFlood(baseURL, secrets))
    if (runs('sessions')) {
      paced.push(await fourteenSessions(baseURL, secrets, 'customer'))
      paced.push(await fourteenSessions(baseURL, secrets, 'teamLeader'))
    }
    if (!runs('throughput')) return report(scenarios, paced)

    const ids = await pictureIds(baseURL, PICTURES)
    let next = 0
    const codes: Record<string, number> = {}
    const countCode = (_status: number, body: string) => {
      let code = 'not JSON'
      try {
        const answer = JSON.parse(body) as { code: unknown; msg: unknown }
        code = answer.code === 1 ? '1' : `${String(answer.code)} ${String(answer.msg)}`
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
    // passes the counters and is checked against a hash at the floor cost, as fast as the threads
    // allow; what they cannot take is refused as busy (and keeps its picture). A real user signs in
    // meanwhile.
    const realUserIds = await pictureIds(baseURL, SECONDS * 25 + 50)
    let nextRealUserId = 0
    const realUserAnswers: Record<string, number> = {}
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
        () => ({ ...takeCodes(), ...realUserAnswers }),
        () => realUserSignsIn(baseURL, secrets, () => realUserIds[nextRealUserId++]!, realUserAnswers),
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
    const token = await signIn(baseURL, SEED_MOBILES.customer, secrets.seedPassword, secrets.testCaptcha)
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
  report(scenarios, paced)
}

function report(scenarios: Scenario[], paced: Paced[]): void {
  mkdirSync(path.join(root, 'artifacts'), { recursive: true })
  writeFileSync(path.join(root, 'artifacts', 'load.json'), JSON.stringify({ seconds: SECONDS, connections: CONNECTIONS, scenarios, paced }, null, 2))
  if (paced.length > 0) {
    console.log(`paced scenarios: ${SECONDS} s each; the other users' probes every ${PROBE_EVERY_MS} ms`)
    console.log('| scenario | what | count | failed | p50 | p99 | max |')
    console.log('| --- | --- | --- | --- | --- | --- | --- |')
    for (const p of paced) {
      for (const [what, f] of [['the load itself', p.load] as const, ...Object.entries(p.probes)]) {
        console.log(`| ${p.name} | ${what} | ${f.count} | ${f.failed} | ${f.p50} ms | ${f.p99} ms | ${f.max} ms |`)
      }
      console.log(`${p.name}: answers ${JSON.stringify(p.answers)}`)
    }
  }
  if (scenarios.length === 0) return
  console.log(`load run: ${SECONDS} s x ${CONNECTIONS} connections per scenario; probe Index/version every ${PROBE_EVERY_MS} ms`)
  console.log('| scenario | requests | per second | p99 of the load | probe p50 | probe p99 | probe max | probe failures | static file p99 | real user signs in, p99 |')
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |')
  for (const s of scenarios) {
    const realUser = s.realUser === null ? '—' : `${s.realUser.p99} ms (${s.realUser.failed} of ${s.realUser.count} not in)`
    console.log(`| ${s.name} | ${s.requests} | ${s.perSecond} | ${s.latencyP99} ms | ${s.probe.p50} ms | ${s.probe.p99} ms | ${s.probe.max} ms | ${s.probe.failed} | ${s.staticFile.p99} ms | ${realUser} |`)
  }
  for (const s of scenarios) if (Object.keys(s.answers).length > 0) console.log(`${s.name}: answers by code ${JSON.stringify(s.answers)}`)
  const worst = Math.max(...scenarios.map((s) => s.probe.p99))
  console.log(worst < 100 ? `probe p99 stayed under 100 ms (worst ${worst} ms)` : `PROBE P99 OVER 100 ms (worst ${worst} ms)`)
}

await main()
