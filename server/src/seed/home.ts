/**
 * What the Home tab shows in a fresh demo database: more hosting customers (so the leaderboards
 * read like a platform's, not like a test's), each customer's average daily output and the
 * history it earned, the carousel's banners and the platform notices.
 */
import type { Db } from '../db/db.ts'
import { dayOf, settleOutput } from '../wallet/output.ts'
import { lastDateOnOrBefore } from './calendar.ts'

const DAY = 24 * 60 * 60_000

/**
 * Average BTC output a day (satoshi) of each customer with machines, and how many days after
 * joining the first machine was racked. The customer still without a legal name has none.
 */
export const OUTPUT_PROFILES: readonly { username: string; satPerDay: number; joinedDaysAgo: number; rackedAfterDays: number }[] = [
  { username: '800131', satPerDay: 520_000, joinedDaysAgo: 880, rackedAfterDays: 4 },
  { username: '800132', satPerDay: 410_000, joinedDaysAgo: 700, rackedAfterDays: 3 },
  { username: '800133', satPerDay: 260_000, joinedDaysAgo: 820, rackedAfterDays: 6 },
  { username: '800123', satPerDay: 150_000, joinedDaysAgo: 410, rackedAfterDays: 3 },
  { username: '800134', satPerDay: 230_000, joinedDaysAgo: 300, rackedAfterDays: 2 },
  { username: '800126', satPerDay: 120_000, joinedDaysAgo: 260, rackedAfterDays: 5 },
  { username: '800135', satPerDay: 90_000, joinedDaysAgo: 520, rackedAfterDays: 3 },
  { username: '800136', satPerDay: 610_000, joinedDaysAgo: 45, rackedAfterDays: 2 },
  { username: '800137', satPerDay: 60_000, joinedDaysAgo: 600, rackedAfterDays: 7 },
  { username: '800138', satPerDay: 180_000, joinedDaysAgo: 150, rackedAfterDays: 3 },
  { username: '800125', satPerDay: 40_000, joinedDaysAgo: 5, rackedAfterDays: 3 },
]

/** The carousel, in display order. Targets are screens of the app; `pagetype` "0" marks a tab. */
const BANNERS = [
  {
    design: 'machine',
    pageurl: '/pages/goods/goods',
    pagetype: '0',
    zh: { title: '新一代液冷矿机托管', subtitle: '乌兰察布液冷机房 · 48 小时内上架', action: '查看机型' },
    en: { title: 'Liquid-cooled hosting', subtitle: 'Ulanqab hydro halls · racked in 48 h', action: 'See models' },
  },
  {
    design: 'globe',
    pageurl: '/pages/index/news/news',
    pagetype: '1',
    zh: { title: '五大数据中心 稳定运行', subtitle: '7×24 专业运维 · 年均在线率 99.2%', action: '了解详情' },
    en: { title: 'Five data centres, one team', subtitle: '24/7 operations · 99.2% yearly uptime', action: 'Read more' },
  },
  {
    design: 'chart',
    pageurl: '/pages/device/device',
    pagetype: '0',
    zh: { title: '设备产出 实时掌握', subtitle: '算力曲线 · 离线记录 · 每日产出', action: '查看设备' },
    en: { title: 'Your machines, live', subtitle: 'Hashrate · offline records · daily output', action: 'My devices' },
  },
] as const

/** Platform notices, oldest first; the newest one marked for Home is the banner under the top bar. */
const NOTICES: readonly { publishedAt: (now: number) => number; onHome: 0 | 1; title: { zh: string; en: string }; content: { zh: string; en: string } }[] = [
  {
    // Out in the run-up to the holiday it speaks of, not at some day counted back from the seed.
    publishedAt: (now) => lastDateOnOrBefore(now, 4, 20),
    onHome: 0,
    title: { zh: '五一假期客服时间调整', en: 'Support hours over the May holiday' },
    content: {
      zh: '<p>5 月 1 日至 5 日在线客服服务时间为 09:00–21:00（北京时间），机房运维 7×24 小时不间断。</p>',
      en: '<p>From 1 to 5 May, online support answers from 09:00 to 21:00 (UTC+8). Site operations continue around the clock.</p>',
    },
  },
  {
    publishedAt: (now) => now - 2 * DAY,
    onHome: 1,
    title: { zh: '哈密机房电力维护通知', en: 'Hami site power maintenance' },
    content: {
      zh: '<p>哈密数据中心将于本周日 02:00–05:00（北京时间）进行例行电力维护，受影响设备将短暂离线，期间产出按日均水平补偿。</p><p><a href="/pages/index/news/news">查看新闻资讯</a></p>',
      en: '<p>The Hami data centre has routine power maintenance this Sunday, 02:00–05:00 (UTC+8). Affected machines go offline briefly; their output for the window is made up at the daily average.</p><p><a href="/pages/index/news/news">Read the news</a></p>',
    },
  },
]

/** Runs inside the seed's transaction, after the users exist. */
export function seedHome(db: Db, now: number): void {
  const account = db.prepare('INSERT INTO output_accounts (username, btc_sat_per_day, since_day) VALUES (?, ?, ?)')
  for (const profile of OUTPUT_PROFILES) {
    account.run(profile.username, profile.satPerDay, dayOf(now - (profile.joinedDaysAgo - profile.rackedAfterDays) * DAY))
  }
  const banner = db.prepare(
    `INSERT INTO banners (sort, design, pageurl, pagetype, title_zh, title_en, subtitle_zh, subtitle_en, action_zh, action_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  BANNERS.forEach((item, index) => {
    banner.run(index + 1, item.design, item.pageurl, item.pagetype, item.zh.title, item.en.title, item.zh.subtitle, item.en.subtitle, item.zh.action, item.en.action)
  })
  const notice = db.prepare(
    'INSERT INTO notices (title_zh, title_en, content_zh, content_en, on_home, published_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const item of NOTICES) {
    notice.run(item.title.zh, item.title.en, item.content.zh, item.content.en, item.onHome, item.publishedAt(now))
  }
  settleOutput(db, now)
}
