/*
 * Checks how an answer's code turns into a banner and, on success, a delayed step. A tiny screen
 * hosts the composable so that its page can be unloaded, and fake timers let the delay be stepped
 * to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { later, mountScreen, useMemoryPlatform } from '../../../tests/unit/helpers'
import { ERROR_ICON, MOVE_ON_MS, SUCCESS_ICON, useSettledBanner } from './banner'

/** A screen that only settles answers, handing out what the composable gives it. */
function settling() {
  // Assigned in setup, which runs during mounting, so the value is there before mountScreen
  // returns and the non-null assertion below holds.
  let given: ReturnType<typeof useSettledBanner> | undefined
  const Screen = defineComponent({
    setup() {
      given = useSettledBanner()
      return () => h('div')
    },
  })
  const { page } = mountScreen(Screen, 'pages/wallet/bindwallet')
  return { ...given!, page }
}

describe('settling an answer in the banner', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await useMemoryPlatform()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [1, 'Bound', true, 'success', SUCCESS_ICON],
    [0, 'Wrong number', false, 'error', ERROR_ICON],
    [208, 'Refused', false, 'error', ERROR_ICON],
  ])('code %i shows "%s" and moves on: %s', async (code, msg, movesOn, kind, icon) => {
    const { banner, settle } = settling()
    const next = vi.fn()
    expect(settle({ code, msg }, next)).toBe(movesOn)
    expect(banner).toMatchObject({ showTopPopup: true, message: msg, backgroundColor: kind, icon })
    // Stops at 1999 ms, where even a success must not have moved on; one more millisecond reaches
    // the 2000.
    await later(MOVE_ON_MS - 1)
    expect(next).not.toHaveBeenCalled()
    await later(1)
    expect(next).toHaveBeenCalledTimes(movesOn ? 1 : 0)
  })

  it('does not move on from a screen that has left the stack', async () => {
    const { settle, page } = settling()
    const next = vi.fn()
    settle({ code: 1, msg: 'Done' }, next)
    // Unloading clears the page's pending timers, so the full delay passes without the step.
    page.unload()
    await later(MOVE_ON_MS)
    expect(next).not.toHaveBeenCalled()
  })
})
