/*
 * Checks the output bookkeeping by calling its functions directly, and the Home tab's endpoints by
 * posting requests to a test service and reading the JSON answers. The endpoint tests share one
 * service and one customer token made before they run, so they may only read from it. Tests that
 * insert or change rows or move the clock start a service of their own and close it at the end.
 * Expected figures come from the seed data or are summed again from the database, so a change to
 * the seed can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dailyAmount, dayOf, formatSat, leaderboard, settleOutput } from '../wallet/output.ts'
import { OUTPUT_PROFILES } from '../seed/home.ts'
import { CUSTOMER, START, testService } from '../test-helpers.ts'
import { PLATFORM } from '../seed/seed.ts'
import { SEED_MOBILES, seedUid } from '../seed/people.ts'
import type { TestService } from '../test-helpers.ts'

/**
 * Adding this to a moment moves it to the same hour of the next business day, since Beijing keeps
 * one offset all year.
 */
const DAY = 24 * 60 * 60_000

describe('output bookkeeping', () => {
  it.each([
    // 15:59 UTC is 23:59 in Beijing, 16:00 UTC already the next business day.
    ['2026-03-01T15:59:00Z', '2026-03-01'],
    ['2026-03-01T16:00:00Z', '2026-03-02'],
    ['2026-12-31T16:30:00Z', '2027-01-01'],
  ])('counts %s as business day %s', (moment, day) => {
    expect(dayOf(Date.parse(moment))).toBe(day)
  })

  // A satoshi is the eighth decimal place of a coin, so 123456789 becomes 1.23456789. The last
  // case, the full 21 million coins, is still below the largest integer a number holds exactly.
  it.each([
    [0, '0.00000000'],
    [1, '0.00000001'],
    [123_456_789, '1.23456789'],
    [2_100_000_000_000_000, '21000000.00000000'],
  ])('writes %i satoshi as %s', (sat, text) => {
    expect(formatSat(sat)).toBe(text)
  })

  it('gives the same amount for the same account and day, within ±12 % of the average and difficulty', () => {
    const { username, satPerDay } = OUTPUT_PROFILES.find((profile) => profile.username === seedUid(CUSTOMER))!
    expect(dailyAmount(username, satPerDay, '2026-02-10')).toBe(dailyAmount(username, satPerDay, '2026-02-10'))
    // Days run from 01 to 28 and then repeat, so the 60 calls cover 28 different dates. The
    // padding keeps the day in the "2026-01-05" form.
    const amounts = Array.from({ length: 60 }, (_, i) => dailyAmount(username, satPerDay, `2026-01-${String((i % 28) + 1).padStart(2, '0')}`))
    // The lower limit multiplies the two reductions, 0.98 × 0.88 = 0.8624 of the average; the
    // upper one allows only the 12 % rise.
    expect(Math.min(...amounts)).toBeGreaterThan(satPerDay * 0.98 * 0.88)
    expect(Math.max(...amounts)).toBeLessThanOrEqual(satPerDay * 1.12)
    expect(new Set(amounts).size).toBeGreaterThan(10)
  })
})

