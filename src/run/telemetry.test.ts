import { describe, expect, it } from 'vitest';
import { telemetryAddress } from './telemetry';

describe('telemetryAddress', () => {
  it.each([
    ['wss://telemetry.test/socket', 'wss://telemetry.test/socket?openid=ab12&id=5'],
    // what the configured address carries already is kept
    ['ws://127.0.0.1:8080/telemetry?v=2', 'ws://127.0.0.1:8080/telemetry?v=2&openid=ab12&id=5'],
    // a configured session or enrolment of its own is replaced, never sent twice
    ['wss://t.test/s?openid=old&id=1', 'wss://t.test/s?openid=ab12&id=5'],
    ['not an address', 'not an address'],
  ])('%s → %s', (base, address) => {
    expect(telemetryAddress(base, 'ab12', '5')).toBe(address);
  });

  it('writes any text as a query value', () => {
    expect(new URL(telemetryAddress('wss://t.test/s', 'a&b=c', '5 6')).searchParams.get('openid')).toBe('a&b=c');
  });
});
