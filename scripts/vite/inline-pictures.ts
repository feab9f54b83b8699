/**
 * The small pictures of public/static that the app's own code names (`/static/user/help.svg` in
 * a template or a table of icons) travel inside the code that names them, as data: addresses,
 * instead of as files of their own. Mine's menu alone names fourteen of them: a
 * screen fetched them only once its code had run, each a round trip for a few hundred bytes, in
 * waves of as many as the link carries at once.
 *
 * Left as files:
 * - a picture bigger than the limit: its bytes would weigh on the first screen's code;
 * - a picture a style picks out by its address (`img[src$='/static/logo.svg']`, the dark logo):
 *   the selector must keep matching;
 * - an address built at run time (`/static/country/${name}.svg`): the build cannot know it;
 * - a picture a stylesheet names (see outsideStyles).
 *
 * Only whole addresses in quotes or in `url(...)` are replaced; the picture keeps its file in
 * public/static, so anything else that names it (the page's splash, a service page, a test) still
 * finds it there.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** The picture as a data: address that can stand as it is in an HTML attribute, a CSS url() or a JS string. */
export function pictureDataUrl(svg: string): string {
  // encodeURIComponent leaves ' ( ) as they are, and each ends one of those contexts.
  return 'data:image/svg+xml,' + encodeURIComponent(svg).replace(/'/g, '%27').replace(/\(/g, '%28').replace(/\)/g, '%29')
}

/** A whole /static/ address of a picture, as the code names it: between quotes or parentheses. */
const NAMED = /(?<=['"`(]\s*)\/static\/[\w./-]+\.svg(?=\s*['"`)])/g
/** An address a CSS attribute selector picks pictures out by. */
const SELECTED = /\[\s*[\w-]+\s*[$*^~|]?=\s*['"]?(\/static\/[\w./-]+\.svg)/g

/** The addresses any of these sources selects pictures by, which must stay as they are. */
export function selectedPictures(sources: readonly string[]): Set<string> {
  const found = new Set<string>()
  for (const source of sources) for (const [, address] of source.matchAll(SELECTED)) found.add(address!)
  return found
}

/**
 * `code` with every small picture it names replaced by its data: address. `read` gives a
 * picture's text for its address, or undefined when there is no such file.
 */
export function inlinePictures(code: string, read: (address: string) => string | undefined, options: { maxBytes: number; keep: ReadonlySet<string> }): string {
  return code.replace(NAMED, (address) => {
    if (options.keep.has(address)) return address
    const svg = read(address)
    if (svg === undefined || Buffer.byteLength(svg) > options.maxBytes) return address
    return pictureDataUrl(svg)
  })
}

/**
 * `code` with `change` applied to all but its <style> blocks. Styles keep their pictures as
 * files: a stylesheet holds back the first paint, so a picture inside it would be paid for
 * before anything shows, often for a rule that never applies (the dark scheme's logo).
 */
export function outsideStyles(code: string, change: (part: string) => string): string {
  const parts = code.split(/(<style\b[\s\S]*?<\/style>)/)
  return parts.map((part, index) => (index % 2 === 1 ? part : change(part))).join('')
}

function sourcesUnder(dir: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name)
    if (statSync(file).isDirectory()) found.push(...sourcesUnder(file))
    else if (/\.(vue|css|ts)$/.test(name) && !name.endsWith('.test.ts')) found.push(readFileSync(file, 'utf8'))
  }
  return found
}

/** The build's plugin: replaces small pictures named by the app's sources under `srcDir`, read from `publicDir`. */
export function inlinePicturesPlugin(options: { srcDir: string; publicDir: string; maxBytes: number }): Plugin {
  let keep = new Set<string>()
  const cache = new Map<string, string | undefined>()
  const read = (address: string) => {
    if (!cache.has(address)) {
      const file = path.join(options.publicDir, ...address.split('/').filter(Boolean))
      let text: string | undefined
      try {
        text = readFileSync(file, 'utf8')
      } catch {
        text = undefined
      }
      cache.set(address, text)
    }
    return cache.get(address)
  }
  const srcDir = path.resolve(options.srcDir)
  return {
    name: 'kelvora-inline-pictures',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      cache.clear()
      keep = selectedPictures(sourcesUnder(srcDir))
    },
    transform(code, id) {
      const file = id.split('?')[0]!
      if (id.includes('?') || !path.resolve(file).startsWith(srcDir + path.sep) || !/\.(vue|ts)$/.test(file) || !code.includes('/static/')) return
      const out = outsideStyles(code, (part) => inlinePictures(part, read, { maxBytes: options.maxBytes, keep }))
      return out === code ? undefined : { code: out, map: null }
    },
  }
}
