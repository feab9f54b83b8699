// @vitest-environment node
/**
 * Every screen draws with the colour tokens of src/styles/tokens.css: a colour written
 * straight into a screen's style or template stays the same in the dark scheme and escapes
 * the contrast figures the tokens were chosen for.
 */
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('../../src', import.meta.url))

/** Files allowed a literal colour, with the reason. */
const ALLOWED: Record<string, string> = {
  'styles/tokens.css': 'the tokens themselves',
  'pages/user/cdjk.vue': 'the dark stand-in of a live camera picture, dark in both schemes',
  'pages/dev/gallery.vue': 'a development screen showing the shared parts with the colours callers pass',
  'pages/user/comm/TeamEmpty.vue': 'an inline illustration in its own pale palette, a light card in both schemes',
  'pages/user/comm/deviceslist.vue': 'an inline device illustration in its own palette, a light card in both schemes',
}

/** A hex colour, or rgb()/rgba()/hsl() with figures; shades made with color-mix of a token are fine. */
const LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(\s*\d/g
/** Shadows carry no meaning and read in both schemes. */
const SHADOW = /box-shadow\s*:[^;]*$/

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return files(full)
    return /\.(vue|css)$/.test(entry.name) ? [full] : []
  })
}

function literalColours(file: string): string[] {
  const found: string[] = []
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, index) => {
      const code = line.replace(/\/\*.*?\*\/|<!--.*?-->/g, '').replace(/^\s*(\*|\/\/).*$/, '')
      for (const match of code.matchAll(LITERAL)) {
        if (SHADOW.test(code.slice(0, match.index))) continue
        // An entity such as &#8203; is text, not a colour.
        if (code[match.index - 1] === '&') continue
        found.push(`${index + 1}: ${line.trim()}`)
      }
    })
  return found
}

describe('colours', () => {
  const all = files(SRC).map((file) => path.relative(SRC, file).split(path.sep).join('/'))

  it.each(all.filter((file) => !(file in ALLOWED)))('%s draws only with the tokens', (file) => {
    expect(literalColours(path.join(SRC, file))).toEqual([])
  })

  it('allows literal colours only in files that exist', () => {
    expect(Object.keys(ALLOWED).filter((file) => !all.includes(file))).toEqual([])
  })
})
