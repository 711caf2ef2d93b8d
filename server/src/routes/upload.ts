import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { nowIso } from '../db';
import { HttpError, ok, type RoutePlugin } from '../http';

export const UPLOAD_TEXT = {
  notMultipart: 'Envía la foto como formulario multipart con el campo "file"',
  noFile: 'Falta el archivo en el campo "file"',
  notImage: 'El archivo no es una imagen válida (se admiten JPEG, PNG, GIF y WebP)',
  tooLarge: 'La foto es demasiado grande',
  brokenForm: 'El formulario de la foto está incompleto o dañado',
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

  app.post('/upload/photo', { config: { ownBody: true } }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(400, UPLOAD_TEXT.notMultipart);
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
    const kind = detectImage(buffer);
    if (!kind) throw new HttpError(400, UPLOAD_TEXT.notImage);

    const dir = resolve(app.config.UPLOAD_DIR);
    await mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const file = join(dir, name);
    await writeFile(file, buffer, { mode: 0o644, flag: 'wx' });
    const photoUrl = `${request.protocol}://${request.host}/uploads/${name}`;
    try {
      await app.db
        .updateTable('accounts')
        .set({ photo_url: photoUrl, updated_at: nowIso() })
        .where('id', '=', request.auth.accountId)
        .execute();
    } catch (err) {
      await unlink(file).catch(() => undefined);
      throw err;
    }
    return ok({ photoUrl });
  });
};

export default uploadRoutes;
