// The host's video player plugin, as both its native and its web implementation answer.
export interface PlayVideoPlugin {
  /** Plays the video at `url`; answers with a text from the host. */
  playVideo(options: { url: string }): Promise<{ value: string }>;
}
