/**
 * Draws the picture of a verification code: stroked, tilted, wavy characters over a speckled
 * background crossed by noise curves. Drawn at twice the size the dialog shows (122 × 48), so it
 * stays sharp on phone screens.
 */
import { PNG } from 'pngjs'

/**
 * Glyph scale, tilt, wave and the margins of the noise curves are set apart from this size, so a
 * larger picture gets wider gaps but no larger characters.
 */
export const PICTURE_WIDTH = 244
export const PICTURE_HEIGHT = 96

// 5 × 7 cell glyphs; '#' is ink. Strokes are drawn between neighbouring ink cells.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['###..', '#..#.', '#...#', '#...#', '#...#', '#..#.', '###..'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
}
// Unknown characters (never produced by the code alphabet) still leave a visible mark.
const FALLBACK_GLYPH = ['#####', '#...#', '#...#', '#...#', '#...#', '#...#', '#####']

/**
 * Start x, start y, end x, end y. Equal ends are allowed and stand for a single dot.
 */
type Segment = readonly [number, number, number, number]

/** The glyph as stroke segments between ink-cell centres, in cell units. */
function strokesOf(rows: readonly string[]): Segment[] {
  // Reads outside the glyph give undefined and so count as no ink, which lets the neighbour checks
  // below run past the edges without bounds tests.
  const ink = (x: number, y: number) => rows[y]?.[x] === '#'
  const segments: Segment[] = []
  for (let y = 0; y < rows.length; y++) {
    for (let x = 0; x < 5; x++) {
      if (!ink(x, y)) continue
      const cx = x + 0.5
      const cy = y + 0.5
      let joined = false
      const join = (dx: number, dy: number) => {
        segments.push([cx, cy, cx + dx, cy + dy])
        joined = true
      }
      // Joins go only right and downwards, so a pair of cells is linked once, by whichever of the
      // two the scan meets first.
      if (ink(x + 1, y)) join(1, 0)
      if (ink(x, y + 1)) join(0, 1)
      // Diagonals only where no square corner already links the two cells; otherwise blobs.
      if (ink(x + 1, y + 1) && !ink(x + 1, y) && !ink(x, y + 1)) join(1, 1)
      // In '0', the cell at (1, 0) has ink at (0, 1) but none at (0, 0) or (1, 1), so it gets the
      // slanted stroke from (1.5, 0.5) to (0.5, 1.5) that rounds the corner.
      if (ink(x - 1, y + 1) && !ink(x - 1, y) && !ink(x, y + 1)) join(-1, 1)
      const linkedFromAbove = ink(x, y - 1) || ink(x - 1, y) || ink(x - 1, y - 1) || ink(x + 1, y - 1)
      // An ink cell without neighbours would otherwise vanish; a segment of zero length draws it
      // as a round dot.
      if (!joined && !linkedFromAbove) segments.push([cx, cy, cx, cy])
    }
  }
  return segments
}

// Glyph space is cut into cells from (-1, -1) to (6, 8); each cell lists only the strokes that
// can reach it, so a pixel is measured against two or three segments instead of twenty.
const GRID_W = 7
const GRID_H = 9
/**
 * The worst case is 0.71 for the half-diagonal, 0.52 for the radius and 0.5 / 7.6 = 0.07 for the
 * soft edge, about 1.3 in all. Wider strokes or a smaller scale in character() need a larger
 * value, or strokes get cut at cell borders.
 */
const REACH = 1.4 // cell half-diagonal plus the widest stroke radius and its soft edge

/**
 * Stored row by row: the cell in column gx and row gy is at gy * GRID_W + gx, the index
 * character() uses to look it up.
 */
type StrokeGrid = Segment[][]

function gridOf(segments: readonly Segment[]): StrokeGrid {
  const grid: StrokeGrid = []
  for (let gy = 0; gy < GRID_H; gy++) {
    for (let gx = 0; gx < GRID_W; gx++) {
      const cx = gx - 1 + 0.5
      const cy = gy - 1 + 0.5
      grid.push(segments.filter((segment) => distanceToSegment(cx, cy, segment) <= REACH))
    }
  }
  return grid
}

/**
 * Built once when the module loads, so drawing only reads it. The grid constants must stay above
 * this line, because gridOf uses them while it is being evaluated.
 */
const STROKES = new Map<string, StrokeGrid>(Object.entries(GLYPHS).map(([ch, rows]) => [ch, gridOf(strokesOf(rows))]))
const FALLBACK_STROKES = gridOf(strokesOf(FALLBACK_GLYPH))

