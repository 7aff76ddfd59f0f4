import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import type { FastifyRequest } from 'fastify';

import { holdsNul } from './input';
import sharp from 'sharp';

import { StartError, type Db } from './db';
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
        // A NUL character is bad input, as in a JSON or form body (see input.ts).
        if (holdsNul(part.value) || holdsNul(part.fieldname)) {
          throw Object.assign(new Error('a NUL character in a field'), { statusCode: 400 });
        }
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

// ---------------------------------------------------------------- one folder for every process

/*
 * Several server processes on one PostgreSQL database serve each other's
 * pictures: a photo uploaded through one is read through another. The folder
 * is therefore one shared folder that every process mounts (NFS, a shared
 * volume) as UPLOADS_DIR; nothing copies pictures between processes, and no
 * picture is kept in the database. A process that got a folder of its own by
 * mistake would lose every upload to the others, so each start checks: it
 * writes a check file under its own name into the folder, names itself in the
 * database (`secrets`, under CHECK_PREFIX, with a lease it renews while it
 * runs), and looks for the check file of every other live process. One it
 * cannot see means the folder is not shared, and the start stops.
 */

const CHECK_PREFIX = 'uploadsCheck:';
/**
 * A process counts as live this long after its last renewal; leases are read
 * on each machine's own clock, so the lease is long beside any clock skew.
 */
const CHECK_LEASE_MS = 2 * 60 * 1000;
const CHECK_RENEW_MS = 30 * 1000;
/** A shared file system may show a new file to other machines with a short delay. */
const CHECK_WAIT_MS = 2000;

export interface UploadsCheck {
  /** The process's name in the check. */
  readonly name: string;
  /** Removes the process's check file and its name in the database (at a clean stop). */
  release(): Promise<void>;
}

const checkFile = (uploadsDir: string, name: string) => join(uploadsDir, `.check-${name}`);

function sees(uploadsDir: string, name: string): boolean {
  try {
    return readFileSync(checkFile(uploadsDir, name), 'utf8') === name;
  } catch {
    return false;
  }
}

/**
 * Checks that `uploadsDir` is the folder the other live processes on this
 * database use (`shown` names it in the refusal), and keeps this process
 * named in the check until `release`.
 */
export async function checkSharedUploads(db: Db, uploadsDir: string, shown: string): Promise<UploadsCheck> {
  const name = `${hostname().replace(/[^A-Za-z0-9.-]/g, '_')}-${process.pid}-${randomBytes(4).toString('hex')}`;
  const key = CHECK_PREFIX + name;
  mkdirSync(uploadsDir, { recursive: true });
  writeFileSync(checkFile(uploadsDir, name), name);
  const lease = () => String(Date.now() + CHECK_LEASE_MS);
  const renew = async () => {
    await db
      .insertInto('secrets')
      .values({ name: key, value: lease() })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: lease() }))
      .execute();
  };
  // A renewal that fails (the database away for a moment) is made again at the next.
  const renewal = setInterval(() => void renew().catch(() => undefined), CHECK_RENEW_MS).unref();
  const release = async () => {
    clearInterval(renewal);
    rmSync(checkFile(uploadsDir, name), { force: true });
    await db
      .deleteFrom('secrets')
      .where('name', '=', key)
      .execute()
      .catch(() => undefined);
  };
  try {
    // Named first, then looking: of two processes starting at once, the later one to look sees the other.
    await renew();
    const claims = await db
      .selectFrom('secrets')
      .select(['name', 'value'])
      .where('name', 'like', `${CHECK_PREFIX}%`)
      .execute();
    const now = Date.now();
    const gone = claims.filter((claim) => Number(claim.value) < now).map((claim) => claim.name);
    if (gone.length) await db.deleteFrom('secrets').where('name', 'in', gone).execute();
    const others = claims
      .filter((claim) => claim.name !== key && Number(claim.value) >= now)
      .map((claim) => claim.name.slice(CHECK_PREFIX.length));
    for (const other of others) {
      for (let waited = 0; !sees(uploadsDir, other) && waited < CHECK_WAIT_MS; waited += 100) await delay(100);
      if (!sees(uploadsDir, other)) {
        throw new StartError(
          `the uploads folder ${shown} is not shared with the server process ${other} on the same database ` +
            `(its check file is not there): give every process one shared folder as UPLOADS_DIR`,
        );
      }
    }
  } catch (error) {
    await release();
    throw error;
  }
  return { name, release };
}
