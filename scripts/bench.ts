/**
 * `npm run bench`: builds the client and measures it against the performance budgets.
 *
 *   bytes       gzip and brotli size of every JS and CSS file; what the first screen loads
 *   lighthouse  mobile Lighthouse (simulated throttling) on a reference page (one line of text
 *               by Vue), the welcome screen and, signed in, every tab and chart screen; median
 *               of five runs taken in rounds, judged against the reference page's and, on a
 *               quiet machine, against absolute budgets
 *   list        the long-list probe filled to 1,000 rows with the CPU slowed 4×
 *   back        stepping back from a screen to the tab kept alive beneath it
 *   app         the phone app build's own start: its files from loopback, CPU 4×, API + 150 ms
 *   content     the news feed filled to 1,000 rows, the Product tab and a leaderboard detail,
 *               reached inside the app with the CPU slowed 4×: the longest task of each
 *
 * `npm run bench -- --quick` measures bytes only (no server, no browser), as CI does;
 * `npm run bench -- --only list` measures the long list alone (no production build);
 * `--only content`, `--only lighthouse`, `--only back` or `--only app` the bytes and that part alone. The table
 * goes to the console and the same figures to artifacts/bench.json (bench-<part>.json for a part
 * alone); the exit code is 1 when any budget fails or a part could not be measured.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { BUDGETS } from './bench/budgets.ts'
import { buildClient } from './bench/build.ts'
import { measureBytes } from './bench/bytes.ts'
import type { BytesReport } from './bench/bytes.ts'
import { formatTable, Verdicts } from './bench/report.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const artifacts = path.join(root, 'artifacts')
/** Lighthouse reports and the service logs of the last run. */
const workDir = path.join(artifacts, 'bench')

interface BenchResult {
  bytes: BytesReport | null
  lighthouse: unknown
  list: unknown
  back: unknown
  content: unknown
  appStart?: unknown
  budgets: typeof BUDGETS
  failed: string[]
}

function step(title: string): void {
  console.log(`\n━━ ${title} ━━`)
}

async function main(): Promise<number> {
  const quick = process.argv.includes('--quick')
  const onlyAt = process.argv.indexOf('--only')
  const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined
  const parts = ['list', 'content', 'lighthouse', 'back', 'app'] as const
  if (onlyAt >= 0 && !(parts as readonly (string | undefined)[]).includes(only)) {
    throw new Error(`--only takes ${parts.map((part) => `"${part}"`).join(', ')}, not ${JSON.stringify(only)}`)
  }
  mkdirSync(workDir, { recursive: true })
  // Builds go to a directory of this run's own, so two runs at once (or an e2e run's `dist`)
  // never swap files under each other's service.
  const buildsDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'))
  try {
    if (only === 'content') return await measureContentOnly(buildsDir)
    return await (only === 'list' ? measureListOnly(buildsDir) : measure(quick, buildsDir, only as 'lighthouse' | 'back' | 'app' | undefined))
  } finally {
    rmSync(buildsDir, { recursive: true, force: true })
  }
}

async function measureListOnly(buildsDir: string): Promise<number> {
  const verdicts = new Verdicts()
  const result: BenchResult = { bytes: null, lighthouse: null, list: null, back: null, content: null, budgets: BUDGETS, failed: [] }
  const { measureListInBrowser } = await import('./bench/browser-parts.ts')
  result.list = await measureListInBrowser({ root, buildsDir, verdicts, step })
  return finish(result, verdicts, 'bench (long list only)', 'bench-list.json')
}

async function measureContentOnly(buildsDir: string): Promise<number> {
  const verdicts = new Verdicts()
  const result: BenchResult = { bytes: null, lighthouse: null, list: null, back: null, content: null, budgets: BUDGETS, failed: [] }
  step('production build')
  const production = await buildClient(root, path.join(buildsDir, 'dist'), { devScreens: false })
  result.bytes = measureBytes(production, verdicts)
  const { measureContentOnly: measureInBrowser } = await import('./bench/browser-parts.ts')
  result.content = await measureInBrowser({ production: production.outDir, verdicts, step })
  return finish(result, verdicts, 'bench (bytes and content screens)', 'bench-content.json')
}

async function measure(quick: boolean, buildsDir: string, only: 'lighthouse' | 'back' | 'app' | undefined): Promise<number> {
  const verdicts = new Verdicts()
  const result: BenchResult = { bytes: null, lighthouse: null, list: null, back: null, content: null, budgets: BUDGETS, failed: [] }

  step('production build')
  const production = await buildClient(root, path.join(buildsDir, 'dist'), { devScreens: false })
  result.bytes = measureBytes(production, verdicts)

  if (!quick) {
    const { measureInBrowser } = await import('./bench/browser-parts.ts')
    Object.assign(result, await measureInBrowser({ root, workDir, buildsDir, production: production.outDir, verdicts, step, only }))
  }

  if (only) return finish(result, verdicts, `bench (bytes and ${only} only)`, `bench-${only}.json`)
  return finish(result, verdicts, quick ? 'bench (quick: bytes only)' : 'bench', 'bench.json')
}

/** Prints the table and writes the figures to artifacts/<jsonName>; a part run alone keeps a file of its own. */
function finish(result: BenchResult, verdicts: Verdicts, title: string, jsonName: string): number {
  result.failed = verdicts.failed()
  step(title)
  console.log(formatTable(verdicts.checks))
  if (result.bytes) {
    console.log('\nlargest chunks:')
    for (const chunk of result.bytes.largest) {
      console.log(`  ${chunk.file}  ${(chunk.gzip / 1000).toFixed(1)} kB gzip: ${chunk.topModules.map((module) => `${module.module} ${module.kB} kB`).join(', ')}`)
    }
  }
  const jsonFile = path.join(artifacts, jsonName)
  writeFileSync(jsonFile, JSON.stringify(result, null, 2) + '\n')
  console.log(`\nwritten: ${path.relative(root, jsonFile)}`)
  if (result.failed.length > 0) {
    console.log(`\n${result.failed.length} budget(s) failed:\n  ${result.failed.join('\n  ')}`)
    return 1
  }
  console.log('\nevery budget holds')
  return 0
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error)
    process.exit(1)
  },
)
