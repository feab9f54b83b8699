/**
 * Vant's toast and loading indicator, loaded on first use so that neither they nor the icon
 * font their styles carry weigh on the first screen.
 */
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import './web-toast.css'
import { TOAST_MS } from './types'

// Separate instances: hiding the loading indicator must never close a message toast.
allowMultipleToast()

let loading: ReturnType<typeof showLoadingToast> | undefined

/**
 * Vant draws a toast as a dialog without a name; it is a passing notice, so screen readers are
 * told it as one (a status, read out without taking the focus) and given its words.
 */
function announceAsStatus(className: string, label: string): void {
  void Promise.resolve().then(() => {
    for (const element of document.querySelectorAll(`.van-toast.${className}`)) {
      element.setAttribute('role', 'status')
      element.setAttribute('aria-live', 'polite')
      if (label) element.setAttribute('aria-label', label)
      else element.removeAttribute('aria-label')
    }
  })
}

const loadingLabel = () => (document.documentElement.lang === 'en' ? 'Loading' : '加载中')

export function toast(message: string, durationMs = TOAST_MS): void {
  showToast({ message, wordBreak: 'break-word', duration: durationMs, className: 'kv-toast' })
  announceAsStatus('kv-toast', '')
}

/**
 * The indicator only tells that something is on its way: it catches no tap, so the tab bar,
 * the back arrow and a list's tabs stay usable while a request is in flight (a screen that
 * must not take a second tap guards its own button).
 */
export function showLoading(message?: string): void {
  loading?.close()
  loading = showLoadingToast({ message: message ?? '', forbidClick: false, duration: 0, className: 'kv-loading' })
  announceAsStatus('kv-loading', message || loadingLabel())
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}
