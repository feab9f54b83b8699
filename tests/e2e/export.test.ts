/**
 * Taking the wallet's lists into a spreadsheet: the bill flow downloads as a CSV file that
 * parses back into every row the service has, the output records of the selected tab too,
 * and a page that fails or a cancel leaves no file.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import Papa from 'papaparse'
import type { Download, Route } from 'playwright-core'
import { openAs, screenshotShown as screenshot, top, usePhone, serviceURL } from './browser'
import type { ApiResponse, BillRow, BilllogData, MtplogData, MtplogRow } from '../../src/api/types'

const BILL = 'pages/wallet/bill'
const RECORDS = 'pages/wallet/sourcelog'

/** Every row of a list as the service pages it. */
async function allRows<Row>(path: string, token: string, fields: Record<string, string> = {}): Promise<Row[]> {
  const rows: Row[] = []
  // The loop has no condition of its own and ends through the return in its body.
  for (let page = 1; ; page++) {
    // Sent from the test process and not from the browser, so the page's listeners and routes
    // never see it and it cannot add to the pages a test counts.
    const answer = await fetch(`${serviceURL()}/api/${path}`, {
      method: 'POST',
      headers: { 'ba-user-token': token, 'content-type': 'application/x-www-form-urlencoded', 'think-lang': 'zh-Hans' },
      body: new URLSearchParams({ ...fields, page: String(page), limit: '50' }).toString(),
    })
    const data = ((await answer.json()) as ApiResponse<BilllogData | MtplogData>).data
    rows.push(...(data.data as Row[]))
    // With a total of 120, page 3 ends the loop since 150 covers it. The check for an empty page
    // stops it even if the total promises more rows than come.
    if (data.data.length === 0 || page * 50 >= data.total) return rows
  }
}

async function read(download: Download): Promise<string> {
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  return readFileSync((await download.path())!, 'utf8')
}

/**
 * The byte order mark has to go first, or it would stick to the first header and break the
 * comparison. Skipping empty lines keeps a final line break from counting as a row.
 */
const parse = (text: string) => Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data

