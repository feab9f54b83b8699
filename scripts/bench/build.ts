/**
 * Production builds for the bench, each into a directory the caller chooses (one of the run's
 * own), so that a bench run never rewrites the `dist` an e2e run or a developer's service uses.
 */
import path from 'node:path'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build } from 'vite'
import type { Rolldown } from 'vite'

/** One entry of dist/.vite/manifest.json. */
export interface ManifestEntry {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestEntry>

export interface BuiltChunk {
  /** Path under the output directory, e.g. "assets/index-abc.js". */
  fileName: string
  /** Modules bundled into the chunk, as absolute paths (node_modules ones included). */
  moduleIds: string[]
  /** Rendered length of each module in the chunk before compression. */
  modules: { id: string; length: number }[]
}

export interface BuiltClient {
  outDir: string
  manifest: Manifest
  chunks: BuiltChunk[]
}

function outputsOf(result: Awaited<ReturnType<typeof build>>): Rolldown.RolldownOutput[] {
  if (Array.isArray(result)) return result
  if ('output' in result) return [result]
  throw new Error('vite build started a watcher instead of building')
}

/**
 * Builds the client in production mode into `outDir`. `devScreens` builds the variant that
 * carries the development screens (KELVORA_DEV_SCREENS=1), which the long-list probe needs.
 */
export async function buildClient(root: string, outDir: string, options: { devScreens: boolean }): Promise<BuiltClient> {
  const previous = process.env.KELVORA_DEV_SCREENS
  if (options.devScreens) process.env.KELVORA_DEV_SCREENS = '1'
  else delete process.env.KELVORA_DEV_SCREENS
  let result: Awaited<ReturnType<typeof build>>
  try {
    result = await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    if (previous === undefined) delete process.env.KELVORA_DEV_SCREENS
    else process.env.KELVORA_DEV_SCREENS = previous
  }
  const chunks: BuiltChunk[] = []
  for (const output of outputsOf(result)) {
    for (const item of output.output) {
      if (item.type !== 'chunk') continue
      chunks.push({
        fileName: item.fileName,
        moduleIds: [...item.moduleIds],
        modules: Object.entries(item.modules).map(([id, info]) => ({ id, length: info.renderedLength })),
      })
    }
  }
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  return { outDir, manifest, chunks }
}

/**
 * A reference page (scripts/bench/reference: one line of text painted by Vue; reference-answer:
 * the same with one answer of the service asked for and painted), built by the same Vite with the
 * same target, and compressed beside its files as the app's build is, so the service sends both
 * alike.
 */
export async function buildReference(root: string, outDir: string, page: 'reference' | 'reference-answer' = 'reference'): Promise<string> {
  await build({
    root: path.join(root, 'scripts', 'bench', page),
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)]))
  for (const file of walk(outDir).filter((name) => /\.(js|css|html)$/.test(name))) {
    const source = readFileSync(file)
    if (source.length < 1024) continue
    writeFileSync(file + '.br', brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(file + '.gz', gzipSync(source, { level: 9 }))
  }
  if (!readdirSync(outDir).includes('index.html')) throw new Error(`the ${page} page was not built`)
  return outDir
}