/**
 * Projects the point on the segment and clamps to its ends, which gives strokes round caps. For
 * (5, 4) and the segment (0, 0) to (2, 0), along is 10 / 4, clamped to 1, so the distance is
 * measured from (2, 0) and is 5. A dot would divide by zero, hence the separate case.
 */
function distanceToSegment(px: number, py: number, [x1, y1, x2, y2]: Segment): number {
  const dx = x2 - x1
  const dy = y2 - y1
  const lengthSquared = dx * dx + dy * dy
  const along = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / lengthSquared))
  return Math.hypot(px - (x1 + along * dx), py - (y1 + along * dy))
}

type Rgb = readonly [number, number, number]

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1, and returns bytes: hsl(0,
 * 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

function between(min: number, max: number): number {
  return min + Math.random() * (max - min)
}

/**
 * Holds one RGBA buffer, four bytes a pixel, that the drawing methods change in place. Order
 * matters: background() overwrites all pixels and must come first, and later marks cover earlier
 * ones.
 */
class Canvas {
  readonly png = new PNG({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT })

  /** Mixes `colour` into the pixel with opacity `alpha` (0..1). */
  blend(x: number, y: number, colour: Rgb, alpha: number): void {
    // Callers rely on this clipping: tilted characters may hang over the edge, and pixels beyond a
    // stroke arrive with a negative alpha, even minus infinity.
    if (alpha <= 0 || x < 0 || y < 0 || x >= PICTURE_WIDTH || y >= PICTURE_HEIGHT) return
    const a = Math.min(1, alpha)
    const i = (y * PICTURE_WIDTH + x) * 4
    const data = this.png.data
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(data[i + c]! * (1 - a) + colour[c]! * a)
    data[i + 3] = 255
  }

  background(): void {
    const from = hsl(between(0, 360), 0.6, 0.95)
    const to = hsl(between(0, 360), 0.6, 0.93)
    for (let y = 0; y < PICTURE_HEIGHT; y++) {
      for (let x = 0; x < PICTURE_WIDTH; x++) {
        const f = x / PICTURE_WIDTH
        const i = (y * PICTURE_WIDTH + x) * 4
        for (let c = 0; c < 3; c++) this.png.data[i + c] = Math.round(from[c]! * (1 - f) + to[c]! * f)
        this.png.data[i + 3] = 255
      }
    }
  }

  /** A stroked poly-line, anti-aliased by distance; joints are covered once, not twice. */
  stroke(points: readonly (readonly [number, number])[], radius: number, colour: Rgb, opacity: number): void {
    // Collects the strongest coverage per pixel before any blending. Blending segment by segment
    // at opacity 0.8 would give 0.96 where two of them overlap, a visible knot at each joint.
    const coverage = new Float32Array(PICTURE_WIDTH * PICTURE_HEIGHT)
    for (let k = 1; k < points.length; k++) {
      const segment: Segment = [...points[k - 1]!, ...points[k]!]
      const [x1, y1, x2, y2] = segment
      // The box is the segment grown by its radius and soft edge, then clamped to the picture so
      // that the index into coverage stays on the right row.
      const left = Math.max(0, Math.floor(Math.min(x1, x2) - radius - 1))
      const right = Math.min(PICTURE_WIDTH - 1, Math.ceil(Math.max(x1, x2) + radius + 1))
      const top = Math.max(0, Math.floor(Math.min(y1, y2) - radius - 1))
      const bottom = Math.min(PICTURE_HEIGHT - 1, Math.ceil(Math.max(y1, y2) + radius + 1))
      for (let y = top; y <= bottom; y++) {
        for (let x = left; x <= right; x++) {
          const i = y * PICTURE_WIDTH + x
          // Measured from the pixel's centre. With a radius of 1.2, coverage is 1 at distance 0.7
          // and falls to 0 at 1.7; larger values are cut to 1 before blending.
          coverage[i] = Math.max(coverage[i]!, radius + 0.5 - distanceToSegment(x + 0.5, y + 0.5, segment))
        }
      }
    }
    coverage.forEach((value, i) => {
      if (value > 0) this.blend(i % PICTURE_WIDTH, Math.floor(i / PICTURE_WIDTH), colour, Math.min(1, value) * opacity)
    })
  }

  /**
   * Works backwards: for each pixel near the centre it finds the matching point in the glyph and
   * the distance to the nearest stroke, so tilt and wave leave no holes.
   */
  character(ch: string, centreX: number, centreY: number): void {
    const strokes = STROKES.get(ch) ?? FALLBACK_STROKES
    const scale = between(7.6, 8.8)
    const angle = between(-0.38, 0.38)
    const cos = Math.cos(-angle)
    const sin = Math.sin(-angle)
    const radius = scale * between(0.42, 0.52)
    const waveAmplitude = between(1, 2.5)
    const waveLength = between(14, 24)
    const colour = hsl(between(0, 360), between(0.55, 0.8), between(0.22, 0.38))
    // In cells, the farthest ink centre is 3.61 from the middle; radius, soft edge and the largest
    // wave shift add about 0.52, 0.07 and 0.33. That makes 4.53, so 4.6 keeps the whole character
    // inside the box.
    const reach = Math.ceil(4.6 * scale)
    for (let y = Math.floor(centreY - reach); y <= centreY + reach; y++) {
      for (let x = Math.floor(centreX - reach); x <= centreX + reach; x++) {
        // Map the pixel back into glyph cells: undo the wave, the tilt and the scale.
        const wx = x + 0.5 + waveAmplitude * Math.sin(y / waveLength * Math.PI * 2) - centreX
        const wy = y + 0.5 - centreY
        // The middle of a 5 × 7 glyph is (2.5, 3.5), so the character turns about its own centre.
        const gx = (wx * cos - wy * sin) / scale + 2.5
        const gy = (wx * sin + wy * cos) / scale + 3.5
        // The grid starts at -1, hence the added one: gx = -0.3 falls in column 0 and gx = 2.5 in
        // column 3.
        const cellX = Math.floor(gx) + 1
        const cellY = Math.floor(gy) + 1
        if (cellX < 0 || cellX >= GRID_W || cellY < 0 || cellY >= GRID_H) continue
        let nearest = Infinity
        for (const segment of strokes[cellY * GRID_W + cellX]!) nearest = Math.min(nearest, distanceToSegment(gx, gy, segment))
        // The distance is in cells and the radius in pixels, so the distance is scaled first. A
        // grid cell without strokes leaves nearest infinite and nothing is drawn.
        this.blend(x, y, colour, radius + 0.5 - nearest * scale)
      }
    }
  }

  noiseCurve(): void {
    const y0 = between(10, PICTURE_HEIGHT - 10)
    const y1 = between(10, PICTURE_HEIGHT - 10)
    const bend = between(-30, 30)
    const points: [number, number][] = []
    // Seventeen points make sixteen segments from the left edge to the right. The sine is zero at
    // both ends, so bend moves only the middle; a curve that leaves the picture is clipped by
    // stroke().
    for (let k = 0; k <= 16; k++) {
      const f = k / 16
      points.push([f * PICTURE_WIDTH, y0 * (1 - f) + y1 * f + bend * Math.sin(f * Math.PI)])
    }
    this.stroke(points, between(0.8, 1.6), hsl(between(0, 360), 0.6, between(0.3, 0.55)), 0.8)
  }

  speckles(count: number): void {
    for (let k = 0; k < count; k++) {
      const x = Math.floor(between(0, PICTURE_WIDTH))
      const y = Math.floor(between(0, PICTURE_HEIGHT))
      this.blend(x, y, hsl(between(0, 360), 0.5, between(0.3, 0.7)), between(0.5, 1))
    }
  }
}

/** The PNG bytes of a freshly drawn picture of `text`. */
export function drawCodePicture(text: string): Buffer {
  const canvas = new Canvas()
  canvas.background()
  canvas.speckles(260)
  canvas.noiseCurve()
  canvas.noiseCurve()
  // The glyph table has capitals only, so lower case is raised first. Spreading splits by code
  // point, so a surrogate pair becomes one fallback mark, not two.
  const chars = [...text.toUpperCase()]
  // Four characters get 61 pixels each, with centres near 30.5, 91.5, 152.5 and 213.5 before the
  // random shift. An empty text draws only the background and noise.
  const cell = PICTURE_WIDTH / Math.max(chars.length, 1)
  chars.forEach((ch, index) => {
    canvas.character(ch, cell * (index + 0.5) + between(-5, 5), PICTURE_HEIGHT / 2 + between(-6, 6))
  })
  // Curves over the characters too, so they cannot be lifted off a clean background.
  canvas.noiseCurve()
  canvas.noiseCurve()
  // RGB without alpha: the picture is opaque, and the file a quarter smaller.
  return PNG.sync.write(canvas.png, { colorType: 2 })
}
