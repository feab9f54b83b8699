/**
 * Vant's toast and loading indicator, loaded on first use so that neither they nor the icon
 * font their styles carry weigh on the first screen.
 */
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

// Separate instances: hiding the loading indicator must never close a message toast.
allowMultipleToast()

let loading: ReturnType<typeof showLoadingToast> | undefined

export function toast(message: string): void {
  showToast({ message, wordBreak: 'break-word' })
}

export function showLoading(message?: string): void {
  loading?.close()
  loading = showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}
