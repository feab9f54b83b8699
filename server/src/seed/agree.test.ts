/**
 * The seeded content agrees with itself: one report per month, saying the same in both
 * languages; as many data centres on Home as the app lists sites; and a monitoring chooser
 * that lists every site where devices are hosted, and no other.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, GetGroundListData, IndexdataData } from '../../../src/api/types.ts'
import { SITES } from '../devices/mining.ts'
import { testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { SEED_SITES } from './sites.ts'

let service: TestService
let token: string

// One seeded service serves all the tests, which works because they only read from it. The token
// comes from that service, so it is fetched second.
beforeAll(async () => {
  service = await testService()
  token = await service.customerToken()
})

/**
 * Returns just the `data` of the reply. The envelope's code is not looked at and the cast checks
 * nothing, so a refused call shows up as a failure further on.
 */
const ask = async <T>(path: string, lang = 'zh-Hans') => ((await service.post(path, {}, { token, lang })).json() as ApiResponse<T>).data
const news = () => service.db.prepare("SELECT title_zh, title_en, content_zh, content_en FROM news WHERE category = ''").all() as Record<'title_zh' | 'title_en' | 'content_zh' | 'content_en', string>[]

describe('the seeded news', () => {
  it('holds one output report per month, and each says the same figures in both languages', () => {
    const reports = news().filter((row) => row.title_en.startsWith('Output report for '))
    expect(reports.length).toBeGreaterThan(1)
    // Captures year and month from the Chinese title, such as "2027年4". A title of another shape
    // gives undefined, which the next check catches before the set counts distinct months.
    const months = reports.map((row) => /^平台(\d{4}年\d{1,2})月产出报告/.exec(row.title_zh)?.[1])
    expect(months.every((month) => month !== undefined)).toBe(true)
    expect(new Set(months).size).toBe(reports.length)
    // Keeps decimals only, as text and in order. Whole numbers are dropped because dates differ
    // between the languages: "2027年4月" has a 4 where English has "April". "1.50" and "1.5" count
    // as different.
    const figures = (text: string) => (text.match(/\d+(?:\.\d+)?/g) ?? []).filter((n) => n.includes('.'))
    for (const row of reports) {
      expect(figures(row.title_zh), row.title_en).toEqual(figures(row.title_en))
      expect(figures(row.content_zh), row.title_en).toEqual(figures(row.content_en))
    }
  })

  it('speaks only of the sites where devices are hosted', () => {
    const names = new Set(SEED_SITES.map((site) => site.zh))
    // Three title shapes name a site; other titles yield undefined and are filtered out. The
    // length check below keeps the test from passing on an empty list.
    const named = news().flatMap((row) => [/^(.+?)数据中心完成/, /^关于(.+?)机房/, /^(.+?)园区新增/].map((pattern) => pattern.exec(row.title_zh)?.[1]).filter((name) => name !== undefined))
    expect(named.length).toBeGreaterThan(0)
    expect([...new Set(named)].filter((name) => !names.has(name!))).toEqual([])
  })
})

describe('the sites', () => {
  it('counts on Home as many data centres as the sites the app lists', async () => {
    const home = await ask<IndexdataData>('Index/datainfo')
    const hosted = service.db.prepare('SELECT DISTINCT site FROM devices').all() as { site: string }[]
    expect(Number(home.dd)).toBe(Object.keys(SITES).length)
    expect(Number(home.dd)).toBe(SEED_SITES.length)
    expect(hosted.length).toBe(Number(home.dd))
  })

  it.each(['zh-Hans', 'en'])('offers in the monitoring chooser every site where devices are hosted (%s)', async (lang) => {
    const chooser = await ask<GetGroundListData>('Monitor/groundlist', lang)
    const hosted = (service.db.prepare('SELECT DISTINCT site FROM devices').all() as { site: string }[]).map((row) => row.site)
    expect(new Set(SEED_SITES.map((site) => site.key))).toEqual(new Set(hosted))
    // Order matters here, unlike in the set comparison above: the chooser has to follow
    // SEED_SITES, with both names whatever the request's language.
    expect(chooser.map((site) => [site.groundname, site.groundnameen])).toEqual(SEED_SITES.map((site) => [site.zh, site.en]))
  })

  it('names each device\'s venue after a site of the list', () => {
    const venues = service.db.prepare('SELECT DISTINCT site FROM devices').all() as { site: string }[]
    // Together with the count on Home, this makes the two lists identical: the devices' sites all
    // lie in SITES and are as many as its keys.
    for (const { site } of venues) expect(Object.keys(SITES)).toContain(site)
  })
})
