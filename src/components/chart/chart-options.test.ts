/*
 * Checks the chart's arithmetic and its uPlot options as plain values, without drawing a chart.
 * The first groups feed numbers to the pure helpers for scales, labels, zoom, colours, tooltip and
 * summary, mostly as tables of input and expected result. The last group builds options from a
 * `ChartView` and calls the callbacks inside them by hand, as uPlot would. Some of those tests
 * change the view after building, since the callbacks must read its present state rather than a
 * copy.
 */
import { describe, expect, it, vi } from 'vitest'
import uPlot from 'uplot'
import {
  buildChartOptions,
  canZoom,
  chartData,
  clampRange,
  easeOut,
  formatTick,
  fullXRange,
  isZoomed,
  chartSummary,
  labelIndices,
  niceScale,
  pinchRange,
  placeTooltip,
  rightPadding,
  selectionRange,
  toValues,
  tooltipModel,
  withAlpha,
  yAxisSize,
  yTicks,
} from './chart-options'
import type { ChartInput, ChartView, Range } from './chart-options'

/**
 * "00:00" to "23:00": a label's position equals its hour, so an expected index can be read as a
 * time.
 */
const hours = Array.from({ length: 24 }, (_, i) => `${String(i).padStart(2, '0')}:00`)

describe('scales and ticks', () => {
  // For 123.4 the raw step is 123.4 / 5 = 24.68, or 2.468 times 10; the next allowed factor is
  // 2.5, so the step is 25 and the top 125. For 1830 it is 366, or 3.66 times 100, which goes up
  // to 5 and gives 500 and 2500. Zero, negative and NaN maxima take the fallback axis.
  it.each([
    [123.4, { max: 125, step: 25 }],
    [100, { max: 100, step: 20 }],
    [0.9, { max: 1, step: 0.2 }],
    [0.6, { max: 1, step: 0.2 }],
    [0.0042, { max: 0.005, step: 0.001 }],
    [7, { max: 10, step: 2 }],
    [4.2, { max: 5, step: 1 }],
    [1830, { max: 2500, step: 500 }],
    [0, { max: 5, step: 1 }],
    [-3, { max: 5, step: 1 }],
    [Number.NaN, { max: 5, step: 1 }],
  ])('a maximum of %d gets the axis %j', (max, expected) => {
    const scale = niceScale(max)
    expect(scale).toEqual(expected)
    // NaN needs this guard: no comparison with it holds, although its fallback axis is right.
    if (max > 0) expect(scale.max).toBeGreaterThanOrEqual(max)
  })

  it('writes six ticks from 0 with the unit and no binary noise', () => {
    // Adding 0.2 three times gives 0.6000000000000001 in binary; each tick is rounded to 12
    // significant digits before it is written.
    expect(yTicks({ max: 1, step: 0.2 }).map((tick) => formatTick(tick, 'T'))).toEqual(['0T', '0.2T', '0.4T', '0.6T', '0.8T', '1T'])
    expect(yTicks(niceScale(123.4)).map((tick) => formatTick(tick))).toEqual(['0', '25', '50', '75', '100', '125'])
  })

  // For 0..23 the shortest step is 23 / 4 rounded up, 6; neither 6 nor 7 divides 23, so 6 stays
  // and the last label is 18. For 0..24 the step 6 divides the span and both ends are written.
  // Fractional bounds move inwards first: 5.3..12.7 becomes 6..12. The row from -0.5 also guards
  // against -0, which `toEqual` tells apart from 0.
  it.each([
    [0, 23, 5, [0, 6, 12, 18]],
    [0, 24, 5, [0, 6, 12, 18, 24]],
    [0, 2, 5, [0, 1, 2]],
    [0, 4, 5, [0, 1, 2, 3, 4]],
    [0, 6, 5, [0, 2, 4, 6]],
    [0, 29, 5, [0, 8, 16, 24]],
    [0, 27, 4, [0, 9, 18, 27]],
    [5.3, 12.7, 5, [6, 8, 10, 12]],
    [-0.5, 3.5, 5, [0, 1, 2, 3]],
    [0, 1, 1, [0, 1]],
    [2.2, 2.8, 5, []],
  ])('labels of the range %d..%d (at most %d) are at %j', (min, max, most, expected) => {
    const indices = labelIndices(min, max, most)
    expect(indices).toEqual(expected)
    // `labelIndices` raises a limit below 2 to 2, so the row with a limit of 1 may still write
    // both ends.
    expect(indices.length).toBeLessThanOrEqual(Math.max(most, 2))
    // A time axis reads at one pace: every gap between written labels is the same.
    expect(new Set(indices.slice(1).map((index, i) => index - indices[i]!)).size).toBeLessThanOrEqual(1)
  })

  // A lone position is widened to half a slot on both sides for a curve too, and no labels at all
  // give 0..1, so the range never has zero width.
  it.each([
    [24, ['area'], [0, 23]],
    [24, ['line', 'area'], [0, 23]],
    [30, ['bar'], [-0.5, 29.5]],
    [1, ['area'], [-0.5, 0.5]],
    [0, ['area'], [0, 1]],
  ] as const)('the whole x range of %d labels drawn as %j is %j', (count, kinds, expected) => {
    expect(fullXRange(count, kinds)).toEqual(expected)
  })

  // Five characters at 7.4 px round up to 37, plus 10 makes 47 px; the six of "12500T" need 45
  // plus 10. Null ticks count as the five-character minimum.
  it('keeps the y axis at least five characters wide, and widens it for longer values', () => {
    expect(yAxisSize(['0T', '1T', '5T'])).toBe(yAxisSize(['0T', '2500T']))
    expect(yAxisSize(['0T', '12500T'])).toBeGreaterThan(yAxisSize(['0T', '2500T']))
    expect(yAxisSize(null)).toBe(yAxisSize(['12345']))
  })

  // "23:00" is 5 × 7.4 = 37 px wide; half of it, rounded up to 19, plus 2 gives 21. Bars keep 15
  // even under a long label, because their x range already leaves half a slot at the end.
  it('widens the right margin only as far as half the last label needs', () => {
    expect(rightPadding('23:00', ['area'])).toBeGreaterThan(15)
    expect(rightPadding('1', ['area'])).toBe(15)
    expect(rightPadding('2024-05-01', ['bar'])).toBe(15)
    expect(rightPadding(undefined, ['area'])).toBe(15)
  })
})

