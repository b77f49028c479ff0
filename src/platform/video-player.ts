// Video playback by the host: a Capacitor plugin "PlayVideo" with one method, playVideo({url}).
// Native hosts play the video in their own full-screen player; the web player is in the page.
import { CapacitorException, registerPlugin } from '@capacitor/core';
import { logLine } from '../service/diagnostics';
import type { PlayVideoPlugin } from './video-plugin';

export type { PlayVideoPlugin };

export const PlayVideo = registerPlugin<PlayVideoPlugin>('PlayVideo', {
  web: () => import('./video-player-web').then((m) => new m.PlayVideoWeb()),
});

let plugin: PlayVideoPlugin = PlayVideo;

/** Replaces the host player (tests). */
export function setVideoPlayer(player: PlayVideoPlugin | undefined): void {
  plugin = player ?? PlayVideo;
}

/**
 * Asks the host to play the video at `url`. A failure the host reports (a plugin call's
 * rejection) is logged, never shown; any other failure is passed on to the caller.
 */
export async function playVideo(url: string): Promise<void> {
  logLine(' VIDEO PLAY URL ================= ', url);
  try {
    const answer = await plugin.playVideo({ url });
    logLine('', answer.value);
  } catch (error) {
    if (!(error instanceof CapacitorException)) throw error;
    logLine('Error When Playing Video : ', error.message);
  }
}
