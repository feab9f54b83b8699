/**
 * What the client weighs: every emitted JS and CSS file, gzip and brotli, and what the first
 * screen and each other screen load, read from the Vite manifest rather than guessed from names.
 * The chart library is found by the modules each chunk was built from.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { BUDGETS, FIRST_ROUTE, WELCOME_ROUTE } from './budgets.ts'
import type { BuiltClient, Manifest } from './build.ts'
import type { Verdicts } from './report.ts'

/**
 * Sizes are in bytes. The path is relative to the output directory with forward slashes, the form
 * manifest entries and chunk file names use, so one string serves as the key across all three.
 */
export interface FileSize {
  file: string
  raw: number
  gzip: number
  brotli: number
}

/**
 * Gzip figures are bytes and turn into kB only when reported. The own figures cover the screen's
 * own manifest entry alone; code it shares with other screens shows up only in the last field.
 */
export interface ScreenLoad {
  /** Screen path, e.g. "pages/wallet/wallet". */
  screen: string
  /** The screen's own chunk. */
  chunk: string
  ownGzip: number
  ownCssGzip: number
  /** JS it loads beyond what the first screen already holds (shared chunks included), gzip. */
  beyondFirstScreenGzip: number
}

export interface FirstScreen {
  /** The built JS and CSS files the screen needs, as the manifest says (the page not counted). */
  files: string[]
  /** What a first visit fetches for it: the page and those files, brotli as the service sends them. */
  firstVisitBrotli: number
  /** What must come before anything is drawn: the page and the styles it names, brotli as sent. */
  beforeFirstPaintBrotli: number
  jsGzip: number
  jsBrotli: number
  cssGzip: number
}

export interface BytesReport {
  files: FileSize[]
  totals: { jsGzip: number; cssGzip: number; jsBrotli: number; cssBrotli: number }
  firstScreen: { signedIn: FirstScreen; signedOut: FirstScreen }
  screens: ScreenLoad[]
  /**
   * The weight is that of whole chunks, including any other code bundled beside the chart. A
   * screen counts as loading it even when it does so on demand, unlike the screen figures, which
   * follow static imports only.
   */
  chart: { chunks: string[]; gzip: number; loadedBy: string[]; inFirstScreen: boolean }
  /** Development screens found in the build (must be none in production). */
  devScreens: string[]
  /** The heaviest chunks with the modules that make up most of each. */
  largest: { file: string; gzip: number; topModules: { module: string; kB: number }[] }[]
}

/**
 * Each file is compressed alone at the highest levels, so totals are sums of separately compressed
 * files, not the size of one archive.
 */
function sizeOf(outDir: string, file: string): FileSize {
  const content = readFileSync(path.join(outDir, file))
  return {
    file,
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

function emittedFiles(outDir: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(outDir, dir), { withFileTypes: true })) {
      // Joined the posix way on every platform, because this path is later looked up by names
      // taken from the manifest, which use forward slashes.
      const relative = path.posix.join(dir, entry.name)
      if (entry.isDirectory()) {
        // The .vite directory holds the manifest, which is build data and no part of what a page
        // loads.
        if (entry.name !== '.vite') walk(relative)
      } else if (/\.(js|css)$/.test(entry.name)) found.push(relative)
    }
  }
  walk('')
  return found.sort()
}

/** The manifest keys a key loads before it can run: itself and its static imports, all the way down. */
function staticClosure(manifest: Manifest, start: string): Set<string> {
  const seen = new Set<string>()
  const visit = (key: string) => {
    // Chunks may import each other in a circle; without this check the recursion would not end.
    if (seen.has(key)) return
    const entry = manifest[key]
    // A missing key, such as a renamed first route, stops the measurement instead of quietly
    // counting as zero bytes.
    if (!entry) throw new Error(`manifest has no entry "${key}"`)
    seen.add(key)
    for (const next of entry.imports ?? []) visit(next)
  }
  visit(start)
  return seen
}

/**
 * Every chunk a screen may load: its static imports and, all the way down, what those load on
 * demand. The entry's own dynamic imports are the screen table, not this screen's doing, and
 * other screens' chunks are other screens.
 */
