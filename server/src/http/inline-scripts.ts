/**
 * The client's index.html carries one small inline script (it preloads the first screen's
 * chunks). The CSP admits it by its hash, worked out from the page the service actually sends,
 * so no inline script other than exactly that one can run: no 'unsafe-inline'.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/** CSP hash sources ('sha256-…') of the inline scripts of `html`, in page order; scripts with a `src` are not inline. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...new Set(hashes)]
}

/** `policy` with `hashes` added to its script-src directive. */
export function withScriptHashes(policy: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return policy
  return policy
    .split('; ')
    .map((directive) => (directive.startsWith('script-src ') ? `${directive} ${hashes.join(' ')}` : directive))
    .join('; ')
}

/** The hashes of the inline scripts of the client's index.html in `staticDir`; none without a built client. */
export function clientScriptHashes(staticDir: string): string[] {
  const page = join(staticDir, 'index.html')
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
}
