import { fileTypeFromBuffer } from 'file-type';
import { Refusal } from '../envelope.js';

export interface UploadLimits {
  photoBytes: number;
  videoBytes: number;
}

export const DEFAULT_LIMITS: UploadLimits = { photoBytes: 10 * 1024 * 1024, videoBytes: 100 * 1024 * 1024 };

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

const megabytes = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`;

/** Checks an uploaded file by its content and size; refuses anything but JPEG/PNG photos (and videos when allowed). */
export async function classifyUpload(
  bytes: Buffer,
  limits: UploadLimits,
  allowVideo: boolean,
): Promise<ClassifiedUpload> {
  const type = await fileTypeFromBuffer(bytes);
  const photo = type ? PHOTOS[type.mime] : undefined;
  if (photo) {
    if (bytes.length > limits.photoBytes)
      throw new Refusal(`The photo is too large (at most ${megabytes(limits.photoBytes)})`);
    return { kind: '1', extension: photo };
  }
  const video = type && allowVideo ? VIDEOS[type.mime] : undefined;
  if (video) {
    if (bytes.length > limits.videoBytes)
      throw new Refusal(`The video is too large (at most ${megabytes(limits.videoBytes)})`);
    return { kind: '2', extension: video };
  }
  throw new Refusal('Unsupported file type');
}
