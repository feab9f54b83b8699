/**
 * The demo's news: a long feed of generated but believable items about the hosting business
 * (site news, network figures, firmware, settlements), each in Chinese and English, and the help
 * center's questions. Generated from a fixed seed, so every fresh database holds the same feed.
 */
import { createHash } from 'node:crypto'
import type { Db } from '../db/db.ts'
import { SEED_SITES } from './sites.ts'

/** News items in a fresh database: enough for a feed that pages far (the bench scrolls 1,000). */
export const SEED_NEWS_COUNT = 1200

/** Category of the help center's questions; news have the empty category. */
export const HELP_CATEGORY = 'cjwt'

/** Number of distinct thumbnails; a row keeps the index of its own. */
export const THUMBNAIL_COUNT = 12

/**
 * Milliseconds in an hour; the feed's dates are steps of this unit added to a millisecond
 * timestamp, so they ignore daylight saving.
 */
const HOUR = 60 * 60_000

/** mulberry32: small, fast and the same on every machine, which is all demo data needs. */
function randomFrom(seed: number): () => number {
  // The sequence lives in this closed-over variable, so two generators never disturb each other.
  // `>>> 0` brings the seed into the unsigned 32-bit range.
  let state = seed >>> 0
  return () => {
    // The step wraps at 2^32, which keeps the state an unsigned 32-bit integer however often the
    // function is called.
    state = (state + 0x6d2b79f5) >>> 0
    let x = state
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could exceed 2^53, lose those
    // low bits to rounding and give another sequence.
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    // The xor yields a signed number; `>>> 0` makes it unsigned before the division by 2^32. The
    // result is therefore at least 0 and always below 1, which `pick` and `int` rely on to stay
    // within their bounds.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

type Pair = { zh: string; en: string }

/** The sites news speak of: the hosting sites the app lists, by the short names of its monitors. */
const SITES: readonly Pair[] = SEED_SITES.map(({ zh, en }) => ({ zh, en }))
const MODELS = ['K7 Pro', 'K9 Hydro', 'KS5', 'L9 Plus', 'T21e']
const COINS: readonly Pair[] = [
  { zh: '比特币', en: 'Bitcoin' },
  { zh: '莱特币', en: 'Litecoin' },
  { zh: '狗狗币', en: 'Dogecoin' },
]

interface Story {
  title: Pair
  /** Two or three paragraphs of the body. */
  body: Pair[]
}

/** The first day of the month before `when`: the month a report written then is about. */
function reportedMonth(when: Date): Date {
  return new Date(Date.UTC(when.getUTCFullYear(), when.getUTCMonth() - 1, 1))
}

/** Whole numbers fixed by the month alone, drawn in turn: a month's report says the same each time. */
function monthFigure(month: Date): (min: number, max: number) => number {
  let draw = 0
  return (min, max) => {
    const digest = createHash('sha256').update(`report|${month.toISOString().slice(0, 7)}|${draw++}`).digest()
    return min + (digest.readUInt32BE(0) % (max - min + 1))
  }
}

/**
 * `pick` and `int` both draw from the one shared sequence. An extra draw in a writer, or a changed
 * order of draws, therefore alters that story and whatever is generated after it. `when` is the
 * date the item is published under, for texts that name a day or month.
 */
type Writer = (pick: <T>(list: readonly T[]) => T, int: (min: number, max: number) => number, when: Date) => Story

/** The monthly output report, of the month just ended. */
const REPORT: Writer = (_pick, _int, when) => {
  // The report of the month that has ended, not of the one still under way.
  const reported = reportedMonth(when)
  // With its year: a feed of several years holds more than one December.
  const month = `${reported.getUTCFullYear()}年${reported.getUTCMonth() + 1}`
  const monthEn = reported.toLocaleDateString('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' })
  // A month's figures are the month's: the same whenever its report is written.
  const int = monthFigure(reported)
  const btc = (int(800, 4200) / 10).toFixed(1)
  // One figure for both languages.
  const online = int(960, 995) / 10
  return {
    title: { zh: `平台${month}月产出报告：累计发放${btc} BTC`, en: `Output report for ${monthEn}: ${btc} BTC paid out` },
    body: [
      {
        zh: `${month}月平台共向客户钱包发放产出${btc} BTC，设备平均在线率${online}%。`,
        en: `In ${monthEn} the platform paid ${btc} BTC of output into customer wallets; machines were online ${online}% of the time on average.`,
      },
    ],
  }
}

const WRITERS: readonly Writer[] = [
  (pick, int) => {
    const site = pick(SITES)
    const model = pick(MODELS)
    const count = int(2, 24) * 100
    return {
      title: { zh: `${site.zh}数据中心完成${count}台${model}上架`, en: `${site.en} data centre racks ${count} ${model} machines` },
      body: [
        {
          zh: `${site.zh}数据中心本周完成${count}台${model}的上架与联调，全部设备已接入监控并开始计算产出。`,
          en: `This week the ${site.en} data centre finished racking and testing ${count} ${model} machines; all of them report to monitoring and earn output from today.`,
        },
        {
          zh: '新上架设备的首日产出将按实际在线时长折算，次日起按完整日计算。',
          en: 'Output of the first day is prorated by the hours online; from the next day on, full days count.',
        },
      ],
    }
  },
  (pick, int) => {
    const coin = pick(COINS.slice(0, 2))
    const rate = coin.en === 'Bitcoin' ? `${int(480, 920)} EH/s` : `${int(900, 2400)} TH/s`
    return {
      title: { zh: `${coin.zh}全网算力创新高，达到${rate}`, en: `${coin.en} network hashrate reaches a new high of ${rate}` },
      body: [
        {
          zh: `据公开区块数据统计，${coin.zh}全网七日平均算力达到${rate}。全网算力上升会摊薄单位算力的产出，请以钱包中的实际到账为准。`,
          en: `By public block data, the seven-day average hashrate of the ${coin.en} network reached ${rate}. A higher network hashrate thins the output per unit of hashrate; the amounts in your wallet are what counts.`,
        },
      ],
    }
  },
  (pick, int) => {
    const coin = pick(COINS.slice(0, 2))
    const change = (int(-60, 90) / 10).toFixed(1)
    const up = Number(change) >= 0
    return {
      title: {
        zh: `${coin.zh}难度调整：预计${up ? '上调' : '下调'}${Math.abs(Number(change))}%`,
        en: `${coin.en} difficulty adjustment: ${up ? 'up' : 'down'} about ${Math.abs(Number(change))}%`,
      },
      body: [
        {
          zh: `下一次难度调整预计在两天内发生，幅度约为${change}%。调整后单位算力的日产出会相应变化。`,
          en: `The next difficulty adjustment is expected within two days, by about ${change}%. Daily output per unit of hashrate moves with it.`,
        },
        { zh: '托管设备无需任何操作。', en: 'Hosted machines need no action.' },
      ],
    }
  },
  (pick, _int, when) => {
    const site = pick(SITES)
    // Announced ahead: the work is three days after the item is out.
    const date = new Date(when.getTime() + 3 * 24 * HOUR)
    const day = `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`
    const dayEn = date.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', timeZone: 'UTC' })
    return {
      title: { zh: `关于${site.zh}机房${day}例行电力检修的通知`, en: `Routine power maintenance at the ${site.en} site on ${dayEn}` },
      body: [
        {
          zh: `${site.zh}机房将于${day}进行例行电力检修，预计部分设备停机两至四小时。检修期间的离线记录会出现在设备详情中。`,
          en: `The ${site.en} site will have routine power maintenance on ${dayEn}; some machines will be off for two to four hours. The downtime shows in each device's offline records.`,
        },
        {
          zh: '检修结束后设备将自动恢复运行，无需客户操作。',
          en: 'Machines restart on their own afterwards; customers need to do nothing.',
        },
      ],
    }
  },
  (pick, int) => {
    const model = pick(MODELS)
    const version = `${int(2, 4)}.${int(0, 9)}.${int(0, 20)}`
    const gain = int(2, 9)
    return {
      title: { zh: `${model}固件升级至${version}，能效提升${gain}%`, en: `${model} firmware ${version} improves efficiency by ${gain}%` },
      body: [
        {
          zh: `运维团队将分批为托管的${model}升级固件${version}。新固件优化了电压曲线，实测能效提升约${gain}%。`,
          en: `Operations will roll firmware ${version} out to hosted ${model} machines in batches. It tunes the voltage curve; measured efficiency improves by about ${gain}%.`,
        },
        {
          zh: '升级过程中单台设备重启约五分钟。',
          en: 'Each machine restarts for about five minutes during the upgrade.',
        },
      ],
    }
  },
  REPORT,
  (pick, int) => {
    const site = pick(SITES)
    const mw = int(5, 60)
    return {
      title: { zh: `${site.zh}园区新增${mw}兆瓦托管容量`, en: `${site.en} campus adds ${mw} MW of hosting capacity` },
      body: [
        {
          zh: `${site.zh}园区二期变电站投入使用，新增${mw}兆瓦托管容量，可容纳约${mw * 280}台设备。`,
          en: `The second substation of the ${site.en} campus is live, adding ${mw} MW of hosting capacity, room for about ${mw * 280} machines.`,
        },
        {
          zh: '新容量优先分配给已预订的客户，剩余机位将在产品页开放。',
          en: 'Customers with reservations are served first; the remaining places open on the product page.',
        },
      ],
    }
  },
  (pick) => {
    const coin = pick(COINS)
    return {
      title: { zh: `${coin.zh}产出结算时间调整说明`, en: `${coin.en} output settlement time changes` },
      body: [
        {
          zh: `自下周起，${coin.zh}产出改为每日北京时间10:00前完成结算，转出申请的审核时间不变。`,
          en: `From next week, ${coin.en} output is settled by 10:00 Beijing time every day; transfer requests are reviewed as before.`,
        },
      ],
    }
  },
]

/**
 * The text goes in as it stands, so paragraphs must already be valid HTML content.
 */
function html(paragraphs: string[]): string {
  return paragraphs.map((text) => `<p>${text}</p>`).join('')
}

/**
 * List order is also date order: `seedNews` dates the first question oldest and the last one
 * newest.
 */
const HELP: readonly { title: Pair; answer: Pair[] }[] = [
  {
    title: { zh: '产出什么时候到账？', en: 'When does output reach my wallet?' },
    answer: [{ zh: '每日产出在次日北京时间10:00前结算到钱包，可在“产出来源”中查看明细。', en: 'Each day’s output is settled into your wallet by 10:00 Beijing time the next day; the output source screen lists it.' }],
  },
  {
    title: { zh: '如何绑定OKX提币账户？', en: 'How do I bind my OKX account?' },
    answer: [{ zh: '在钱包页点击“提币账户”，按提示填写OKX的UID与充值地址并验证钱包密码。', en: 'On the Wallet tab choose the withdrawal account, enter your OKX UID and deposit address, and confirm with your wallet password.' }],
  },
  {
    title: { zh: '忘记钱包密码怎么办？', en: 'I forgot my wallet password' },
    answer: [{ zh: '请联系客服核实身份后重置，钱包密码不会以任何形式展示。', en: 'Contact customer service to verify your identity and reset it; the wallet password is never shown anywhere.' }],
  },
  {
    title: { zh: '设备离线会影响产出吗？', en: 'Does a device going offline cost output?' },
    answer: [{ zh: '离线期间不产生产出。运维会在发现离线后尽快处理，记录可在设备的离线记录中查看。', en: 'There is no output while a device is offline. Operations act on it as soon as it is seen; the device’s offline records show each stop.' }],
  },
  {
    title: { zh: '转出的手续费是多少？', en: 'What does a transfer out cost?' },
    answer: [{ zh: '手续费以转出页面显示为准，随链上费用调整。', en: 'The fee is the one the transfer screen shows; it follows the network’s fees.' }],
  },
  {
    title: { zh: '为什么理论算力和实际算力不同？', en: 'Why does actual hashrate differ from the theoretical one?' },
    answer: [{ zh: '实际算力受矿池统计周期、网络延迟和设备温度影响，会在理论值上下波动。', en: 'Actual hashrate moves around the theoretical value with the pool’s counting window, network delay and machine temperature.' }],
  },
  {
    title: { zh: '如何修改登录密码？', en: 'How do I change my login password?' },
    answer: [{ zh: '在“我的”-“设置”中选择修改密码，修改成功后需要重新登录。', en: 'In Mine, Settings, choose the password change; you sign in again afterwards.' }],
  },
  {
    title: { zh: '托管电费如何计算？', en: 'How is the hosting power fee charged?' },
    answer: [{ zh: '电费按设备实际耗电计算，直接从每日产出中扣除。', en: 'Power is charged by what each machine actually draws and is taken from its daily output.' }],
  },
]

/** Writes the news and help questions into a database that has none; part of the first seed. */
export function seedNews(db: Db, now: number): void {
  const insert = db.prepare(
    `INSERT INTO news (category, title_zh, title_en, content_zh, content_en, picture, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const random = randomFrom(20210418)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const reported = new Set<string>()
  // Oldest first, so ids grow with the date like a real feed's.
  let at = now - SEED_NEWS_COUNT * 22 * HOUR
  for (let i = 0; i < SEED_NEWS_COUNT; i++) {
    at += int(12, 32) * HOUR
    // The last items would run past the seeding moment; they are dated just before it, and
    // their text is written for that date.
    const published = Math.min(at, now - HOUR)
    let writer = pick(WRITERS)
    // One report per month: a month already reported gets another kind of item.
    if (writer === REPORT) {
      const month = reportedMonth(new Date(published)).toISOString().slice(0, 7)
      if (reported.has(month)) writer = WRITERS[(WRITERS.indexOf(REPORT) + 1) % WRITERS.length]!
      else reported.add(month)
    }
    const story = writer(pick, int, new Date(published))
    insert.run(
      '',
      story.title.zh,
      story.title.en,
      html(story.body.map((part) => part.zh)),
      html(story.body.map((part) => part.en)),
      int(0, THUMBNAIL_COUNT - 1),
      published,
    )
  }
  HELP.forEach((question, index) => {
    insert.run(
      HELP_CATEGORY,
      question.title.zh,
      question.title.en,
      html(question.answer.map((part) => part.zh)),
      html(question.answer.map((part) => part.en)),
      null,
      now - (HELP.length - index) * 24 * HOUR,
    )
  })
}
