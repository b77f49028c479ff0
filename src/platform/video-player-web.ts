// The web host's video player: the video full screen over the page, with a close control.
// The call answers once the video plays, and fails when the browser cannot play it (the player
// then says so and stays until closed).
import { CapacitorException, WebPlugin } from '@capacitor/core';
import type { PlayVideoPlugin } from './video-plugin';
import './video-player.css';

export const CANNOT_PLAY_TEXT = 'This video cannot be played';

export class PlayVideoWeb extends WebPlugin implements PlayVideoPlugin {
  private open: { close(): void } | undefined;

  playVideo({ url }: { url: string }): Promise<{ value: string }> {
    // Closing the earlier player first keeps one overlay on the page at a time. Its `shut` also
    // gives the focus back, so the next line remembers the page's own element and not a close
    // button that is gone.
    this.open?.close();
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = document.createElement('div');
    overlay.className = 'q-video-player';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Video');
    const video = document.createElement('video');
    video.className = 'q-video-player__video';
    video.controls = true;
    video.autoplay = true;
    video.playsInline = true;
    video.src = url;
    const message = document.createElement('p');
    message.className = 'q-video-player__message';
    message.setAttribute('role', 'alert');
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'q-video-player__close';
    close.setAttribute('aria-label', 'Close video');
    close.textContent = '\u00d7';
    overlay.append(video, message, close);

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') shut();
    };
    const shut = () => {
      video.pause();
      video.removeAttribute('src');
      // Removing `src` changes nothing by itself; `load()` makes the element drop the media it was
      // fetching or playing.
      video.load();
      overlay.remove();
      // This listener sits on the document and outlives the overlay, so Escape would otherwise run
      // `shut` again for a closed player and move the focus.
      document.removeEventListener('keydown', onKey);
      if (this.open === handle) this.open = undefined;
      previousFocus?.focus();
    };
    const handle = { close: shut };
    this.open = handle;
    close.addEventListener('click', shut);
    document.addEventListener('keydown', onKey);
    document.body.appendChild(overlay);
    close.focus();

    return new Promise((resolve, reject) => {
      // "playing" fires again after a pause or a stall; only the first one answers the call. An
      // error after that can no longer reject, but still shows the message.
      video.addEventListener('playing', () => resolve({ value: 'Playing' }), { once: true });
      video.addEventListener(
        'error',
        () => {
          message.textContent = CANNOT_PLAY_TEXT;
          // `playVideo` in video-player.ts logs a `CapacitorException` and rethrows anything else,
          // so the type decides whether callers see this failure.
          reject(new CapacitorException(`${CANNOT_PLAY_TEXT}: ${url}`));
        },
        { once: true },
      );
    });
  }
}
