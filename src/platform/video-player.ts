// Video playback by the host: a Capacitor plugin "PlayVideo" with one method, playVideo({url}).
// Native hosts play the video in their own full-screen player; the web player is in the page.
import { registerPlugin } from '@capacitor/core';
import { logLine } from '../service/diagnostics';

export interface PlayVideoPlugin {
  /** Plays the video at `url`; answers with a text from the host. */
  playVideo(options: { url: string }): Promise<{ value: string }>;
}

export const PlayVideo = registerPlugin<PlayVideoPlugin>('PlayVideo', {
  web: () => import('./video-player-web').then((m) => new m.PlayVideoWeb()),
});

let plugin: PlayVideoPlugin = PlayVideo;

/** Replaces the host player (tests). */
export function setVideoPlayer(player: PlayVideoPlugin | undefined): void {
  plugin = player ?? PlayVideo;
}

/** Asks the host to play the video at `url`; the host's failures are logged, never shown. */
export async function playVideo(url: string): Promise<void> {
  logLine(' VIDEO PLAY URL ================= ', url);
  try {
    const answer = await plugin.playVideo({ url });
    logLine('', answer.value);
  } catch (error) {
    logLine('Error When Playing Video : ', error instanceof Error ? error.message : String(error));
  }
}