describe('exporting the wallet lists', () => {
  const phone = usePhone()

  it('downloads the whole bill flow as CSV, page after page with progress, every row as the service sent it', async () => {
    const { page } = phone
    const asked: number[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/User/billlog')) asked.push(Number(new URLSearchParams(request.postData() ?? '').get('page')))
    })
    const user = await openAs(page, BILL)
    const expected = await allRows<BillRow>('User/billlog', user.token)
    expect(expected.length).toBeGreaterThanOrEqual(300)
    await expect.poll(() => top(page, '[data-test="bill-row"]').count()).toBeGreaterThan(0)
    await screenshot(page, 'export-bill-zh')
    // Forgets the pages the screen loaded for itself, so that only the export's are compared. The
    // array is emptied in place because the listener holds this same one.
    asked.length = 0

    // Page 3 waits until the panel was seen with the rows of two pages in.
    let seen!: () => void
    // The function given to `Promise` runs at once, so `seen` is set before anything can call it.
    const panelSeen = new Promise<void>((resolve) => (seen = resolve))
    await page.route('**/api/User/billlog', async (route: Route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('page') === '3') await panelSeen
      await route.continue()
    })
    // The wait starts before the tap and is awaited later; started after it, it could miss the
    // download event.
    const downloaded = page.waitForEvent('download')
    await top(page, '[data-export-csv]').tap()
    // The export asks for pages of 20, so with page 3 held back exactly 40 rows are in.
    await expect.poll(() => page.locator('[data-export-progress]').innerText()).toBe(`40 / ${expected.length}`)
    await screenshot(page, 'export-bill-progress-zh')
    seen()
    const download = await downloaded
    expect(download.suggestedFilename()).toMatch(/^bill-flow-\d{8}-\d{4}\.csv$/)
    const text = await read(download)
    // The mark tells spreadsheet programs that the file is UTF-8, which the Chinese headers depend
    // on. Decoding as 'utf8' in Node keeps it, so it can be checked here.
    expect(text.charCodeAt(0)).toBe(0xfeff)
    const [headers, ...rows] = parse(text)
    expect(headers).toEqual(['时间', '项目', '符号', '金额', '单位'])
    // The unit is no field of the row: the file carries BTC on each line.
    expect(rows).toEqual(expected.map((row) => [row.create_time, row.source, row.fuhao, row.money, 'BTC']))
    // Each page once and in order: 300 rows, for example, need pages 1 to 15.
    expect(asked).toEqual(Array.from({ length: Math.ceil(expected.length / 20) }, (_, i) => i + 1))
    await expect.poll(() => page.locator('[data-export-panel]').count()).toBe(0)
  })

  it('makes no file when a page fails, says so, and exports on the next try', async () => {
    const { page } = phone
    await openAs(page, BILL)
    await expect.poll(() => top(page, '[data-test="bill-row"]').count()).toBeGreaterThan(0)
    let failing = true
    await page.route('**/api/User/billlog', (route: Route) => {
      const number = new URLSearchParams(route.request().postData() ?? '').get('page')
      // The failure is told by `code` 0 inside an HTTP 200 answer. The flag is read at each
      // request, so clearing it later lets page 3 through the same route.
      return failing && number === '3' ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"msg":"busy","data":null}' }) : route.continue()
    })
    const downloads: Download[] = []
    page.on('download', (download) => downloads.push(download))
    await top(page, '[data-export-csv]').tap()
    await expect.poll(() => page.locator('.van-toast:visible').first().innerText()).toContain('导出已停止')
    expect(downloads).toHaveLength(0)
    await expect.poll(() => page.locator('[data-export-panel]').count()).toBe(0)

    failing = false
    const downloaded = page.waitForEvent('download')
    await top(page, '[data-export-csv]').tap()
    // The header line is counted too, so 300 rows give 301 lines and pass.
    expect(parse(await read(await downloaded)).length).toBeGreaterThan(300)
  })

  it('stops at a cancel with no file', async () => {
    const { page } = phone
    await openAs(page, BILL)
    await expect.poll(() => top(page, '[data-test="bill-row"]').count()).toBeGreaterThan(0)
    // Page 2 of the export waits until the cancel was tapped.
    let cancelled!: () => void
    const tapped = new Promise<void>((resolve) => (cancelled = resolve))
    const asked: string[] = []
    await page.route('**/api/User/billlog', async (route: Route) => {
      const number = new URLSearchParams(route.request().postData() ?? '').get('page') ?? ''
      // Noted before the wait, so the test can see that page 2 was asked for while its request is
      // still held.
      asked.push(number)
      if (number === '2') await tapped
      await route.continue()
    })
    const downloads: Download[] = []
    page.on('download', (download) => downloads.push(download))
    await top(page, '[data-export-csv]').tap()
    await expect.poll(() => asked).toEqual(['1', '2'])
    await page.locator('[data-export-cancel]').tap()
    // Released only after the cancel, so page 2 cannot complete while the export is still running.
    cancelled()
    await expect.poll(() => page.locator('[data-export-panel]').count()).toBe(0)
    // The answer of page 2 arrives after the cancel and leads nowhere.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/api/User/billlog')).length)).toBeGreaterThan(1)
    // Gives the late answer time to cause a request for page 3 or a file, before both are checked
    // to be absent.
    await page.waitForTimeout(300)
    expect(asked).toEqual(['1', '2'])
    expect(downloads).toHaveLength(0)
  })

  it('exports the output records of the selected tab, headed in English', async () => {
    const { page } = phone
    const user = await openAs(page, RECORDS, { language: 'en' })
    // The service selects these records by the value 'tlc', while the file name and the coin
    // column say LTC.
    const expected = await allRows<MtplogRow>('Daymtp/mtplog', user.token, { tt: 'tlc' })
    await top(page, '.segmented__item').nth(1).tap()
    await expect.poll(() => top(page, '[data-test="record-row"]').count()).toBeGreaterThan(0)
    await screenshot(page, 'export-records-en')
    const downloaded = page.waitForEvent('download')
    await top(page, '[data-export-csv]').tap()
    const download = await downloaded
    expect(download.suggestedFilename()).toMatch(/^output-records-ltc-\d{8}-\d{4}\.csv$/)
    const [headers, ...rows] = parse(await read(download))
    expect(headers).toEqual(['Date', 'Coin', 'Output', 'Unit'])
    // CSV cells parse as text, so the output figure is turned into a string before comparing.
    expect(rows).toEqual(expected.map((row) => [row.yxdate, 'LTC(IncludingDOGE)', String(row.np), 'USD']))
  })
})
