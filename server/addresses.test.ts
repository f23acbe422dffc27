// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clientKey } from './addresses';

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    // one subscriber's network, however the address is written
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
    ['[2001:db8:1:2::9]', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    // IPv4 written as IPv6 is the IPv4 client
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    // no address: its own key
    ['', ''],
    ['unknown', 'unknown'],
  ])('%j → %j', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('tells two networks apart', () => {
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
  });
});
