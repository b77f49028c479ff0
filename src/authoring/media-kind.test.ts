/*
 * Checks the photo-or-video rule on paths and on picked files, whose kind follows the name and not
 * the bytes.
 */
import { describe, expect, it } from 'vitest';
import { baseName, getFileType, pathOf } from './media-kind';

describe('getFileType', () => {
  // A mark counts anywhere in the base name, so a.png.mp4 is a photo; shots.jpg is a folder and is
  // cut off first.
  it.each([
    ['photo.png', '1'],
    ['IMG_1.jpg', '1'],
    ['pic.jpeg', '1'],
    ['a.png.mp4', '1'],
    ['clip.mp4', '2'],
    ['notes.pdf', '2'],
    ['IMG_2.JPG', '2'],
    ['README', '2'],
    ['/storage/shots.jpg/clip.mp4', '2'],
    ['/storage/dcim/photo.png', '1'],
  ])('%s is kind %s', (path, kind) => {
    expect(getFileType(path)).toBe(kind);
  });

  it('reads a picked File by its name', () => {
    expect(getFileType(new File([new Uint8Array(1)], 'holiday.jpeg'))).toBe('1');
    expect(getFileType(new File([new Uint8Array(1)], 'holiday.MOV'))).toBe('2');
  });

  it('keeps the part after the last slash', () => {
    expect(baseName('a/b/c.png')).toBe('c.png');
    expect(baseName('c.png')).toBe('c.png');
    expect(pathOf(new File([], 'x.png'))).toBe('x.png');
  });
});
