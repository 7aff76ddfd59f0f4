import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyRequest } from 'fastify';

import { newId } from './security';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface Upload {
  fields: Record<string, string>;
  file?: Buffer;
}

/** Reads a multipart body: its text parts and at most one file part. */
export async function readMultipart(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { fields: {} };
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
    })) {
      if (part.type === 'file') {
        // The client's file name carries the user's name: it is never used.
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

/** "png" or "jpg" when the bytes are a PNG or JPEG picture, whatever the client called them. */
export function pictureKind(bytes: Buffer): 'png' | 'jpg' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return null;
}

/** Stores a picture under a server-made name in `folder`; returns the name. */
export function storePicture(
  uploadsDir: string,
  folder: 'photos' | 'proofs',
  bytes: Buffer,
  kind: 'png' | 'jpg',
): string {
  const dir = join(uploadsDir, folder);
  mkdirSync(dir, { recursive: true });
  const name = `${newId()}.${kind}`;
  writeFileSync(join(dir, name), bytes, { flag: 'wx' });
  return name;
}
