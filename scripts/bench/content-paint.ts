/**
 * A screen judged by its own content. Lighthouse reports as LCP the largest paint of the load;
 * on a text-first screen that is the splash, larger than every text box of the screen, and gone
 * by the time the screen is up. There the screen's figure is the paint the app marks once its
 * content is drawn (src/app/content-drawn.ts), taken through the same simulated throttling as
 * Lighthouse's own LCP: the run's saved trace gets its largest-paint candidates replaced by one
 * at the mark, and Lighthouse audits that trace again, offline.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { CONTENT_DRAWN_MARK } from '../../src/app/content-drawn.ts'

export interface LcpElement {
  selector: string
  snippet: string
}

interface Lhr {
  audits: Record<string, { numericValue?: number; details?: unknown }>
}

/** The element Lighthouse took as the largest paint, as its report names it. */
export function lcpElementOf(lhr: Lhr): LcpElement | null {
  const found: LcpElement[] = []
  const visit = (value: unknown) => {
    if (!value || typeof value !== 'object') return
    if (Array.isArray(value)) return value.forEach(visit)
    const record = value as Record<string, unknown>
    if (record.type === 'node' && typeof record.selector === 'string') {
      found.push({ selector: record.selector, snippet: typeof record.snippet === 'string' ? record.snippet : '' })
      return
    }
    Object.values(record).forEach(visit)
  }
  visit(lhr.audits['largest-contentful-paint-element']?.details)
  return found[0] ?? null
}

/** Whether the element belongs to the start's splash rather than to the screen. */
export function isSplashElement(element: LcpElement): boolean {
  return /#splash\b/.test(element.selector) || /\bid="splash"/.test(element.snippet) || /\bsplash\b/.test(element.selector)
}

interface TraceEvent {
  name: string
  cat?: string
  ph?: string
  ts: number
  args?: { data?: Record<string, unknown>; detail?: unknown; [key: string]: unknown }
  [key: string]: unknown
}

const CANDIDATE = 'largestContentfulPaint::Candidate'
const INVALIDATE = 'largestContentfulPaint::Invalidate'

/** The mark's name the app sets for a screen (its path as the page stack names it: no leading slash, no query). */
export const contentMarkOf = (screen: string) => `${CONTENT_DRAWN_MARK}:${screen.replace(/^\/+/, '').replace(/\?.*$/, '')}`

/**
 * The trace with its largest-paint candidates replaced by one at the screen's content mark;
 * null when the trace holds no such mark or no candidate to model it on.
 */
export function traceWithContentPaint(events: readonly TraceEvent[], screen: string): TraceEvent[] | null {
  const name = contentMarkOf(screen)
  const mark = events.find((event) => event.name === name && (event.cat ?? '').includes('blink.user_timing'))
  const candidates = events.filter((event) => event.name === CANDIDATE)
  const model = candidates[candidates.length - 1]
  if (!mark || !model) return null
  const data = { ...(model.args?.data ?? {}), candidateIndex: 1 }
  const content: TraceEvent = { ...model, ts: mark.ts, args: { ...model.args, data } }
  const rest = events.filter((event) => event.name !== CANDIDATE && event.name !== INVALIDATE)
  const at = rest.findIndex((event) => event.ts > mark.ts)
  return at < 0 ? [...rest, content] : [...rest.slice(0, at), content, ...rest.slice(at)]
}

/**
 * The screen's content paint under the run's simulated throttling, from the artifacts the run
 * saved in `artifactsDir` with the flags it ran with; throws when the screen set no mark.
 */
export async function simulatedContentPaint(artifactsDir: string, screen: string, runFlags: Record<string, unknown>): Promise<number> {
  const traceFile = path.join(artifactsDir, 'defaultPass.trace.json')
  if (!existsSync(traceFile)) throw new Error(`no saved trace in ${artifactsDir}`)
  const saved = JSON.parse(readFileSync(traceFile, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] }
  const events = Array.isArray(saved) ? saved : saved.traceEvents
  const rewritten = traceWithContentPaint(events, screen)
  if (!rewritten) throw new Error(`the trace holds no mark ${contentMarkOf(screen)}: the screen's content was not drawn during the run`)
  writeFileSync(traceFile, JSON.stringify(Array.isArray(saved) ? rewritten : { ...saved, traceEvents: rewritten }))
  // Lighthouse refuses to audit under settings other than those the run gathered with.
  const result = await lighthouse(undefined, { ...runFlags, auditMode: artifactsDir, gatherMode: false, output: 'json', logLevel: 'error' })
  const value = result?.lhr.audits['largest-contentful-paint']?.numericValue
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`the content paint of ${screen} could not be simulated`)
  return value
}
