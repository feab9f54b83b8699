/**
 * The platform the app runs on. Start-up installs the real one; unit tests install a memory
 * platform. Everything else reads it through `platform()` so it is never captured too early.
 */
import type { PlatformDef } from './types'

let current: PlatformDef | undefined

export function installPlatform(def: PlatformDef): void {
  current = def
}

export function platform(): PlatformDef {
  if (!current) throw new Error('platform not installed')
  return current
}

export type * from './types'
