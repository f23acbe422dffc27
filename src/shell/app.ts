/** The app's identity, as the stores and the version page know it. */
export const APP = {
  name: 'Kelvora',
  versionName: '1.0.26',
  versionCode: 228,
} as const;
