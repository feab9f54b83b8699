/**
 * The places of residence on offer, fixed in the client, and the address of the registration
 * form that receives the chosen one.
 */
import type { UiLanguage } from '@/api/types'

/** One row of the country chooser. */
export interface Residence {
  /** The flag picture. */
  icon: string
  /** The name in the list's language; this is what registration receives. */
  name: string
}

const FLAGS = '/static/country/'

const ROWS: readonly { zh: string; en: string; flag: string }[] = [
  { zh: '中国香港', en: 'Hong Kong', flag: 'Hong Kong.svg' },
  { zh: '美国', en: 'USA', flag: 'meiguo.svg' },
  { zh: '新加坡', en: 'Singapore', flag: 'xinjiapo.svg' },
  { zh: '埃塞俄比亚', en: 'Ethiopia', flag: 'aisaiebiya.svg' },
  { zh: '俄罗斯', en: 'Russia', flag: 'eluosi.svg' },
  { zh: '日本', en: 'Japan', flag: 'Japan.svg' },
  { zh: '韩国', en: 'South Korea', flag: 'hanguo.svg' },
  { zh: '丹麦', en: 'Denmark', flag: 'danmai.svg' },
  { zh: '加拿大', en: 'Canada', flag: 'Canada.svg' },
  { zh: '阿联酋', en: 'UAE', flag: 'Arab.svg' },
  { zh: '乌兹别克斯坦', en: 'Uzbekistan', flag: 'Uzbekistan.svg' },
]

/** The eleven residences in order: English names for "en", Chinese otherwise. */
export function residences(language: UiLanguage): Residence[] {
  // The blank in "Hong Kong.svg" is part of the file name; the address carries it escaped.
  return ROWS.map((row) => ({ icon: FLAGS + encodeURIComponent(row.flag), name: language === 'en' ? row.en : row.zh }))
}

/** The entry at `index` of the list, falling back to the first one for an index out of range. */
export function residenceAt(list: readonly Residence[], index: number): Residence {
  return list[index] ?? (list[0] as Residence)
}

/** The registration form, carrying the residence name unchanged through the query. */
export function registrationUrl(country: string): string {
  return '/pages/login/reg?' + new URLSearchParams({ country }).toString()
}
