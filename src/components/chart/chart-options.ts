/**
 * What the shared chart draws, decided without a canvas: scales, ticks, labels, series styles,
 * zoom arithmetic and the tooltip's content and place. `KvChart.vue` only wires these to uPlot
 * and to the finger.
 *
 * The x axis is the position of each label (0, 1, 2, ...), so labels of any kind (hours, dates)
 * are spaced evenly, as categories.
 */
import uPlot from 'uplot'

export type SeriesKind = 'line' | 'area' | 'bar'

/** What the service sends for one value: a number, a numeric text, or nothing. */
export type RawValue = number | string | null | undefined

export interface ChartSeries {
  /** Shown in the tooltip. */
  name: string
  /** One value per label; missing or non-numeric values leave a gap. */
  values: readonly RawValue[]
  /** Line, fill and bar colour; default the first of the palette, "#7D52F4". */
  color?: string
  /** "line" (smooth curve), "area" (smooth curve over a gradient fill) or "bar"; default "area". */
  kind?: SeriesKind
  /** Unit after this series' values in the tooltip; default the chart's `unit`. */
  unit?: string
}

export interface ChartInput {
  /** The x-axis labels, one per value. */
  labels: readonly string[]
  series: readonly ChartSeries[]
  /** Text after every y-axis value, e.g. "T"; default none. */
  unit?: string
  /** Most x-axis labels shown at once; default 5. */
  maxLabels?: number
  /** Horizontal grid lines: "dashed" (dash 2) or "solid"; default "dashed". */
  yGrid?: 'dashed' | 'solid'
  /** Draw the x axis line; default true. */
  xAxisLine?: boolean
  /** Divisions of the y axis from 0; default 5. */
  divisions?: number
}

