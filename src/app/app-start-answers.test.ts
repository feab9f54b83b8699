/*
 * Checks that the requests askHomeAnswersAhead sends at start are the ones HomeScreen and
 * OfflineAlert ask for later, so that none goes out twice. A stubbed fetch records each request in
 * sent, and the memory platform is given the fetch transport so that the screens' own requests
 * reach that stub too. Early answers wait in a list on window under EARLY_GLOBAL, which must be
 * empty once both have shown. The remaining cases expect no request when the stored session is
 * absent, contradicts itself or has an empty username.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SAMPLE_USER, useMemoryPlatform } from '../../tests/unit/helpers'
import type { MemoryPlatform } from '@/platform/memory'
import { fetchTransport } from '@/platform/web'
import { API_BASE_URL } from '@/core/http'
import { HomeScreen } from '@/pages/index/home'
import type { HomeNavigator } from '@/pages/index/home'
import { OfflineAlert, createOfflineAlertState } from '@/components/offline-alert'
import { askHomeAnswersAhead } from './app-start-answers'
import { EARLY_GLOBAL } from './first-screens'

const page = window as unknown as Record<string, unknown>
const navigator: HomeNavigator = { open: () => undefined, switchTab: () => undefined, hideTabBar: () => undefined, showTabBar: () => undefined }

/** A service where the user has one BTC device down: the banner's count leads to its outage record. */
function answer(path: string): unknown {
  switch (path) {
    case 'Devices/list':
      return { data: [{ deviceno: 'SN-7', bizhong: 'BTC' }], total: 1 }
    case 'Devices/offline':
      return { data: [{ reason: 'Power cut', created_at: '2026-05-01 08:00:00' }], total: 1 }
    case 'Index/version':
      return { version: '1.1.2', appurl: '' }
    // Other paths still succeed, with empty data, so home.state.failed can stay empty.
    default:
      return {}
  }
}

describe("the apps' first answers, asked at start", () => {
  let memory: MemoryPlatform
  let sent: { path: string; body: string; token: string; lang: string }[]

  beforeEach(() => {
    sent = []
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        const path = url.slice(API_BASE_URL.length)
        const headers = init.headers as Record<string, string>
        sent.push({ path, body: String(init.body ?? ''), token: headers['ba-user-token']!, lang: headers['think-lang']! })
        // A new Response for each call, because a body can be read only once.
        return Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data: answer(path) }), { status: 200 }))
      }),
    )
  })
  afterEach(() => {
    // The list sits on window, so answers left over from one test would still be there in the
    // next.
    delete page[EARLY_GLOBAL]
    vi.unstubAllGlobals()
  })

  async function phone(stored: Record<string, unknown>) {
    memory = await useMemoryPlatform(stored as never)
    memory.systemInfo = { ...memory.systemInfo, platform: 'app' }
    memory.transport = fetchTransport
  }

  it('covers every request Home and its offline banner make, each sent once with the session', async () => {
    await phone({ islogin: true, userinfo: SAMPLE_USER, token: SAMPLE_USER.token, language: 'en' })
    askHomeAnswersAhead('app')
    // Read with no await after the call: the early requests go out synchronously, so whatever lies
    // past this index was sent later.
    const asked = sent.length
    expect(asked).toBeGreaterThan(0)

    const home = new HomeScreen(navigator)
    const alert = new OfflineAlert({ open: () => undefined }, createOfflineAlertState())
    await Promise.all([home.show(), alert.show()])

    // Only the outage record, which depends on the count's answer, went out afterwards.
    expect(sent.slice(asked).map((one) => one.path)).toEqual(['Devices/offline'])
    expect((page[EARLY_GLOBAL] as unknown[]).length).toBe(0)
    // The path alone is not enough as a key: Index/paiming goes out with type all, month and day,
    // three different requests.
    const keys = sent.map((one) => `${one.path}?${one.body}`)
    expect(new Set(keys).size).toBe(keys.length)
    expect(sent.every((one) => one.token === SAMPLE_USER.token && one.lang === 'en')).toBe(true)
    // Home applied what it was handed.
    expect(home.state.failed).toEqual({})
    expect(alert.state).toMatchObject({ visible: true, deviceno: 'SN-7', reason: 'Power cut' })
  })

  it.each([
    ['no session is stored', {}],
    ['the stored keys name different sessions', { islogin: true, userinfo: { ...SAMPLE_USER, token: 'another' }, token: SAMPLE_USER.token }],
    ['the record names nobody', { islogin: true, userinfo: { ...SAMPLE_USER, token: SAMPLE_USER.token, username: '' }, token: SAMPLE_USER.token }],
  ])('asks nothing when %s', async (_case, stored) => {
    await phone(stored)
    askHomeAnswersAhead('app')
    expect(sent).toEqual([])
  })
})
