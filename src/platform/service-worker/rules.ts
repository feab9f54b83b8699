/**
 * What the service worker may keep as one of the app's files. A file is stored only when it
 * came whole and as itself: HTTP 200 and the content type of its kind. Anything else (a
 * refusal of a busy service, an error page, a redirect to something else) is passed to the
 * page as it came and never stored, so a bad moment of the service cannot stay in the
 * installed app until the next build.
 */

/** The content types each kind of file of the build is served with. */
const TYPES: Readonly<Record<string, RegExp>> = {
  js: /^(?:text|application)\/javascript\b/i,
  mjs: /^(?:text|application)\/javascript\b/i,
  css: /^text\/css\b/i,
  html: /^text\/html\b/i,
  svg: /^image\/svg\+xml\b/i,
  png: /^image\/png\b/i,
  webp: /^image\/webp\b/i,
  jpg: /^image\/jpeg\b/i,
  jpeg: /^image\/jpeg\b/i,
  gif: /^image\/gif\b/i,
  woff2: /^font\/woff2\b/i,
  json: /^application\/json\b/i,
  webmanifest: /^application\/(?:manifest\+)?json\b/i,
}

/** The content type a file at `url` must have; the app's page (a path without an extension) is HTML. Null for a kind the app has no files of. */
export function expectedType(url: string): RegExp | null {
  const path = new URL(url, 'http://app.invalid/').pathname
  const last = path.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  if (dot < 0) return TYPES.html!
  return TYPES[last.slice(dot + 1).toLowerCase()] ?? null
}

/** The parts of an answer the check reads (a fetch Response has them). */
export interface Answer {
  status: number
  type?: string
  headers: { get(name: string): string | null }
}

/** Whether `answer` is the file at `url` itself, to be stored. */
export function isTheFile(url: string, answer: Answer): boolean {
  if (answer.status !== 200 || answer.type === 'opaque' || answer.type === 'opaqueredirect') return false
  const expected = expectedType(url)
  const type = answer.headers.get('content-type')
  return expected !== null && type !== null && expected.test(type.trim())
}

/** An entry of the build's file list, as the build writes it into the worker. */
export interface FileEntry {
  url: string
  revision: string | null
  /** Not needed before the first screen: fetched once the app is idle, or when first asked for. */
  later?: boolean
}

/**
 * The key a file is stored under: a file whose name does not change with its content carries
 * its revision, so a new build's copy never meets an old one.
 */
export function storageKey(entry: FileEntry, origin: string): string {
  const url = new URL(entry.url, origin)
  if (entry.revision) url.searchParams.set('__kv_revision', entry.revision)
  return url.href
}
