/**
 * A list whose pages are shorter than the screen never scrolls, so the page never "reaches" its
 * bottom and the rows beyond the first page could never be asked for. Whenever rows arrive and
 * the page still ends within the reach-bottom distance, the next page is asked for at once, as
 * reaching the bottom would.
 */
import { nextTick, watch } from 'vue'
import type { Ref } from 'vue'

/** What a screen's list offers; `PagedList` fits. */
export interface FillableList {
  state: { rows: readonly unknown[] }
  hasMore(): boolean
  loadMore(): Promise<void>
}

/** Same distance as the screens' reach-bottom. */
const REACH_PX = 80

export function useFillScreen(root: Ref<HTMLElement | null>, list: () => FillableList): void {
  watch(
    () => list().state.rows,
    async () => {
      await nextTick()
      const box = root.value?.closest('.page')
      if (!box || !list().hasMore()) return
      if (box.scrollHeight - box.clientHeight <= REACH_PX) void list().loadMore()
    },
    { flush: 'post' },
  )
}
