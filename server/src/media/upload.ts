import { open } from 'node:fs/promises';
import { fileTypeFromBuffer } from 'file-type';
import { Refusal } from '../envelope.js';
import { type FileRules, sizeText, type UploadedFile } from '../form.js';

export interface UploadLimits {
  photoBytes: number;
  videoBytes: number;
  /** The largest request body of a form with files, all files together. */
  requestBytes?: number;
  /** Pixels a photo may have at most (width times height). */
  photoPixels?: number;
}

export const DEFAULT_LIMITS: UploadLimits = {
  photoBytes: 10 * 1024 * 1024,
  videoBytes: 100 * 1024 * 1024,
  requestBytes: 250 * 1024 * 1024,
  photoPixels: 50_000_000,
};

/** The file rules of an endpoint that takes files under the names `accepts` allows. */
/** The largest request body an endpoint with files takes, files and fields together. */
export function requestCap(limits: UploadLimits): number {
  return limits.requestBytes ?? DEFAULT_LIMITS.requestBytes ?? Math.max(limits.photoBytes, limits.videoBytes);
}

export function fileRules(
  limits: UploadLimits,
  tempRoot: string,
  accepts: (fieldname: string) => boolean,
): FileRules {
  const maxFileBytes = Math.max(limits.photoBytes, limits.videoBytes);
  return {
    accepts,
    tempRoot,
    maxFileBytes,
    maxRequestBytes: requestCap(limits),
  };
}

/** What an upload turned out to be by its content: kind code "1" photo or "2" video, and its stored extension. */
export interface ClassifiedUpload {
  kind: '1' | '2';
  extension: string;
}

const PHOTOS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png' };
const VIDEOS: Record<string, string> = {
  'video/mp4': '.mp4',
  'video/x-m4v': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
};

const UNSUPPORTED = 'Unsupported file type';

/** Reads bytes of a file at an offset; fewer when the file ends first. */
type Reader = (offset: number, length: number) => Promise<Buffer>;

/**
 * An ISO base media file (MP4, QuickTime): top-level boxes that fill the file exactly, with a movie
 * header box (`moov`) and, for MP4, a file type box (`ftyp`) first.
 */
async function isMediaBoxFile(read: Reader, size: number, needsFileType: boolean): Promise<boolean> {
  let offset = 0;
  let first = true;
  let movie = false;
  for (let boxes = 0; offset < size; boxes++) {
    if (boxes > 10_000) return false;
    const head = await read(offset, 16);
    if (head.length < 8) return false;
    let boxSize = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    if (!/^[\x20-\x7e]{4}$/.test(type)) return false;
    if (boxSize === 1) {
      if (head.length < 16) return false;
      boxSize = Number(head.readBigUInt64BE(8));
      if (boxSize < 16) return false;
    } else if (boxSize === 0) {
      boxSize = size - offset;
    } else if (boxSize < 8) {
      return false;
    }
    if (offset + boxSize > size) return false;
    if (first && needsFileType && type !== 'ftyp') return false;
    if (type === 'moov') {
      if (!(await holdsTrack(read, offset + (head.readUInt32BE(0) === 1 ? 16 : 8), offset + boxSize)))
        return false;
      movie = true;
    }
    first = false;
    offset += boxSize;
  }
  return movie && offset === size;
}

/** Whether the boxes between `start` and `end` (a movie box's content) include a track (`trak`). */
async function holdsTrack(read: Reader, start: number, end: number): Promise<boolean> {
  for (let at = start, n = 0; at + 8 <= end && n < 10_000; n++) {
    const head = await read(at, 8);
    if (head.length < 8) return false;
    const size = head.readUInt32BE(0);
    if (head.toString('latin1', 4, 8) === 'trak') return size > 8;
    if (size < 8) return false;
    at += size;
  }
  return false;
}

/** Width and height of a PNG: its first chunk is the header, which holds them. */
async function pngSize(read: Reader): Promise<{ width: number; height: number } | null> {
  const head = await read(0, 24);
  if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** Width and height of a JPEG, from its start-of-frame segment (null when none comes). */
async function jpegSize(read: Reader, size: number): Promise<{ width: number; height: number } | null> {
  for (let at = 2, n = 0; at + 4 <= size && n < 10_000; n++) {
    const head = await read(at, 9);
    if (head[0] !== 0xff) return null;
    const marker = head[1] as number;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers without a length: start and end of image, restarts.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda || head.length < 4) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame)
      return head.length < 9 ? null : { height: head.readUInt16BE(5), width: head.readUInt16BE(7) };
    at += 2 + head.readUInt16BE(2);
  }
  return null;
}

