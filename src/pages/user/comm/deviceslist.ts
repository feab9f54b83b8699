/** A subordinate user's devices: which chips a row earns. */
import { listChipKinds } from '@/components/device-chips'
import type { ChipKind, ChipRecord } from '@/components/device-chips'

/**
 * A subordinate's device reads as a device list's offline tab reads it: never racked is
 * Offline and Not started, racked once and taken off Offline and Delisted, racked Online or
 * Offline with Already.
 */
export function subordinateChipKinds(record: ChipRecord): ChipKind[] {
  return listChipKinds(record, 'offline')
}
