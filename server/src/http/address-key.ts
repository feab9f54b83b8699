import { isIPv4, isIPv6 } from 'node:net'

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function groupsOf(address: string): number[] | null {
  let text = address.replace(/%.*$/, '')
  // A dotted IPv4 tail (::ffff:192.0.2.1) as its two groups.
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (dotted) {
    const bytes = dotted[2]!.split('.').map(Number)
    text = `${dotted[1]}${((bytes[0]! << 8) | bytes[1]!).toString(16)}:${((bytes[2]! << 8) | bytes[3]!).toString(16)}`
  }
  const halves = text.split('::')
  if (halves.length > 2) return null
  const part = (half: string) => (half === '' ? [] : half.split(':').map((group) => parseInt(group, 16)))
  const head = part(halves[0]!)
  const tail = halves.length === 2 ? part(halves[1]!) : []
  const missing = 8 - head.length - tail.length
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null
  const groups = [...head, ...Array<number>(missing).fill(0), ...tail]
  return groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : null
}

/**
 * The name an address is counted under, by every bound on addresses (requests, attempts,
 * connections): an IPv4 address as it is (also when it arrives mapped into IPv6), an IPv6 address
 * by its /64 network, which one subscriber line is given whole and could otherwise pick 2^64
 * addresses from.
 */
export function addressKeyOf(address: string): string {
  if (isIPv4(address)) return address
  if (!isIPv6(address)) return address
  const groups = groupsOf(address)
  if (!groups) return address
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff
  if (mapped) return [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff].join('.')
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`
}
