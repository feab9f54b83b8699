/**
 * Draws the installable app's icons from the logo's mark (public/static/logo.svg): a violet
 * rounded square with the white K and dot. Written as PNG because an install prompt wants
 * bitmaps at fixed sizes; run again after changing the mark:
 *
 *   node --import tsx scripts/draw-icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'

const OUT = join(import.meta.dirname, '..', 'public', 'icons')

type Point = [number, number]

/** The mark in the logo's 32-unit box. */
const STROKES: [Point, Point][] = [
  [[10, 8], [10, 24]],
  [[10, 16], [18, 8]],
  [[10, 16], [18, 24]],
]
const STROKE_HALF = 1.6
const DOT: { at: Point; r: number } = { at: [23, 16], r: 2.4 }
const FROM = [0x6a, 0x45, 0xff]
const TO = [0x45, 0x1b, 0xed]

function segmentDistance(p: Point, a: Point, b: Point): number {
  const [px, py] = p
  const [ax, ay] = a
  const [bx, by] = b
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

function inRoundedSquare([x, y]: Point, size: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), size - radius)
  const cy = Math.min(Math.max(y, radius), size - radius)
  return Math.hypot(x - cx, y - cy) <= radius
}

/**
 * One icon of `size` px. `maskable` fills the whole square (the platform cuts its own shape)
 * and shrinks the mark into the central safe zone; otherwise the square keeps the logo's corners.
 */
function draw(size: number, maskable: boolean): Buffer {
  const png = new PNG({ width: size, height: size })
  const samples = 4
  // The mark spans units 8..25.4 of 32; a maskable icon keeps it inside the middle 60 %.
  const scale = maskable ? (size * 0.6) / 18 : size / 32
  const offset = maskable ? size / 2 - 16.7 * scale : 0
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let cover = 0
      let white = 0
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = x + (sx + 0.5) / samples
          const py = y + (sy + 0.5) / samples
          if (!maskable && !inRoundedSquare([px, py], size, (9 / 32) * size)) continue
          cover++
          const unit: Point = [(px - offset) / scale, (py - offset) / scale]
          const onStroke = STROKES.some(([a, b]) => segmentDistance(unit, a, b) <= STROKE_HALF)
          const onDot = Math.hypot(unit[0] - DOT.at[0], unit[1] - DOT.at[1]) <= DOT.r
          if (onStroke || onDot) white++
        }
      }
      const all = samples * samples
      const t = (x + y) / (2 * size)
      const ground = FROM.map((from, i) => from + (TO[i]! - from) * t)
      const share = cover === 0 ? 0 : white / cover
      const index = (y * size + x) * 4
      for (let i = 0; i < 3; i++) png.data[index + i] = Math.round(ground[i]! * (1 - share) + 255 * share)
      png.data[index + 3] = Math.round((cover / all) * 255)
    }
  }
  return PNG.sync.write(png)
}

mkdirSync(OUT, { recursive: true })
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon-180.png', 180, true],
] as const) {
  writeFileSync(join(OUT, name), draw(size, maskable))
  console.log('wrote', join('public', 'icons', name))
}
