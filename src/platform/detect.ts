// Platform, brand and system text from a user agent, so that a browser can stand in for a phone.

export interface DetectedDevice {
  platform: 'ios' | 'android' | 'web';
  brand: string;
  system: string;
}

// Tokens that Android makers put in the model part of their user agents.
const BRANDS: [RegExp, string][] = [
  [/\bHUAWEI\b|\bHuawei\b|HuaweiBrowser|\bHMSCore\b/, 'HUAWEI'],
  [/\bHONOR\b|\bHonor\b/, 'HONOR'],
  [/\bXiaomi\b|\bRedmi\b|\bMI \d|\bMIX\b|\bPOCO\b|\bM\d{4}[A-Z]\d+[A-Z]*\b/, 'Xiaomi'],
  [/\bOPPO\b|\bPD[A-Z]{2}\d+\b|\bCPH\d+\b/, 'OPPO'],
  [/\bvivo\b|\bV\d{4}[A-Z]+\b/, 'vivo'],
  [/\bOnePlus\b/, 'OnePlus'],
  [/\bSamsung\b|\bSM-[A-Z0-9]+/i, 'samsung'],
  [/\bPixel\b/, 'google'],
];

export function detectDevice(ua: string): DetectedDevice {
  if (/\b(iPhone|iPad|iPod)\b/.test(ua)) {
    const m = /OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua);
    const system = m ? `iOS ${[m[1], m[2], m[3]].filter(Boolean).join('.')}` : 'iOS';
    return { platform: 'ios', brand: 'Apple', system };
  }
  const android = /Android\s+([\d.]+)/.exec(ua);
  if (android) {
    const found = BRANDS.find(([re]) => re.test(ua));
    return { platform: 'android', brand: found ? found[1] : 'unknown', system: `Android ${android[1]}` };
  }
  return { platform: 'web', brand: 'unknown', system: 'web' };
}