describe('Index endpoints of the Home tab', () => {
  let service: TestService
  let token: string
  beforeAll(async () => {
    service = await testService()
    token = await service.customerToken()
  })
  afterAll(async () => {
    await service.app.close()
  })

  it.each(['Index/datainfo', 'Index/ad', 'Index/paiming'])('%s needs a session', async (path) => {
    // The type is a valid one, so on the leaderboard too only the absent session can cause the
    // refusal.
    expect((await service.post(path, { type: 'all' })).json().code).toBe(409)
  })

  describe('datainfo', () => {
    it('carries the newest notice marked for Home, in the language of the request', async () => {
      const zh = (await service.post('Index/datainfo', {}, { token })).json().data
      const en = (await service.post('Index/datainfo', {}, { token, lang: 'en' })).json().data
      expect(zh).toMatchObject({ xm: PLATFORM.hostedMachines, dd: PLATFORM.dataCentres, gs: { title: '哈密机房电力维护通知' } })
      // The equal id shows that both languages describe the same notice. Comparing the whole
      // object also fails if a further field of the row leaks out.
      expect(en.gs).toEqual({ id: zh.gs.id, title: 'Hami site power maintenance', content: expect.stringContaining('<p>The Hami data centre') })
    })

    it('shows a newer notice once it is published, and none when nothing is marked for Home', async () => {
      const local = await testService()
      const localToken = await local.customerToken()
      const insert = local.db.prepare(
        "INSERT INTO notices (title_zh, title_en, content_zh, content_en, on_home, published_at) VALUES (?, ?, '<p>x</p>', '<p>x</p>', ?, ?)",
      )
      // Dated a day ahead, so it has to stay hidden until the clock reaches it.
      insert.run('明天', 'Tomorrow', 1, START + DAY)
      insert.run('不上首页', 'Not for Home', 0, START)
      expect((await local.post('Index/datainfo', {}, { token: localToken })).json().data.gs.title).toBe('哈密机房电力维护通知')
      local.advance(DAY)
      expect((await local.post('Index/datainfo', {}, { token: localToken })).json().data.gs.title).toBe('明天')
      local.db.prepare('UPDATE notices SET on_home = 0').run()
      // The key has to be absent altogether; a null value would fail here.
      expect((await local.post('Index/datainfo', {}, { token: localToken })).json().data).not.toHaveProperty('gs')
      await local.app.close()
    })
  })

  describe('ad', () => {
    // Checks the prefix and decodes the drawing. Base64 contains no comma, so the part after the
    // first one is the whole picture.
    const picture = (imagesrc: string) => {
      expect(imagesrc).toMatch(/^data:image\/svg\+xml;base64,/)
      return Buffer.from(imagesrc.split(',')[1]!, 'base64').toString('utf8')
    }

    it('lists the active banners in order, each with its picture and a screen of the app', async () => {
      const { code, data } = (await service.post('Index/ad', {}, { token, lang: 'en' })).json()
      expect(code).toBe(1)
      expect(data.data.map((slide: { pageurl: string; pagetype: string }) => [slide.pageurl, slide.pagetype])).toEqual([
        ['/pages/goods/goods', '0'],
        ['/pages/index/news/news', '1'],
        ['/pages/device/device', '0'],
      ])
      for (const slide of data.data) expect(picture(slide.imagesrc)).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="686" height="300"/)
    })

    it('draws each picture in the language of the request', async () => {
      const zh = (await service.post('Index/ad', {}, { token })).json().data.data[0].imagesrc
      const en = (await service.post('Index/ad', {}, { token, lang: 'en' })).json().data.data[0].imagesrc
      expect(picture(zh)).toContain('新一代液冷矿机托管')
      expect(picture(en)).toContain('Liquid-cooled hosting')
    })

    // Each of the three seeded banners gets one change, and only the first may survive. English is
    // requested because the altered title is the English one.
    it('escapes the texts it draws and leaves out banners taken down or of an unknown look', async () => {
      const local = await testService()
      const localToken = await local.customerToken()
      local.db.prepare("UPDATE banners SET title_en = '<script>x</script>&Co' WHERE sort = 1").run()
      local.db.prepare('UPDATE banners SET active = 0 WHERE sort = 2').run()
      // An unknown design yields an empty picture, and the route drops slides without one.
      local.db.prepare("UPDATE banners SET design = 'gone' WHERE sort = 3").run()
      const slides = (await local.post('Index/ad', {}, { token: localToken, lang: 'en' })).json().data.data as { imagesrc: string }[]
      expect(slides).toHaveLength(1)
      const svg = picture(slides[0]!.imagesrc)
      expect(svg).not.toContain('<script>')
      // The exact text also rules out escaping twice, which would turn &lt; into &amp;lt;.
      expect(svg).toContain('&lt;script&gt;x&lt;/script&gt;&amp;Co')
      await local.app.close()
    })
  })

  describe('paiming', () => {
    it.each(['all', 'month', 'day'])('ranks the %s board best first, with the podium styles and public fields only', async (type) => {
      const { code, data } = (await service.post('Index/paiming', { type }, { token })).json()
      expect(code).toBe(1)
      expect(data.length).toBeGreaterThanOrEqual(3)
      expect(data.length).toBeLessThanOrEqual(10)
      // Four entries are compared, so the seed must rank at least four accounts in every period.
      // The fourth has no podium style and gets an empty text.
      expect(data.map((row: { css: string }) => row.css).slice(0, 4)).toEqual(['one', 'two', 'three', ''])
      const totals = data.map((row: { total_profit: string }) => Number(row.total_profit))
      // Sorts a copy, because sorting in place would compare the list with itself.
      expect([...totals].sort((a, b) => b - a)).toEqual(totals)
      for (const row of data) {
        // The full list of keys is fixed, so an added column such as a phone number fails the
        // test.
        expect(Object.keys(row).sort()).toEqual(['avatar', 'css', 'total_profit', 'user_id'])
        expect(row.total_profit).toMatch(/^\d+\.\d{8}$/)
        expect(row.user_id).toMatch(/^8\d{5}$/)
      }
    })

    it('sums exactly what was credited in the period', async () => {
      const today = dayOf(START)
      // Days are compared as text, and '0000' sorts before every real date, so it sums the whole
      // history up to today.
      const sum = (from: string) =>
        (service.db.prepare("SELECT SUM(amount_sat) AS s FROM output_daily WHERE username = ? AND coin = 'btc' AND day >= ? AND day <= ?").get(seedUid(CUSTOMER), from, today) as { s: number }).s
      const row = async (type: string) =>
        ((await service.post('Index/paiming', { type }, { token })).json().data as { user_id: string; total_profit: string }[]).find((r) => r.user_id === seedUid(CUSTOMER))
      expect((await row('all'))?.total_profit).toBe(formatSat(sum('0000')))
      expect((await row('day'))?.total_profit).toBe(formatSat(sum(today)))
    })

    // Types are matched exactly, so 'ALL' is refused although 'all' is valid. Whichever check
    // stops a value, the answer must be the same.
    it.each([[''], ['week'], ['ALL'], ["all' OR 1=1 --"]])('refuses the type %j', async (type) => {
      expect((await service.post('Index/paiming', { type }, { token, lang: 'en' })).json()).toEqual({ code: 0, msg: 'The request is not valid', data: null })
    })
  })
})

