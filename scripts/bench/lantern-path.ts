/**
 * `npm run bench:path -- <run's .artifacts directory> [simulation]`: why a screen's figure is what
 * it is. Lighthouse's simulated LCP is not the load's own timing: it rebuilds the load as a graph
 * of requests and main-thread tasks and replays it on a slow phone's network (150 ms round trips,
 * 1.6 Mbps, a bounded number of requests at once) and CPU. Every request the load started before
 * its largest paint is in that graph, and the figure is the latest end among them; so the figure
 * moves with what a screen asks for early, in how many files, and in what order, more than with
 * how fast anything ran here. This audits a saved run again, offline, and prints the replayed
 * start and end of every node of the named simulations (by default the two LCP graphs, whose
 * mean is the LCP).
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
// Lighthouse's own copy of its simulator, the one its audits run.
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { CATEGORIES } from './lighthouse.ts'

interface NodeTiming {
  startTime: number
  endTime: number
}
interface GraphNode {
  type: string
  duration?: number
  request?: { url: string; protocol: string; resourceType?: string; transferSize: number }
}

const [artifactsDir, pattern = 'LargestContentfulPaint'] = process.argv.slice(2)
if (!artifactsDir || !existsSync(path.join(artifactsDir, 'defaultPass.trace.json'))) {
  console.error('usage: npm run bench:path -- artifacts/bench/lighthouse/HTTP-2/<page>-1.artifacts [simulation name pattern]')
  process.exit(2)
}

// The same simulation runs again for other audits, on altered graphs under the same name: the
// first run of each name is the metric's own.
const simulator = Lantern.Simulation.Simulator.prototype as unknown as { simulate: (graph: unknown, options?: { label?: string }) => { timeInMs: number } }
const simulate = simulator.simulate
const firstRuns = new Map<string, { timeInMs: number; timings: Map<GraphNode, NodeTiming> }>()
simulator.simulate = function (graph, options) {
  const result = simulate.call(this, graph, options)
  const label = options?.label ?? 'unlabeled'
  const all = (Lantern.Simulation.Simulator as unknown as { allNodeTimings: Map<string, Map<GraphNode, NodeTiming>> }).allNodeTimings
  if (!firstRuns.has(label)) firstRuns.set(label, { timeInMs: result.timeInMs, timings: new Map(all.get(label)) })
  return result
}

// Auditing rewrites nothing the run saved, but works on a copy all the same.
const copy = mkdtempSync(path.join(tmpdir(), 'kelvora-path-'))
try {
  cpSync(artifactsDir, copy, { recursive: true })
  const flags = { output: 'json' as const, logLevel: 'error' as const, onlyCategories: CATEGORIES.map((category) => category.id), disableStorageReset: true }
  const result = await lighthouse(undefined, { ...flags, auditMode: copy, gatherMode: false })
  const value = (id: string) => Math.round(result?.lhr.audits[id]?.numericValue ?? NaN)
  console.log(`LCP ${value('largest-contentful-paint')} ms, FCP ${value('first-contentful-paint')} ms, Speed Index ${value('speed-index')} ms`)
  const wanted = new RegExp(pattern)
  for (const [label, run] of firstRuns) {
    if (!wanted.test(label)) continue
    const rows = [...run.timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)
    const requests = rows.filter(([node]) => node.type === 'network').length
    console.log(`\n${label}: ${Math.round(run.timeInMs)} ms, ${rows.length} nodes (${requests} requests)`)
    for (const [node, timing] of rows) {
      const what = node.request
        ? `${node.request.protocol} ${node.request.resourceType ?? ''} ${node.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 80)} ${node.request.transferSize} B`
        : `main thread, ${Math.round((node.duration ?? 0) / 1000)} ms as observed`
      console.log(`${String(Math.round(timing.startTime)).padStart(6)} ${String(Math.round(timing.endTime)).padStart(6)}  ${what}`)
    }
  }
} finally {
  rmSync(copy, { recursive: true, force: true })
}
