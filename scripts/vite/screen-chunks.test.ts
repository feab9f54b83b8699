/*
 * Checks planChunks against a made-up module graph small enough to work out each module's chunk by
 * hand. The graph lives in IMPORTS and SIZES, and input() wraps both in the callbacks the planner
 * asks for; a test that needs another threshold or other sizes passes overrides, which win because
 * they are spread last. One plan made with the defaults serves several tests, and some of them
 * turn it into edges between chunks with chunkImports, to look for cycles and to see what a screen
 * loads.
 */
import { describe, expect, it } from 'vitest'
import { planChunks, screenChunkName, START_CHUNK, START_SCREENS_CHUNK } from './screen-chunks.ts'
import type { ChunkPlanInput } from './screen-chunks.ts'

/**
 * A small app: an entry with the framework, Home and the welcome screen, two tabs (wallet,
 * user), and screens under them. Each module's size is 2,000 bytes unless named otherwise.
 */
const IMPORTS: Record<string, string[]> = {
  main: ['framework', 'http'],
  framework: [],
  http: [],
  home: ['carousel', 'banner', 'figure', 'notice-view'],
  welcome: ['banner', 'language-chooser'],
  carousel: [],
  banner: [],
  'notice-view': ['sanitizer-lib'],
  'sanitizer-lib': [],
  'language-chooser': ['sheet'],
  sheet: [],
  figure: [],
  wallet: ['wallet-rows', 'figure', 'failed-bar', 'coin-picture'],
  'wallet-rows': ['wallet-rows?vue&type=style'],
  'wallet-rows?vue&type=style': [],
  'failed-bar': [],
  'coin-picture': [],
  user: ['rows', 'language-chooser', 'failed-bar'],
  rows: ['row-style'],
  'row-style': [],
  setting: ['rows', 'top-bar'],
  source: ['wallet-rows', 'money', 'top-bar', 'coin-picture', 'top-bar-of-two'],
  bill: ['money', 'top-bar', 'export', 'top-bar-of-two'],
  'top-bar-of-two': [],
  export: [],
  money: ['decimal-lib'],
  'decimal-lib': [],
  'top-bar': [],
  article: ['notice-view', 'top-bar'],
}
/**
 * Zero stands for a module without code of its own, and 80 is under the tiny limit of 1,024. The
 * two libraries' weights decide nothing here: planChunks knows them by the name `apart` gives,
 * before it compares any weight.
 */
const SIZES: Record<string, number> = { 'coin-picture': 80, 'row-style': 0, 'wallet-rows?vue&type=style': 0, 'sanitizer-lib': 70_000, 'decimal-lib': 55_000 }

function input(overrides: Partial<ChunkPlanInput> = {}): ChunkPlanInput {
  const screen = (name: string, ...roots: string[]) => ({ name, roots: [name, ...roots] })
  return {
    entry: 'main',
    screens: [screen('home', 'notice-view'), screen('wallet'), screen('user'), screen('welcome'), screen('article'), screen('bill'), screen('setting'), screen('source')],
    startScreens: ['home', 'welcome'],
    tabs: ['home', 'wallet', 'user'],
    importsOf: (id) => IMPORTS[id] ?? [],
    partOf: (id) => (id.includes('?') ? id.slice(0, id.indexOf('?')) : undefined),
    // `??` and not `||`: a size of 0 must stay 0, or the weightless styles would count as 2,000
    // bytes.
    sizeOf: (id) => SIZES[id] ?? 2000,
    widelyShared: 4,
    tiny: 1024,
    apart: (id) => ({ 'sanitizer-lib': 'sanitizer', 'decimal-lib': 'decimal' })[id],
    ...overrides,
  }
}

/** Chunk → the chunks its modules import, from a plan and the module graph. */
function chunkImports(plan: Map<string, string>): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>()
  for (const [id, chunk] of plan) {
    // An import left to the bundler, or one within the same chunk, makes no edge: `source`
    // importing `top-bar-of-two` adds nothing.
    for (const next of IMPORTS[id] ?? []) {
      const other = plan.get(next)
      if (other === undefined || other === chunk) continue
      edges.set(chunk, (edges.get(chunk) ?? new Set()).add(other))
    }
  }
  return edges
}

