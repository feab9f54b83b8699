/**
 * The banner that tells the owner at once that machines are down, and why: how many of the
 * user's devices are offline and, for the one the service lists first, the reason and start of
 * its current outage. It reads two answers the device screens already use: the first row of the
 * device list's offline tab (its `total` is the count) and that device's first offline record,
 * which the service gives newest first.
 *
 * They go as background requests, which leave the screen's own loading indicator alone.
 * Each showing asks at most these two; the second is not asked once the screen was hidden, and
 * an answer that arrives after a later showing began is ignored. Closing the banner marks that
 * device's outage for this user, so it stays closed until another device or another outage
 * leads the banner.
 */
import { api } from '@/api/api'
import type { DeviceCoin, DeviceRow, OfflineRecord, UserInfo } from '@/api/types'
import { dataOf, inBackgroundOf } from '@/core/http'
import { selectPaged } from '@/core/paged-list'
import { getUserInfo, readText, write } from '@/core/session'

export interface OfflineAlertState {
  /** Whether the banner is on screen. Default false. */
  visible: boolean
  /** Offline devices of the user, all coins. Default 0. */
  count: number
  /** The device the banner names. Default empty. */
  deviceno: string
  /** Its coin, for the list the banner opens. Default "BTC". */
  coin: DeviceCoin
  /** Reason of its current outage; empty when its records could not be read. Default empty. */
  reason: string
  /** When that outage began, as the service wrote it. Default empty. */
  since: string
}

export function createOfflineAlertState(): OfflineAlertState {
  return { visible: false, count: 0, deviceno: '', coin: 'BTC', reason: '', since: '' }
}

/** One mark per user, overwritten by the next dismissal: username followed by "offline". */
export function offlineMarkKey(username: string): string {
  return `${username}offline`
}

/** What identifies one outage of one device: the device and the moment it went down. */
export function outageMark(deviceno: string, since: string): string {
  return JSON.stringify([deviceno, since])
}

export function isDismissed(username: string, deviceno: string, since: string): boolean {
  return readText(offlineMarkKey(username)) === outageMark(deviceno, since)
}

/** The list screen of the device's coin, opened on its offline tab. */
export function offlineListUrl(coin: DeviceCoin): string {
  return '/pages/device/list?' + new URLSearchParams({ coin, tab: 'offline' }).toString()
}

/** The coin the service names on a row; a row without a known one is listed with BTC. */
export function coinOfRow(row: Partial<Pick<DeviceRow, 'bizhong'>> | undefined): DeviceCoin {
  const coin = typeof row?.bizhong === 'string' ? row.bizhong.trim().toUpperCase() : ''
  return coin === 'LTC' ? 'LTC' : 'BTC'
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** The first offline record of an answer's rows, fields as text; undefined when there is none. */
export function firstRecord(data: unknown): Pick<OfflineRecord, 'reason' | 'created_at'> | undefined {
  const rows = selectPaged<unknown>(data)?.rows ?? []
  const row = rows[0]
  if (typeof row !== 'object' || row === null) return undefined
  const { reason, created_at } = row as Record<string, unknown>
  return { reason: text(reason), created_at: text(created_at) }
}

export interface OfflineAlertNavigator {
  open(url: string): unknown
}

export class OfflineAlert {
  readonly state: OfflineAlertState
  private showing = false
  /** Counts showings; the answers of an earlier one are ignored. */
  private generation = 0
  private username = ''

  constructor(
    private readonly navigator: OfflineAlertNavigator,
    state: OfflineAlertState = createOfflineAlertState(),
  ) {
    this.state = state
  }

  /** The screen is shown: count the offline devices, then read the first one's outage. */
  async show(): Promise<void> {
    this.showing = true
    const generation = ++this.generation
    const user = getUserInfo()
    if (!user) {
      this.state.visible = false
      return
    }
    this.username = user.username
    // Dismissed on another screen meanwhile: gone at once, not after the answers.
    if (this.state.visible && isDismissed(this.username, this.state.deviceno, this.state.since)) this.state.visible = false
    const list = dataOf(await inBackgroundOf(() => api.getDeviceslist(offlineRequest(user))))
    if (generation !== this.generation) return
    const page = selectPaged<DeviceRow>(list)
    if (!page) return
    const row = page.rows.find((candidate) => typeof candidate === 'object' && candidate !== null && text(candidate.deviceno) !== '')
    if (page.total === 0 || !row) {
      this.state.visible = false
      this.state.count = page.total
      return
    }
    const deviceno = text(row.deviceno)
    const coin = coinOfRow(row)
    if (!this.showing) {
      // Hidden before the count came: show what is known, ask for nothing more.
      this.take(page.total, deviceno, coin, this.state.deviceno === deviceno ? { reason: this.state.reason, created_at: this.state.since } : undefined)
      return
    }
    const outage = firstRecord(dataOf(await inBackgroundOf(() => api.getDevicesoffline({ page: 1, limit: 1, id: deviceno }))))
    if (generation !== this.generation) return
    this.take(page.total, deviceno, coin, outage)
  }

  hide(): void {
    this.showing = false
  }

  /** Closed by the user: this outage of this device is not shown again to this user. */
  dismiss(): void {
    this.state.visible = false
    const username = this.username || getUserInfo()?.username || ''
    if (username !== '' && this.state.deviceno !== '') write(offlineMarkKey(username), outageMark(this.state.deviceno, this.state.since))
  }

  open(): void {
    void this.navigator.open(offlineListUrl(this.state.coin))
  }

  private take(count: number, deviceno: string, coin: DeviceCoin, outage: Pick<OfflineRecord, 'reason' | 'created_at'> | undefined): void {
    const since = outage?.created_at ?? ''
    Object.assign(this.state, { count, deviceno, coin, reason: outage?.reason ?? '', since })
    this.state.visible = !isDismissed(this.username, deviceno, since)
  }
}

/** Page 1 of the offline tab, one row: its total is the count, its row the device to name. */
export function offlineRequest(user: Pick<UserInfo, 'username' | 'group_id'>) {
  return { page: 1, limit: 1, username: user.username, groupid: user.group_id, online: 2 as const }
}
