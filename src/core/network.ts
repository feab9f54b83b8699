/**
 * Whether the phone has a network, as one reactive value for every screen. The platform is
 * asked once and then followed; a test that installs another platform calls `resetNetwork`.
 */
import { readonly, ref } from 'vue'
import type { Ref } from 'vue'
import { platform } from '@/platform'

const online = ref(true)
let stop: (() => void) | undefined

/** The network status, followed from the first call on. */
export function networkOnline(): Readonly<Ref<boolean>> {
  if (!stop) {
    const network = platform().network
    online.value = network.online()
    stop = network.watch((value) => (online.value = value))
  }
  return readonly(online)
}

/** Whether a request may be worth sending now. */
export function isOnline(): boolean {
  return networkOnline().value
}

export function resetNetwork(): void {
  stop?.()
  stop = undefined
  online.value = true
}
