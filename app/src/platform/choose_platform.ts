import { Capacitor } from '@capacitor/core';
import { createWebPlatform, type Platform } from './platform';

/**
 * The platform of this run: the native one inside the Android shell, the web one in a
 * browser. The native one is a chunk of its own, fetched only when it is chosen.
 */
export async function choosePlatform(
  native: boolean = Capacitor.isNativePlatform(),
  loadNative: () => Promise<{ createNativePlatform(): Platform }> = () => import('./native_platform'),
): Promise<Platform> {
  if (!native) return createWebPlatform();
  return (await loadNative()).createNativePlatform();
}
