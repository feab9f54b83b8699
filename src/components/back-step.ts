import { nav } from '@/app/navigation'
import { platform } from '@/platform'

/**
 * The back arrow of the inner screens. A screen opened alone (a reload, a shared link) has
 * nothing beneath it: the browser may still have a page of its own to return to, a phone has
 * nowhere to go, and the stack must not lose its last screen either way.
 */
export function stepBack(backstep: number): void {
  if (nav.depth() <= 1) {
    if (platform().system().platform === 'web') platform().browser.historyBack()
    return
  }
  void nav.back(backstep)
}
