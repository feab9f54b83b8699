/**
 * What the bench reads from chromium's timeline: its events, and where a long task spent its
 * time. Shared by the long list's and the device list's measurements.
 */
export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  cat?: string
  args?: { data?: { navigationId?: string } }
}

/** Timeline events that say what a task was busy with (script, style, layout, paint, collection). */
const WORK = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.callFunction',
  'RunMicrotasks',
  // Promise reactions run after a task's script: a screen mounted when its code has arrived.
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'FireAnimationFrame',
  'EventDispatch',
  'TimerFire',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'MinorGC',
  'MajorGC',
  'ParseHTML',
])

/**
 * Where the longest task spent its time: the outermost work events inside it, summed by name,
 * in ms (an event nested in one already counted is part of it).
 */
export function breakdown(events: TraceEvent[], task: TraceEvent): Record<string, number> {
  const end = task.ts + (task.dur ?? 0)
  const inside = events
    .filter((event) => WORK.has(event.name) && event.ph === 'X' && event.pid === task.pid && event.tid === task.tid && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const sums: Record<string, number> = {}
  let coveredUntil = -Infinity
  for (const event of inside) {
    if (event.ts < coveredUntil) continue
    coveredUntil = event.ts + (event.dur ?? 0)
    sums[event.name] = Math.round(((sums[event.name] ?? 0) + (event.dur ?? 0) / 1000) * 10) / 10
  }
  return sums
}

/** Whether `event` is one task of a thread's loop, as chromium names them. */
const isTask = (event: TraceEvent) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask')

/** The longest main-thread task that overlaps the window between two user-timing marks. */
export function longestBetween(events: TraceEvent[], start: string, end: string): { ms: number; task: TraceEvent | undefined } {
  const from = events.find((event) => event.name === start)
  const to = events.find((event) => event.name === end)
  if (!from || !to) throw new Error(`the trace lacks the marks ${start} / ${end}`)
  let task: TraceEvent | undefined
  for (const event of events) {
    if (!isTask(event)) continue
    if (event.pid !== from.pid || event.tid !== from.tid) continue
    const eventEnd = event.ts + (event.dur ?? 0)
    if (eventEnd < from.ts || event.ts > to.ts) continue
    if ((event.dur ?? 0) > (task?.dur ?? 0)) task = event
  }
  return { ms: (task?.dur ?? 0) / 1000, task }
}

/** The four largest parts of a breakdown, for a line of the table. */
export function largestParts(sums: Record<string, number>): string {
  return (
    Object.entries(sums)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, ms]) => `${name} ${ms} ms`)
      .join(', ') || '—'
  )
}
