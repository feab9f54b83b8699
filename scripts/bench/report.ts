/** The verdicts of a bench run: each figure beside its budget, printed as a table and kept for JSON. */
import { BUDGETS } from './budgets.ts'

export interface Check {
  /** Where the figure belongs: "bytes", "lighthouse", "list", "back". */
  section: string
  /** What is measured, e.g. "first screen JS (gzip)". */
  name: string
  value: number | string | null
  /** The limit in words, e.g. "≤ 120 kB"; empty for figures reported without a budget. */
  budget: string
  unit: string
  /** true within budget, false over it, null when there is no budget. */
  pass: boolean | null
}

export class Verdicts {
  readonly checks: Check[] = []

  /** A figure with a budget: `pass` decides. */
  judge(section: string, name: string, value: number | string | null, unit: string, budget: string, pass: boolean): void {
    this.checks.push({ section, name, value, unit, budget, pass })
  }

  /**
   * A figure with an absolute budget (a time in ms, a score): judged only on a quiet machine.
   * On a loaded one it is shown beside its budget and left out of the verdict.
   */
  absolute(quiet: boolean, section: string, name: string, value: number | string | null, unit: string, budget: string, pass: boolean): void {
    if (quiet) this.judge(section, name, value, unit, budget, pass)
    else this.checks.push({ section, name, value, unit, budget: `${budget}, quiet only`, pass: null })
  }

  /** A figure shown for information only. */
  note(section: string, name: string, value: number | string | null, unit = ''): void {
    this.checks.push({ section, name, value, unit, budget: '', pass: null })
  }

  /** A part that could not be measured counts as failed: a bench that silently skips proves nothing. */
  broken(section: string, name: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error)
    this.checks.push({ section, name, value: message.split('\n')[0] ?? message, unit: '', budget: 'measured', pass: false })
  }

  failed(): string[] {
    return this.checks.filter((check) => check.pass === false).map((check) => `${check.section}: ${check.name}`)
  }
}

function shown(value: number | string | null, unit: string): string {
  if (value === null) return '—'
  if (typeof value === 'string') return value
  const digits = Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3
  return `${value.toFixed(digits)}${unit ? ' ' + unit : ''}`
}

/** The table as text, one section after another. */
export function formatTable(checks: readonly Check[]): string {
  const rows = checks.map((check) => [
    check.section,
    check.name,
    shown(check.value, check.unit),
    check.budget,
    check.pass === null ? '' : check.pass ? 'ok' : 'FAIL',
  ])
  const header = ['part', 'figure', 'value', 'budget', '']
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]!.length)))
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()
  const out = [line(header), widths.map((width) => '─'.repeat(width)).join('  ')]
  let section = ''
  for (const row of rows) {
    if (row[0] !== section && section !== '') out.push('')
    section = row[0]!
    out.push(line(row))
  }
  return out.join('\n')
}

export function median(values: readonly number[]): number | null {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b)
  if (sorted.length === 0) return null
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

export interface MachineState {
  quiet: boolean
  /** Benchmark indices seen, lowest, median and highest. */
  lowest: number | null
  median: number | null
  highest: number | null
  samples: number
}

/** Whether the machine was quiet while the indices were taken (the rule is in BUDGETS.machine). */
export function machineState(indices: readonly (number | null)[]): MachineState {
  const seen = indices.filter((value): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0).map(Math.round)
  const lowest = seen.length > 0 ? Math.min(...seen) : null
  const highest = seen.length > 0 ? Math.max(...seen) : null
  const { quietBenchmarkIndex, steadyShare } = BUDGETS.machine
  const quiet = lowest !== null && highest !== null && lowest >= quietBenchmarkIndex && lowest >= steadyShare * highest
  const middle = median(seen)
  return { quiet, lowest, median: middle === null ? null : Math.round(middle), highest, samples: seen.length }
}

/** The machine's state as one line of the table. */
export function noteMachine(verdicts: Verdicts, section: string, state: MachineState, label = ''): void {
  const { quietBenchmarkIndex, steadyShare } = BUDGETS.machine
  const figures = state.samples === 0 ? 'not measured' : `${state.lowest} / ${state.median} / ${state.highest} over ${state.samples}`
  verdicts.note(
    section,
    `${label ? label + ' ' : ''}benchmark index, lowest / median / highest: machine ${state.quiet ? 'quiet' : 'loaded'} (quiet: all ≥ ${quietBenchmarkIndex}, lowest ≥ ${steadyShare * 100}% of highest)`,
    figures,
  )
}
