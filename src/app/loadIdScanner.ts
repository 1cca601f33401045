import { Capacitor } from '@capacitor/core';
import type { IdScanner } from '../idScan/idScanner.ts';

/**
 * The scanner for this platform, its code fetched on first use: the device's scanner in the
 * device shells, the camera in the page elsewhere.
 */
export async function loadIdScanner(): Promise<IdScanner> {
  if (Capacitor.isNativePlatform()) return (await import('./deviceIdScanner.ts')).deviceIdScanner;
  return (await import('../idScan/cameraIdScanner.ts')).cameraIdScanner;
}
