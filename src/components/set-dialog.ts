/** The ratio box of `CustomSetDialog`: what it shows when opened and after each keystroke. */

export const RATIO_MAX = 100

/** The ratio the dialog opens with: `bili` read as a decimal number, capped at 100; 0 when unreadable. */
export function openingRatio(bili: unknown): number {
  const value = typeof bili === 'number' ? bili : typeof bili === 'string' ? Number.parseFloat(bili) : NaN
  if (!Number.isFinite(value)) return 0
  return Math.min(value, RATIO_MAX)
}

/**
 * The box's value after a keystroke: the whole number the text starts with (12.7 gives 12), 0
 * when it starts with no number, at most 100. No lower bound: the server judges the value.
 */
export function typedRatio(text: string): number {
  const value = Number.parseInt(text, 10)
  if (!Number.isFinite(value)) return 0
  return Math.min(value, RATIO_MAX)
}

/** Whether the cap took part of what was typed away: "150" is kept as 100, and the box says so. */
export function typedOverCap(text: string): boolean {
  const value = Number.parseInt(text, 10)
  return Number.isFinite(value) && value > RATIO_MAX
}

/** A ratio as the dialog writes it beside the "%" sign; "--" when there is none to show. */
export function ratioText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return '--'
}
