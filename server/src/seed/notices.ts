/**
 * System notices of the message center in a fresh demo database, beyond the two Home may show:
 * maintenance windows, settlement times, new sites and models, each in Chinese and English.
 */
import type { Db } from '../db/db.ts'
import { lastDateOnOrBefore } from './calendar.ts'

/**
 * In milliseconds, 86,400,000, to match the epoch milliseconds of `now`. A day here is a fixed 24
 * hours, so daysAgo(3) takes off 259,200,000 and keeps the seeding moment's time of day in UTC.
 */
const DAY = 24 * 60 * 60_000

/**
 * Both languages are required, so a notice with only one text fails the type check instead of
 * leaving one of the paired columns without a value.
 */
type Pair = { zh: string; en: string }

/** Published so many days before the seeding moment. */
const daysAgo = (days: number) => (now: number) => now - days * DAY

/**
 * `publishedAt` is a function because the seeding moment is known only when seedNotices runs;
 * dates written out here would age with the code. The fixed offsets run from 3 to 55 days, newest
 * first, but the festival entry moves with the calendar, so list order is not date order and
 * readers must sort by published_at. `content` is HTML and is stored as written, so new entries
 * need their own paragraph tags and escaping.
 */
const NOTICES: readonly { publishedAt: (now: number) => number; title: Pair; content: Pair }[] = [
  { publishedAt: daysAgo(3), title: { zh: '钱包转出到账时间说明', en: 'When transfers out arrive' }, content: { zh: '<p>工作日 18:00 前提交的转出申请当日审核，审核通过后约 30 分钟到账。</p>', en: '<p>Transfers asked for before 18:00 on a working day are reviewed that day and arrive about 30 minutes after approval.</p>' } },
  { publishedAt: daysAgo(5), title: { zh: 'KH-21 Hydro 400T 机架版开售', en: 'KH-21 Hydro 400T rack now on sale' }, content: { zh: '<p>单机算力 400T 的机架式液冷机型现已开售，<a href="/pages/goods/goods">前往产品页</a>查看。</p>', en: '<p>The rack-mounted 400T liquid-cooled model is now on sale. <a href="/pages/goods/goods">See the products</a>.</p>' } },
  { publishedAt: daysAgo(8), title: { zh: '鄂尔多斯数据中心二期投运', en: 'Ordos data centre phase two opens' }, content: { zh: '<p>鄂尔多斯二期新增 3,000 个机位，新购设备将优先在此上架。</p>', en: '<p>Phase two in Ordos adds 3,000 positions; newly bought machines are racked there first.</p>' } },
  { publishedAt: daysAgo(12), title: { zh: '产出结算时间调整', en: 'Output settlement time changes' }, content: { zh: '<p>自下周一起，每日产出结算时间由 12:00 提前至 10:00（北京时间）。</p>', en: '<p>From next Monday the daily output is settled at 10:00 instead of 12:00 (UTC+8).</p>' } },
  { publishedAt: daysAgo(16), title: { zh: '登录安全提醒', en: 'A word on sign-in safety' }, content: { zh: '<p>Kelvora 工作人员不会索要您的登录密码或钱包密码，请勿向任何人透露。</p>', en: '<p>Kelvora staff never ask for your login or wallet password. Never tell them to anyone.</p>' } },
  { publishedAt: daysAgo(19), title: { zh: '阿拉木图机房网络升级', en: 'Network upgrade at the Almaty site' }, content: { zh: '<p>阿拉木图机房将于周三凌晨进行网络升级，预计影响 20 分钟。</p>', en: '<p>The Almaty site upgrades its network early on Wednesday; expect 20 minutes of disruption.</p>' } },
  // The festival falls between late January and mid-February: its notice goes out before it.
  { publishedAt: (now) => lastDateOnOrBefore(now, 1, 12), title: { zh: '春节期间服务安排', en: 'Service over the Spring Festival' }, content: { zh: '<p>春节期间机房运维照常，在线客服时间为 10:00–18:00。</p>', en: '<p>Site operations run as usual over the Spring Festival; online support answers 10:00–18:00.</p>' } },
  { publishedAt: daysAgo(33), title: { zh: '伊泰普水电机房上线', en: 'Itaipu hydro site goes live' }, content: { zh: '<p>位于巴拉圭的伊泰普水电机房正式上线，电价更低，适合长期托管。</p>', en: '<p>The Itaipu hydro site in Paraguay is live, with lower power prices for long-term hosting.</p>' } },
  { publishedAt: daysAgo(40), title: { zh: '固件更新：KH-21 系列', en: 'Firmware update for the KH-21 series' }, content: { zh: '<p>KH-21 系列固件更新将在夜间分批完成，期间设备重启约 3 分钟。</p>', en: '<p>KH-21 firmware updates roll out overnight in batches; each machine restarts for about 3 minutes.</p>' } },
  { publishedAt: daysAgo(47), title: { zh: '客服渠道说明', en: 'How to reach support' }, content: { zh: '<p>请通过 App 内“联系客服”与我们联系，其他渠道均非官方。</p>', en: '<p>Reach us through "Customer Service" in the app; other channels are not ours.</p>' } },
  { publishedAt: daysAgo(55), title: { zh: '哈密机房扩容完成', en: 'Hami site expansion complete' }, content: { zh: '<p>哈密数据中心扩容完成，新增风冷机位 1,500 个。</p>', en: '<p>The Hami data centre finished its expansion: 1,500 more air-cooled positions.</p>' } },
]

/** Runs inside the seed's transaction. */
export function seedNotices(db: Db, now: number): void {
  // Prepared once and run for each notice. on_home is a literal 0, which keeps these notices off
  // Home, so six columns take only five values.
  const insert = db.prepare('INSERT INTO notices (title_zh, title_en, content_zh, content_en, on_home, published_at) VALUES (?, ?, ?, ?, 0, ?)')
  // The arguments follow the column order above, with the date last. Each notice gets the same
  // `now`, so the gaps between them are exact: daysAgo(3) and daysAgo(5) lie 48 hours apart.
  // Nothing here looks for existing rows, so the caller must run this once per database.
  for (const notice of NOTICES) insert.run(notice.title.zh, notice.title.en, notice.content.zh, notice.content.en, notice.publishedAt(now))
}
