/**
 * Shared test set-up: a memory platform with its stored entries loaded into the session store,
 * and a clock helper.
 */
import { vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { i18n, setUiLanguage } from '@/i18n'
import { createMemoryPlatform, jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import { installPlatform } from '@/platform'
import { getLanguage, initSessionStore } from '@/core/session'
import { resetNetwork } from '@/core/network'
import { encodeEntry } from '@/platform/storage-codec'
import { loadScreen } from '@/app/screens'
import type { StoredValue } from '@/platform'
import { PageContext } from '@/app/page-context'
import { PAGE_CONTEXT } from '@/app/lifecycle'

/** Installs a fresh memory platform holding `stored` (values, encoded as the app stores them). */
export async function useMemoryPlatform(stored: Record<string, StoredValue> = {}): Promise<MemoryPlatform> {
  const encoded = Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, encodeEntry(value)]))
  const memory = createMemoryPlatform(encoded)
  installPlatform(memory)
  resetNetwork()
  await initSessionStore()
  return memory
}

/** Advances fake timers by `ms` and lets promises settle. */
export async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

export const SAMPLE_USER = {
  token: 'tok-123',
  username: '800123',
  mobile: '13800000001',
  group_id: 1,
  avatar: '',
  kefu: 'https://kefu.example/chat',
  step: 3,
}

/**
 * Mounts a component as the app runs it: the app's own message tables (UI language as stored)
 * and a fresh pinia, made active so stores used outside components find it too.
 */
export function mountInApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  setUiLanguage(getLanguage())
  const global = options.global ?? {}
  return mount(component, { ...options, global: { ...global, plugins: [...(global.plugins ?? []), i18n, pinia] } } as ComponentMountingOptions<C>)
}

/**
 * Loads the chunks of `paths` ahead of the tests that open them. Vite transforms a screen (and
 * the Vant parts it pulls in) the first time it is imported, which on a busy machine takes
 * seconds; done in a `beforeAll` with WARM_TIMEOUT that cost stays out of every test's own
 * time-out and a test never races the transform.
 */
export async function warmScreens(paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((path) => loadScreen(path)))
}

/** Time-out of a hook that warms screen chunks: a cold transform of several screens on a loaded machine. */
export const WARM_TIMEOUT = 120_000

/**
 * Mounts a screen as the page stack runs it: with a page context of its own, loaded with `query`
 * and shown, inside a scrolling box attached to the document (lists draw inside the page's box).
 */
export function mountScreen(component: Component, path: string, query: Record<string, string> = {}) {
  const page = new PageContext(1, path, query)
  const box = document.createElement('div')
  box.style.overflowY = 'auto'
  document.body.append(box)
  const wrapper = mountInApp(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: box })
  page.ready()
  page.load()
  page.show()
  return { wrapper, page }
}

/** The form fields a request carried. */
export const formOf = (body: string | undefined): Record<string, string> => Object.fromEntries(new URLSearchParams(body ?? ''))

/**
 * A scripted service: each request is answered by the entry whose endpoint ends its address,
 * given the fields it carried; an endpoint with no entry answers a failure ("unexpected").
 */
export function serveEndpoints(memory: MemoryPlatform, answers: Record<string, (fields: Record<string, string>) => unknown>): void {
  memory.respond = (request) => {
    const endpoint = Object.keys(answers).find((path) => request.url.endsWith(path))
    return jsonAnswer(endpoint ? answers[endpoint]!(formOf(request.body)) : { code: 0, msg: 'unexpected', data: null })
  }
}

/** The fields of every request sent to `path`, in order. */
export const sentTo = (memory: MemoryPlatform, path: string) => memory.requests.filter((request) => request.url.endsWith(path)).map((request) => formOf(request.body))
