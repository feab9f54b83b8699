/*
 * Checks how small pictures named in source code are replaced by data URLs, and which mentions
 * must stay as addresses. Most cases run on an in-memory table of pictures, passed in through a
 * read function together with a size limit and a set of addresses to keep. The page case combines
 * the replacement with the function that spares style blocks. The last group checks how addresses
 * selected by styles are collected, ending with the app's real stylesheet.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { inlinePictures, outsideStyles, pictureDataUrl, selectedPictures } from './inline-pictures.ts'

/**
 * The help picture holds quotes, parentheses, spaces, a # and a %, the characters that make
 * encoding hard. The big one repeats a 28-character element 200 times, 5600 characters, well past
 * the limit of 2048.
 */
const PICTURES: Record<string, string> = {
  '/static/user/help.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M1 1h2v2z" fill='#5b4bff'/><text>it's (1) %</text></svg>`,
  '/static/login/big.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(200)}</svg>`,
  '/static/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
}
/**
 * An address outside the table gives undefined, which is how the case of a missing file arises.
 */
const read = (address: string) => PICTURES[address]
/**
 * The logo is far below the limit, so only its place in `keep` can explain why it is left alone.
 */
const OPTIONS = { maxBytes: 2048, keep: new Set(['/static/logo.svg']) }
/**
 * Built with the function under test, so the tables below prove where the URL lands; its own form
 * is checked separately.
 */
const HELP = pictureDataUrl(PICTURES['/static/user/help.svg']!)

describe('the small pictures the code names', () => {
  it.each([
    ['an attribute of a template', `<img src="/static/user/help.svg" alt="">`, `<img src="${HELP}" alt="">`],
    ['a string of a script', `const icon = '/static/user/help.svg'`, `const icon = '${HELP}'`],
    ['a template string without parts', 'const icon = `/static/user/help.svg`', `const icon = \`${HELP}\``],
    ['a style, quoted', `mask: url('/static/user/help.svg') center`, `mask: url('${HELP}') center`],
    ['a style, unquoted', 'background: url(/static/user/help.svg)', `background: url(${HELP})`],
    ['a bound attribute', `:icon="shown ? '/static/user/help.svg' : undefined"`, `:icon="shown ? '${HELP}' : undefined"`],
  ])('are carried inside %s', (_case, code, expected) => {
    expect(inlinePictures(code, read, OPTIONS)).toBe(expected)
  })

  it.each([
    ['a picture over the limit', `<img src="/static/login/big.svg">`],
    ['a picture a style selects by its address', `<img src="/static/logo.svg">`],
    ['an address built at run time', 'const flag = `/static/country/${name}.svg`'],
    ['an address of no file', `<img src="/static/user/gone.svg">`],
    ['a picture named in running text', '// draws /static/user/help.svg beside the title'],
    ['a longer address that only starts alike', `'/static/user/help.svg.bak'`],
  ])('leave %s as it is', (_case, code) => {
    expect(inlinePictures(code, read, OPTIONS)).toBe(code)
  })

  it('gives an address that stands as it is in a double- or single-quoted attribute, a url() and a string, and decodes to the file', () => {
    // Excludes both quotes, parentheses, whitespace, backslash and backtick, any of which could
    // end or break the surrounding text.
    expect(HELP).toMatch(/^data:image\/svg\+xml,[^'"()\s\\`]+$/)
    // Decoding must return the exact source, including its literal %, which therefore has to be
    // escaped as well.
    expect(decodeURIComponent(HELP.slice('data:image/svg+xml,'.length))).toBe(PICTURES['/static/user/help.svg'])
  })
})

describe('a page file', () => {
  it('has its pictures carried inside its template and script, and its styles left naming files', () => {
    // The same address stands in all four blocks, so only the kind of block can decide the
    // outcome; one style has an attribute and one has none.
    const page = [
      `<script setup lang="ts">const icon = '/static/user/help.svg'</script>`,
      `<template><img src="/static/user/help.svg"></template>`,
      `<style scoped>.a { mask: url('/static/user/help.svg') }</style>`,
      `<style>.b { background: url(/static/user/help.svg) }</style>`,
    ].join('\n')
    const out = outsideStyles(page, (part) => inlinePictures(part, read, OPTIONS))
    expect(out.split('\n')).toEqual([
      `<script setup lang="ts">const icon = '${HELP}'</script>`,
      `<template><img src="${HELP}"></template>`,
      `<style scoped>.a { mask: url('/static/user/help.svg') }</style>`,
      `<style>.b { background: url(/static/user/help.svg) }</style>`,
    ])
  })
})

describe('the pictures styles select by their address', () => {
  it('are found in attribute selectors of any form, and only there', () => {
    // Covers a quoted, an unquoted and a spaced operator form. The dark logo inside url() and the
    // src of a plain tag must not be collected.
    const sources = [
      `:root[data-theme='dark'] img[src$='/static/logo.svg'] { content: url('/static/logo-dark.svg'); }`,
      `img[src="/static/tzdot.svg"], img[src *= /static/a.svg] {}`,
      `<img src="/static/user/help.svg">`,
    ]
    expect([...selectedPictures(sources)].sort()).toEqual(['/static/a.svg', '/static/logo.svg', '/static/tzdot.svg'])
  })

  it("include the app's own dark logo swap, so that its selector keeps matching", () => {
    const base = readFileSync(path.resolve(import.meta.dirname, '../../src/styles/base.css'), 'utf8')
    // The match is exact, so adding or removing such a selector in base.css means changing this
    // set too.
    expect(selectedPictures([base])).toEqual(new Set(['/static/logo.svg', '/static/tzdot.svg']))
  })
})