/** An EBML variable-length number at `at`: its value and length; null when it is not one. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let unknown = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i] as number;
    if (byte !== 0xff) unknown = false;
    value = value * 256 + byte;
  }
  return { value: !keepMarker && unknown ? -1 : value, length };
}

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const CLUSTER = 0x1f43b675;
const DOC_TYPE = 0x4282;

/** A WebM file: an EBML header naming the "webm" document type, then a segment that holds the tracks. */
async function isWebm(read: Reader, size: number): Promise<boolean> {
  const head = await read(0, 256);
  const id = vint(head, 0, true);
  const headerSize = id && vint(head, id.length, false);
  if (!id || id.value !== EBML || !headerSize || headerSize.value < 0) return false;
  const headerStart = id.length + headerSize.length;
  const headerEnd = headerStart + headerSize.value;
  if (headerEnd > head.length) return false;
  let docType = '';
  for (let at = headerStart; at < headerEnd; ) {
    const child = vint(head, at, true);
    const childSize = child && vint(head, at + child.length, false);
    if (!child || !childSize || childSize.value < 0) return false;
    const start = at + child.length + childSize.length;
    if (child.value === DOC_TYPE) docType = head.toString('latin1', start, start + childSize.value);
    at = start + childSize.value;
  }
  if (docType.replace(/\0+$/, '') !== 'webm') return false;
  const segmentHead = await read(headerEnd, 16);
  const segment = vint(segmentHead, 0, true);
  const segmentSize = segment && vint(segmentHead, segment.length, false);
  if (!segment || segment.value !== SEGMENT || !segmentSize) return false;
  const segmentStart = headerEnd + segment.length + segmentSize.length;
  const segmentEnd = segmentSize.value < 0 ? size : segmentStart + segmentSize.value;
  if (segmentEnd > size) return false;
  // The segment's top-level elements up to the first cluster; the track list must be among them.
  for (let at = segmentStart, n = 0; at < segmentEnd && n < 1000; n++) {
    const bytes = await read(at, 16);
    const child = vint(bytes, 0, true);
    const childSize = child && vint(bytes, child.length, false);
    if (!child || !childSize) return false;
    if (child.value === TRACKS) return childSize.value > 0;
    if (child.value === CLUSTER || childSize.value < 0) return false;
    at += child.length + childSize.length + childSize.value;
  }
  return false;
}

/** Checks an uploaded file by its content and size; refuses anything but JPEG/PNG photos (and videos when allowed). */
export async function classifyUpload(
  upload: UploadedFile,
  limits: UploadLimits,
  allowVideo: boolean,
): Promise<ClassifiedUpload> {
  const handle = await open(upload.path, 'r');
  try {
    const read: Reader = async (offset, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    };
    const type = await fileTypeFromBuffer(await read(0, 4100));
    const photo = type ? PHOTOS[type.mime] : undefined;
    if (photo) {
      if (upload.size > limits.photoBytes)
        throw new Refusal(`The photo is too large (at most ${sizeText(limits.photoBytes)})`);
      // Decoded far enough to know its size: a small file can declare a picture that takes gigabytes.
      const dimensions = photo === '.png' ? await pngSize(read) : await jpegSize(read, upload.size);
      if (!dimensions || dimensions.width === 0 || dimensions.height === 0) throw new Refusal(UNSUPPORTED);
      const maxPixels = limits.photoPixels ?? DEFAULT_LIMITS.photoPixels ?? 0;
      if (dimensions.width * dimensions.height > maxPixels)
        throw new Refusal(
          `The photo has too many pixels (at most ${Math.round(maxPixels / 1e6)} megapixels)`,
        );
      return { kind: '1', extension: photo };
    }
    const video = type && allowVideo ? VIDEOS[type.mime] : undefined;
    if (video) {
      if (upload.size > limits.videoBytes)
        throw new Refusal(`The video is too large (at most ${sizeText(limits.videoBytes)})`);
      const sound =
        video === '.webm'
          ? await isWebm(read, upload.size)
          : await isMediaBoxFile(read, upload.size, video === '.mp4');
      if (!sound) throw new Refusal(UNSUPPORTED);
      return { kind: '2', extension: video };
    }
    throw new Refusal(UNSUPPORTED);
  } finally {
    await handle.close();
  }
}
