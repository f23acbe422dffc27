/*
 * Feeds a table of user agents to detectDevice and compares the whole result, so an extra or
 * missing field fails too. Each row holds the user agent, which also names the test, then the
 * expected platform, brand and system.
 */
import { describe, expect, test } from 'vitest';
import { detectDevice } from './detect';

describe('detectDevice', () => {
  // In the ALP-AL00 row the brand comes from `HuaweiBrowser`: `HUAWEIALP` has no word boundary
  // after HUAWEI. An Android model that matches no maker gives 'unknown'.
  test.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'Apple', 'iOS 17.2'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'Apple', 'iOS 16.6.1'],
    [
      'Mozilla/5.0 (Linux; Android 10; HUAWEI ELE-AL00 Build/HUAWEIELE-AL00) AppleWebKit/537.36 Chrome/88 Mobile',
      'android',
      'HUAWEI',
      'Android 10',
    ],
    [
      'Mozilla/5.0 (Linux; Android 8.1.0; ALP-AL00 Build/HUAWEIALP-AL00) AppleWebKit/537.36 HuaweiBrowser/10',
      'android',
      'HUAWEI',
      'Android 8.1.0',
    ],
    ['Mozilla/5.0 (Linux; Android 11; Redmi Note 9 Pro) AppleWebKit/537.36 Chrome/90 Mobile', 'android', 'Xiaomi', 'Android 11'],
    ['Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 Chrome/112 Mobile', 'android', 'samsung', 'Android 13'],
    ['Mozilla/5.0 (Linux; Android 12; Something) AppleWebKit/537.36', 'android', 'unknown', 'Android 12'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/150 Safari/537.36', 'web', 'unknown', 'web'],
  ])('%s', (ua, platform, brand, system) => {
    expect(detectDevice(ua)).toEqual({ platform, brand, system });
  });
});