export const PALETTE = ['#7D52F4', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'] as const

export const CHART_TEXT = {
  font: '13px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans", "PingFang SC", "Noto Sans CJK SC", sans-serif',
  color: '#666666',
  /** Rough advance of one character at 13 px, for sizing the axes without a canvas. */
  charWidth: 7.4,
} as const

const GRID_COLOR = '#CCCCCC'

/** The canvas cannot read CSS custom properties: the scheme's colours are handed in. */
export interface ChartColours {
  /** Axis labels; default "#666666". */
  text: string
  /** Axis line and grid; default "#CCCCCC". */
  grid: string
  /** Inside of the touched point's marker; default "#ffffff". */
  point: string
}

export const DEFAULT_CHART_COLOURS: ChartColours = { text: CHART_TEXT.color, grid: GRID_COLOR, point: '#ffffff' }
/** Inner margins: top, right, bottom, left. */
export const CHART_PADDING = [15, 15, 0, 15] as const
/** The fewest positions a zoomed view may show, so a pinch never collapses to a point. */
export const MIN_ZOOM_SPAN = 2
/** Area fill opacity at the top of the gradient. */
export const AREA_OPACITY = 0.4
export const LINE_WIDTH = 2
/** Widest bar, in CSS px. */
export const BAR_MAX_WIDTH = 6

export type Range = readonly [min: number, max: number]

/** Numbers pass, numeric texts become numbers, anything else becomes a gap. */
export function toValues(values: readonly RawValue[], length: number): (number | null)[] {
  const out: (number | null)[] = []
  for (let i = 0; i < length; i++) {
    const value = values[i]
    const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
    out.push(Number.isFinite(number) ? number : null)
  }
  return out
}

/** Removes the binary noise of multiplying a decimal step (0.2 × 3 = 0.6000000000000001). */
const clean = (value: number): number => Number(value.toPrecision(12))

/**
 * A y axis from 0 to a round maximum that holds `maxValue`, in `divisions` equal steps of 1, 2,
 * 2.5 or 5 times a power of ten. An empty or all-zero chart gets the steps 0 to `divisions`.
 */
export function niceScale(maxValue: number, divisions = 5): { max: number; step: number } {
  if (!(maxValue > 0) || !Number.isFinite(maxValue)) return { max: divisions, step: 1 }
  const raw = maxValue / divisions
  const magnitude = 10 ** Math.floor(Math.log10(raw))
  const normalized = raw / magnitude
  const factor = [1, 2, 2.5, 5, 10].find((candidate) => candidate >= normalized - 1e-9) ?? 10
  const step = clean(factor * magnitude)
  return { max: clean(step * divisions), step }
}

export function yTicks(scale: { max: number; step: number }): number[] {
  const ticks: number[] = []
  for (let value = 0; value <= scale.max + scale.step / 2; value += scale.step) ticks.push(clean(value))
  return ticks
}

/** A y-axis value followed by the unit, with no more decimals than the step needs. */
export function formatTick(value: number, unit = ''): string {
  return `${clean(value)}${unit}`
}

/**
 * Which label positions to write: at most `maxLabels`, an even step apart from the first one
 * in view, so a time axis reads at a steady pace (every 6 hours, every 7 days). The last
 * position is written too when the step lands on it; an uneven last gap would read as a
 * different interval.
 */
export function labelIndices(min: number, max: number, maxLabels = 5): number[] {
  // `|| 0`: a range starting just below 0 would otherwise start at -0.
  const first = Math.ceil(min - 1e-9) || 0
  const last = Math.floor(max + 1e-9)
  if (last < first) return []
  const count = last - first + 1
  maxLabels = Math.max(2, Math.floor(maxLabels))
  if (count <= maxLabels) return Array.from({ length: count }, (_, i) => first + i)
  const span = last - first
  // A step that divides the span keeps both ends; take it when it is no longer than the
  // shortest even step plus one, else the shortest even step from the first label.
  const shortest = Math.ceil(span / (maxLabels - 1))
  let step = shortest
  for (let candidate = shortest; candidate <= shortest + 1; candidate++) {
    if (span % candidate === 0) {
      step = candidate
      break
    }
  }
  const indices: number[] = []
  for (let index = first; index <= last && indices.length < maxLabels; index += step) indices.push(index)
  return indices
}

/**
 * The whole x range: lines run from the first label to the last; bars need half a slot on each
 * side so the first and last bars are not cut in half.
 */
export function fullXRange(count: number, kinds: readonly SeriesKind[]): Range {
  const bars = kinds.includes('bar')
  if (count <= 0) return [0, 1]
  // A single position gets room on both sides so it is not drawn on the axis's edge.
  if (count === 1) return [-0.5, 0.5]
  return bars ? [-0.5, count - 0.5] : [0, count - 1]
}

/** A range moved and shrunk so it lies inside `full` and spans at least `minSpan`. */
export function clampRange(range: Range, full: Range, minSpan = MIN_ZOOM_SPAN): Range {
  const fullSpan = full[1] - full[0]
  const span = Math.min(Math.max(range[1] - range[0], Math.min(minSpan, fullSpan)), fullSpan)
  const min = Math.min(Math.max(range[0], full[0]), full[1] - span)
  return [min, min + span]
}

export function isZoomed(range: Range | null, full: Range): boolean {
  return range !== null && (range[0] > full[0] + 1e-9 || range[1] < full[1] - 1e-9)
}

/** Whether a chart of this many positions can be zoomed at all. */
export function canZoom(full: Range, minSpan = MIN_ZOOM_SPAN): boolean {
  return full[1] - full[0] > minSpan + 1e-9
}

export interface PinchStart {
  /** The x range when the two fingers came down. */
  range: Range
  /** Distance between the fingers then, px. */
  distance: number
  /** Their midpoint then, px from the plot's left edge. */
  center: number
}

/**
 * The range while pinching: the value under the fingers' first midpoint stays under their
 * midpoint now, and the span shrinks as the fingers spread (and grows as they close).
 */
export function pinchRange(start: PinchStart, distance: number, center: number, plotWidth: number, full: Range): Range {
  const span0 = start.range[1] - start.range[0]
  const anchor = start.range[0] + (start.center / plotWidth) * span0
  const span = span0 * (start.distance / Math.max(distance, 1))
  const min = anchor - (center / plotWidth) * span
  return clampRange([min, min + span], full)
}

/** The range a mouse drag selected, from its left edge and width in px. */
export function selectionRange(current: Range, left: number, width: number, plotWidth: number, full: Range): Range | null {
  if (width < 4 || plotWidth <= 0) return null
  const span = current[1] - current[0]
  const min = current[0] + (left / plotWidth) * span
  return clampRange([min, min + (width / plotWidth) * span], full)
}

/** "#7D52F4" with an opacity as an rgba() colour; other colour texts are returned unchanged. */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1]
  if (!hex) return color
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

