/**
 * The salesman and team routes: binding a device to a customer, the invitation code, a team's
 * people and their commission, and the leader's commission ratios. Rights come from the
 * session (see rights.ts); the `groupid` and `username` fields only narrow what is asked.
 */
import type {
  BindpreviewData,
  CommissionRecord,
  DevicebindData,
  GetUserywyyjData,
  SalesmanRecord,
  SubordinateUser,
} from '../../../src/api/types.ts'
import type { AreaRoutes } from '../http/context.ts'
import type { Db } from '../db/db.ts'
import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../accounts/sessions.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import { paged, readPaging } from '../http/paging.ts'
import { deviceRecord } from '../devices/mining.ts'
import type { DeviceDbRow } from '../devices/mining.ts'
import { priceWalkOf } from '../wallet/market.ts'
import { dayOf, formatSat, monthStartOf } from '../wallet/output.ts'
import { currentInviteCode, renewInviteCode } from './invitation.ts'
import { DEFAULT_RATIO, parseRatio } from './ratio.ts'
import { isOwnSalesman, requireLeader, requireSalesman, teamSubject } from './rights.ts'

/**
 * Taken off the current instant in /fydata before dayOf turns it into yesterday's date.
 */
const DAY_MS = 24 * 60 * 60_000
/** The commission screens fill their chooser with up to 100 people in one page. */
const PEOPLE_PAGING = { fallbackLimit: 6, maxLimit: 100 }

/** "输入的设备SN错误" for anything that cannot be a printed SN code: blank, too long, control characters. */
export function readSn(raw: string): string | undefined {
  const sn = raw.trim()
  if (sn === '' || sn.length > 32 || /[\u0000-\u001f\u007f-\u009f]/.test(sn)) return undefined
  return sn
}

/**
 * Eleven digits starting with 1, anchored at both ends, so a prefix, a space or a ten-digit number
 * fails.
 */
const MOBILE = /^1\d{10}$/

/** The `username` field of a request that may only name the caller himself (or nobody). */
function ownNameOnly(body: unknown, self: string): void {
  // An empty name means the caller himself. Callers of this function go on to query with the
  // session's username, not with this field.
  const named = textField(body, 'username', 64)
  if (named !== '' && named !== self) throw new ApiError(CODE_REFUSED, 'teamNotYours')
}

/**
 * One coin is 1e8 sat, and the result is text with two decimals: 50,000,000 sat at a price of
 * 60000 gives 0.5 * 60000, "30000.00".
 */
const worth = (sat: number, price: number) => ((sat / 1e8) * price).toFixed(2)

