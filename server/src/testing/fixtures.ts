import type { Insertable } from 'kysely';
import type { UsersTable } from '../db/schema.js';
import { encodePng } from '../seed/png.js';

/** A user's row as the tests write it straight into the database: signed up with no password or links. */
export function userRow(
  email: string,
  at: string,
  name = email.split('@')[0] ?? email,
): Insertable<UsersTable> {
  return {
    ...{ name, email, password_hash: null, api_key: email, status: '1' },
    ...{ google_sub: null, facebook_sub: null, fcm_id: null, photo: null, points: 0 },
    ...{ created_at: at, updated_at: at },
  };
}

/** Small files whose content identifies their kind. */
export const PNG = encodePng({ width: 2, height: 2, pixels: new Uint8Array(12).fill(200) });
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00,
  // Start of frame: 8 bits, 1 × 1 pixel, one component.
  0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9,
]);
/** One box of an ISO media file: its size, its type and its content. */
export function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}
export const MP4 = Buffer.concat([
  box('ftyp', Buffer.from('isom', 'ascii'), Buffer.from([0, 0, 2, 0]), Buffer.from('isommp42', 'ascii')),
  box('moov', box('mvhd', Buffer.alloc(100)), box('trak', box('tkhd', Buffer.alloc(84)))),
  box('mdat', Buffer.alloc(64)),
]);
/** A WebM header, a segment with its info and one track, and an empty cluster. */
export const WEBM = Buffer.from([
  ...[0x1a, 0x45, 0xdf, 0xa3, 0x87, 0x42, 0x82, 0x84, ...Buffer.from('webm')],
  ...[0x18, 0x53, 0x80, 0x67, 0x94],
  ...[0x15, 0x49, 0xa9, 0x66, 0x80],
  ...[0x16, 0x54, 0xae, 0x6b, 0x85, 0xae, 0x83, 0xd7, 0x81, 0x01],
  ...[0x1f, 0x43, 0xb6, 0x75, 0x80],
]);
export const GIF = Buffer.concat([Buffer.from('GIF89a', 'ascii'), Buffer.alloc(32)]);
export const TEXT = Buffer.from('just some text, not a picture');