export interface TooltipRow {
  name: string
  color: string
  /** The value as the service sent it; "--" for a gap. */
  value: string
}

export interface TooltipModel {
  /** The label of the touched position. */
  title: string
  rows: TooltipRow[]
}

export const seriesColor = (series: ChartSeries, index: number): string => series.color ?? PALETTE[index % PALETTE.length]!

/** What the tooltip says at label position `index`: the label, then each series' name and value. */
export function tooltipModel(input: ChartInput, index: number): TooltipModel | null {
  if (!Number.isInteger(index) || index < 0 || index >= input.labels.length) return null
  return {
    title: input.labels[index] ?? '',
    rows: input.series.map((series, i) => {
      const raw = series.values[index]
      const shown = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '--') : typeof raw === 'string' && raw !== '' ? raw : '--'
      // The figure keeps its unit in the tooltip too; "--" has none.
      const unit = shown !== '--' ? (series.unit ?? input.unit ?? '') : ''
      return { name: series.name, color: seriesColor(series, i), value: shown + unit }
    }),
  }
}

/**
 * Where the tooltip box goes, relative to the plot: centred over the touched point and above it,
 * kept inside the chart's width, and turned below the point when there is no room above.
 */
export function placeTooltip(
  point: { x: number; y: number },
  box: { width: number; height: number },
  plot: { width: number; height: number },
  gap = 10,
): { left: number; top: number; below: boolean; arrowLeft: number } {
  const left = Math.min(Math.max(point.x - box.width / 2, 0), Math.max(plot.width - box.width, 0))
  const below = point.y - gap - box.height < 0
  const top = below ? point.y + gap : point.y - gap - box.height
  const arrowLeft = Math.min(Math.max(point.x - left, 8), Math.max(box.width - 8, 8))
  return { left, top, below, arrowLeft }
}

/**
 * Width of the y axis: its longest value, the gap before the plot, and a little air; never less
 * than five characters' worth, so the plot does not jump sideways when an empty chart
 * ("5T") gets its figures ("2500T").
 */
export function yAxisSize(values: readonly string[] | null | undefined): number {
  const longest = Math.max(5, ...(values ?? []).map((value) => value.length))
  return Math.ceil(longest * CHART_TEXT.charWidth) + 10
}

/** Right padding: the design margin, widened when half the last x label would stick out. */
export function rightPadding(lastLabel: string | undefined, kinds: readonly SeriesKind[]): number {
  const base = CHART_PADDING[1]
  if (kinds.includes('bar') || !lastLabel) return base
  return Math.max(base, Math.ceil((lastLabel.length * CHART_TEXT.charWidth) / 2) + 2)
}

export function easeOut(t: number): number {
  const clamped = Math.min(Math.max(t, 0), 1)
  return 1 - (1 - clamped) ** 3
}

/** The data uPlot draws: positions, then each series' values scaled by the animation's progress. */
export function chartData(input: ChartInput, progress = 1): uPlot.AlignedData {
  const count = input.labels.length
  const xs = Array.from({ length: count }, (_, i) => i)
  const ys = input.series.map((series) => toValues(series.values, count).map((value) => (value === null ? null : value * progress)))
  return [xs, ...ys] as uPlot.AlignedData
}

