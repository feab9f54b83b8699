/**
 * A first page too short to fill the screen leaves nothing to scroll, so the user could never
 * "reach the bottom" and the rest of the list would stay out of reach. After each page has been
 * drawn, the next one is asked for while the end of the list is still within the reach-bottom
 * distance of the window.
 */
import { nextTick, watch } from 'vue'
import type { Ref } from 'vue'
import type { PagedList } from '@/core/paged-list'

/** True when the end of `scroller`'s content is within `distance` px of its bottom edge. */
export function endInView(scroller: { scrollHeight: number; scrollTop: number; clientHeight: number }, distance: number): boolean {
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= distance
}

/** Keeps asking for pages of `list` while its end is in view of the page `root` sits in. */
export function useFillScreen<Row, Data>(list: PagedList<Row, Data>, root: Ref<HTMLElement | null>, distance = 80): void {
  watch(
    () => list.state.rows,
    async () => {
      await nextTick()
      const scroller = root.value?.closest<HTMLElement>('.page')
      if (scroller && list.state.status === 'done' && list.hasMore() && endInView(scroller, distance)) void list.loadMore()
    },
  )
}
