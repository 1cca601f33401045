export type PlatformName = 'ios' | 'android' | 'browser';

/** Which platform the app runs on. */
export interface PlatformFacts {
  name: PlatformName;
  /** Runs inside the native shell (iOS or Android), with its device plugins. */
  native: boolean;
}

/** Maps the native shell's platform name ("ios", "android", "web") to the app's facts. */
export function platformFacts(shellPlatform: string): PlatformFacts {
  const name: PlatformName =
    shellPlatform === 'ios' ? 'ios' : shellPlatform === 'android' ? 'android' : 'browser';
  return { name, native: name !== 'browser' };
}

export type DateInputType = 'date' | 'text';

/**
 * Date fields use the platform's date picker on iOS and, off Android, in browsers that
 * identify as Chrome ("Chrome/" in the identification text); elsewhere they are text fields.
 */
export function chooseDateInputType(platform: PlatformName, userAgent: string): DateInputType {
  if (platform === 'ios') return 'date';
  if (platform !== 'android' && /Chrome\//.test(userAgent)) return 'date';
  return 'text';
}

/** The class on the root element that lets `hide-ios`, `hide-android` and `hide-browser` work. */
export function platformClass(platform: PlatformName): string {
  return `kiosk-${platform}`;
}
