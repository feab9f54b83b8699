/**
 * uPlot makes a number formatter and a date formatter as its module is evaluated. The first
 * formatter of a page is what makes the browser load its locale data: on a phone slowed 4× that
 * one constructor takes 40 to 60 ms, a long task by itself, paid by every chart screen on its
 * opening although our charts never use either (they write their own axis values and hide the
 * legend). The build makes both formatters on first use instead.
 *
 * Each rewrite names the exact text it replaces and the build fails when it is missing, so a new
 * uPlot that changed the text is noticed rather than shipped unpatched.
 */
import type { Plugin } from 'vite'

const REWRITES: readonly (readonly [from: string, to: string])[] = [
  [
    "const numFormatter = new Intl.NumberFormat(domEnv ? nav.language : 'en-US');",
    "let numFormatterMade; const numFormatter = { format: (value) => (numFormatterMade ??= new Intl.NumberFormat(domEnv ? nav.language : 'en-US')).format(value) };",
  ],
  [
    'const localTz = new Intl.DateTimeFormat().resolvedOptions().timeZone;',
    'let localTzFound; const localTzOf = () => (localTzFound ??= new Intl.DateTimeFormat().resolvedOptions().timeZone);',
  ],
  ['else if (tz == localTz)', 'else if (tz == localTzOf())'],
]

/** uPlot's module text with its formatters made on first use; throws when a text to replace is not there exactly once. */
export function lazyChartFormatters(code: string): string {
  let out = code
  for (const [from, to] of REWRITES) {
    const at = out.indexOf(from)
    if (at < 0 || out.indexOf(from, at + from.length) >= 0) throw new Error(`uPlot changed: "${from}" is not in it exactly once; see scripts/vite/lazy-chart-formatters.ts`)
    out = out.slice(0, at) + to + out.slice(at + from.length)
  }
  return out
}

export const lazyChartFormattersPlugin: Plugin = {
  name: 'kelvora-lazy-chart-formatters',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]uplot[\\/]dist[\\/]uPlot\.esm\.js$/.test(id)) return
    return { code: lazyChartFormatters(code), map: null }
  },
}
