/**
 * When a refreshing screen's figures were last brought by an answer, and the network status
 * beside it. A screen keeps its last figures when requests fail, so without the network it goes
 * on showing them, with the time they date from and a quiet bar; when the network returns while
 * the screen is on top, it loads again at once instead of waiting for its next showing or tick.
 *
 * The time lives in memory only: nothing is stored.
 */
import { ref, watch } from 'vue'
import type { Ref, WatchSource } from 'vue'
import { onPageHide, onPageShow } from '@/app/lifecycle'
import { networkOnline } from './network'

export interface Freshness {
  /** Milliseconds since the epoch of the last answer that changed the figures; null before the first. */
  updatedAt: Ref<number | null>
  /** The platform's network status. */
  online: Readonly<Ref<boolean>>
}

/**
 * `figures` changes whenever an answer is applied (the screens replace their records whole);
 * `reload` is what the screen does on a showing.
 */
export function useFreshness(figures: WatchSource, reload: () => void, now: () => number = Date.now): Freshness {
  const updatedAt = ref<number | null>(null)
  const online = networkOnline()
  let showing = false
  watch(figures, () => (updatedAt.value = now()))
  onPageShow(() => (showing = true))
  onPageHide(() => (showing = false))
  watch(online, (up, before) => {
    if (up && !before && showing) reload()
  })
  return { updatedAt, online }
}

const two = (value: number) => String(value).padStart(2, '0')

/**
 * The moment as the user reads it on their phone's clock: "14:05" today, "12-23 14:05" on
 * another day of this year, "2025-12-23 14:05" before it.
 */
export function updatedText(at: number, now: number): string {
  const moment = new Date(at)
  const today = new Date(now)
  const time = `${two(moment.getHours())}:${two(moment.getMinutes())}`
  const sameYear = moment.getFullYear() === today.getFullYear()
  if (sameYear && moment.getMonth() === today.getMonth() && moment.getDate() === today.getDate()) return time
  const day = `${two(moment.getMonth() + 1)}-${two(moment.getDate())}`
  return sameYear ? `${day} ${time}` : `${moment.getFullYear()}-${day} ${time}`
}
