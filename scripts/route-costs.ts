/**
 * What each route of the service costs the main thread at the seeded sizes: every route called
 * as the people who would call it (a customer, a salesman, the team leader with the big farm),
 * many times, in-process, so only the route's own work is timed. Prints the routes by their
 * median cost and marks those over the budget.
 *
 *   node --import tsx scripts/route-costs.ts [--rounds 40]
 */
import { SEED_MOBILES } from '../server/src/seed/people.ts'
import { SEED_PASSWORD, testService } from '../server/src/test-helpers.ts'
import type { TestService } from '../server/src/test-helpers.ts'

/**
 * The limit is compared with each call's median, not its maximum, so one slow round does not mark
 * a call as over.
 */
const BUDGET_MS = 5
const roundsIndex = process.argv.indexOf('--rounds')
/**
 * Without the flag indexOf gives -1 and 40 rounds are used; with `--rounds 10` the argument after
 * the flag becomes 10.
 */
const ROUNDS = roundsIndex < 0 ? 40 : Number(process.argv[roundsIndex + 1])

/**
 * `who` must be a key of `tokens`, because the timing loop looks the token up by it without a
 * check.
 */
interface Call {
  who: string
  path: string
  fields: Record<string, string>
}

/**
 * Signs in with the shared seed password. Any answer code but 1 throws, so a missing account ends
 * the run before anything is timed.
 */
async function tokenOf(service: TestService, mobile: string): Promise<string> {
  const body = await service.login(mobile, SEED_PASSWORD)
  if (body.code !== 1) throw new Error(`could not sign in ${mobile}: ${body.msg}`)
  return body.data.userInfo.token
}

/**
 * Untimed helper for the lookups below. It does not check `code`; each caller casts `data` to the
 * shape it expects.
 */
async function answer(service: TestService, path: string, fields: Record<string, string>, token: string): Promise<{ code: number; data: unknown }> {
  return (await service.post(path, fields, { token })).json()
}

/**
 * One service answers all lookups and timed calls, so its data and its clock carry over from one
 * call to the next.
 */
const service = await testService()
const tokens: Record<string, string> = {
  customer: await tokenOf(service, SEED_MOBILES.customer),
  salesman: await tokenOf(service, SEED_MOBILES.salesman),
  leader: await tokenOf(service, SEED_MOBILES.teamLeader),
}

/**
 * The first user on this board is the one every role later asks about in Index/pmdetail, so the
 * board must not be empty.
 */
const board = (await answer(service, 'Index/paiming', { type: 'all' }, tokens.customer!)).data as { user_id: string }[]
const ranked = board[0]!.user_id
/**
 * The large page makes the last entry lie deep in the leader's list; Devices/offline is asked
 * about that one.
 */
const leaderDevices = (await answer(service, 'Devices/list', { page: '1', limit: '500' }, tokens.leader!)).data as { data: { deviceno: string }[] }
const customerDevices = (await answer(service, 'Devices/list', { page: '1', limit: '8' }, tokens.customer!)).data as { data: { deviceno: string }[] }
const news = (await answer(service, 'News/list', { page: '1', limit: '8', fl: '' }, tokens.customer!)).data as { data: { id: number }[] }
const products = (await answer(service, 'Product/list', { page: '1', limit: '8' }, tokens.customer!)).data as { data: { id: number }[] }
/**
 * The answer may be a bare list or a page with the list under `data`. Both `[{ id: 3 }]` and `{
 * data: [{ id: 3 }] }` give the site id '3', and an empty list gives ''.
 */
const sites = (await answer(service, 'Monitor/groundlist', {}, tokens.leader!)).data as { id: number }[] | { data: { id: number }[] }
const siteId = String((Array.isArray(sites) ? sites[0]?.id : sites.data[0]?.id) ?? '')

