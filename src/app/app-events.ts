/**
 * The phone's own events, wired to the page stack: the app going to the background hides the
 * top screen (its timers stop) and coming back shows it; the system back key steps back.
 */
import { platform } from '@/platform'
import type { AppEvents } from '@/platform'
import { nav, setAppVisible, view } from './navigation'
import { closeTopSheet } from './back-closers'

export type BackKeyOutcome = 'closed' | 'back' | 'background'

/**
 * An open sheet with a close button is closed first. Otherwise one step back. On a tab root, or any screen alone on the stack, there is nowhere to step back
 * to: the app goes to the background, as Android itself does with a launcher screen, rather than
 * closing; coming back finds it exactly as it was.
 */
export async function systemBack(app: AppEvents): Promise<BackKeyOutcome> {
  if (closeTopSheet(view.topId)) return 'closed'
  if (nav.depth() > 1) {
    await nav.back(1)
    return 'back'
  }
  app.moveToBackground()
  return 'background'
}

export function wireAppEvents(): void {
  const { app, logger } = platform()
  const logShown = () => logger.log('App Show', platform().system().platform)
  logShown()
  app.onVisibilityChange((visible) => {
    if (visible) logShown()
    setAppVisible(visible)
  })
  app.onBackKey(() => void systemBack(app))
  // A tapped offline alert opens the screen it names, over whatever is showing.
  platform().push.onTap((url) => void nav.open(url))
}
