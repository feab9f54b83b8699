/** What an offline alert says, in the language the phone or browser subscribed in. */
import type { Lang } from '../http/i18n.ts'
import { momentText, reasonText } from '../devices/offline.ts'
import { siteName } from '../devices/mining.ts'

/** One outage as the alert tells of it. */
export interface Outage {
  /** The offline record. */
  id: number
  deviceno: string
  coin: string
  site: string
  reason: string
  startedAt: number
}

/** The notification itself, as the service worker and the phones show it. */
export interface Alert {
  title: string
  body: string
  /** The app's own address a tap opens. */
  url: string
  /** Alerts with one tag replace each other on the phone. */
  tag: string
}

const TITLE: Record<Lang, string> = { 'zh-Hans': '设备离线提醒', en: 'Device offline' }

/** The alert of one outage, or of a burst of outages of one site (sorted by start). */
export function alertText(outages: readonly Outage[], lang: Lang): Alert {
  const first = outages[0]
  if (first === undefined) throw new Error('an alert needs at least one outage')
  // The app shows Beijing time everywhere; the alert says so in words, as it may be read abroad.
  const at = momentText(first.startedAt)
  if (outages.length === 1) {
    return {
      title: TITLE[lang],
      body:
        lang === 'en'
          ? `Device ${first.deviceno} went offline at ${at} (Beijing time): ${reasonText(first.reason, lang)}`
          : `设备 ${first.deviceno} 于 ${at}（北京时间）离线：${reasonText(first.reason, lang)}`,
      url: `/pages/device/log?id=${encodeURIComponent(first.deviceno)}`,
      tag: `offline-${first.id}`,
    }
  }
  const site = siteName(first.site, lang)
  const count = outages.length
  const numbers = outages.map((outage) => outage.deviceno)
  const shown = numbers.slice(0, 3).join(lang === 'en' ? ', ' : '、')
  const more = count > 3 ? (lang === 'en' ? ` and ${count - 3} more` : ` 等${count}台`) : ''
  return {
    title: lang === 'en' ? `${count} devices offline at ${site}` : `${site} ${count} 台设备离线`,
    body: lang === 'en' ? `Since ${at} (Beijing time): ${shown}${more}` : `${at}（北京时间）起离线：${shown}${more}`,
    url: `/pages/device/list?coin=${encodeURIComponent(first.coin)}&tab=offline`,
    tag: `offline-${first.site}-${first.id}`,
  }
}
