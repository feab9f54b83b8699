/**
 * The pull-down gesture is needed only by list screens, so it is loaded with the first of them
 * instead of with the shell; navigation waits for it before showing such a screen.
 */
import { shallowRef } from 'vue'
import type { Component } from 'vue'

export const pullRefresh = shallowRef<Component | null>(null)
let loading: Promise<void> | undefined

export function ensurePullRefresh(): Promise<void> {
  loading ??= import('./pull-refresh-widget').then((module) => {
    pullRefresh.value = module.default
  })
  return loading
}
