/**
 * The window's height, for lists that size their first view by it. Read once when the app starts
 * and again on each resize, never while a screen is being built: reading `innerHeight` brings the
 * style and layout of the whole document up to date, so a screen that asked for it in its setup
 * would pay for both inside the task that opens it.
 */
const FALLBACK = 800

const read = (): number => (typeof window === 'undefined' ? 0 : window.innerHeight) || FALLBACK

let height = read()
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => (height = read()), { passive: true })
}

export function viewportHeight(): number {
  return height
}