describe('zoom', () => {
  const full: Range = [0, 23]

  // A range over an edge is shifted, not cut: 20..30 keeps its span of 10 and becomes 13..23. Only
  // a span below 2 or above the whole is resized.
  it.each([
    [[-4, 6], [0, 10]],
    [[20, 30], [13, 23]],
    [[5, 5.5], [5, 7]],
    [[-10, 40], [0, 23]],
    [[3, 9], [3, 9]],
  ] as const)('keeps %j inside the chart as %j', (range, expected) => {
    expect(clampRange(range, full)).toEqual(expected)
  })

  it('spreading two fingers to twice their distance halves the span around the fingers', () => {
    const start = { range: [0, 23] as Range, distance: 100, center: 175 }
    // The finger midpoint sits at value 11.5 of a 350 px plot; it must stay there.
    expect(pinchRange(start, 200, 175, 350, full)).toEqual([5.75, 17.25])
  })

  // The first midpoint, a quarter across, holds the value 5 + 0.25 × 10 = 7.5. With the distance
  // unchanged the span stays 10, and 7.5 now has to sit at half the width, so the view starts at
  // 2.5.
  it('moving the pinched fingers sideways pans the view', () => {
    const start = { range: [5, 15] as Range, distance: 100, center: 100 }
    const [min, max] = pinchRange(start, 100, 200, 400, full)
    expect(max - min).toBeCloseTo(10)
    expect(min).toBeCloseTo(2.5)
  })

  // Closing to 10 px asks for a span of 8 × 100 / 10 = 80, cut to the whole 23; spreading to
  // 10,000 px asks for 0.08, raised to the minimum of 2.
  it.each([
    ['closing the fingers far', 10, [0, 23]],
    ['spreading them far', 10_000, null],
  ] as const)('%s stays within the whole range and the smallest span', (_case, distance, expected) => {
    const range = pinchRange({ range: [4, 12], distance: 100, center: 150 }, distance, 150, 300, full)
    expect(range[0]).toBeGreaterThanOrEqual(0)
    expect(range[1]).toBeLessThanOrEqual(23)
    if (expected) expect(range).toEqual(expected)
    else expect(range[1] - range[0]).toBeCloseTo(2)
  })

  it('turns a mouse drag into a range and ignores a click', () => {
    // 100 of 400 px is a quarter of 23, or 5.75, for both the left edge and the width. A drag
    // narrower than 4 px counts as a click and selects nothing.
    expect(selectionRange([0, 23], 100, 100, 400, full)).toEqual([5.75, 11.5])
    expect(selectionRange([0, 23], 100, 2, 400, full)).toBeNull()
  })

  it('knows when a view is zoomed and when a chart is too short to zoom', () => {
    expect(isZoomed(null, full)).toBe(false)
    expect(isZoomed([0, 23], full)).toBe(false)
    expect(isZoomed([2, 23], full)).toBe(true)
    expect(canZoom([0, 23])).toBe(true)
    // A span equal to the minimum of 2 has nothing left to zoom into.
    expect(canZoom([0, 2])).toBe(false)
  })
})