export const teamUserRoutes: AreaRoutes = (app, ctx) => {
  app.post('/setvitecode', async (request) => {
    const user = ctx.sessions.requireUser(request)
    requireSalesman(user)
    const vc = textField(request.body, 'vc', 4)
    if (vc !== 'vc' && vc !== 'nc') throw new ApiError(CODE_REFUSED, 'badRequest')
    // Only `nc` replaces the code; `vc` asks for the one in force. Any other value was refused
    // above, before a code could be touched.
    const code = vc === 'nc' ? renewInviteCode(ctx.db, user.username, ctx.now()) : currentInviteCode(ctx.db, user.username, ctx.now())
    return ok(code, t(langOf(request), 'ok'))
  })

  app.post('/xjuser', async (request) => {
    const user = ctx.sessions.requireUser(request)
    // From here on the queries use the name teamSubject settled on, never the raw `username`
    // field, so the field cannot widen what is read.
    const whose = teamSubject(ctx.db, user, textField(request.body, 'username', 64))
    const paging = readPaging(request.body, PEOPLE_PAGING)
    // Counts the whole list, not the page. Its WHERE must stay the same as that of the page query
    // below, or the total and the rows would disagree.
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE parent_username = ?').get(whose) as { n: number }).n
    // The id settles the order of people with the same created_at. Without it, two pages could
    // repeat one person and skip another.
    const rows = ctx.db
      .prepare('SELECT username, mobile, avatar, created_at FROM users WHERE parent_username = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(whose, paging.limit, paging.offset) as { username: string; mobile: string; avatar: string; created_at: number }[]
    const data: SubordinateUser[] = rows.map((row) => ({ avatar: row.avatar, mobile: row.mobile, date: dayOf(row.created_at), username: row.username }))
    return ok(paged(data, total), t(langOf(request), 'ok'))
  })

  app.post('/ywyuser', async (request) => {
    const user = ctx.sessions.requireUser(request)
    requireLeader(user)
    ownNameOnly(request.body, user.username)
    const paging = readPaging(request.body, PEOPLE_PAGING)
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE parent_username = ? AND group_id = 2').get(user.username) as { n: number }).n
    // The LEFT JOIN keeps a salesman who has no row in commission_ratios; his `bl` comes back null
    // and is shown as DEFAULT_RATIO below. An inner join would drop him from the page while the
    // count still included him.
    const rows = ctx.db
      .prepare(
        `SELECT u.username, u.mobile, u.avatar, r.bl FROM users u LEFT JOIN commission_ratios r ON r.username = u.username
         WHERE u.parent_username = ? AND u.group_id = 2 ORDER BY u.created_at ASC, u.id ASC LIMIT ? OFFSET ?`,
      )
      .all(user.username, paging.limit, paging.offset) as { username: string; mobile: string; avatar: string; bl: string | null }[]
    const data: SalesmanRecord[] = rows.map((row) => ({ avatar: row.avatar, mobile: row.mobile, bl: row.bl ?? DEFAULT_RATIO, username: row.username }))
    return ok(paged(data, total), t(langOf(request), 'ok'))
  })

  app.post('/ywybl', async (request) => {
    const user = ctx.sessions.requireUser(request)
    requireLeader(user)
    ownNameOnly(request.body, user.username)
    const uname = textField(request.body, 'uname', 64)
    // The check on `uname` is what ties the write to the caller's own team. It runs before the
    // ratio is parsed, so a foreign name is refused as such even when the ratio is bad too.
    if (!isOwnSalesman(ctx.db, user, uname)) throw new ApiError(CODE_REFUSED, 'teamNotYours')
    // What gets stored is the text parseRatio returns, not the text sent: "12.50" is kept as
    // "12.5".
    const bl = parseRatio(textField(request.body, 'bl', 16))
    if (bl === undefined) throw new ApiError(CODE_REFUSED, 'ratioInvalid')
    // A first ratio inserts a row and a later one overwrites it, so a salesman has one current
    // ratio and no trail of older ones.
    ctx.db
      .prepare(
        `INSERT INTO commission_ratios (username, bl, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (username) DO UPDATE SET bl = excluded.bl, updated_at = excluded.updated_at`,
      )
      .run(uname, bl, ctx.now())
    return ok(null, t(langOf(request), 'ratioSaved'))
  })
}

/**
 * The number on a bound device's label: its coin's letter, the binding day (YYMMDD) and a
 * serial, the form of every other device's number, the next serial after the highest in use.
 */
export function boundDeviceNumber(db: Db, coin: string, day: string): string {
  const highest = db
    .prepare("SELECT MAX(CAST(substr(deviceno, 8) AS INTEGER)) AS n FROM devices WHERE deviceno GLOB '[BL][0-9][0-9][0-9][0-9][0-9][0-9][0-9]*' AND length(deviceno) >= 11")
    .get() as { n: number | null }
  return `${coin === 'LTC' ? 'L' : 'B'}${day.slice(2).replaceAll('-', '')}${String((highest.n ?? 0) + 1).padStart(4, '0')}`
}

interface BindTarget {
  sn: string
  mobile: string
  customer: { username: string; group_id: number; parent_username: string | null }
}

/** The salesman's binding request read and judged the same way for the preview and the binding. */
function bindTargetOf(db: Db, request: FastifyRequest, user: UserRow): BindTarget {
  requireSalesman(user)
  const mobile = textField(request.body, 'mobile', 32)
  const sn = readSn(textField(request.body, 'ccount', 256))
  if (!MOBILE.test(mobile)) throw new ApiError(CODE_REFUSED, 'mobileInvalid')
  if (sn === undefined) throw new ApiError(CODE_REFUSED, 'snInvalid')
  const customer = db.prepare('SELECT username, group_id, parent_username FROM users WHERE mobile = ?').get(mobile) as BindTarget['customer'] | undefined
  // Whether anybody has the number is not the salesman's business: one answer for both.
  if (!customer || customer.parent_username !== user.username || customer.group_id === 2 || customer.group_id === 3) {
    throw new ApiError(CODE_REFUSED, 'bindNotYourUser')
  }
  return { sn, mobile, customer }
}

export const teamDeviceRoutes: AreaRoutes = (app, ctx) => {
  const bind = ctx.db.prepare("UPDATE devices SET username = @owner, bound_by = @salesman, date = @day WHERE sn = @sn AND username IS NULL")
  const renumber = ctx.db.prepare('UPDATE devices SET deviceno = @deviceno WHERE sn = @sn')
  const bySn = ctx.db.prepare('SELECT * FROM devices WHERE sn = ?')

  // What the binding would do, changing nothing: the salesman confirms SN, model and customer first.
  app.post('/bindPreview', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const { sn, mobile, customer } = bindTargetOf(ctx.db, request, user)
    const row = bySn.get(sn) as (DeviceDbRow & { username: string | null }) | undefined
    if (!row) throw new ApiError(CODE_REFUSED, 'snUnknown')
    if (row.username !== null && row.username !== customer.username) throw new ApiError(CODE_REFUSED, 'snBound')
    const data: BindpreviewData = { sn, sbxh: row.sbxh, mobile, uname: customer.username }
    return ok(data, t(langOf(request), 'ok'))
  })

  app.post('/bindDevices', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const { sn, customer } = bindTargetOf(ctx.db, request, user)
    const device = ctx.db.transaction(() => {
      const day = dayOf(ctx.now())
      const bound = bind.run({ owner: customer.username, salesman: user.username, day, sn })
      const row = bySn.get(sn) as (DeviceDbRow & { username: string | null }) | undefined
      if (!row) throw new ApiError(CODE_REFUSED, 'snUnknown')
      // The same binding sent again (a double tap, a retry after a lost answer) is answered as
      // the first was; a device bound to anyone else stays where it is.
      if (row.username !== customer.username) throw new ApiError(CODE_REFUSED, 'snBound')
      // Bound now: the stock number gives way to one of the form the customer's other devices have.
      if (bound.changes === 1) {
        renumber.run({ deviceno: boundDeviceNumber(ctx.db, row.coin, day), sn })
        return bySn.get(sn) as DeviceDbRow & { username: string | null }
      }
      return row
    })()
    const data: DevicebindData = deviceRecord(device, lang)
    return ok(data, t(lang, 'bindSuccess'))
  })
}

