/**
 * The chart component for the screens that draw charts, fetched once and shared.
 *
 * The chart library makes a number and a date formatter as it is first evaluated, and the first
 * formatter of a page is what loads the browser's locale data: on a slow phone that alone takes
 * most of a long task, and evaluating the library already takes a good part of one. So the two
 * formatters are made first, each in a task of its own, and the library is fetched after them;
 * its own formatters then cost next to nothing.
 */
import type { Component } from 'vue'
import { platform } from '@/platform'

const FORMATTERS: (() => unknown)[] = [
  () => new Intl.NumberFormat(typeof navigator === 'undefined' ? undefined : navigator.language),
  () => new Intl.DateTimeFormat().resolvedOptions(),
]

/** Runs `work` in a task of its own; whatever it throws is no reason to withhold the chart. */
function inOwnTask(work: () => unknown): Promise<void> {
  return new Promise((resolve) => {
    platform().timers.setTimeout(() => {
      try {
        work()
      } catch {
        // A browser without the locale asked for: the library falls back as it would anyway.
      }
      resolve()
    }, 0)
  })
}

let loading: Promise<{ default: Component }> | undefined

export function loadChart(): Promise<{ default: Component }> {
  loading ??= FORMATTERS.reduce((ready, make) => ready.then(() => inOwnTask(make)), Promise.resolve()).then(() => import('./KvChart.vue'))
  return loading
}
