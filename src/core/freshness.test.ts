/*
 * Checks how a moment is worded for the user, and how a mounted screen dates its figures and
 * reloads when the network returns. The screen tests mount a small component under a real
 * PageContext, replace its figures to imitate an answer, and switch the memory platform's network.
 * Vue runs the watchers after the change that triggers them, so a step is judged after `nextTick`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT } from '@/app/lifecycle'
import { PageContext } from '@/app/page-context'
import type { MemoryPlatform } from '@/platform/memory'
import { useMemoryPlatform } from '../../tests/unit/helpers'
import { updatedText, useFreshness } from './freshness'
import type { Freshness } from './freshness'

describe('the time the figures date from', () => {
  // Without an offset these texts are read as local time, like the local getters in `updatedText`,
  // so the results do not depend on the machine's zone.
  const at = (text: string) => new Date(text).getTime()
  // The calendar decides, not the hours elapsed: two minutes across midnight already bring the
  // date, two hours across New Year the year.
  it.each([
    ['2026-12-24T14:05:30', '2026-12-24T18:00:00', '14:05'],
    ['2026-12-24T00:00:00', '2026-12-24T23:59:59', '00:00'],
    ['2026-12-23T23:59:00', '2026-12-24T00:01:00', '12-23 23:59'],
    ['2026-01-02T08:07:00', '2026-12-24T08:00:00', '01-02 08:07'],
    ['2025-12-31T23:00:00', '2026-01-01T01:00:00', '2025-12-31 23:00'],
  ])('%s read at %s is "%s"', (moment, now, text) => {
    expect(updatedText(at(moment), at(now))).toBe(text)
  })
})

describe('a refreshing screen without the network', () => {
  let memory: MemoryPlatform
  beforeEach(async () => {
    memory = await useMemoryPlatform()
  })

  function mountScreen() {
    const context = new PageContext(1, 'pages/wallet/wallet', {})
    const figures = ref({ usemoney: '0.1' })
    let reloads = 0
    let clock = 1000
    let fresh!: Freshness
    const Screen = defineComponent({
      setup() {
        fresh = useFreshness(() => figures.value, () => reloads++, () => clock)
        return () => h('p', String(figures.value.usemoney))
      },
    })
    mount(Screen, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
    context.ready()
    context.load()
    return {
      context,
      fresh: () => fresh,
      reloads: () => reloads,
      answer: async (usemoney: string, at: number) => {
        clock = at
        // A new object sets off the watcher even when `usemoney` is equal, which is why a second
        // '0.2' moves the time from 5000 to 9000. The clock is set first because the watcher reads
        // it.
        figures.value = { usemoney }
        await nextTick()
      },
    }
  }

  it('dates the figures by the last answer that brought them, and has no time before the first', async () => {
    const screen = mountScreen()
    screen.context.show()
    expect(screen.fresh().updatedAt.value).toBeNull()
    await screen.answer('0.2', 5000)
    await screen.answer('0.2', 9000)
    expect(screen.fresh().updatedAt.value).toBe(9000)
  })

  it('follows the network and loads again when it returns while the screen is on top', async () => {
    const screen = mountScreen()
    screen.context.show()
    memory.setOnline(false)
    // Both flips within one tick would leave the watcher comparing true with true, and no reload
    // would follow.
    await nextTick()
    expect(screen.fresh().online.value).toBe(false)
    expect(screen.reloads()).toBe(0)
    memory.setOnline(true)
    await nextTick()
    expect(screen.fresh().online.value).toBe(true)
    expect(screen.reloads()).toBe(1)
  })

  it('leaves a hidden screen to load at its next showing', async () => {
    const screen = mountScreen()
    screen.context.show()
    // Hiding clears `showing`, so the watcher still sees the return but skips `reload`.
    screen.context.hide()
    memory.setOnline(false)
    await nextTick()
    memory.setOnline(true)
    await nextTick()
    expect(screen.reloads()).toBe(0)
  })
})