describe('values, colours and the tooltip', () => {
  it('reads numbers and numeric texts and leaves a gap for anything else', () => {
    // The eighth result comes from the length of 8 over seven values: a missing value is a gap as
    // well. The empty text must be caught before conversion, since `Number('')` is 0 and would
    // draw a false zero.
    expect(toValues([1, '2.5', '', 'x', null, undefined, Number.NaN], 8)).toEqual([1, 2.5, null, null, null, null, null, null])
  })

  it.each([
    ['#7D52F4', 0.4, 'rgba(125, 82, 244, 0.4)'],
    ['#fff', 0, 'rgba(255, 255, 255, 0)'],
    ['red', 0.4, 'red'],
  ])('%s at %d is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected)
  })

  // One number, one numeric text and one gap, shared by the tooltip, summary and animation tests.
  // No colour or kind is set, so the first palette colour shows up in the tooltip rows.
  const input: ChartInput = { labels: ['08:00', '09:00', '10:00'], unit: 'T', series: [{ name: '算力', values: [120.5, '98', null] }] }

  it.each([
    [0, { title: '08:00', rows: [{ name: '算力', color: '#7D52F4', value: '120.5T' }] }],
    [1, { title: '09:00', rows: [{ name: '算力', color: '#7D52F4', value: '98T' }] }],
    [2, { title: '10:00', rows: [{ name: '算力', color: '#7D52F4', value: '--' }] }],
    [3, null],
    [-1, null],
  ])('at position %d the tooltip says %j', (index, expected) => {
    expect(tooltipModel(input, index)).toEqual(expected)
  })

  it('gives a series its own unit in the tooltip, over the chart\'s', () => {
    const mixed: ChartInput = { labels: ['1'], unit: 'T', series: [{ name: 'a', values: [5] }, { name: 'b', values: ['0.1'], unit: ' BTC' }] }
    expect(tooltipModel(mixed, 0)?.rows.map((row) => row.value)).toEqual(['5T', '0.1 BTC'])
  })

  // The range names the last label, 10:00, but the latest figure is from 09:00 because the last
  // value is a gap. Figures are quoted as sent, so "0.00012" style texts keep their digits, and a
  // value of 0 still counts as the latest.
  it.each([
    ['en', input, '算力: from 08:00 to 10:00, highest 120.5T (08:00), latest 98T (09:00)'],
    ['zh-Hans', input, '算力: 从 08:00 到 10:00，最高 120.5T (08:00)，最新 98T (09:00)'],
    ['en', { labels: ['a', 'b'], series: [{ name: 'x', values: ['', 'n/a'] }] }, 'x: No figures yet'],
    ['zh-Hans', { labels: [], series: [] }, '暂无数据'],
    ['en', { labels: ['d1', 'd2'], series: [{ name: 'in', values: ['0.00012', '0.0003'], unit: ' BTC' }, { name: 'out', values: [1, 0] }] },
      'in: from d1 to d2, highest 0.0003 BTC (d2), latest 0.0003 BTC (d2); out: from d1 to d2, highest 1 (d1), latest 0 (d2)'],
  ] as const)('reads the chart out in %s with its figures and units', (language, chart, expected) => {
    expect(chartSummary(chart as ChartInput, language)).toBe(expected)
  })

  // At the right edge the box would start at 295 - 40 = 255 but is held at 300 - 80 = 220; the
  // arrow then wants 75 and stops at 72, 8 px from the box's corner. Near the top, 20 - 10 - 40 is
  // negative, so the box turns below, at 20 + 10.
  it.each([
    ['in the middle', { x: 150, y: 100 }, { left: 110, top: 50, below: false, arrowLeft: 40 }],
    ['at the left edge', { x: 10, y: 100 }, { left: 0, top: 50, below: false, arrowLeft: 10 }],
    ['at the right edge', { x: 295, y: 100 }, { left: 220, top: 50, below: false, arrowLeft: 72 }],
    ['near the top', { x: 150, y: 20 }, { left: 110, top: 30, below: true, arrowLeft: 40 }],
  ])('a tooltip for a point %s stays inside the plot', (_case, point, expected) => {
    expect(placeTooltip(point, { width: 80, height: 40 }, { width: 300, height: 200 })).toEqual(expected)
  })

  it('grows the values with the ease-out animation and keeps the gaps', () => {
    expect(easeOut(0)).toBe(0)
    expect(easeOut(0.5)).toBeCloseTo(0.875)
    expect(easeOut(2)).toBe(1)
    // Halfway, 120.5 becomes 60.25 and "98" becomes 49; the gap must stay null, as 0 would draw a
    // point on the axis.
    expect(chartData(input, 0.5)).toEqual([[0, 1, 2], [60.25, 49, null]])
    expect(chartData({ labels: [], series: [{ name: 'a', values: [] }] })).toEqual([[], []])
  })
})

