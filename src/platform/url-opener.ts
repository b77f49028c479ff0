// Opens an address outside the app: the in-app browser of the platform on iOS and Android, a
// new tab on the web. Only http(s) addresses are opened.
import { Capacitor } from '@capacitor/core';
import { logLine } from '../service/diagnostics';

export interface UrlOpener {
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; rejects when the platform could not. */
  launch(url: string): Promise<void>;
}

class PlatformUrlOpener implements UrlOpener {
  async canLaunch(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

let current: UrlOpener = new PlatformUrlOpener();

export function urlOpener(): UrlOpener {
  return current;
}

export function setUrlOpener(opener: UrlOpener): void {
  current = opener;
}

/** Opens `url` when the platform can; otherwise nothing is shown. */
export async function launchUrl(url: string): Promise<void> {
  try {
    if (!(await current.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await current.launch(url);
  } catch {
    logLine('Could not launch ', url);
  }
}
