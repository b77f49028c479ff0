import { Capacitor } from '@capacitor/core';

/** Allows portrait-up only. On the web there is nothing to lock; it completes at once. */
export async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch {
    // A host that refuses the lock still runs the app.
  }
}
