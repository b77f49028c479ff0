// The share sheet for one text. Native hosts use their share sheet; the web uses the Web Share
// API when the browser has it, and otherwise copies the text and says so.
import { Capacitor } from '@capacitor/core';
import { AlertToast } from '../ui/toast';

export interface ShareService {
  /** Offers `text` to the user's apps; completes when the sheet is done or dismissed. */
  share(text: string): Promise<void>;
}

export const COPIED_TEXT = 'Poll copied, paste it to share';
export const SHARE_FAILED_TEXT = 'Sharing is not available on this device';

function dismissed(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

class NativeShare implements ShareService {
  async share(text: string): Promise<void> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text });
    } catch (error) {
      if (!dismissed(error)) AlertToast.showToastMsg(SHARE_FAILED_TEXT);
    }
  }
}

class WebShare implements ShareService {
  async share(text: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        if (dismissed(error)) return;
        // A refused share (no user gesture, unsupported data) falls back to copying.
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      AlertToast.showToastMsg(COPIED_TEXT);
    } catch {
      AlertToast.showToastMsg(SHARE_FAILED_TEXT);
    }
  }
}

let current: ShareService | undefined;

export function shareService(): ShareService {
  current ??= Capacitor.isNativePlatform() ? new NativeShare() : new WebShare();
  return current;
}

/** Replaces the share service (tests). */
export function setShareService(service: ShareService | undefined): void {
  current = service;
}
