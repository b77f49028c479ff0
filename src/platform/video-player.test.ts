import { CapacitorException } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { playVideo, setVideoPlayer } from './video-player';

const URL = 'https://media.example/quorvo/rest/images/poll/clip.mp4';

// Undefined puts the registered plugin back, so no fake player outlives its test.
afterEach(() => setVideoPlayer(undefined));

describe('playVideo', () => {
  it('logs the address, then the host answer or the failure the host reports', async () => {
    const lines: string[] = [];
    // Keeps just the first argument, so the expected lines hold only if label and value are logged
    // as one string.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const calls: unknown[] = [];
    setVideoPlayer({
      playVideo: async (options) => {
        calls.push(options);
        return { value: 'Playing' };
      },
    });
    await playVideo(URL);
    setVideoPlayer({ playVideo: () => Promise.reject(new CapacitorException('cannot open clip.mp4')) });
    await expect(playVideo(URL)).resolves.toBeUndefined();
    expect(calls).toEqual([{ url: URL }]);
    expect(lines).toEqual([
      ` VIDEO PLAY URL ================= ${URL}`,
      'Playing',
      ` VIDEO PLAY URL ================= ${URL}`,
      'Error When Playing Video : cannot open clip.mp4',
    ]);
  });

  it('passes any other failure on to the caller', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fault = new TypeError('player is not a function');
    setVideoPlayer({ playVideo: () => Promise.reject(fault) });
    // `toBe` asks for the same error object, so wrapping it would fail the test.
    await expect(playVideo(URL)).rejects.toBe(fault);
  });
});
