/**
 * Which chunk each module of the app goes to, so that a reload of any screen fetches few files:
 * the start chunk (what every screen needs), the start screens' chunk (Home and the welcome
 * screen; the app's build puts them in the start chunk itself, see `startScreensChunk`), and one
 * chunk per screen with everything it imports that is not in the start.
 *
 * Left to itself the bundler makes a chunk of every set of screens that shares a module: a
 * screen then waits for its own file and 5 to 15 tiny shared ones, each with its stylesheet, and a
 * phone pays a round trip for every few of them. Here a module several screens share goes
 *
 * - to the start chunk when every screen is likely to want it soon: the start screens share it,
 *   two tabs share it, many screens do, or it is too small to be worth a file;
 * - otherwise, when a tab shares it with screens under it, to the tab's chunk: the others then
 *   load the tab's chunk beside their own, which costs a few kB, where a file of its own costs
 *   every one of them a round trip (and a screen reloaded above a tab loads the tab anyway);
 * - shared by screens that are no tabs, to the bundler's own chunk for that set of screens;
 * - except a large library (a sanitizer, a decimal type): it has a chunk of its own, so that a
 *   screen that does not need it never downloads it, and a shared module that imports one goes
 *   with it (the start would take the library along; a screen's chunk would make whoever loads
 *   the module on demand load that screen too).
 *
 * A screen's chunk only ever imports the start, the libraries' chunks, the tabs' chunks and the
 * bundler's shared chunks; a tab's chunk only the start and the libraries', so the chunks form no
 * cycle.
 */

export interface ScreenRoot {
  /** The screen's name, e.g. "pages/user/user"; also the base of its chunk's name. */
  name: string
  /** The module ids whose static imports the screen's first paint needs: its page file, and what it loads itself but waits for. */
  roots: readonly string[]
}

export interface ChunkPlanInput {
  /** The app's entry module id. */
  entry: string
  /** Every screen; of the tabs that share a module, the first in this order holds it. */
  screens: readonly ScreenRoot[]
  /** Names of the screens the page shows first on a bare address: built into one chunk together. */
  startScreens: readonly string[]
  /** The chunk the start screens' own modules go to: a chunk of their own, or the start chunk itself. */
  startScreensChunk?: string
  /** Names of the tab screens. */
  tabs: readonly string[]
  /** A module's static imports. */
  importsOf: (id: string) => readonly string[]
  /**
   * The file a module is a part of (a page file's style or script block), when it is one: a part
   * goes to the chunk of its file. (A style block has no code of its own at this stage: judged
   * alone it would always seem tiny, and every shared component's styles would go to the start's
   * stylesheet, which holds back every screen's first paint.)
   */
  partOf?: (id: string) => string | undefined
  /** A module's size in bytes as the bundler sees it (0 when it has no code of its own). */
  sizeOf: (id: string) => number
  /** A module shared by this many screens goes to the start chunk. */
  widelyShared?: number
  /** A shared module at most this big goes to the start chunk: a file of its own would cost more than its bytes. */
  tiny?: number
  /**
   * The name of the chunk of its own a large library keeps, when the module is one; undefined
   * for any other. (Told by name, not by size: at this stage a library's size includes what the
   * bundler will shake out of it.)
   */
  apart?: (id: string) => string | undefined
}

/** Name of the chunk that holds the entry and what every screen needs. */
export const START_CHUNK = 'start'
/** Name of the chunk that holds the start screens (Home and the welcome screen). */
export const START_SCREENS_CHUNK = 'home'

/** The chunk name of a screen's own chunk: "pages/device/detail" gives "device-detail". */
export function screenChunkName(screen: string): string {
  return screen.replace(/^pages\//, '').replace(/[^\w]+/g, '-')
}

/**
 * Module id → chunk name, for every module the entry or a screen imports statically. A module
 * missing from the map (what is only loaded on demand) is left to the bundler.
 */
export function planChunks(input: ChunkPlanInput): Map<string, string> {
  const widely = input.widelyShared ?? 6
  const tiny = input.tiny ?? 1024
  const apart = input.apart ?? (() => undefined)
  const plan = new Map<string, string>()

  const closure = (roots: readonly string[], stop: ReadonlySet<string>) => {
    const seen = new Set<string>()
    const pending = [...roots]
    while (pending.length > 0) {
      const id = pending.pop()!
      if (seen.has(id) || stop.has(id)) continue
      seen.add(id)
      for (const next of input.importsOf(id)) pending.push(next)
    }
    return seen
  }

  const start = closure([input.entry], new Set())
  for (const id of start) plan.set(id, START_CHUNK)

  // The start screens count as one: they are loaded together.
  const unitOf = (screen: string) => (input.startScreens.includes(screen) ? START_SCREENS_CHUNK : screen)
  const units: string[] = []
  const reachedBy = new Map<string, string[]>()
  for (const screen of input.screens) {
    const unit = unitOf(screen.name)
    if (!units.includes(unit)) units.push(unit)
    for (const id of closure(screen.roots, start)) {
      const by = reachedBy.get(id) ?? []
      if (!by.includes(unit)) by.push(unit)
      reachedBy.set(id, by)
    }
  }
  const rank = (unit: string) => (unit === START_SCREENS_CHUNK ? -1 : units.indexOf(unit))
  const isTab = (unit: string) => unit === START_SCREENS_CHUNK || input.tabs.includes(unit)

  for (const [id, by] of reachedBy) {
    const chunkOf = (unit: string) => (unit === START_SCREENS_CHUNK ? (input.startScreensChunk ?? START_SCREENS_CHUNK) : screenChunkName(unit))
    if (by.length === 1) {
      plan.set(id, chunkOf(by[0]!))
      continue
    }
    // Judged with what the module brings along that the start does not have: a page file is a
    // few bytes that import its script and styles.
    const library = apart(id)
    if (library !== undefined) {
      plan.set(id, library)
      continue
    }
    // The start takes a module with all it imports: never one that brings a large library along.
    const along = closure([id], start)
    const brought = [...along].map(apart).find((name) => name !== undefined)
    const bringsLarge = brought !== undefined
    const weight = [...along].reduce((sum, one) => sum + input.sizeOf(one), 0)
    if (bringsLarge) {
      plan.set(id, brought)
      continue
    }
    if (weight <= tiny || by.length >= widely || by.includes(START_SCREENS_CHUNK) || by.filter(isTab).length >= 2) {
      plan.set(id, START_CHUNK)
      continue
    }
    // A tab is beneath every screen reloaded above it: the screens under a tab may load its chunk.
    // Several other screens leave it to the bundler, which gives each set of them a chunk: one
    // file more for each, where a screen's chunk would make the others load that screen's code
    // (and what that screen loads on demand, its chart say).
    const first = [...by].sort((a, b) => rank(a) - rank(b))[0]!
    if (isTab(first)) plan.set(id, chunkOf(first))
  }
  for (const id of [...plan.keys()]) {
    const file = input.partOf?.(id)
    const chunk = file === undefined ? undefined : plan.get(file)
    if (chunk !== undefined) plan.set(id, chunk)
    else if (file !== undefined && reachedBy.has(file)) plan.delete(id)
  }
  // What the start chunk holds must find all it imports there too (a small module may import a
  // bigger one): the start never waits for another chunk.
  const pending = [...plan].filter(([, chunk]) => chunk === START_CHUNK).map(([id]) => id)
  while (pending.length > 0) {
    for (const next of input.importsOf(pending.pop()!)) {
      if (plan.get(next) === START_CHUNK) continue
      plan.set(next, START_CHUNK)
      pending.push(next)
    }
  }
  return plan
}
