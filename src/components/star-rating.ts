/**
 * The geometry of StarRating: stars of 24 units each, side by side with 2 px between them at the
 * size drawn, in one picture.
 */

/** One star, its first point absolute and the rest relative, so a copy moves by its first point. */
const STAR_FROM = { x: 12, y: 2.8 }
const STAR_REST = 'l2.8 6 6.5.7-4.9 4.4 1.4 6.4L12 17l-5.8 3.3 1.4-6.4-4.9-4.4 6.5-.7z'
/** Where the star's own outline begins and ends across its 24 units: a part of a star is a part of this. */
const STAR_LEFT = 2.7
const STAR_WIDTH = 18.6
const CELL = 24
/** Room between two stars, in px whatever their size. */
const GAP_PX = 2

const stars = (count: number): number => (Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0)
const gapUnits = (size: number): number => (GAP_PX * CELL) / size
const round = (value: number): number => Math.round(value * 1000) / 1000

/** The picture's width in px and in its own units. */
export function starsWidth(count: number, size: number): { px: number; units: number } {
  const n = stars(count)
  const gaps = Math.max(0, n - 1)
  return { px: n * size + gaps * GAP_PX, units: round(n * CELL + gaps * gapUnits(size)) }
}

/** Every star of the rating as one path. */
export function starsPath(count: number, size: number): string {
  const step = CELL + gapUnits(size)
  let path = ''
  for (let index = 0; index < stars(count); index++) {
    // The closing "L12 17" is absolute too: it moves with the copy.
    path += `M${round(STAR_FROM.x + index * step)} ${STAR_FROM.y}` + STAR_REST.replace('L12 17', `L${round(12 + index * step)} 17`)
  }
  return path
}

/**
 * How far the filled stars reach, in the picture's units: the whole stars below the rating and the
 * part of the next one, 0 for none. A value beyond 0 to `count`, or none at all, is clamped.
 */
export function starFill(value: number, count: number, size: number): number {
  const n = stars(count)
  const rating = Number.isFinite(value) ? Math.min(n, Math.max(0, value)) : 0
  if (rating <= 0) return 0
  if (rating >= n) return starsWidth(n, size).units
  const whole = Math.floor(rating)
  const part = rating - whole
  const step = CELL + gapUnits(size)
  return round(whole * step + (part > 0 ? STAR_LEFT + part * STAR_WIDTH : 0))
}
