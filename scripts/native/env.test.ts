/*
 * Checks the functions that work out the server addresses of a native build. The cases pass plain
 * objects as the environment, so they neither read nor change process.env and can run in any
 * order. The first feeds the result of referenceServerEnv back into missingServers, which shows
 * that one address fills every gap.
 */
import { describe, expect, it } from 'vitest';
import { missingServers, plainHttpServers, referenceServerEnv, SERVER_VARIABLES } from './env';

describe('native build variables', () => {
  it('names every role of a reference server at one address, keeping a role already set', () => {
    const env = referenceServerEnv('http://192.168.1.20:8080/', { KELVORA_MEDIA_API: 'https://media.example/api' });
    // The trailing slash of the address is dropped, so no path starts with two slashes.
    // KELVORA_MEDIA_API is absent because the result holds the added variables, not those already
    // set.
    expect(env).toEqual({
      KELVORA_MAIN_API: 'http://192.168.1.20:8080/main',
      KELVORA_ASSET_STORE: 'http://192.168.1.20:8080/assets',
      KELVORA_CERT_HOST: 'http://192.168.1.20:8080/templates',
      KELVORA_TELEMETRY_URL: 'ws://192.168.1.20:8080/telemetry',
      KELVORA_SITE_URL: 'http://192.168.1.20:8080/site',
      KELVORA_QZTY_URL: 'http://192.168.1.20:8080/site',
    });
    expect(missingServers({ KELVORA_MEDIA_API: 'https://media.example/api', ...env })).toEqual([]);
  });

  it('turns an https address into wss for the telemetry socket', () => {
    expect(referenceServerEnv('https://kelvora.example', {}).KELVORA_TELEMETRY_URL).toBe('wss://kelvora.example/telemetry');
  });

  it.each(['', 'ftp://host', 'not an address'])('refuses %j as a server address', (origin) => {
    expect(() => referenceServerEnv(origin, {})).toThrow();
  });

  it('counts a blank variable as missing and tells plain http and ws apart from https and wss', () => {
    expect(missingServers({ KELVORA_MAIN_API: '  ' })).toEqual([...SERVER_VARIABLES]);
    expect(
      plainHttpServers({
        KELVORA_MAIN_API: 'http://a',
        KELVORA_TELEMETRY_URL: 'ws://a',
        KELVORA_MEDIA_API: 'https://a',
        KELVORA_SITE_URL: 'wss://a',
      }),
    ).toEqual(['KELVORA_MAIN_API', 'KELVORA_TELEMETRY_URL']);
  });
});
