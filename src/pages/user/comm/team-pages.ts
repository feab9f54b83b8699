/** Addresses between the salesman and team screens, how they tell a refusal, and the list they share. */
import { ref } from 'vue'
import type { HttpOutcome } from '@/core/http'
import type { ApiResponse, Paged, UserInfo } from '@/api/types'
import { onPageShow } from '@/app/lifecycle'
import { nav } from '@/app/navigation'
import { getUserInfo } from '@/core/session'
import { usePagedList } from '@/core/paged-list'
import { useTopBanner } from '@/pages/login/banner'
import { useFillScreen } from '../fill-screen'
import type { Ref } from 'vue'

/** `path` with `Id` = `username`, the way these screens name whose data they show. */
export function screenUrl(path: string, username: string): string {
  return `${path}?${new URLSearchParams({ Id: username }).toString()}`
}

/**
 * A request whose refusal the screen tells: a salesman page opened without the right says why
 * (the server's `msg`) above its empty state, instead of a silent blank.
 */
export async function tellingRefusal<T extends HttpOutcome<ApiResponse<unknown>>>(request: Promise<T>, tell: (msg: string) => void): Promise<T> {
  const outcome = await request
  if (outcome.kind === 'answer' && outcome.body.code !== 1 && typeof outcome.body.msg === 'string' && outcome.body.msg !== '') tell(outcome.body.msg)
  return outcome
}

/**
 * Notes whether a list's ask was lost on the way (no answer, a failed status) rather than
 * answered: a lost one offers a retry, while a refusal keeps the empty state under its message.
 */
export async function notingLoss<T extends HttpOutcome<unknown>>(request: Promise<T>, lost: Ref<boolean>): Promise<T> {
  const outcome = await request
  lost.value = outcome.kind !== 'answer'
  return outcome
}

export interface TeamListOptions<Row> {
  /** Rows per page. */
  limit: number
  /** Asks for one page with the signed-in user's `group_id` as the service wants it. */
  fetch: (page: number, limit: number, groupid: number) => Promise<HttpOutcome<ApiResponse<Paged<Row>>>>
  /** Each showing, with the signed-in record, before the list is asked again. */
  shown?: (userinfo: UserInfo) => void
}

/**
 * The list of a salesman or team screen: on each showing the signed-in record is read (none:
 * the welcome screen) before the list comes again; a refusal is told in the top banner; and a
 * first page shorter than the screen is followed at once by the next. Bind `root` on the
 * screen's root element.
 */
export function useTeamList<Row>(options: TeamListOptions<Row>) {
  const { banner, error, hide, success } = useTopBanner()
  let groupid = 0
  onPageShow(() => {
    const userinfo = getUserInfo()
    if (!userinfo) {
      void nav.open('/pages/login/index')
      return
    }
    groupid = userinfo.group_id
    options.shown?.(userinfo)
  })
  /** The last page asked for was lost on the way, not refused: the list offers a retry. */
  const lost = ref(false)
  const list = usePagedList<Row>({
    limit: options.limit,
    fetch: (page, limit) => notingLoss(tellingRefusal(options.fetch(page, limit, groupid), error), lost),
  })
  const root = ref<HTMLElement | null>(null)
  useFillScreen(list, root)
  return { list, root, banner, hide, success, lost }
}
