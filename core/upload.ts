/**
 * The profile photo upload: one multipart part "file", sent with the stored token. It goes
 * around `ApiClient` on purpose: a photo may take longer than the client's time-out, so this
 * request has none.
 */
import { Platform } from 'react-native';
import { now } from '@/platform';
import { readToken } from './api';
import { apiUrl } from './config';

export const UPLOAD_PATH = '/upload/photo';
export const UPLOAD_FALLBACK_MESSAGE = 'No se pudo subir la foto.';

/** What the image picker gave for the chosen picture. */
export interface PhotoAsset {
  uri: string;
  mimeType?: string | null;
}

export type UploadResult = { ok: true; photoUrl: string } | { ok: false; message: string };

/** The file name of an upload at a moment: "photo_{millis}.jpg". */
export function photoFileName(millis: number): string {
  return `photo_${Math.trunc(millis)}.jpg`;
}

/** The MIME type the picker reported, or "image/jpeg" when it reported none. */
export function photoMimeType(asset: PhotoAsset): string {
  return asset.mimeType && asset.mimeType.trim() !== '' ? asset.mimeType : 'image/jpeg';
}

async function buildForm(asset: PhotoAsset): Promise<FormData> {
  const form = new FormData();
  const name = photoFileName(now());
  const type = photoMimeType(asset);
  if (Platform.OS === 'web') {
    // In the browser the picked image is an object or data URL: read its bytes into a Blob.
    const res = await fetch(asset.uri);
    const blob = await res.blob();
    form.append('file', new Blob([blob], { type }), name);
  } else {
    // React Native's FormData streams the file from its URI.
    form.append('file', { uri: asset.uri, name, type } as unknown as Blob);
  }
  return form;
}

/**
 * Uploads a picked photo. Resolves `{ ok: true, photoUrl }` when the service answered 2xx with
 * a non-empty `data.photoUrl`, and `{ ok: false, message }` (the body's `error`, else
 * "No se pudo subir la foto.") when it answered otherwise. Throws when there is no answer
 * at all or the answer is not JSON: the screens show their picker failure text then.
 */
export async function uploadPhoto(asset: PhotoAsset): Promise<UploadResult> {
  const token = await readToken();
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const body = await buildForm(asset);
  // No Content-Type header: the runtime sets multipart/form-data with its boundary.
  const res = await fetch(apiUrl() + UPLOAD_PATH, { method: 'POST', headers, body });
  const parsed = JSON.parse(await res.text());
  const data = parsed && typeof parsed === 'object' ? parsed.data : undefined;
  const photoUrl = data && typeof data === 'object' ? data.photoUrl : undefined;
  if (res.status >= 200 && res.status <= 299 && typeof photoUrl === 'string' && photoUrl !== '') {
    return { ok: true, photoUrl };
  }
  const error = parsed && typeof parsed === 'object' ? parsed.error : undefined;
  return { ok: false, message: typeof error === 'string' && error.trim() !== '' ? error : UPLOAD_FALLBACK_MESSAGE };
}