/** The largest value of all series, 0 when there is none. */
export function dataMax(input: ChartInput): number {
  let max = 0
  for (const series of input.series) {
    for (const value of toValues(series.values, input.labels.length)) if (value !== null && value > max) max = value
  }
  return max
}

/**
 * Mutable view state the uPlot options read back through their callbacks: the zoomed x range
 * (null for the whole) and the input whose labels and scale the axes write.
 */
export interface ChartView {
  input: ChartInput
  zoom: Range | null
  /** The scheme's colours; default `DEFAULT_CHART_COLOURS`. */
  colours?: ChartColours
}

const SUMMARY_WORDS = {
  en: { none: 'No figures yet', highest: 'highest', latest: 'latest', from: 'from', to: 'to' },
  'zh-Hans': { none: '暂无数据', highest: '最高', latest: '最新', from: '从', to: '到' },
} as const

/**
 * The chart's text alternative, for screen readers: per series its range of labels, its
 * highest and its latest figure with the unit, all exactly as the series carries them.
 */
export function chartSummary(input: ChartInput, language: 'en' | 'zh-Hans'): string {
  const words = SUMMARY_WORDS[language]
  const sep = language === 'en' ? ', ' : '，'
  const parts: string[] = []
  for (const series of input.series) {
    const unit = series.unit ?? input.unit ?? ''
    let highest: { index: number; value: number } | null = null
    let latest: number | null = null
    series.values.forEach((raw, index) => {
      const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN
      if (!Number.isFinite(value) || index >= input.labels.length) return
      if (!highest || value > highest.value) highest = { index, value }
      latest = index
    })
    const best = highest as { index: number; value: number } | null
    if (!best || latest === null) {
      parts.push(`${series.name}: ${words.none}`)
      continue
    }
    const shown = (index: number) => `${String(series.values[index]).trim()}${unit} (${input.labels[index] ?? ''})`
    const range = `${words.from} ${input.labels[0] ?? ''} ${words.to} ${input.labels.at(-1) ?? ''}`
    parts.push(`${series.name}: ${range}${sep}${words.highest} ${shown(best.index)}${sep}${words.latest} ${shown(latest)}`)
  }
  return parts.length > 0 ? parts.join(language === 'en' ? '; ' : '；') : words.none
}

export function kindsOf(input: ChartInput): SeriesKind[] {
  return input.series.map((series) => series.kind ?? 'area')
}

function seriesOptions(series: ChartSeries, index: number, barCount: number, barIndex: number): uPlot.Series {
  const color = seriesColor(series, index)
  const kind = series.kind ?? 'area'
  if (kind === 'bar') {
    // Two bar series stand side by side around their label; one stands centred on it.
    const align = barCount === 2 ? (barIndex === 0 ? -1 : 1) : 0
    return {
      label: series.name,
      stroke: color,
      fill: color,
      width: 0,
      paths: uPlot.paths.bars!({ size: [barCount === 2 ? 0.45 : 0.9, BAR_MAX_WIDTH], align }),
      points: { show: false },
    }
  }
  return {
    label: series.name,
    stroke: color,
    width: LINE_WIDTH,
    paths: uPlot.paths.spline!(),
    spanGaps: false,
    // No markers on the curve; the cursor draws one hollow marker on the touched point.
    points: { show: false },
    fill:
      kind === 'area'
        ? (u: uPlot) => {
            const { top, height } = u.bbox
            if (!(height > 0)) return withAlpha(color, AREA_OPACITY)
            const gradient = u.ctx.createLinearGradient(0, top, 0, top + height)
            gradient.addColorStop(0, withAlpha(color, AREA_OPACITY))
            gradient.addColorStop(1, withAlpha(color, 0))
            return gradient
          }
        : undefined,
  }
}