describe('daily crediting', () => {
  it('catches up on a new day, once, and starts the month board afresh on the first of the month', async () => {
    const service = await testService()
    const count = () => (service.db.prepare('SELECT COUNT(*) AS n FROM output_daily').get() as { n: number }).n
    const before = count()
    // The service has already credited output up to START, so settling that moment again must add
    // no rows.
    settleOutput(service.db, START)
    expect(count()).toBe(before)

    settleOutput(service.db, START + 2 * DAY)
    // Two missed days are made up in one call, with one row per profile and day.
    expect(count()).toBe(before + 2 * OUTPUT_PROFILES.length)

    // START is 1 March: the month board holds that day alone, as does the day board.
    const month = leaderboard(service.db, 'month', START)
    const day = leaderboard(service.db, 'day', START)
    expect(month).toEqual(day)
    const later = leaderboard(service.db, 'month', START + 2 * DAY)
    // Rows for 2 and 3 March were stored before either board was read. The totals differ only if
    // the earlier board stops at START, leaving it one day against three.
    expect(later[0]!.totalSat).toBeGreaterThan(month[0]!.totalSat)
    await service.app.close()
  })

  it('leaves out accounts with no output in the period', async () => {
    const service = await testService()
    // The newest customer's machines were racked two days before the seed.
    const rows = leaderboard(service.db, 'all', START - 10 * DAY, 50)
    // The limit of 50 replaces the usual ten, so that a low rank is less likely to explain the
    // absence.
    expect(rows.map((r) => r.username)).not.toContain(seedUid(SEED_MOBILES.needsWalletPassword))
    expect(rows.every((r) => r.totalSat > 0)).toBe(true)
    await service.app.close()
  })
})
