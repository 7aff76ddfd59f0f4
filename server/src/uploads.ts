import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';

import { refused } from './envelope';
import { newId } from './security';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * The app sends 500 × 500 pictures; 16 megapixels leaves room for a whole phone
 * screenshot or photo, while a small file that declares a huge picture is
 * refused before it is decoded.
 */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

export const NOT_A_PICTURE = refused(
  'Yalnızca en fazla 16 megapiksellik PNG veya JPEG resim yüklenebilir',
  'Only PNG or JPEG pictures of at most 16 megapixels can be uploaded',
);

// Decoded pictures are not kept between uploads.
sharp.cache(false);

export interface Upload {
  fields: Record<string, string>;
  file?: Buffer;
  /** The file part's name as the user's device named it (see `clientFileName`). */
  fileName?: string;
}

const PERCENT_ENCODED = /%[0-9A-Fa-f]{2}/;

/**
 * A file name as the device named it. React Native's FormData sends it
 * percent-encoded ("Ay%C5%9Fe%20Y%C4%B1lmaz123.jpg"), browsers as typed
 * ("Ayşe Yılmaz123.jpg"); a name is decoded only where it is valid
 * percent-encoded UTF-8, so that a typed "100%.jpg" stays as it is.
 */
export function clientFileName(sent: string): string {
  if (!PERCENT_ENCODED.test(sent)) return sent;
  try {
    return decodeURIComponent(sent);
  } catch {
    return sent;
  }
}

/** Reads a multipart body: its text parts and at most one file part. */
export async function readMultipart(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { fields: {} };
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
    })) {
      if (part.type === 'file') {
        // The client's file name carries the user's name: it never names a
        // stored file, and is read the same from phones and browsers.
        upload.fileName = clientFileName(part.filename);
        upload.file = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        upload.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // The limits answer with their own status; a body that does not parse
    // (no boundary, cut short) is bad input, not a fault of the server.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw Object.assign(new Error('unreadable multipart body'), { statusCode: 400 });
  }
  return upload;
}

/** Users' profile photos and proof screenshots, and the catalogue's pictures that the staff upload. */
export type PictureFolder = 'photos' | 'proofs' | 'catalogue';

export interface Picture {
  kind: 'png' | 'jpg';
  bytes: Buffer;
}

/**
 * The upload as a PNG or JPEG picture made anew from its pixels, or null when
 * it is none, or larger than `MAX_PICTURE_PIXELS`. Only the decoded picture is
 * stored: whatever else the file held (a second file behind the picture,
 * markup, the camera's location) is left behind.
 */
export async function readPicture(bytes: Buffer): Promise<Picture | null> {
  try {
    // The header first: the size is known before any pixel is decoded.
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, autoOrient: true });
    const { format, width, height } = await image.metadata();
    if (format !== 'png' && format !== 'jpeg') return null;
    if (!width || !height || width * height > MAX_PICTURE_PIXELS) return null;
    return format === 'png'
      ? { kind: 'png', bytes: await image.png().toBuffer() }
      : { kind: 'jpg', bytes: await image.jpeg({ quality: 90 }).toBuffer() };
  } catch {
    // A header that does not parse or pixels that do not decode.
    return null;
  }
}

/**
 * Stores a picture under a server-made name in `folder`; returns the name. It
 * is written under a dot name (which the static server never serves) and
 * renamed once whole, so that a failed write (a full disk) leaves no file.
 */
export function storePicture(uploadsDir: string, folder: PictureFolder, picture: Picture): string {
  const dir = join(uploadsDir, folder);
  mkdirSync(dir, { recursive: true });
  const name = `${newId()}.${picture.kind}`;
  const partial = join(dir, `.${name}.partial`);
  try {
    const file = openSync(partial, 'wx');
    try {
      writeFileSync(file, picture.bytes);
      fsyncSync(file);
    } finally {
      closeSync(file);
    }
    renameSync(partial, join(dir, name));
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return name;
}

/** Removes a stored picture; one already gone is no fault. */
export function removePicture(uploadsDir: string, folder: PictureFolder, name: string) {
  rmSync(join(uploadsDir, folder, name), { force: true });
}
