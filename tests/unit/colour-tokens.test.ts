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
const STATIC = fileURLToPath(new URL('../../public/static', import.meta.url))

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

function files(dir: string, ending = /\.(vue|css)$/): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return files(full, ending)
    return ending.test(entry.name) ? [full] : []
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

/** Inks a one-colour picture may keep as its own: white (drawn on a coloured fill) and the rating gold, alike in both schemes. */
const SCHEME_FREE_INK = new Set(['#ffffff', '#f6b51e'])

function hexColours(svg: string): Set<string> {
  // Cut-outs are drawn in black and white inside a <mask>; only what is painted counts.
  const painted = svg.replace(/<mask[\s\S]*?<\/mask>/g, '')
  return new Set(
    [...painted.matchAll(/#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g)].map(([, hex]) =>
      '#' + (hex!.length === 3 ? [...hex!].map((digit) => digit + digit).join('') : hex!).toLowerCase(),
    ),
  )
}

/** Our pictures painted in one ink that would not read in both schemes, by address. */
function inkPictures(): string[] {
  return files(STATIC, /\.svg$/)
    .filter((file) => {
      const colours = hexColours(readFileSync(file, 'utf8'))
      return colours.size === 1 && !SCHEME_FREE_INK.has([...colours][0]!)
    })
    .map((file) => '/static/' + path.relative(STATIC, file).split(path.sep).join('/'))
}

/** Places that load a picture as it is: an <img> with a fixed address, or a CSS background. */
function picturesLoadedAsIs(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [
    ...[...text.matchAll(/<img\b[^>]*\ssrc="(\/static\/[^"]+\.svg)"/g)].map((match) => match[1]!),
    ...[...text.matchAll(/background(?:-image)?\s*:[^;]*url\(\s*['"]?(\/static\/[^'")]+\.svg)/g)].map((match) => match[1]!),
  ]
}

describe('one-colour pictures', () => {
  const inks = inkPictures()

  it('are found among our pictures', () => {
    expect(inks).toEqual(expect.arrayContaining(['/static/content/calculator.svg', '/static/wallet/arrow.svg', '/static/close.svg']))
  })

  it.each(files(SRC).map((file) => path.relative(SRC, file).split(path.sep).join('/')))('%s draws them in a token (TintIcon or a mask), not as they are', (file) => {
    expect(picturesLoadedAsIs(path.join(SRC, file)).filter((address) => inks.includes(address))).toEqual([])
  })
})
