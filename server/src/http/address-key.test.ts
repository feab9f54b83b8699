/*
 * Pins which spellings of an address share one counting key and which must not. IPv4 keeps its own
 * text, and IPv6 is cut to four unpadded, lower-case groups.
 */
import { describe, expect, it } from 'vitest'
import { addressKeyOf } from './address-key.ts'

describe('the names addresses are counted under', () => {
  // The hex mapped form unpacks byte by byte: cb00 gives 203 and 0, 7107 gives 113 and 7.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:DB8:A::1', '2001:db8:a:0::/64'],
  ])('%s is counted as %s', (address, key) => {
    expect(addressKeyOf(address)).toBe(key)
  })

  // The pairs differ in the fourth group, then the third, both within the 64 bits kept.
  it('never joins two different /64 networks', () => {
    expect(addressKeyOf('2001:db8:1:2::1')).not.toBe(addressKeyOf('2001:db8:1:3::1'))
    expect(addressKeyOf('2001:db8:1:2::1')).not.toBe(addressKeyOf('2001:db8:2:2::1'))
  })
})
