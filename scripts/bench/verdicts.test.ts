/*
 * Checks when a bench figure counts towards the verdict, using plain values. Index lists go
 * through machineState, pairs of times through tbtWithinRatio, and one Verdicts takes the same
 * over-budget figure twice, as quiet and as loaded.
 */
import { describe, expect, it } from 'vitest'
import { BUDGETS } from './budgets.ts'
import { tbtWithinRatio } from './lighthouse.ts'
import { machineState, Verdicts } from './report.ts'

const { quietBenchmarkIndex: floor } = BUDGETS.machine

// Indices are offsets from the configured floor, so the cases move with it; the scattered pair has
// a ratio of 0.5 and fails only while steadyShare is above that.
describe('whether the machine was quiet', () => {
  it.each([
    ['every index high and close together', [floor + 200, floor + 300, floor + 250], true],
    ['one run under the floor', [floor + 300, floor - 1, floor + 300], false],
    ['high but scattered', [floor, floor * 2], false],
    ['nothing measured', [], false],
    ['runs that gave no index are left out', [null, floor + 10, Number.NaN, floor + 20], true],
  ])('%s', (_name, indices, quiet) => {
    expect(machineState(indices).quiet).toBe(quiet)
  })
})

// The rows fit a limit of the larger of reference + 50 and reference × 1.5: 0 gives 50, 100 gives
// 150 either way, 200 gives 300.
describe('TBT beside the reference page', () => {
  it.each([
    [0, 0, true],
    [50, 0, true],
    [51, 0, false],
    [140, 99, true],
    [150, 100, true],
    [151, 100, false],
    [300, 200, true],
    [301, 200, false],
  ])('%d ms against %d ms: %s', (tbt, reference, within) => {
    expect(tbtWithinRatio(tbt, reference)).toBe(within)
  })
})

describe('absolute budgets', () => {
  it('count on a quiet machine and are only shown on a loaded one', () => {
    const verdicts = new Verdicts()
    verdicts.absolute(true, 'list', 'quiet run', 60, 'ms', '≤ 50 ms', false)
    verdicts.absolute(false, 'list', 'loaded run', 60, 'ms', '≤ 50 ms', false)
    expect(verdicts.failed()).toEqual(['list: quiet run'])
    expect(verdicts.checks[1]).toMatchObject({ pass: null, budget: '≤ 50 ms, quiet only' })
  })
})
