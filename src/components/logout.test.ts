/*
 * Runs `logout` against an in-memory platform whose `respond` function plays the server. Setup
 * stores a signed-in user beside three values that are not session keys, so the tests can tell
 * ending a session from wiping storage. Code 1 must clear the session, the timer pool and the
 * screen stack's entry point, while a refusal, an HTTP error or a network failure must leave all
 * of them alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SAMPLE_USER, useMemoryPlatform } from '../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import { read, storeSession, write } from '@/core/session'
import { TimerPool } from '@/core/timer-pool'
import { logout } from './logout'

describe('logout', () => {
  let memory: MemoryPlatform

  beforeEach(async () => {
    memory = await useMemoryPlatform()
    vi.useFakeTimers()
    storeSession(SAMPLE_USER)
    // None of these three is a session key; the first test reads them back beside the emptied
    // ones.
    write('language', 'en')
    write('800123notice7', '1')
    write('wb800123', 'btc')
  })

  it('on code 1 drops the three session keys, stops every pooled timer and opens the welcome screen', async () => {
    const ticks = vi.fn()
    TimerPool.register(ticks, 1000)
    TimerPool.register(ticks, 30000)
    memory.respond = () => jsonAnswer({ code: 1, msg: 'Logged out', data: null })
    const opened: string[] = []

    expect(await logout((url) => opened.push(url))).toBe('signedOut')

    expect(memory.requests.map((request) => [request.url, request.body])).toEqual([['/api/User/logout', '']])
    expect(['islogin', 'userinfo', 'token'].map(read)).toEqual(['', '', ''])
    expect([read('language'), read('800123notice7'), read('wb800123')]).toEqual(['en', '1', 'btc'])
    expect(TimerPool.size()).toBe(0)
    // Twice the longer registered interval (30000), so a timer that outlived `clearAll` would have
    // called `ticks` by now.
    vi.advanceTimersByTime(60000)
    expect(ticks).not.toHaveBeenCalled()
    expect(opened).toEqual(['/pages/login/index'])
  })

  it('the next request after logout still carries the kept language', async () => {
    memory.respond = () => jsonAnswer({ code: 1, msg: '', data: null })
    await logout(() => {})
    const { api } = await import('@/api/api')
    await api.getVersion({})
    // Index 0 is the logout request itself, so index 1 is `getVersion`.
    expect(memory.requests[1]!.headers).toMatchObject({ 'think-lang': 'en', 'ba-user-token': '' })
  })

  it.each([
    ['a refusal', () => jsonAnswer({ code: 0, msg: 'no', data: null }), 'refused'],
    ['HTTP 500', () => jsonAnswer('down', 500), 'noAnswer'],
    ['a network failure', () => ({ kind: 'failure' as const, failure: { reason: 'network' as const } }), 'noAnswer'],
  ])('after %s changes nothing', async (_what, answer, result) => {
    const ticks = vi.fn()
    const id = TimerPool.register(ticks, 1000)
    memory.respond = answer
    const opened: string[] = []
    expect(await logout((url) => opened.push(url))).toBe(result)
    expect(read('token')).toBe(SAMPLE_USER.token)
    expect(TimerPool.size()).toBe(1)
    expect(opened).toEqual([])
    // Each row expects a pool of exactly one timer, and a failed logout stops none, so the row
    // takes out its own.
    TimerPool.release(id)
  })
})
