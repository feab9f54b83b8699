/*
 * Checks that work given to `afterFirstView` runs at once with no hold, waits in order during one,
 * and is let go by the draw or by the time cap. The gate is module state shared by the cases, so
 * each must leave it open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_VIEW_WAIT_MAX_MS, afterFirstView, firstViewDrawn, holdUntilFirstView } from './first-view'
import { flush, later, useMemoryPlatform } from '../../tests/unit/helpers'

describe('what waits for the first view', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await useMemoryPlatform()
  })
  afterEach(() => {
    // Opens a gate the case left closed; otherwise the next hold would return early and set no
    // timer.
    firstViewDrawn()
    vi.useRealTimers()
  })

  it('runs at once when nothing is held (any showing but a start\'s first)', () => {
    const ran: string[] = []
    void afterFirstView(() => ran.push('boards'))
    // Checked without awaiting: with no gate the work runs inside the call itself.
    expect(ran).toEqual(['boards'])
  })

  it('waits on a start until the first view is drawn, then runs in the order asked, and later work at once', async () => {
    holdUntilFirstView()
    const ran: string[] = []
    void afterFirstView(() => ran.push('boards'))
    void afterFirstView(() => ran.push('alert'))
    await flush()
    expect(ran).toEqual([])
    firstViewDrawn()
    await flush()
    expect(ran).toEqual(['boards', 'alert'])
    void afterFirstView(() => ran.push('news'))
    expect(ran).toEqual(['boards', 'alert', 'news'])
  })

  it('waits no longer than its cap for a first view that is not drawn', async () => {
    holdUntilFirstView()
    const ran: string[] = []
    void afterFirstView(() => ran.push('boards'))
    // At 2999 ms the work is still held; one more opens the gate.
    await later(FIRST_VIEW_WAIT_MAX_MS - 1)
    expect(ran).toEqual([])
    await later(1)
    expect(ran).toEqual(['boards'])
  })

  it("hands back the work's result, and its failure", async () => {
    await expect(afterFirstView(() => 7)).resolves.toBe(7)
    await expect(afterFirstView(() => { throw new Error('no') })).rejects.toThrow('no')
  })
})
