/*
 * Checks which script bodies of a page are hashed and where the hashes land in a policy. Each
 * expected hash is computed from text written out in the row, so taking one character too many or
 * too few fails the test.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { inlineScriptHashes, withScriptHashes } from './inline-scripts.ts'

/**
 * The single quotes belong to the CSP source syntax and are part of the expected value.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

describe('CSP hashes of the inline scripts of index.html', () => {
  it.each([
    ['one inline script', '<head><script>var a=1</script></head>', [hashOf('var a=1')]],
    ['a module script with src is not inline', '<script type="module" crossorigin src="/assets/index.js"></script>', []],
    ['the body exactly as written, spaces and line breaks kept', '<script>\n  go()\n</script>', [hashOf('\n  go()\n')]],
    ['two scripts, one hash each, duplicates once', '<script>a()</script><SCRIPT type="text/javascript">b()</SCRIPT><script>a()</script>', [hashOf('a()'), hashOf('b()')]],
    ['no scripts', '<p>plain</p>', []],
    ['non-ASCII text hashed as UTF-8', '<script>t("语言")</script>', [hashOf('t("语言")')]],
  ])('%s', (_name, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected)
  })

  it('adds the hashes to script-src alone, and leaves a policy without any unchanged', () => {
    // `script-src` stands between two other directives, so a hash added to the wrong one shows up.
    const policy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'"
    expect(withScriptHashes(policy, ["'sha256-x'", "'sha256-y'"])).toBe("default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'sha256-x' 'sha256-y'; style-src 'self'")
    expect(withScriptHashes(policy, [])).toBe(policy)
  })
})