/** The uPlot options for `view`; the hooks are the component's (tooltip, selection, drawing). */
export function buildChartOptions(view: ChartView, size: { width: number; height: number }, hooks: uPlot.Hooks.Arrays = {}): uPlot.Options {
  const input = view.input
  const kinds = kindsOf(input)
  const barCount = kinds.filter((kind) => kind === 'bar').length
  let barIndex = 0
  const dashed = (input.yGrid ?? 'dashed') === 'dashed'
  const divisions = input.divisions ?? 5

  return {
    width: size.width,
    height: size.height,
    padding: [CHART_PADDING[0], () => rightPadding(view.input.labels.at(-1), kindsOf(view.input)), CHART_PADDING[2], CHART_PADDING[3]],
    legend: { show: false },
    scales: {
      x: {
        time: false,
        // Whatever uPlot proposes, the view decides: the zoomed range or the whole.
        range: () => {
          const full = fullXRange(view.input.labels.length, kindsOf(view.input))
          return view.zoom ? [...clampRange(view.zoom, full)] : [...full]
        },
      },
      y: {
        // Fixed to the final data, so the opening animation grows the curve into a still axis.
        range: () => [0, niceScale(dataMax(view.input), divisions).max],
      },
    },
    axes: [
      {
        stroke: () => (view.colours ?? DEFAULT_CHART_COLOURS).text,
        font: CHART_TEXT.font,
        grid: { show: false },
        ticks: { show: false },
        border: { show: input.xAxisLine ?? true, stroke: () => (view.colours ?? DEFAULT_CHART_COLOURS).grid, width: 1 },
        gap: 6,
        size: 30,
        splits: (u: uPlot) => labelIndices(u.scales.x!.min ?? 0, u.scales.x!.max ?? 0, view.input.maxLabels ?? 5),
        values: (_u: uPlot, splits: number[]) => splits.map((index) => view.input.labels[index] ?? ''),
      },
      {
        stroke: () => (view.colours ?? DEFAULT_CHART_COLOURS).text,
        font: CHART_TEXT.font,
        grid: { show: true, stroke: () => (view.colours ?? DEFAULT_CHART_COLOURS).grid, width: 1, dash: dashed ? [2, 2] : [] },
        ticks: { show: false },
        gap: 6,
        size: (_u: uPlot, values: string[]) => yAxisSize(values),
        splits: () => yTicks(niceScale(dataMax(view.input), divisions)),
        values: (_u: uPlot, splits: number[]) => splits.map((value) => formatTick(value, view.input.unit ?? '')),
      },
    ],
    series: [
      {},
      ...input.series.map((series, index) => {
        const isBar = (series.kind ?? 'area') === 'bar'
        const options = seriesOptions(series, index, barCount, isBar ? barIndex : 0)
        if (isBar) barIndex++
        return options
      }),
    ],
    cursor: {
      x: true,
      y: false,
      // The guide line snaps to the touched label rather than following between labels.
      move: (u: uPlot, left: number, top: number) => {
        if (left < 0) return [left, top]
        const index = Math.round(u.posToVal(left, 'x'))
        const clamped = Math.min(Math.max(index, 0), view.input.labels.length - 1)
        return [clamped >= 0 ? u.valToPos(clamped, 'x') : left, top]
      },
      // uPlot's own markers (left as they are: a `show` of true would replace them by nothing).
      points: {
        // A hollow marker on the touched point of a curve; bars are marked by the band instead.
        size: (_u: uPlot, seriesIndex: number) => ((view.input.series[seriesIndex - 1]?.kind ?? 'area') === 'bar' ? 0 : 8),
        width: 2,
        fill: () => (view.colours ?? DEFAULT_CHART_COLOURS).point,
        stroke: (_u: uPlot, seriesIndex: number) => {
          const series = view.input.series[seriesIndex - 1]
          return series ? seriesColor(series, seriesIndex - 1) : PALETTE[0]
        },
      },
      drag: { x: true, y: false, setScale: false },
    },
    select: { show: true, left: 0, top: 0, width: 0, height: 0 },
    hooks,
  }
}