describe('which chunk a module goes to', () => {
  const plan = planChunks(input())

  // Home and the welcome screen count as one sharer. `top-bar` is reached by article, bill,
  // setting and source, which meets the limit of 4. `wallet-rows` weighs 2,000 with its style and
  // is shared by wallet and source, a single tab among them, so the tab's chunk takes it. Its
  // style, judged alone, would be tiny and land in the start; partOf brings it back to its file.
  it.each([
    ['the entry and what it imports', ['main', 'framework', 'http'], START_CHUNK],
    ['what only Home and the welcome screen use', ['home', 'welcome', 'carousel', 'banner'], START_SCREENS_CHUNK],
    ['what Home shares with a tab', ['figure'], START_CHUNK],
    ['what Home shares with a screen that is no tab', ['language-chooser', 'sheet'], START_CHUNK],
    ['what two tabs share', ['failed-bar'], START_CHUNK],
    ['what many screens share', ['top-bar'], START_CHUNK],
    ['a shared module too small for a file of its own', ['coin-picture'], START_CHUNK],
    ['what a tab shares with the screens under it', ['wallet-rows'], screenChunkName('wallet')],
    ["a component's style, with the component however small", ['wallet-rows?vue&type=style'], screenChunkName('wallet')],
    ['what one screen alone uses', ['export'], screenChunkName('bill')],
    ['what two screens that are no tabs share: the bundler', ['top-bar-of-two'], undefined],
    ['a large library', ['sanitizer-lib'], 'sanitizer'],
    ['what brings a large library along and Home shares', ['notice-view'], 'sanitizer'],
    ['what brings a large library along and other screens share', ['money'], 'decimal'],
    ['the other large library', ['decimal-lib'], 'decimal'],
  ])('%s', (_case, modules, chunk) => {
    for (const id of modules) expect(plan.get(id), id).toBe(chunk)
  })

  it('never puts in the start what imports a module that is not in the start', () => {
    for (const [id, chunk] of plan) {
      if (chunk !== START_CHUNK) continue
      for (const next of IMPORTS[id] ?? []) expect(plan.get(next), `${id} imports ${next}`).toBe(START_CHUNK)
    }
  })

  it('makes chunks that import each other in one direction only', () => {
    const edges = chunkImports(plan)
    // Depth-first search over chunks. The target is compared before `seen` is asked, so a path
    // back to the starting chunk is found, while `seen` ends the walk when a cycle lies elsewhere.
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean => {
      for (const next of edges.get(from) ?? []) {
        if (next === to) return true
        if (!seen.has(next) && (seen.add(next), reaches(next, to, seen))) return true
      }
      return false
    }
    for (const chunk of edges.keys()) expect(reaches(chunk, chunk), chunk).toBe(false)
  })

  it('loads no screen more chunks than its own, its tab, its libraries and the start (and the shared ones the bundler makes)', () => {
    const edges = chunkImports(plan)
    const loaded = (chunk: string, seen = new Set<string>([chunk])): Set<string> => {
      for (const next of edges.get(chunk) ?? []) if (!seen.has(next)) loaded(next, seen.add(next))
      return seen
    }
    // `source` takes `wallet-rows` from the wallet's chunk and `money` from the decimal one;
    // `top-bar-of-two` has no planned chunk, so it does not show up here.
    expect([...loaded(screenChunkName('source'))].sort()).toEqual([START_CHUNK, 'decimal', screenChunkName('source'), screenChunkName('wallet')].sort())
    expect([...loaded(screenChunkName('setting'))].sort()).toEqual([START_CHUNK, screenChunkName('setting'), screenChunkName('user')].sort())
    expect([...loaded(START_SCREENS_CHUNK)].sort()).toEqual([START_CHUNK, START_SCREENS_CHUNK, 'sanitizer'].sort())
  })

  it('leaves a shared module to its screens once fewer screens than the threshold share it', () => {
    // Four screens share `top-bar`, now under the limit, and none is a tab, so it gets no entry.
    // `failed-bar` stays in the start by another rule: two tabs share it.
    const fewer = planChunks(input({ widelyShared: 10 }))
    expect(fewer.get('top-bar')).toBeUndefined()
    expect(fewer.get('failed-bar')).toBe(START_CHUNK)
  })

  it('weighs a module with what it brings along: a tiny page file of a big script is not tiny', () => {
    const sizes: Record<string, number> = { ...SIZES, rows: 100 }
    const plan = planChunks(input({ sizeOf: (id) => sizes[id] ?? 2000 }))
    // 100 bytes with a style that weighs nothing: tiny, so it goes to the start…
    expect(plan.get('rows')).toBe(START_CHUNK)
    // …while with a real script behind it, it stays with the screens that use it.
    const bigger: Record<string, number> = { ...sizes, 'row-style': 5000 }
    // `rows` now weighs 100 + 5,000 bytes, over 1,024, and its sharers are user and setting, so
    // the tab's chunk takes it; `row-style` follows by its own 5,000.
    const withScript = planChunks(input({ sizeOf: (id) => bigger[id] ?? 2000 }))
    expect(withScript.get('rows')).toBe(screenChunkName('user'))
    expect(withScript.get('row-style')).toBe(screenChunkName('user'))
  })
})

describe('the name of a screen chunk', () => {
  it.each([
    ['pages/device/detail', 'device-detail'],
    ['pages/index/news/detail', 'index-news-detail'],
    ['pages/user/ywy/binddevice', 'user-ywy-binddevice'],
  ])('%s gives %s, unique where the file names are not', (screen, name) => {
    expect(screenChunkName(screen)).toBe(name)
  })
})