describe('buildChartOptions', () => {
  // Returns a new view on each call, so a test may change its zoom, colours or input without
  // touching another test. The values run from 100 to 123, which puts the top of the y axis at
  // 125.
  const hashrate = (overrides: Partial<ChartInput> = {}): ChartView => ({
    input: { labels: hours, series: [{ name: 'Hashrate', values: hours.map((_, i) => 100 + i), color: '#7D52F4', kind: 'area' }], unit: 'T', ...overrides },
    zoom: null,
  })
  const size = { width: 350, height: 218 }
  // The x label callback reads just the bounds of the x scale, so this stub stands in for a drawn
  // chart.
  const fakeChart = { scales: { x: { min: 0, max: 23 } } } as unknown as uPlot

  it('draws an area as a smooth 2 px curve over a gradient, with no markers and no legend', () => {
    const spline = vi.spyOn(uPlot.paths, 'spline')
    const options = buildChartOptions(hashrate(), size)
    // Entry 0 of `series` belongs to the x positions; the drawn series start at 1.
    const series = options.series[1]!
    expect(spline).toHaveBeenCalled()
    expect(series).toMatchObject({ label: 'Hashrate', stroke: '#7D52F4', width: 2, points: { show: false } })
    // The gradient depends on the plot's box and canvas context, known only at drawing time, so
    // the fill has to be a function.
    expect(typeof series.fill).toBe('function')
    expect(options.legend?.show).toBe(false)
    expect(options.padding?.[0]).toBe(15)
    expect(options.padding?.[3]).toBe(15)
  })

  it('draws a line without a fill and bars as at most 6 px columns', () => {
    const bars = vi.spyOn(uPlot.paths, 'bars')
    const options = buildChartOptions(
      hashrate({ series: [{ name: 'a', values: [1], kind: 'line' }, { name: '产出量', values: [2], kind: 'bar', color: '#91CB74' }] }),
      size,
    )
    expect(options.series[1]!.fill).toBeUndefined()
    expect(options.series[2]).toMatchObject({ label: '产出量', fill: '#91CB74', points: { show: false } })
    // The lone bar series takes up to 0.9 of its slot, capped at 6 px, and is centred; the line
    // beside it does not count towards the bar layout.
    expect(bars).toHaveBeenCalledWith(expect.objectContaining({ size: [0.9, 6], align: 0 }))
  })

  // With two bar series, the first is aligned to one side of the label and the second to the
  // other; centred, they would cover each other.
  it('sets two bar series side by side', () => {
    const bars = vi.spyOn(uPlot.paths, 'bars')
    buildChartOptions(hashrate({ series: [{ name: 'a', values: [1], kind: 'bar' }, { name: 'b', values: [2], kind: 'bar' }] }), size)
    expect(bars.mock.calls.map(([options]) => options?.align)).toEqual([-1, 1])
  })

  it('ranges y from 0 to the round maximum and writes its ticks with the unit', () => {
    const options = buildChartOptions(hashrate(), size)
    // The option type also allows forms that cannot be called, hence the cast; this callback
    // ignores uPlot's arguments and reads the view.
    const yRange = options.scales!.y!.range as unknown as () => number[]
    expect(yRange()).toEqual([0, 125])
    const yAxis = options.axes![1]!
    const splits = (yAxis.splits as () => number[])()
    expect((yAxis.values as (u: uPlot, s: number[]) => string[])(fakeChart, splits)).toEqual(['0T', '25T', '50T', '75T', '100T', '125T'])
    expect(yAxis.grid).toMatchObject({ show: true, dash: [2, 2] })
    expect((yAxis.grid!.stroke as () => string)()).toBe('#CCCCCC')
    expect(buildChartOptions(hashrate({ yGrid: 'solid' }), size).axes![1]!.grid!.dash).toEqual([])
  })

  it('writes at most five x labels an even step apart, with an axis line and no grid, in the scheme\'s colours', () => {
    const view = hashrate()
    const xAxis = buildChartOptions(view, size).axes![0]!
    const splits = (xAxis.splits as (u: uPlot) => number[])(fakeChart)
    expect((xAxis.values as (u: uPlot, s: number[]) => string[])(fakeChart, splits)).toEqual(['00:00', '06:00', '12:00', '18:00'])
    expect(xAxis.grid?.show).toBe(false)
    expect(xAxis.border).toMatchObject({ show: true })
    const colours = () => [(xAxis.stroke as () => string)(), (xAxis.border!.stroke as () => string)()]
    expect(colours()).toEqual(['#666666', '#CCCCCC'])
    // Set after the options were built: the same stroke callbacks must now return the new scheme's
    // colours, so a theme change needs no new options.
    view.colours = { text: '#cacfd8', grid: '#2b3140', point: '#1c212c' }
    expect(colours()).toEqual(['#cacfd8', '#2b3140'])
    expect(buildChartOptions(hashrate({ xAxisLine: false }), size).axes![0]!.border!.show).toBe(false)
  })

  it('follows the view: the whole range, a zoomed one, and new figures', () => {
    const view = hashrate()
    const options = buildChartOptions(view, size)
    const xRange = options.scales!.x!.range as unknown as () => number[]
    expect(xRange()).toEqual([0, 23])
    view.zoom = [4, 9]
    expect(xRange()).toEqual([4, 9])
    view.zoom = null
    // Replaces the input on the same view, as new figures would. The x range shrinks to three
    // positions, and 900 / 5 = 180 rounds up to a step of 200, so the y axis ends at 1000.
    view.input = { ...view.input, labels: ['a', 'b', 'c'], series: [{ name: 'x', values: [1, 2, 900] }] }
    expect(xRange()).toEqual([0, 2])
    expect((options.scales!.y!.range as unknown as () => number[])()).toEqual([0, 1000])
  })

  it('lets a mouse drag select without uPlot zooming on its own, and shows one guide line', () => {
    const { cursor } = buildChartOptions(hashrate(), size)
    // `setScale: false` leaves the x scale alone after a drag; the zoom has to come through the
    // view, whose range callback decides what is shown.
    expect(cursor).toMatchObject({ x: true, y: false, drag: { x: true, y: false, setScale: false } })
  })
})
