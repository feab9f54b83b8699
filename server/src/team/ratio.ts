/**
 * Commission ratios: a percentage from 0 to 100 with at most two decimals, kept as exact decimal
 * text. Anything else (a sign, an exponent, blanks, three decimals, more than 100) is refused
 * rather than rounded, so the stored figure is always the one the leader typed.
 */
const RATIO = /^(\d{1,3})(?:\.(\d{1,2}))?$/

/** The ratio in its plain form ("012.50" gives "12.5"), or undefined when it is not a valid ratio. */
export function parseRatio(text: string): string | undefined {
  const match = RATIO.exec(text)
  if (!match) return undefined
  const whole = Number(match[1])
  const fraction = (match[2] ?? '').replace(/0+$/, '')
  if (whole > 100 || (whole === 100 && fraction !== '')) return undefined
  return fraction === '' ? String(whole) : `${whole}.${fraction}`
}

/** The ratio a salesman has before his leader sets one. */
export const DEFAULT_RATIO = '0'
