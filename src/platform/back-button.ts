// The device's back button. Android hosts report it through the app plugin; the app then decides
// what it does, and leaves the app itself when there is nothing to go back to. The web has no such
// button (the browser's own back moves through history): there the "backbutton" document event,
// which web shells fire, stands for it, and leaving the app closes a window the app was opened in.
import { Capacitor } from '@capacitor/core';

export interface BackButtonService {
  /** Calls `handler` on each press; gives the function that stops listening. */
  listen(handler: () => void): () => void;
  /** Leaves the app. */
  exit(): void;
}

class NativeBackButton implements BackButtonService {
  listen(handler: () => void): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => handler());
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }

  exit(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}

class WebBackButton implements BackButtonService {
  listen(handler: () => void): () => void {
    const onBack = () => handler();
    document.addEventListener('backbutton', onBack);
    return () => document.removeEventListener('backbutton', onBack);
  }

  exit(): void {
    // Only a window opened by a script may close itself; a tab stays as it is.
    window.close();
  }
}

let service: BackButtonService | undefined;

export function backButtonService(): BackButtonService {
  service ??= Capacitor.getPlatform() === 'android' ? new NativeBackButton() : new WebBackButton();
  return service;
}