const calls: Call[] = []
// Each role makes the same 33 calls, which gives 99, and the five added after the loop make 104.
// The ids come from lookups made as one particular role, so another role may get a different
// answer code for them.
for (const who of ['customer', 'salesman', 'leader']) {
  calls.push(
    { who, path: 'Index/version', fields: {} },
    { who, path: 'Index/datainfo', fields: {} },
    { who, path: 'Index/ad', fields: {} },
    ...['all', 'month', 'day'].map((type) => ({ who, path: 'Index/paiming', fields: { type } })),
    ...['all', 'month', 'day'].map((type) => ({ who, path: 'Index/pmdetail', fields: { username: ranked, type } })),
    { who, path: 'Index/coinpirce', fields: {} },
    { who, path: 'Daymtp/index', fields: {} },
    { who, path: 'Daymtp/indexdetail', fields: { tt: 'btc' } },
    { who, path: 'Daymtp/indexdetail', fields: { tt: 'tlc' } },
    { who, path: 'Daymtp/mtplog', fields: { tt: 'btc', page: '1', limit: '8' } },
    { who, path: 'Devices/shouye', fields: { tt: 'BTC' } },
    { who, path: 'Devices/list', fields: { page: '1', limit: '8' } },
    { who, path: 'Devices/list', fields: { page: '1', limit: '500' } },
    { who, path: 'User/usermoney', fields: {} },
    { who, path: 'User/billlog', fields: { page: '1', limit: '8' } },
    { who, path: 'Transfer/list', fields: { page: '1', limit: '8' } },
    { who, path: 'News/list', fields: { page: '1', limit: '8', fl: '' } },
    { who, path: 'News/detail', fields: { id: String(news.data[0]?.id ?? '') } },
    { who, path: 'Notice/list', fields: { page: '1', limit: '8' } },
    { who, path: 'Product/list', fields: { page: '1', limit: '8' } },
    { who, path: 'Product/detail', fields: { id: String(products.data[0]?.id ?? '') } },
    { who, path: 'Index/daypirce', fields: { sl: '100' } },
    { who, path: 'Monitor/groundlist', fields: {} },
    { who, path: 'Monitor/list', fields: { groundId: siteId } },
    { who, path: 'User/xjuser', fields: { page: '1', limit: '8' } },
    { who, path: 'User/ywyuser', fields: { page: '1', limit: '8' } },
    { who, path: 'Daymtp/fydata', fields: {} },
    { who, path: 'Daymtp/Dlog', fields: { page: '1', limit: '8' } },
    { who, path: 'News/tkxy', fields: { fl: 'yhxy' } },
  )
}
// Asking about people on no board, or nobody, must not cost more than asking about the ranked.
const unranked = (service.db.prepare('SELECT username FROM users WHERE mobile = ?').get(SEED_MOBILES.salesman) as { username: string }).username
calls.push({ who: 'customer', path: 'Index/pmdetail', fields: { username: unranked, type: 'all' } })
calls.push({ who: 'customer', path: 'Index/pmdetail', fields: { username: 'nobody', type: 'all' } })
// Device ids are taken from the caller's own list, with '' sent when that list is empty.
calls.push({ who: 'customer', path: 'Devices/detail', fields: { id: customerDevices.data[0]?.deviceno ?? '' } })
calls.push({ who: 'leader', path: 'Devices/detail', fields: { id: leaderDevices.data[0]?.deviceno ?? '' } })
calls.push({ who: 'leader', path: 'Devices/offline', fields: { id: leaderDevices.data.at(-1)?.deviceno ?? '', page: '1', limit: '8' } })

interface Cost {
  call: Call
  code: number
  median: number
  max: number
}
const costs: Cost[] = []
for (const call of calls) {
  const times: number[] = []
  // Each round overwrites this, so the table shows the answer code of the last round only.
  let code = -1
  for (let round = 0; round < ROUNDS; round += 1) {
    // The time covers the post alone; parsing the reply and moving the service's clock happen
    // after the reading is taken.
    const started = performance.now()
    const reply = await service.post(call.path, call.fields, { token: tokens[call.who]! })
    times.push(performance.now() - started)
    code = (reply.json() as { code: number }).code
    // The clock moves on a little, as it would between callers.
    service.advance(1_000)
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10.2
  // before 9.1. With 40 rounds the median is index 20, the upper of the two middle values, and the
  // last entry is the maximum.
  times.sort((a, b) => a - b)
  costs.push({ call, code, median: times[Math.floor(times.length / 2)]!, max: times.at(-1)! })
}
// Closing waits until the last round is done; the report below needs only `costs`.
await service.app.close()

costs.sort((a, b) => b.median - a.median)
console.log(`| route | as | fields | answer code | median ms | max ms |`)
console.log(`| --- | --- | --- | --- | --- | --- |`)
for (const { call, code, median, max } of costs) {
  // The unrounded median is compared, so 5.001 prints as 5.00 and still carries the mark.
  const mark = median > BUDGET_MS ? ' (over)' : ''
  console.log(`| ${call.path} | ${call.who} | ${JSON.stringify(call.fields)} | ${code} | ${median.toFixed(2)}${mark} | ${max.toFixed(2)} |`)
}
/**
 * Counts calls, not routes: one path over the budget for two roles counts twice.
 */
const over = costs.filter((cost) => cost.median > BUDGET_MS)
console.log(over.length === 0 ? `every route under ${BUDGET_MS} ms` : `${over.length} calls over ${BUDGET_MS} ms`)
