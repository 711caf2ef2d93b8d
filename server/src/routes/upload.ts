import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { lockRow, nowIso, type Db } from '../db';
import { HttpError, ok, tooMany, type RoutePlugin } from '../http';
import { ANSWERS, answers } from '../schemas';

export const UPLOAD_TEXT = {
  notMultipart: 'Envía la foto como formulario multipart con el campo "file"',
  noFile: 'Falta el archivo en el campo "file"',
  notImage: 'El archivo no es una imagen válida (se admiten JPEG, PNG, GIF y WebP)',
  tooLarge: 'La foto es demasiado grande',
  brokenForm: 'El formulario de la foto está incompleto o dañado',
  tooMany: (limit: number) => `Ya subiste ${limit} fotos en la última hora. Inténtalo de nuevo más tarde.`,
} as const;

/** The image kind by its first bytes; the declared type of the upload is not trusted. */
export function detectImage(bytes: Buffer): { ext: string; mime: string } | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** The longer side of a stored photo, in pixels (an avatar never needs more). */
export const PHOTO_MAX_SIDE = 1024;
/** Pictures larger than this are refused before they are decoded (a small file can unpack huge). */
const MAX_INPUT_PIXELS = 100_000_000;

/** A stored photo's path under the service: "/uploads/<32 hex digits>.<jpg|png>". */
const STORED_PHOTO = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/**
 * The image decoded and encoded again: turned upright, at most PHOTO_MAX_SIDE on its longer
 * side, without any metadata (EXIF with the place it was taken, comments, colour profiles) and
 * without whatever bytes followed it. Opaque pictures become JPEG, ones with transparency PNG.
 * null when the bytes do not decode as an image.
 */
export async function reencodePhoto(bytes: Buffer): Promise<{ ext: 'jpg' | 'png'; data: Buffer } | null> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const { hasAlpha } = await image.metadata();
    const upright = image.rotate().resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    return hasAlpha
      ? { ext: 'png', data: await upright.png({ compressionLevel: 9 }).toBuffer() }
      : { ext: 'jpg', data: await upright.jpeg({ quality: 82, mozjpeg: true }).toBuffer() };
  } catch {
    return null;
  }
}

/** Removes the file of a stored photo (an address of another kind, or a file already gone, is left alone). */
export async function removeStoredPhoto(uploadDir: string, photoUrl: string | null | undefined): Promise<void> {
  const m = photoUrl ? STORED_PHOTO.exec(photoUrl) : null;
  if (m) await unlink(join(resolve(uploadDir), m[1])).catch(() => undefined);
}

const HOUR_MS = 3600 * 1000;

/** Refuses with 429 once the account made its hourly number of uploads; the wait is until the oldest of them is an hour old. */
async function assertUploadAllowed(db: Db, accountId: number, limit: number, now: number): Promise<void> {
  const recent = await db
    .selectFrom('photo_uploads')
    .select('created_at')
    .where('account_id', '=', accountId)
    .where('created_at', '>', nowIso(new Date(now - HOUR_MS)))
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  if (recent.length < limit) return;
  const oldest = Date.parse(recent[recent.length - 1].created_at);
  throw tooMany(UPLOAD_TEXT.tooMany(limit), (oldest + HOUR_MS - now) / 1000);
}

const uploadRoutes: RoutePlugin = async (app) => {
  await app.register(multipart, {
    limits: {
      fileSize: app.config.MAX_UPLOAD_BYTES,
      files: 1,
      fields: 5,
      fieldSize: 1024,
      parts: 6,
    },
  });

  app.post('/upload/photo', { config: { ownBody: true }, schema: { response: answers(ANSWERS['POST /upload/photo']) } }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(400, UPLOAD_TEXT.notMultipart);
    const { accountId } = request.auth;
    // refused before the photo is read and decoded (and checked again when it is stored)
    await assertUploadAllowed(app.db, accountId, app.config.PHOTO_UPLOADS_PER_HOUR, Date.now());
    let buffer: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || buffer) {
          part.file.resume();
          continue;
        }
        buffer = await part.toBuffer();
      }
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const { code, statusCode } = err as { code?: string; statusCode?: unknown };
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, UPLOAD_TEXT.tooLarge);
      // limits and the like come with their own 4xx, which the error handler words
      if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) throw err;
      // anything else while reading the form (cut off, a broken part) is the sender's form
      throw new HttpError(400, UPLOAD_TEXT.brokenForm);
    }
    if (!buffer || buffer.length === 0) throw new HttpError(400, UPLOAD_TEXT.noFile);
    if (!detectImage(buffer)) throw new HttpError(400, UPLOAD_TEXT.notImage);
    const photo = await reencodePhoto(buffer);
    if (!photo) throw new HttpError(400, UPLOAD_TEXT.notImage);

    const dir = resolve(app.config.UPLOAD_DIR);
    await mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${photo.ext}`;
    const file = join(dir, name);
    await writeFile(file, photo.data, { mode: 0o644, flag: 'wx' });
    // A path under the service: the app loads it from the service's own address, whatever
    // host the request named.
    const photoUrl = `/uploads/${name}`;
    let replaced: string | null;
    try {
      replaced = await app.db.transaction().execute(async (trx) => {
        // one upload of an account at a time, so the hourly count holds under a burst
        await lockRow(trx, 'accounts', accountId);
        await assertUploadAllowed(trx, accountId, app.config.PHOTO_UPLOADS_PER_HOUR, Date.now());
        const before = await trx.selectFrom('accounts').select('photo_url').where('id', '=', accountId).executeTakeFirst();
        const at = nowIso();
        await trx.updateTable('accounts').set({ photo_url: photoUrl, updated_at: at }).where('id', '=', accountId).execute();
        await trx.insertInto('photo_uploads').values({ account_id: accountId, created_at: at }).execute();
        return before?.photo_url ?? null;
      });
    } catch (err) {
      await unlink(file).catch(() => undefined);
      throw err;
    }
    // the photo it replaces is nobody's any more
    if (replaced !== photoUrl) await removeStoredPhoto(app.config.UPLOAD_DIR, replaced);
    return ok({ photoUrl });
  });
};

export default uploadRoutes;
