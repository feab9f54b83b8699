/**
 * The banner that tells the owner at once that machines are down, and why: how many of the
 * user's devices of one coin are offline and, for the one the service lists first, the reason
 * and start of its current outage. It reads two answers the device screens already use: the
 * first row of that coin's device list, offline tab (its `total` is the count) and that
 * device's first offline record, which the service gives newest first.
 *
 * One coin at a time, and it says which: the count is the one beside that coin's ring, and the
 * list a tap opens is that coin's offline tab, which holds exactly the devices counted. Beside
 * a coin (the Device tab) it is that coin's; elsewhere (Home) the first coin with a device down.
 *
 * They go as background requests, which leave the screen's own loading indicator alone.
 * Each showing asks one list per coin until one has a device down, then one record; the record is not asked once the screen was hidden, and
 * an answer that arrives after a later showing began is ignored. Closing the banner marks that
 * device's outage for this user, so it stays closed until another device or another outage
 * leads the banner.
 */
import { api } from '@/api/api'
import type { DeviceCoin, DeviceRow, OfflineRecord, UserInfo } from '@/api/types'

/** The coins in the order the alert looks at them where it stands beside none. */
export const ALERT_COINS: readonly DeviceCoin[] = ['BTC', 'LTC']
import { dataOf, inBackgroundOf } from '@/core/http'
import { selectPaged } from '@/core/paged-list'
import { getUserInfo, readText, write } from '@/core/session'

export interface OfflineAlertState {
  /** Whether the banner is on screen. Default false. */
  visible: boolean
  /** Offline devices of the user, of `coin`. Default 0. */
  count: number
  /** The device the banner names. Default empty. */
  deviceno: string
  /** The coin counted, which the banner names and whose list it opens. Default "BTC". */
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
    /** The coin the banner stands beside; undefined where it stands beside none. */
    private readonly coinBeside: () => DeviceCoin | undefined = () => undefined,
  ) {
    this.state = state
  }

  /** The screen is shown (or its coin changed): count the coin's offline devices, then read the first one's outage. */
  async show(): Promise<void> {
    this.showing = true
    const generation = ++this.generation
    const user = getUserInfo()
    if (!user) {
      this.state.visible = false
      return
    }
    this.username = user.username
    const beside = this.coinBeside()
    // Beside another coin now, or dismissed on another screen meanwhile: gone at once, not after the answers.
    if (this.state.visible && ((beside !== undefined && beside !== this.state.coin) || isDismissed(this.username, this.state.deviceno, this.state.since))) this.state.visible = false
    let found: { total: number; row: DeviceRow; coin: DeviceCoin } | undefined
    for (const coin of beside === undefined ? ALERT_COINS : [beside]) {
      const list = dataOf(await inBackgroundOf(() => api.getDeviceslist(offlineRequest(user, coin))))
      if (generation !== this.generation) return
      const page = selectPaged<DeviceRow>(list)
      // A list that did not come leaves what is shown: nothing is known of this coin.
      if (!page) return
      const row = page.rows.find((candidate) => typeof candidate === 'object' && candidate !== null && text(candidate.deviceno) !== '')
      if (page.total > 0 && row) {
        found = { total: page.total, row, coin }
        break
      }
    }
    if (!found) {
      this.state.visible = false
      this.state.count = 0
      return
    }
    const deviceno = text(found.row.deviceno)
    const { total, coin } = found
    if (!this.showing) {
      // Hidden before the count came: show what is known, ask for nothing more.
      this.take(total, deviceno, coin, this.state.deviceno === deviceno ? { reason: this.state.reason, created_at: this.state.since } : undefined)
      return
    }
    const outage = firstRecord(dataOf(await inBackgroundOf(() => api.getDevicesoffline({ page: 1, limit: 1, id: deviceno }))))
    if (generation !== this.generation) return
    this.take(total, deviceno, coin, outage)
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

/** Page 1 of the coin's offline tab, one row: its total is the count, its row the device to name. */
export function offlineRequest(user: Pick<UserInfo, 'username' | 'group_id'>, coin: DeviceCoin) {
  return { page: 1, limit: 1, username: user.username, groupid: user.group_id, coin, online: 2 as const }
}
