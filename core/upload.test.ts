/*
 * Checks `uploadPhoto` from the picked asset to the request it sends and the result it returns. A
 * recording class stands in for the global `FormData` around each test, so the parts can be read
 * back from the request's body as plain arguments. Most tests queue answers with `installFetch`
 * and then inspect `net.requests`; the web test puts its own `fetch` in place because two
 * different calls have to be answered there.
 */
import { Platform } from 'react-native';
import { device, now } from '@/platform';
import { installFetch } from '@/tests/app/helpers/fetchMock';
import { apiUrl } from './config';
import { photoFileName, uploadPhoto } from './upload';

/** Records the parts appended, instead of encoding them. */
class RecordingFormData {
  parts: unknown[][] = [];
  /**
   * Takes any number of arguments because the native branch appends a field and a file, while the
   * web branch adds the file name as a third.
   */
  append(...args: unknown[]) {
    this.parts.push(args);
  }
}

const originalFormData = global.FormData;
let net: ReturnType<typeof installFetch>;
beforeEach(() => {
  global.FormData = RecordingFormData as unknown as typeof FormData;
});
afterEach(() => {
  global.FormData = originalFormData;
  // `net` is still undefined when the web or file-name test runs alone, hence the optional call.
  net?.restore();
});

const ok = (photoUrl: unknown) => ({ status: 200, text: JSON.stringify({ data: { photoUrl } }) });

describe('uploadPhoto', () => {
  it('sends one part "file" with the bearer token, a timed file name and the picker MIME type', async () => {
    await device().secureStore.setItemAsync('token', 'tok');
    net = installFetch([ok('https://cdn/p.png')]);
    const before = now();
    const result = await uploadPhoto({ uri: 'file:///pick/1.png', mimeType: 'image/png' });
    const after = now();
    expect(result).toEqual({ ok: true, photoUrl: 'https://cdn/p.png' });
    const r = net.requests[0];
    expect(r.url).toBe(`${apiUrl()}/upload/photo`);
    expect(r.method).toBe('POST');
    expect(r.headers.Authorization).toBe('Bearer tok');
    // A hand-set Content-Type would lack the multipart boundary, which the runtime adds itself.
    expect(Object.keys(r.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
    const parts = (r.body as RecordingFormData).parts;
    expect(parts).toHaveLength(1);
    const [field, file] = parts[0] as [string, { uri: string; name: string; type: string }];
    expect(field).toBe('file');
    expect(file.uri).toBe('file:///pick/1.png');
    expect(file.type).toBe('image/png');
    // A name of another shape gives NaN here, and both comparisons below then fail.
    const millis = Number(/^photo_(\d+)\.jpg$/.exec(file.name)?.[1]);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(after);
  });

  // The `.heic` address shows that the type is not derived from the file's extension.
  it.each([[undefined], [null], ['']])('falls back to image/jpeg when the picker reports %p', async (mimeType) => {
    net = installFetch([ok('u')]);
    await uploadPhoto({ uri: 'file:///a.heic', mimeType });
    const [, file] = (net.requests[0].body as RecordingFormData).parts[0] as [string, { type: string }];
    expect(file.type).toBe('image/jpeg');
  });

  // Status 200 alone is no success: `photoUrl` must be non-empty text. Otherwise the body's
  // `error` is the message, whatever the status, with the fixed text as fallback.
  it.each([
    ['a refusal with an error text', { status: 413, text: '{"error":"Archivo demasiado grande"}' }, 'Archivo demasiado grande'],
    ['a refusal without a text', { status: 400, text: '{}' }, 'No se pudo subir la foto.'],
    ['a success without photoUrl', { status: 200, text: '{"data":{}}' }, 'No se pudo subir la foto.'],
    ['a success with an empty photoUrl', ok(''), 'No se pudo subir la foto.'],
    ['a success with a non-text photoUrl', ok(12), 'No se pudo subir la foto.'],
    ['a success carrying an error but no photo', { status: 200, text: '{"error":"Formato no válido"}' }, 'Formato no válido'],
  ])('reports %s', async (_label, answer, message) => {
    net = installFetch([answer]);
    expect(await uploadPhoto({ uri: 'file:///a.jpg' })).toEqual({ ok: false, message });
  });

  // `uploadPhoto` catches nothing, so a failed `JSON.parse` rejects even with status 200, as does
  // a failed `fetch`.
  it.each([
    ['an answer that is not JSON', { status: 200, text: '<html>' }],
    ['no connection', new TypeError('Network request failed')],
  ])('throws on %s', async (_label, answer) => {
    net = installFetch([answer]);
    await expect(uploadPhoto({ uri: 'file:///a.jpg' })).rejects.toThrow();
  });

  it('has no time-out of its own', async () => {
    net = installFetch([ok('u')]);
    await uploadPhoto({ uri: 'file:///a.jpg' });
    expect(net.requests[0].signal).toBeUndefined();
  });

  it('on the web reads the picked image into a typed Blob', async () => {
    const os = Platform.OS;
    // `buildForm` reads `Platform.OS` on each call, so changing it now selects the web branch. It
    // stays configurable so that the `finally` can redefine it.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      // Three bytes and no type: `image/webp` below can only come from the new Blob built around
      // this one.
      const picked = new Blob(['abc']);
      const original = global.fetch;
      const calls: string[] = [];
      global.fetch = jest.fn(async (input: unknown) => {
        calls.push(String(input));
        if (String(input).startsWith('blob:')) return { blob: async () => picked } as Response;
        return { status: 200, text: async () => JSON.stringify({ data: { photoUrl: 'u' } }) } as Response;
      }) as unknown as typeof fetch;
      try {
        const res = await uploadPhoto({ uri: 'blob:http://local/1', mimeType: 'image/webp' });
        expect(res).toEqual({ ok: true, photoUrl: 'u' });
        // Call 0 reads the picked image; call 1 is the POST, whose second argument holds the form.
        const form = (global.fetch as jest.Mock).mock.calls[1][1].body as RecordingFormData;
        const [field, blob, name] = form.parts[0] as [string, Blob, string];
        expect(field).toBe('file');
        expect(blob.type).toBe('image/webp');
        expect(blob.size).toBe(3);
        expect(name).toMatch(/^photo_\d+\.jpg$/);
        expect(calls[0]).toBe('blob:http://local/1');
      } finally {
        global.fetch = original;
      }
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});

it('names files from whole milliseconds', () => {
  // The fraction is cut, not rounded: rounding would end in 124.
  expect(photoFileName(1700000000123.9)).toBe('photo_1700000000123.jpg');
});
