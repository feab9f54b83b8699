/**
 * The status chips of the device screens: which chips a device record earns on each screen,
 * their texts in both languages and their colours. Every device screen (the list, the detail,
 * the information dialog, a subordinate's devices) draws them through `StatusChips.vue`, so a
 * device reads the same wherever it is shown.
 *
 * Records come from the service and are read defensively: `status` and `isonline` may arrive as
 * numbers or numeric texts, and a value that is neither 0 nor 1 matches no rule.
 */
import type { DeviceRecord } from '@/api/types'

/** The five chips a device can show. */
export const CHIP_KINDS = ['offline', 'online', 'already', 'delisted', 'notstarted'] as const
export type ChipKind = (typeof CHIP_KINDS)[number]

/** One chip as drawn: its kind picks the colours (any other kind is drawn neutral), its text is shown. */
export interface DeviceChip {
  kind: ChipKind | (string & {})
  text: string
}

/** Background and text colour of a chip. */
export interface ChipColors {
  background: string
  color: string
}

/** Offline pink, online violet, racked green, the rest grey: the same on every device screen. */
export const CHIP_COLORS: Readonly<Record<ChipKind, ChipColors>> = {
  offline: { background: '#ffc0df', color: '#68123d' },
  online: { background: '#cac0ff', color: '#351a75' },
  already: { background: '#c2f5da', color: '#0b4627' },
  delisted: { background: '#cacfd8', color: '#525866' },
  notstarted: { background: '#cacfd8', color: '#525866' },
}

/** A kind outside the five: a pale chip that claims no status colour. */
export const NEUTRAL_CHIP_COLORS: ChipColors = { background: '#f2f4f7', color: '#525866' }

export function isChipKind(kind: string): kind is ChipKind {
  return (CHIP_KINDS as readonly string[]).includes(kind)
}

export function chipColors(kind: string): ChipColors {
  return isChipKind(kind) ? CHIP_COLORS[kind] : NEUTRAL_CHIP_COLORS
}

/** The chip texts of the list and the detail (fixed pairs chosen by the stored language). */
const CHIP_TEXTS: Readonly<Record<'zh-Hans' | 'en', Readonly<Record<ChipKind, string>>>> = {
  'zh-Hans': { offline: '离线', online: '在线', already: '已上架', delisted: '已下架', notstarted: '未上架' },
  en: { offline: 'Offline', online: 'Online', already: 'Racked', delisted: 'Delisted', notstarted: 'Not started' },
}

/** The chip texts for a stored language: "en" gives English, anything else Chinese. */
export function chipTexts(language: string | null | undefined): Readonly<Record<ChipKind, string>> {
  return CHIP_TEXTS[language === 'en' ? 'en' : 'zh-Hans']
}

/** The chips of `kinds` with their texts. */
export function chipsOf(kinds: readonly ChipKind[], texts: Readonly<Record<ChipKind, string>>): DeviceChip[] {
  return kinds.map((kind) => ({ kind, text: texts[kind] }))
}

/** The record fields the chips read. */
export type ChipRecord = Partial<Pick<DeviceRecord, 'status' | 'isonline' | 'sjdate'>> | null | undefined

/** 0 or 1 from a number or numeric text; undefined for anything else. */
function flagOf(value: unknown): 0 | 1 | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return text === '1' ? 1 : text === '0' ? 0 : undefined
}

function hasRackingDate(record: NonNullable<ChipRecord>): boolean {
  const date = record.sjdate as unknown
  return (typeof date === 'string' && date.trim() !== '') || (typeof date === 'number' && Number.isFinite(date))
}

/**
 * A device bound but never racked (a salesman's binding of a device from stock): it has no
 * hashrate yet, and its flat zero chart would read as a broken device.
 */
export function awaitsRacking(record: ChipRecord): boolean {
  return !!record && flagOf(record.status) !== 1 && !hasRackingDate(record)
}

/** Which tab of a device list a row is shown in: the offline tab reads a few states differently. */
export type ListTab = 'all' | 'online' | 'offline'

/**
 * The chips of a device list row. A record that meets none of the rules (an unknown status,
 * say) shows no chip rather than a made-up one.
 */
export function listChipKinds(record: ChipRecord, tab: ListTab): ChipKind[] {
  if (!record) return []
  const status = flagOf(record.status)
  const online = flagOf(record.isonline)
  const racked = hasRackingDate(record)
  if (status === 0) return racked ? ['offline', 'delisted'] : tab === 'offline' ? ['offline', 'notstarted'] : ['offline']
  if (status !== 1) return []
  if (online === 1) return ['online', 'already']
  if (online !== 0) return []
  if (tab === 'offline') return ['offline', 'already']
  return racked ? ['offline', 'already'] : ['offline', 'notstarted']
}

/**
 * The chips of the device detail: Offline when offline, Online when online and racked, then the
 * racking chip. An online device that is not racked shows Not started alone.
 */
export function detailChipKinds(record: ChipRecord): ChipKind[] {
  const status = flagOf(record?.status)
  const online = flagOf(record?.isonline)
  const kinds: ChipKind[] = []
  if (online === 0) kinds.push('offline')
  else if (online === 1 && status === 1) kinds.push('online')
  kinds.push(status === 1 ? 'already' : 'notstarted')
  return kinds
}

/**
 * The status chip of the information dialog, with the message key of its text: racked; never
 * racked; or racked once and taken off ("Sold out", drawn grey like Delisted).
 */
export function bindStatusChip(record: ChipRecord): { kind: ChipKind; key: 'device.Already' | 'device.Notstarted' | 'device.Soldout' } {
  if (flagOf(record?.status) === 1) return { kind: 'already', key: 'device.Already' }
  if (record && hasRackingDate(record)) return { kind: 'delisted', key: 'device.Soldout' }
  return { kind: 'notstarted', key: 'device.Notstarted' }
}