export const teamCommissionRoutes: AreaRoutes = (app, ctx) => {
  app.post('/fydata', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const lookywy = textField(request.body, 'lookywy', 4)
    const requested = textField(request.body, 'username', 64)
    // lookywy 1 is a leader looking at one of his salesmen; without it only one's own figures.
    if (lookywy === '1') requireLeader(user)
    else if (requested !== '' && requested !== user.username) throw new ApiError(CODE_REFUSED, 'teamNotYours')
    // Runs for both values of `lookywy`: being a leader does not yet make the requested person one
    // of his salesmen.
    const whose = teamSubject(ctx.db, user, requested)
    const today = dayOf(ctx.now())
    // One pass yields three sums. A CASE that does not match gives NULL, which SUM skips, and
    // COALESCE turns a sum over nothing into 0. Days compare as YYYY-MM-DD text. When today is
    // 2026-03-01, yesterday is 2026-02-28 and counts in the total and in `yesterday`, but not in
    // `month`.
    const row = ctx.db
      .prepare(
        `SELECT COALESCE(SUM(amount_sat), 0) AS total,
                COALESCE(SUM(CASE WHEN day >= @month THEN amount_sat END), 0) AS month,
                COALESCE(SUM(CASE WHEN day = @yesterday THEN amount_sat END), 0) AS yesterday
         FROM commissions WHERE username = @whose AND day <= @today`,
      )
      .get({ whose, today, month: monthStartOf(today), yesterday: dayOf(ctx.now() - DAY_MS) }) as { total: number; month: number; yesterday: number }
    // Read once, so the three converted amounts of one answer rest on the same price.
    const price = priceWalkOf(ctx).current().BTC
    const data: GetUserywyyjData = {
      allmoney: formatSat(row.total),
      allmoney_usd: worth(row.total, price),
      allmoney_month: formatSat(row.month),
      allmoney_usd_month: worth(row.month, price),
      allmoney_yestoday: formatSat(row.yesterday),
      allmoney_usd_yestoday: worth(row.yesterday, price),
    }
    return ok(data, t(langOf(request), 'ok'))
  })

  app.post('/Dlog', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const whose = teamSubject(ctx.db, user, textField(request.body, 'username', 64))
    const from = textField(request.body, 'fromusername', 64)
    const paging = readPaging(request.body, 6)
    // Only fixed pieces of text are joined here; the names and the day are bound as parameters.
    // The cap at today matches /fydata, so the unfiltered records add up to its total.
    const where = `c.username = @whose AND c.day <= @today${from === '' ? '' : ' AND c.from_username = @from'}`
    const params = { whose, from, today: dayOf(ctx.now()) }
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM commissions c WHERE ${where}`).get(params) as { n: number }).n
    // Avatar and phone number are those of the person the commission came from, not of the one who
    // earned it. The id orders records of the same day, which keeps pages from overlapping.
    const rows = ctx.db
      .prepare(
        `SELECT u.avatar, u.mobile, c.day, c.amount_sat, c.coin FROM commissions c JOIN users u ON u.username = c.from_username
         WHERE ${where} ORDER BY c.day DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: paging.limit, offset: paging.offset }) as { avatar: string; mobile: string; day: string; amount_sat: number; coin: string }[]
    const data: CommissionRecord[] = rows.map((row) => ({ avatar: row.avatar, mobile: row.mobile, date: row.day, moeny: formatSat(row.amount_sat), cclx: row.coin }))
    return ok(paged(data, total), t(langOf(request), 'ok'))
  })
}
