// What the stores and the systems need of the committed native projects: the permissions with a
// purpose in Chinese, and the background location mode that keeps a run recording.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './cap';

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * One such character is enough for a match. The pattern's source is also built into the longer
 * expressions below.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/** the plist's top-level string values by key (the file is Xcode's plain XML form) */
function plistStrings(xml: string): Record<string, string> {
  // A key is paired when its string follows with nothing but white space between; keys with arrays
  // or booleans are left out. If a key occurs twice, the later value wins.
  return Object.fromEntries([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
}

describe('native shells', () => {
  it('iOS names a Chinese purpose for the location (also in the background), the camera, the microphone and the photos', () => {
    const xml = read('ios/App/App/Info.plist');
    const strings = plistStrings(xml);
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ])
      expect(strings[key], key).toMatch(CHINESE);
    // The background modes are an array, which plistStrings leaves out, so this searches the XML
    // itself. [^] also matches line breaks.
    expect(xml).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>location<\/string>[^]*?<\/array>/);
  });

  it('Android asks for the location, its background use, the notice, the camera and the microphone, each with a Chinese purpose', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const p of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'CAMERA',
      'RECORD_AUDIO',
    ])
      expect(manifest, p).toContain(`android.permission.${p}"`);
    // The closing quote in the search above keeps a longer permission name that starts the same
    // from counting.
    const purposes = read('android/app/src/main/res/values/permission_purposes.xml');
    // The names come from the manifest, so a purpose added there is checked without a change here.
    const named = [...manifest.matchAll(/(permission_purpose_\w+)/g)].map((m) => m[1]);
    // With no names the loop below would pass without checking a thing.
    expect(named.length).toBeGreaterThan(0);
    // [^<]* keeps the match inside the text of the named element.
    for (const name of new Set(named)) expect(purposes, name).toMatch(new RegExp(`name="${name}">[^<]*${CHINESE.source}`));
  });

  it('gives the keep-alive notice a channel name in Chinese and an icon that exists', () => {
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toMatch(new RegExp(`notification_channel_name">[^<]*${CHINESE.source}`));
    const icon = /notification_icon">drawable\/(\w+)</.exec(strings)?.[1];
    expect(icon).toBeDefined();
    // The icon has to be an XML drawable: the same name with another extension fails here.
    expect(() => read(`android/app/src/main/res/drawable/${icon}.xml`)).not.toThrow();
  });
});
