/**
 * What an installed app's caches hold, compared with the build on disk: every file the worker is
 * to keep, each stored as the file itself (status 200, its own bytes), and nothing else.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'

/** The build's files the worker keeps, as paths ("/assets/x.js"): its own kinds, less the copies and the decoder. */
export function keptFilesOf(distDir: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name.startsWith('.')) continue
      const file = path.join(dir, name)
      if (statSync(file).isDirectory()) walk(file)
      else found.push('/' + path.relative(distDir, file).split(path.sep).join('/'))
    }
  }
  walk(distDir)
  return found.filter((file) => /\.(js|css|html|svg|png|webp|jpg|woff2)$/.test(file) && file !== '/sw.js').concat('/manifest.webmanifest').sort()
}

export interface CachedEntry {
  path: string
  status: number
  type: string
  sha256: string
}

/** Every entry of every cache of the page's origin, with a digest of its body. */
export function cachedEntries(page: Page): Promise<CachedEntry[]> {
  return page.evaluate(async () => {
    const entries: CachedEntry[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = (await cache.match(request))!
        const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer())
        const sha256 = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('')
        entries.push({ path: decodeURIComponent(new URL(request.url).pathname), status: response.status, type: response.headers.get('content-type') ?? '', sha256 })
      }
    }
    return entries
  })
}

/**
 * What is wrong with the caches against the build: files not stored, entries that are not the
 * file on disk (a refusal, an error, another build's copy), entries of nothing the app keeps.
 * Empty when the installed app is complete.
 */
export async function cacheFaults(page: Page, distDir: string): Promise<string[]> {
  const kept = keptFilesOf(distDir)
  const entries = await cachedEntries(page)
  const faults: string[] = []
  for (const file of kept) if (!entries.some((entry) => entry.path === file)) faults.push(`missing ${file}`)
  for (const entry of entries) {
    if (!kept.includes(entry.path)) {
      faults.push(`not a file of the app: ${entry.path}`)
      continue
    }
    const onDisk = createHash('sha256').update(readFileSync(path.join(distDir, entry.path))).digest('hex')
    if (entry.status !== 200 || entry.sha256 !== onDisk) faults.push(`not the file: ${entry.path} (${entry.status} ${entry.type})`)
  }
  return faults
}
