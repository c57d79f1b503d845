/**
 * The running app's identity. On a phone the native shell reports these from
 * its manifest; the web build carries them here.
 */
export const appIdentity = {
  name: 'Quelvia',
  versionName: '1.1.4',
  versionCode: 114,
} as const
