/**
 * The demo's hosting sites by the short names the monitors and the news use, one for each site
 * where devices are hosted (`SITES` of the devices). A module of its own with nothing to import,
 * so the seed modules that read it never wait on one another.
 */
import type { SiteKey } from '../devices/mining.ts'

export interface SeedSite {
  /** The hosting site, as the devices name it. */
  key: SiteKey
  zh: string
  en: string
  monitors: readonly { zh: string; en: string }[]
}

/**
 * One monitor site per hosting site where devices are, in the order the chooser lists them:
 * the app's sites are these and no others (devices, news and Home's count of data centres
 * all come from `SITES`).
 */
export const SEED_SITES: readonly SeedSite[] = [
  {
    key: 'ulanqab',
    zh: '乌兰察布',
    en: 'Ulanqab',
    monitors: [
      { zh: '一号机房 A排', en: 'Hall 1, row A' },
      { zh: '一号机房 B排', en: 'Hall 1, row B' },
    ],
  },
  {
    key: 'itaipu',
    zh: '伊泰普',
    en: 'Itaipu',
    monitors: [
      { zh: '水冷区 入口', en: 'Hydro hall, entrance' },
      { zh: '水冷区 机柜通道', en: 'Hydro hall, rack aisle' },
      { zh: '变电站', en: 'Substation' },
    ],
  },
  { key: 'hami', zh: '哈密', en: 'Hami', monitors: [{ zh: '集装箱 3号', en: 'Container 3' }] },
  // A site whose cameras are not connected yet: the app shows its empty state.
  { key: 'almaty', zh: '阿拉木图', en: 'Almaty', monitors: [] },
  { key: 'ordos', zh: '鄂尔多斯', en: 'Ordos', monitors: [{ zh: '二号机房 入口', en: 'Hall 2, entrance' }] },
]
