/*
 * Checks the leaderboard detail's decisions as plain functions, values in and values out, with no
 * component mounted and no request made. Queries go through pmQuery and answers through pmView,
 * whose chart data is then handed to chartSeries; unknownPmView covers the case where no answer
 * came. Casts to never let malformed answers past the type check, since the readers must cope with
 * them at run time. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { chartCardState, chartSeries, pmQuery, pmView, signed, unknownPmView } from './pm'

describe('the leaderboard detail query', () => {
  // Both fields are trimmed before the test for empty, so a type of one blank counts as missing
  // and the whole query is refused.
  it.each([
    [{ uid: '800131', type: 'all' }, { uid: '800131', type: 'all' }],
    [{ uid: ' 800131 ', type: 'day' }, { uid: '800131', type: 'day' }],
    [{ uid: '800131' }, undefined],
    [{ type: 'month' }, undefined],
    [{ uid: '', type: 'all' }, undefined],
    [{ uid: '800131', type: ' ' }, undefined],
  ])('%j gives %j', (query, expected) => {
    expect(pmQuery(query)).toEqual(expected)
  })
})

describe('the figures of a ranked user', () => {
  it('reads "--" everywhere when the ask failed before anything came, never the fallbacks', () => {
    const view = unknownPmView()
    // The field name is passed to expect as its message, so a failure in the loop says which
    // figure was wrong.
    for (const field of ['allProfit', 'allProfitUsd', 'monthProfit', 'monthProfitUsd', 'last30Profit', 'dayProfit', 'dayProfitUsd', 'devices', 'hashrate', 'hashrateAvg', 'place'] as const) {
      expect(view[field], field).toBe('--')
    }
    expect(view.hasOutput || view.hasHashrate).toBe(false)
  })

  // A zero still gets its plus; only the mark for no figure is left bare.
  it.each([
    ['0.5', '+0.5'],
    ['0.00000000', '+0.00000000'],
    ['--', '--'],
  ])('writes the output %j as %j', (figure, text) => {
    expect(signed(figure)).toBe(text)
  })

  it('shows the fallbacks before any answer, and the place sign alone', () => {
    expect(pmView(undefined)).toMatchObject({
      ranked: true,
      place: '',
      allProfit: '0.00000000',
      allProfitUsd: '0.000',
      monthProfit: '0.00000000',
      last30Profit: '0.00000000',
      dayProfitUsd: '0.000',
      devices: '0',
      hashrate: '0.00',
      hasOutput: false,
      hasHashrate: false,
    })
  })

  // Zero is compared as a number, so "0.00000000" means no place. An empty text does not read as 0
  // and leaves the user ranked.
  it.each([
    [0, false],
    ['0', false],
    ['0.00000000', false],
    ['0.1', true],
    [0.5, true],
    ['', true],
  ])('all_profit %j ranks the user: %j', (allProfit, ranked) => {
    expect(pmView({ all_profit: allProfit, user_pm: 3 } as never).ranked).toBe(ranked)
  })

  // An empty figure takes the fallback, while one that is present but unreadable shows "--", so
  // bad data does not pass for zero output.
  it.each([
    ['a figure as sent', '1.23456789', '1.23456789'],
    ['a number', 2, '2'],
    ['an empty figure', '', '0.00000000'],
    ['a figure that is not one', 'abc', '--'],
    ['NaN', Number.NaN, '--'],
    ['a list', [1], '--'],
  ])('shows %s as %j', (_what, value, shown) => {
    expect(pmView({ all_profit: value } as never).allProfit).toBe(shown)
  })

  it('heads the "Last 30 days" card with the 30 days\' output, never the month so far', () => {
    const view = pmView({ month_profit: '0.00100000', last30_profit: '0.03000000', chanchu_avg: 1, chanchu_categories: [], chanchu_series: [], suanli_avg: 0, suanli_categories: [], suanli_series: [] })
    expect(view.last30Profit).toBe('0.03000000')
    expect(view.monthProfit).toBe('0.00100000')
  })

  it('shows the output chart only when there was output, and the hashrate chart by its own test', () => {
    // The output has a label and a value but an average of 0, which is enough to hide its chart;
    // 12.5 with two labels shows the other.
    const view = pmView({ chanchu_avg: 0, chanchu_categories: ['a'], chanchu_series: [0], suanli_avg: 12.5, suanli_categories: ['a', 'b'], suanli_series: [12, 13] })
    expect(view.hasOutput).toBe(false)
    expect(view.hasHashrate).toBe(true)
    expect(view.hashrateAvg).toBe('12.5')
  })

  it('keeps labels and values in step and leaves a gap for a value that is no number', () => {
    // Three labels against four values cut both lists to 3, dropping the 4. The "x" becomes null
    // instead of being removed, so 2.5 stays under d3.
    const view = pmView({ chanchu_avg: 1, chanchu_categories: ['d1', 'd2', 'd3'], chanchu_series: [1, 'x', '2.5', 4] } as never)
    expect(view.output).toEqual({ categories: ['d1', 'd2', 'd3'], values: [1, null, 2.5] })
    expect(chartSeries('产出量', view.output)).toEqual([{ name: '产出量', values: [1, null, 2.5], color: '#7D52F4', kind: 'area' }])
    expect(chartSeries('算力', view.output, ' TH/s')[0]).toMatchObject({ unit: ' TH/s' })
  })

  it('draws no chart from lists that are not lists', () => {
    // An average of 5 is not enough by itself: a text and an object are no arrays, both lists read
    // as empty, and no label is left to draw.
    const view = pmView({ chanchu_avg: 5, chanchu_categories: 'd1', chanchu_series: { 0: 1 }, suanli_avg: 'x' } as never)
    expect(view.hasOutput).toBe(false)
    expect(view.hasHashrate).toBe(false)
    expect(view.output).toEqual({ categories: [], values: [] })
  })
})

describe('a chart card', () => {
  it.each([
    // Before the first answer: a spinner, never "No Data" for a user who may well have output.
    [false, false, 'waiting'],
    [true, false, 'chart'],
    [true, true, 'chart'],
    // An answer without figures, a refusal or no answer at all: the empty state.
    [false, true, 'empty'],
  ] as const)('with a chart %s and an answer in %s shows %s', (hasChart, answered, expected) => {
    // An existing chart wins whatever the second flag says; that flag only separates waiting from
    // empty.
    expect(chartCardState(hasChart, answered)).toBe(expected)
  })
})
