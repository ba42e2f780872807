import { fileTypeFromBuffer } from 'file-type';
import mimeTypes from 'mime-types';
import pLimit from 'p-limit';
import sharp from 'sharp';
import { shortened } from '../text.js';

const OCTET = 'application/octet-stream';
const NAME_MAX = 255;
const THUMB_EDGE = 256;

/** Media types that sharp reports by format name. */
const SHARP_FORMATS: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  heif: 'image/heif',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
};

/** The media type read from the bytes, else from the name's extension, else octet-stream. */
export async function sniffMime(bytes: Buffer, name: string): Promise<string> {
  const typed = await fileTypeFromBuffer(bytes).catch(() => undefined);
  if (typed) return typed.mime;
  const format = await imageFormat(bytes);
  if (format && SHARP_FORMATS[format]) return SHARP_FORMATS[format];
  return mimeTypes.lookup(name) || OCTET;
}

/** The image format sharp finds in the bytes, if any; an empty file is no image. */
async function imageFormat(bytes: Buffer): Promise<string | undefined> {
  if (bytes.length === 0) return undefined;
  try {
    return (await sharp(bytes).metadata()).format;
  } catch {
    return undefined;
  }
}

const KIND_BY_MIME: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/rtf': 'doc',
  'text/rtf': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'doc',
  'application/vnd.oasis.opendocument.text': 'doc',
  'application/vnd.ms-excel': 'sheet',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'sheet',
  'application/vnd.oasis.opendocument.spreadsheet': 'sheet',
  'text/csv': 'sheet',
  'application/vnd.ms-powerpoint': 'slide',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'slide',
  'application/vnd.oasis.opendocument.presentation': 'slide',
  'application/zip': 'archive',
  'application/x-7z-compressed': 'archive',
  'application/x-rar-compressed': 'archive',
  'application/vnd.rar': 'archive',
  'application/gzip': 'archive',
  'application/x-tar': 'archive',
  'application/x-bzip2': 'archive',
  'application/x-xz': 'archive',
  'application/json': 'text',
};

/** The coarse class the app picks an icon by. */
export function kindOf(mime: string): string {
  if (KIND_BY_MIME[mime]) return KIND_BY_MIME[mime];
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('text/')) return 'text';
  return 'other';
}

/** Thumbnails are drawn a few at a time: decoding holds a whole image in memory and takes the CPU. */
export const THUMBNAILS_AT_ONCE = 2;
const thumbnailJobs = pLimit(THUMBNAILS_AT_ONCE);

/**
 * A small JPEG preview of an image, or undefined when the bytes are not an image sharp can draw
 * or the image has more than `pixelsMax` pixels.
 */
export function makeThumbnail(bytes: Buffer, pixelsMax: number): Promise<Buffer | undefined> {
  if (bytes.length === 0) return Promise.resolve(undefined);
  return thumbnailJobs(() => drawThumbnail(bytes, pixelsMax));
}

async function drawThumbnail(bytes: Buffer, pixelsMax: number): Promise<Buffer | undefined> {
  try {
    return await sharp(bytes, { limitInputPixels: pixelsMax })
      .rotate()
      .resize(THUMB_EDGE, THUMB_EDGE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 75 })
      .toBuffer();
  } catch {
    return undefined;
  }
}

/** The client's name as a display label only: no folder parts, no control or direction characters. */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = shortened(base.replace(/[\p{Cc}\p{Cf}]+/gu, '').trim(), NAME_MAX);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** "attachment" with an ASCII fallback name and the exact name in UTF-8 (RFC 6266). */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\w.\- ]+/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(name)}`;
}

function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}