function screenReach(manifest: Manifest, screen: string, entryKey: string, screenKeys: ReadonlySet<string>): Set<string> {
  // What the start's own chunks load on demand is the shell's doing (Home built into the start
  // chunk included), not this screen's.
  const start = staticClosure(manifest, entryKey)
  const reach = new Set<string>()
  const pending = [screen]
  while (pending.length > 0) {
    for (const key of staticClosure(manifest, pending.pop()!)) {
      if (reach.has(key)) continue
      reach.add(key)
      if (start.has(key)) continue
      for (const next of manifest[key]!.dynamicImports ?? []) {
        if (!/^src\/pages\//.test(next) && !screenKeys.has(next) && !reach.has(next)) pending.push(next)
      }
    }
  }
  return reach
}

function filesOf(manifest: Manifest, keys: Iterable<string>): { js: string[]; css: string[] } {
  // Sets, because several chunks can name the same stylesheet and it must be weighed once. An
  // entry whose own file is not JS adds nothing to the JS list.
  const js = new Set<string>()
  const css = new Set<string>()
  for (const key of keys) {
    const entry = manifest[key]!
    if (entry.file.endsWith('.js')) js.add(entry.file)
    for (const file of entry.css ?? []) css.add(file)
  }
  return { js: [...js], css: [...css] }
}

const screenKey = (screen: string) => `src/${screen}.vue`
const kB = (bytes: number) => bytes / 1000

export function measureBytes(client: BuiltClient, verdicts: Verdicts): BytesReport {
  const { manifest, outDir } = client
  const files = emittedFiles(outDir).map((file) => sizeOf(outDir, file))
  const byFile = new Map(files.map((size) => [size.file, size]))
  const gzipOf = (list: Iterable<string>) => [...list].reduce((sum, file) => sum + (byFile.get(file)?.gzip ?? 0), 0)
  const brotliOf = (list: Iterable<string>) => [...list].reduce((sum, file) => sum + (byFile.get(file)?.brotli ?? 0), 0)

  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry)
  if (!entryKey) throw new Error('the manifest names no entry chunk')
  const keyOfFile = new Map(Object.entries(manifest).map(([key, entry]) => [entry.file, key]))
  // A screen built into the start's own chunk has no manifest entry of its own: the chunk that
  // holds its module stands for it.
  const keyOfScreen = (screen: string) => {
    if (manifest[screenKey(screen)]) return screenKey(screen)
    const holder = client.chunks.find((chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${screenKey(screen)}`)))
    const key = holder ? keyOfFile.get(holder.fileName) : undefined
    if (!key) throw new Error(`no chunk of the build holds ${screen}`)
    return key
  }
  const signedInKeys = new Set([...staticClosure(manifest, entryKey), ...staticClosure(manifest, keyOfScreen(FIRST_ROUTE))])
  const signedOutKeys = new Set([...signedInKeys, ...staticClosure(manifest, keyOfScreen(WELCOME_ROUTE))])
  const page = sizeOf(outDir, 'index.html')
  const firstScreenOf = (keys: Set<string>): FirstScreen => {
    const { js, css } = filesOf(manifest, keys)
    return { files: [...js, ...css], firstVisitBrotli: page.brotli + brotliOf(js) + brotliOf(css), beforeFirstPaintBrotli: page.brotli + brotliOf(css), jsGzip: gzipOf(js), jsBrotli: brotliOf(js), cssGzip: gzipOf(css) }
  }
  const signedIn = firstScreenOf(signedInKeys)
  const signedOut = firstScreenOf(signedOutKeys)
  const firstScreenJs = new Set(filesOf(manifest, signedInKeys).js)

  // Every screen, by its page file: a screen whose chunk holds modules other screens share has
  // no manifest entry of its own either (see keyOfScreen).
  const screenNames = [...new Set(client.chunks.flatMap((chunk) => chunk.moduleIds.flatMap((id) => /\/src\/(pages\/(?:.+\/)?[a-z][^/]*)\.vue$/.exec(id.replace(/\\/g, '/'))?.slice(1, 2) ?? [])))].sort()
  const keyByScreen = new Map(screenNames.map((screen) => [screen, keyOfScreen(screen)]))
  const screenKeys = new Set(keyByScreen.values())
  const screens: ScreenLoad[] = [...keyByScreen]
    .filter(([screen]) => screen !== FIRST_ROUTE && screen !== WELCOME_ROUTE)
    .map(([screen, key]) => {
      const entry = manifest[key]!
      const loads = filesOf(manifest, staticClosure(manifest, key)).js.filter((file) => !firstScreenJs.has(file))
      return {
        screen,
        chunk: entry.file,
        ownGzip: byFile.get(entry.file)?.gzip ?? 0,
        ownCssGzip: gzipOf(entry.css ?? []),
        beyondFirstScreenGzip: gzipOf(loads),
      }
    })

  // Chart code: chunks built from uPlot or from our chart component.
  const isChartModule = (id: string) => /[\\/]node_modules[\\/]uplot[\\/]/i.test(id) || /[\\/]src[\\/]components[\\/]chart[\\/]/.test(id)
  const chartFiles = client.chunks.filter((chunk) => chunk.moduleIds.some(isChartModule)).map((chunk) => chunk.fileName)
  const loadedBy = new Set<string>()
  let chartInFirstScreen = false
  for (const file of chartFiles) {
    if (firstScreenJs.has(file) || new Set(filesOf(manifest, signedOutKeys).js).has(file)) chartInFirstScreen = true
    const key = keyOfFile.get(file)
    if (!key) continue
    for (const [screen, candidate] of keyByScreen) {
      if (screenReach(manifest, candidate, entryKey, screenKeys).has(key)) loadedBy.add(screen)
    }
  }
  const chart = { chunks: chartFiles, gzip: gzipOf(chartFiles), loadedBy: [...loadedBy].sort(), inFirstScreen: chartInFirstScreen }

  const devScreens = screens.filter((screen) => screen.screen.startsWith('pages/dev/')).map((screen) => screen.screen)

  const largest = [...client.chunks]
    .map((chunk) => ({ chunk, gzip: byFile.get(chunk.fileName)?.gzip ?? 0 }))
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, 3)
    .map(({ chunk, gzip }) => ({
      file: chunk.fileName,
      gzip,
      topModules: [...mergedModules(chunk.modules)]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([module, length]) => ({ module, kB: Math.round(length / 100) / 10 })),
    }))

  const js = files.filter((size) => size.file.endsWith('.js'))
  const css = files.filter((size) => size.file.endsWith('.css'))
  const sum = (list: FileSize[], field: 'gzip' | 'brotli') => list.reduce((total, size) => total + size[field], 0)
  const totals = { jsGzip: sum(js, 'gzip'), cssGzip: sum(css, 'gzip'), jsBrotli: sum(js, 'brotli'), cssBrotli: sum(css, 'brotli') }

  judgeBytes(verdicts, { signedIn, signedOut, screens, chart, devScreens, totals, files })
  return { files, totals, firstScreen: { signedIn, signedOut }, screens, chart, devScreens, largest }
}

/** A .vue file is several modules (script, template, style); they are counted as one. */
function mergedModules(modules: { id: string; length: number }[]): Map<string, number> {
  const merged = new Map<string, number>()
  for (const module of modules) {
    const name = shortModule(module.id)
    merged.set(name, (merged.get(name) ?? 0) + module.length)
  }
  return merged
}

/**
 * Shortens an absolute module path to a readable name. A package path keeps what follows the last
 * node_modules, so nested installs read alike. A source path keeps its "src/" and loses its query,
 * so "/app/src/pages/a.vue?vue&type=style" becomes "src/pages/a.vue", which lets the parts of one
 * .vue file merge.
 */
function shortModule(id: string): string {
  const inPackages = id.split(/[\\/]node_modules[\\/]/)
  if (inPackages.length > 1) return inPackages[inPackages.length - 1]!.replace(/\\/g, '/')
  const inSource = id.split(/[\\/](?=src[\\/])/)
  return (inSource.length > 1 ? inSource[inSource.length - 1]! : id).replace(/\\/g, '/').replace(/\?.*$/, '')
}

function judgeBytes(
  verdicts: Verdicts,
  report: Pick<BytesReport, 'screens' | 'chart' | 'devScreens' | 'totals' | 'files'> & { signedIn: FirstScreen; signedOut: FirstScreen },
): void {
  const budget = BUDGETS.bytes
  const limit = `≤ ${budget.firstScreenJsGzipKB} kB`
  verdicts.note('bytes', `all JS, ${report.files.filter((file) => file.file.endsWith('.js')).length} files (gzip / brotli)`, `${kB(report.totals.jsGzip).toFixed(1)} / ${kB(report.totals.jsBrotli).toFixed(1)} kB`)
  verdicts.note('bytes', 'all CSS (gzip / brotli)', `${kB(report.totals.cssGzip).toFixed(1)} / ${kB(report.totals.cssBrotli).toFixed(1)} kB`)
  verdicts.judge('bytes', `first screen JS, signed in (${FIRST_ROUTE}), gzip`, kB(report.signedIn.jsGzip), 'kB', limit, report.signedIn.jsGzip <= budget.firstScreenJsGzipKB * 1000)
  verdicts.note('bytes', 'first screen JS, signed in, brotli', kB(report.signedIn.jsBrotli), 'kB')
  verdicts.note('bytes', 'first screen CSS, signed in, gzip', kB(report.signedIn.cssGzip), 'kB')
  const countOf = (screen: FirstScreen) => `${screen.files.length + 1} (${screen.files.filter((file) => file.endsWith('.js')).length} JS, ${screen.files.filter((file) => file.endsWith('.css')).length} CSS, the page)`
  const fewFiles = (screen: FirstScreen) => screen.files.length + 1 <= budget.firstScreenMaxFiles
  verdicts.judge('bytes', 'first screen files, signed in', countOf(report.signedIn), '', `≤ ${budget.firstScreenMaxFiles}`, fewFiles(report.signedIn))
  verdicts.note('bytes', 'first visit bytes, signed in (page, JS, CSS; brotli)', kB(report.signedIn.firstVisitBrotli), 'kB')
  const roundTrip = report.signedIn.beforeFirstPaintBrotli + budget.answerHeadersAllowance
  verdicts.judge(
    'bytes',
    `the page and its stylesheet with ${budget.answerHeadersAllowance} B of headers, brotli (one round trip of a fresh connection)`,
    kB(roundTrip),
    'kB',
    `≤ ${kB(budget.firstRoundTripBytes)} kB`,
    roundTrip <= budget.firstRoundTripBytes,
  )
  verdicts.judge('bytes', 'first screen files, signed out', countOf(report.signedOut), '', `≤ ${budget.firstScreenMaxFiles}`, fewFiles(report.signedOut))
  verdicts.note('bytes', 'first visit bytes, signed out (page, JS, CSS; brotli)', kB(report.signedOut.firstVisitBrotli), 'kB')
  verdicts.judge('bytes', `first screen JS, signed out (+ ${WELCOME_ROUTE}), gzip`, kB(report.signedOut.jsGzip), 'kB', limit, report.signedOut.jsGzip <= budget.firstScreenJsGzipKB * 1000)
  verdicts.note('bytes', 'first screen CSS, signed out, gzip', kB(report.signedOut.cssGzip), 'kB')

  const others = report.screens.filter((screen) => screen.screen !== FIRST_ROUTE)
  const heaviest = [...others].sort((a, b) => b.ownGzip - a.ownGzip)[0]
  const over = others.filter((screen) => screen.ownGzip > budget.screenChunkGzipKB * 1000)
  verdicts.judge(
    'bytes',
    `largest other screen chunk (${heaviest?.screen ?? 'none'}), gzip`,
    heaviest ? kB(heaviest.ownGzip) : 0,
    'kB',
    `≤ ${budget.screenChunkGzipKB} kB`,
    over.length === 0,
  )
  for (const screen of over) verdicts.judge('bytes', `screen chunk ${screen.screen}, gzip`, kB(screen.ownGzip), 'kB', `≤ ${budget.screenChunkGzipKB} kB`, false)
  const heaviestLoad = [...others].sort((a, b) => b.beyondFirstScreenGzip - a.beyondFirstScreenGzip)[0]
  if (heaviestLoad) verdicts.note('bytes', `most JS beyond the first screen (${heaviestLoad.screen}), gzip`, kB(heaviestLoad.beyondFirstScreenGzip), 'kB')

  const chart = report.chart
  const strangers = chart.loadedBy.filter((screen) => !(budget.chartScreens as readonly string[]).includes(screen))
  verdicts.judge(
    'bytes',
    chart.chunks.length === 0 ? 'chart code: no chunk holds it yet' : `chart code in ${chart.chunks.length} chunk(s), loaded by ${chart.loadedBy.join(', ') || 'no screen'}`,
    chart.inFirstScreen ? 'in first screen' : strangers.length > 0 ? `also ${strangers.join(', ')}` : 'chart screens only',
    '',
    'chart screens only',
    !chart.inFirstScreen && strangers.length === 0,
  )
  verdicts.judge('bytes', 'chart code, gzip', kB(chart.gzip), 'kB', `≤ ${budget.chartGzipKB} kB`, chart.gzip <= budget.chartGzipKB * 1000)
  verdicts.judge(
    'bytes',
    'development screens in the production build',
    report.devScreens.length === 0 ? 'none' : report.devScreens.join(', '),
    '',
    'none',
    report.devScreens.length === 0,
  )
}
