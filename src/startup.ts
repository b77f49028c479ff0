// Start-up: the steps that run before the first screen, in their order. The token, the saved
// sort order and the orientation lock complete later, in any order.
import { setupIonicReact } from '@ionic/react';
import { globals } from './core/globals';
import { lockPortrait } from './platform/orientation';
import { pushService } from './platform/push';
import { logLine } from './service/diagnostics';
import { PF_SORT_TAG, Preferences } from './service/preferences';
import { AppColors } from './ui/app-colors';

export async function readSortOrder(): Promise<void> {
  const saved = await Preferences.getString(PF_SORT_TAG);
  logLine('data = ', saved ?? null);
  if (saved === undefined) {
    globals.sortingTag = '0';
    await Preferences.setString(PF_SORT_TAG, '0');
  } else {
    globals.sortingTag = saved;
  }
}

let sortOrderRead: Promise<void> = Promise.resolve();

/**
 * Settles once start-up has read the saved sort order (at once when start-up has not run), so
 * that a list request made early, under the splash, already sends it.
 */
export function sortOrderKnown(): Promise<void> {
  return sortOrderRead;
}

/** Runs steps 1 to 5 and calls `startUi` once the orientation is settled. */
export function startUp(startUi: () => void): void {
  setupIonicReact({
    mode: 'md',
    animated: !matchMedia('(prefers-reduced-motion: reduce)').matches,
    // The device's back button is the app's own (shell/HardwareBack), so that it leaves the app
    // on the first page instead of stepping through browser history.
    hardwareBackButton: false,
  });
  void pushService()
    .getToken()
    .then((token) => {
      if (token) globals.fcmID = token;
    });
  sortOrderRead = readSortOrder().catch((error: unknown) => logLine('stack = ', error));
  const orientation = lockPortrait();
  AppColors.initializeColor();
  void orientation.then(startUi);
}
