/*
 * Pins down the key of a client address: an IPv4 address stands for itself however it is written,
 * an IPv6 address for its /64 network, and other text is returned unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from '../src/http/client_address.ts';

describe('addressKey', () => {
  // In the hexadecimal case cb, 00, 71 and 07 are 203, 0, 113 and 7. Different spellings of one
  // network must give one key.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['the same, in hexadecimal', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['its neighbour in the same /64', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['a shortened one', '2001:db8::1', '2001:db8:0:0::/64'],
    ['one with leading zeros', '2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['one with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['something else', 'unknown', 'unknown'],
  ])('keys %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('keeps neighbouring /64s apart', () => {
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });
});
