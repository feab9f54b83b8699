/*
 * Loads the installed uPlot build after its text has gone through the rewrite, as a real module,
 * and counts the Intl formatters it constructs. The helper writes the rewritten text to a
 * temporary folder, replaces the global Intl with counting constructors and only then imports the
 * file; the hook after each test undoes both. One test reads the counts before and after the
 * library is used. The other alters the library text first and expects the rewrite to throw,
 * without running the result.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lazyChartFormatters } from './lazy-chart-formatters.ts'

const UPLOT = path.resolve(import.meta.dirname, '../../node_modules/uplot/dist/uPlot.esm.js')

let dir: string | undefined
afterEach(() => {
  vi.unstubAllGlobals()
  // Only the first test makes a folder; the refusal cases leave this undefined, so there is
  // nothing to remove for them.
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/** The rewritten library, evaluated afresh, with a count of the formatters made. */
async function rewrittenUplot() {
  dir = mkdtempSync(path.join(tmpdir(), 'kelvora-uplot-'))
  // Node caches modules by URL, so a path not used before is what makes the library's top-level
  // code run again on import.
  const file = path.join(dir, `uPlot-${Date.now()}.mjs`)
  writeFileSync(file, lazyChartFormatters(readFileSync(UPLOT, 'utf8')))
  const made = { number: 0, date: 0 }
  const Real = Intl
  // This has to come before the import below: formatters made at load time are made while the
  // import is evaluated, and would go uncounted otherwise.
  vi.stubGlobal('Intl', {
    ...Real,
    // A plain function, because an arrow function cannot be called with `new`. The object it
    // returns takes the place of `this`, so the library gets a real formatter. It goes through
    // `Real`, as the global name now points at this stub and would call itself without end.
    NumberFormat: function (...args: ConstructorParameters<typeof Intl.NumberFormat>) {
      made.number++
      return new Real.NumberFormat(...args)
    },
    DateTimeFormat: function (...args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
      made.date++
      return new Real.DateTimeFormat(...args)
    },
  })
  const uPlot = (await import(pathToFileURL(file).href)).default as {
    fmtNum(value: number): string
    tzDate(date: Date, tz: string): Date
  }
  return { uPlot, made }
}

describe('lazyChartFormatters', () => {
  it('leaves the formatters unmade while the library loads, and makes each once when it is used', async () => {
    const { uPlot, made } = await rewrittenUplot()
    expect(made).toEqual({ number: 0, date: 0 })
    expect([uPlot.fmtNum(1234.5), uPlot.fmtNum(2)]).toEqual(['1,234.5', '2'])
    // A zone other than UTC (which is decided before the local zone is asked for): Shanghai
    // keeps no daylight saving, so the shift is the same wherever the test runs.
    const date = new Date(Date.UTC(2026, 0, 2, 3, 4))
    // 03:04 UTC plus eight hours is 11:04. The second call is there for the count below: a
    // formatter made per call would give 2.
    const shanghai = [uPlot.tzDate(date, 'Asia/Shanghai'), uPlot.tzDate(date, 'Asia/Shanghai')]
    expect(shanghai.map((shown) => [shown.getHours(), shown.getMinutes()])).toEqual([[11, 4], [11, 4]])
    expect(made).toEqual({ number: 1, date: 1 })
  })

  // The first change renames the constant, so the sought text is found nowhere; the second appends
  // a sought text again, so a second search after the first hit finds it. Both are handled as
  // plain text, so the altered code need not parse.
  it.each([
    ['a text to replace is gone', (code: string) => code.replace('const numFormatter = new Intl', 'const numFormat = new Intl')],
    ['a text to replace comes twice', (code: string) => `${code}\nelse if (tz == localTz)`],
  ])('refuses a library whose text changed: %s', (_, change) => {
    expect(() => lazyChartFormatters(change(readFileSync(UPLOT, 'utf8')))).toThrow(/uPlot changed/)
  })
})
