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

export function toast(message: string, durationMs = TOAST_MS): void {
  showToast({ message, wordBreak: 'break-word', duration: durationMs })
}

/**
 * The indicator only tells that something is on its way: it catches no tap, so the tab bar,
 * the back arrow and a list's tabs stay usable while a request is in flight (a screen that
 * must not take a second tap guards its own button).
 */
export function showLoading(message?: string): void {
  loading?.close()
  loading = showLoadingToast({ message: message ?? '', forbidClick: false, duration: 0, className: 'kv-loading' })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}
