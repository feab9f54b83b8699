/**
 * The top banner as the account screens use it (success in green with the check icon, failure
 * in red with the warning icon), and the "move on 2000 ms later" that follows a success.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { TimerHandle } from '@/platform'
import { onPageUnload } from '@/app/lifecycle'
import { CODE_OK } from '@/api/types'
import type { ApiResponse } from '@/api/types'

export const SUCCESS_ICON = '/static/icons/select-box-circle-fill.svg'
export const ERROR_ICON = '/static/icons/error-warning-fill.svg'

/** How long a success is shown before the screen moves on. */
export const MOVE_ON_MS = 2000

export interface BannerState {
  showTopPopup: boolean
  message: string
  backgroundColor: 'success' | 'error'
  icon: string
}

export function useTopBanner() {
  const banner = reactive<BannerState>({ showTopPopup: false, message: '', backgroundColor: 'success', icon: SUCCESS_ICON })
  const show = (kind: BannerState['backgroundColor'], message: string) => {
    banner.backgroundColor = kind
    banner.icon = kind === 'success' ? SUCCESS_ICON : ERROR_ICON
    banner.message = message
    banner.showTopPopup = true
  }
  return {
    banner,
    success: (message: string) => show('success', message),
    error: (message: string) => show('error', message),
    hide: () => {
      banner.showTopPopup = false
    },
  }
}

/**
 * The banner and the step after a success, as an action's answer settles them: code 1 shows its
 * msg as a success and takes `next` MOVE_ON_MS later; any other code shows its msg as a
 * failure and the screen stays. `settle` says whether it was a success; `later` takes other
 * steps of the page's own.
 */
export function useSettledBanner() {
  const top = useTopBanner()
  const later = usePageLater()
  function settle(body: Pick<ApiResponse, 'code' | 'msg'>, next: () => void): boolean {
    if (body.code !== CODE_OK) {
      top.error(body.msg)
      return false
    }
    top.success(body.msg)
    later(MOVE_ON_MS, next)
    return true
  }
  return { ...top, later, settle }
}

/**
 * One-shot steps that belong to the page: a page that leaves the stack before its step is due
 * does not navigate from beyond the grave.
 */
export function usePageLater(): (ms: number, step: () => void) => void {
  const pending = new Set<TimerHandle>()
  onPageUnload(() => {
    for (const handle of pending) platform().timers.clearTimeout(handle)
    pending.clear()
  })
  return (ms, step) => {
    const handle = platform().timers.setTimeout(() => {
      pending.delete(handle)
      step()
    }, ms)
    pending.add(handle)
  }
}
