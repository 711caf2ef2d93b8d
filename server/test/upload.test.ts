/*
 * Exercises photo uploads end to end: multipart requests are injected into a running test app,
 * then the answer, the upload directory and the account row are compared. The first suite covers
 * what is accepted and refused, under a small size limit. The second covers what ends up on disk,
 * and has its own context because it needs a low hourly limit. Tests within a suite share that
 * context, so files and upload counts carry over from one test to the next. The last suite checks
 * signature detection as a pure function, without an app.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { detectImage, PHOTO_MAX_SIDE } from '../src/routes/upload';
import { createTestContext, multipartBody, TINY_PNG, type TestContext } from './helpers';

/**
 * Small enough that the oversized case stays tiny: TINY_PNG plus 4096 zero bytes passes the limit
 * by exactly the length of TINY_PNG.
 */
const LIMIT = 4096;
let t: TestContext;
before(async () => {
  t = await createTestContext({ env: { MAX_UPLOAD_BYTES: String(LIMIT) } });
});
after(() => t.close());

/**
 * The host entry comes last in the spread, so it wins over a host from the helpers. Each call
 * signs in through the current context, which is why the header is awaited here.
 */
const upload = async (content: Buffer, opts: Parameters<typeof multipartBody>[1] = {}, email = 'ana@cafeluna.test') => {
  const { payload, headers } = multipartBody(content, opts);
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/upload/photo',
    payload,
    headers: { ...headers, ...(await t.authHeader(email)), host: 'rotavo.example:8080' },
  });
};
const stored = () => readdirSync(t.config.UPLOAD_DIR);
/**
 * Reads the row afresh on each call, so a test can compare the value before and after a request. A
 * missing account throws instead of passing for "no photo".
 */
const anaPhoto = async () =>
  (await t.db.selectFrom('accounts').select('photo_url').where('id', '=', t.seed!.accounts.ana).executeTakeFirstOrThrow()).photo_url;

describe('photo upload', () => {
  it('stores a real PNG, answers its path under the service, whatever host the request named, and sets it as the account photo', async () => {
    // The bytes are PNG but the part is declared as JPEG; the .png path and image/png answer below
    // show that the content decides, not the declaration.
    const res = await upload(TINY_PNG, { contentType: 'image/jpeg' });
    assert.equal(res.statusCode, 200);
    const { photoUrl } = res.json().data;
    // (the request said Host: rotavo.example:8080; an address built from it would reach every colleague's app)
    assert.match(photoUrl, /^\/uploads\/[0-9a-f]{32}\.png$/);
    assert.equal(await anaPhoto(), photoUrl);

    const served = await t.app.inject({ method: 'GET', url: photoUrl });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // Decodes the served bytes too, since a correct content type alone would not show that the
    // body is a readable image.
    const { width, height, format } = await sharp(served.rawPayload).metadata();
    assert.deepEqual([format, width, height], ['png', 1, 1]);
  });

  // Each row is name, content, multipart options, expected status and expected message. The
  // truncated PNG keeps 16 bytes, which is the 8-byte signature plus the length and type of the
  // first chunk, so a check of the signature alone would let it through.
  const refused: Array<[string, Buffer, Parameters<typeof multipartBody>[1], number, RegExp]> = [
    ['a text file declared as image/png', Buffer.from('hola, no soy una imagen'), { contentType: 'image/png', filename: 'x.png' }, 400, /no es una imagen válida/],
    ['an SVG (script-capable) image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), { contentType: 'image/svg+xml' }, 400, /no es una imagen válida/],
    ['an empty file', Buffer.alloc(0), {}, 400, /Falta el archivo/],
    ['a PNG signature followed by nothing of an image', Buffer.concat([TINY_PNG.subarray(0, 16), Buffer.from('<html><script>1</script></html>')]), { contentType: 'image/png' }, 400, /no es una imagen válida/],
    ['a file in another field', TINY_PNG, { field: 'photo' }, 400, /Falta el archivo/],
    ['a file over the size limit', Buffer.concat([TINY_PNG, Buffer.alloc(LIMIT)]), { contentType: 'image/png' }, 413, /demasiado grande/],
  ];
  for (const [name, content, opts, status, error] of refused) {
    it(`refuses ${name} and stores nothing`, async () => {
      // Compared with a snapshot, not with an empty directory, because the first test has already
      // left a photo there.
      const files = stored();
      const photo = await anaPhoto();
      const res = await upload(content, opts);
      assert.equal(res.statusCode, status);
      assert.match(res.json().error, error);
      assert.deepEqual(stored(), files);
      assert.equal(await anaPhoto(), photo);
    });
  }

  // An object payload is injected as JSON, so the request carries a valid token and fails on its
  // content type alone.
  it('refuses a request that is not a multipart form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/upload/photo',
      headers: await t.authHeader('ana@cafeluna.test'),
      payload: { file: 'x' },
    });
    assert.equal(res.statusCode, 400);
    assert.match(res.json().error, /multipart/);
  });

  it('refuses an upload without a token before reading it', async () => {
    // The body is a valid photo, so the missing token is the one reason left for the 401.
    const { payload, headers } = multipartBody(TINY_PNG);
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/upload/photo', payload, headers });
    assert.equal(res.statusCode, 401);
  });
});

describe('what is stored of a photo', () => {
  let ctx: TestContext;
  before(async () => {
    // Four uploads per account and hour apply to this whole suite. Sofia and Luis send two each
    // and Carmen one; a further test should use an account with uploads to spare, or it meets a
    // 429.
    ctx = await createTestContext({ env: { PHOTO_UPLOADS_PER_HOUR: '4' } });
  });
  after(() => ctx.close());

  const send = async (content: Buffer, email: string, opts: Parameters<typeof multipartBody>[1] = {}) => {
    const { payload, headers } = multipartBody(content, opts);
    return ctx.app.inject({ method: 'POST', url: '/api/v1/upload/photo', payload, headers: { ...headers, ...(await ctx.authHeader(email)) } });
  };
  // Turns the public path of an answer into the path on disk, by dropping the /uploads/ prefix.
  const file = (photoUrl: string) => join(ctx.config.UPLOAD_DIR, photoUrl.replace('/uploads/', ''));
  /** A phone photo: 2000 × 1000 pixels taken sideways (orientation 6), with its owner and position in EXIF. */
  const phonePhoto = () =>
    sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#3366aa' } })
      .jpeg({ quality: 60 })
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: 'Ana Torres' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 27/1 0/1' } })
      .toBuffer();

  it('decodes and encodes every photo again: upright, at most 1024 px, without its metadata', async () => {
    const original = await phonePhoto();
    // Guards the test itself: had the sample no EXIF, the checks for its absence below would pass
    // without proving anything.
    assert.ok((await sharp(original).metadata()).exif);
    const res = await send(original, 'sofia@cafeluna.test');
    assert.equal(res.statusCode, 200, res.body);
    const stored = readFileSync(file(res.json().data.photoUrl));
    const meta = await sharp(stored).metadata();
    // turned as the phone meant it (sideways: 1000 × 2000), then made to fit 1024
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', PHOTO_MAX_SIDE / 2, PHOTO_MAX_SIDE]);
    assert.equal(meta.exif, undefined);
    assert.equal(meta.icc, undefined);
    assert.equal(meta.orientation, undefined);
    // latin1 maps each byte to one character, so a text search works on binary data and would find
    // the name anywhere in the file, not just where the metadata reader looks.
    assert.ok(!stored.toString('latin1').includes('Ana Torres'));
  });

  it('keeps nothing that followed the image', async () => {
    // Here the image is complete and the markup comes after it, so the upload is accepted, unlike
    // the truncated PNG above. Encoding again from pixels leaves the tail out.
    const res = await send(Buffer.concat([TINY_PNG, Buffer.from('<html><script>alert(1)</script></html>')]), 'sofia@cafeluna.test', { contentType: 'image/png' });
    assert.equal(res.statusCode, 200, res.body);
    const stored = readFileSync(file(res.json().data.photoUrl));
    assert.ok(!stored.toString('latin1').includes('<script'));
    assert.deepEqual(await sharp(stored).metadata().then((m) => [m.format, m.width, m.height]), ['png', 1, 1]);
  });

  it('deletes the file of the photo a new one replaces', async () => {
    const first = (await send(TINY_PNG, 'luis@cafeluna.test')).json().data.photoUrl;
    // Checked before the second upload, so the later absence means a deletion and not a file that
    // was missing all along.
    assert.ok(existsSync(file(first)));
    const second = (await send(TINY_PNG, 'luis@cafeluna.test')).json().data.photoUrl;
    assert.notEqual(second, first);
    assert.ok(existsSync(file(second)));
    assert.equal(existsSync(file(first)), false);
  });

  it('deletes the photo with the account', async () => {
    const photo = (await send(TINY_PNG, 'carmen@cafeluna.test')).json().data.photoUrl;
    const res = await ctx.app.inject({ method: 'DELETE', url: '/api/v1/auth/account', headers: await ctx.authHeader('carmen@cafeluna.test') });
    assert.equal(res.statusCode, 200);
    assert.equal(existsSync(file(photo)), false);
  });

  it('limits the uploads of an account per hour, also when they arrive at once', async () => {
    await ctx.authHeader('diego@cafeluna.test'); // signed in once, before the burst
    const answers = await Promise.all(Array.from({ length: 7 }, () => send(TINY_PNG, 'diego@cafeluna.test')));
    // The requests finish in no fixed order, hence the sort. With a limit of 4, seven at once give
    // four 200 and three 429; a count read before the others were recorded would let more through.
    const statuses = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429, 429]);
    const refusal = answers.find((a) => a.statusCode === 429)!;
    assert.match(refusal.json().error, /4 fotos en la última hora/);
    // An hour is 3600 seconds, and the uploads were made just now, so the wait must be close to
    // that; the margin of 100 seconds allows for a slow run.
    assert.ok(Number(refusal.headers['retry-after']) > 3500);
    // the refused ones left no file behind; only the last stored photo is kept
    const diego = await ctx.db.selectFrom('accounts').select('photo_url').where('id', '=', ctx.seed!.accounts.diego).executeTakeFirstOrThrow();
    // Matches the directory against the account's photo_url, so a length of 1 means the photo the
    // account points to is on disk.
    const mine = readdirSync(ctx.config.UPLOAD_DIR).filter((f) => `/uploads/${f}` === diego.photo_url);
    assert.equal(mine.length, 1);
    // another account is not limited by it
    assert.equal((await send(TINY_PNG, 'manager@cafeluna.test')).statusCode, 200);
  });
});

describe('image detection', () => {
  // Name, leading bytes and expected MIME type, with null for unrecognised. In the RIFF rows the
  // bytes 1, 2, 3, 4 fill the size field, so WEBP or WAVE starts at offset 8 and RIFF alone must
  // not be enough.
  const cases: Array<[string, number[], string | null]> = [
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'image/jpeg'],
    ['PNG', [...TINY_PNG.subarray(0, 8)], 'image/png'],
    ['GIF87a', [...Buffer.from('GIF87a')], 'image/gif'],
    ['GIF89a', [...Buffer.from('GIF89a')], 'image/gif'],
    ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')], 'image/webp'],
    ['RIFF that is not WebP (WAV)', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
    ['PNG signature cut short', [0x89, 0x50, 0x4e, 0x47], null],
    ['PDF', [...Buffer.from('%PDF-1.7')], null],
  ];
  for (const [name, bytes, mime] of cases) {
    // Optional chaining and the null fallback fold a missing result into null, to match the table.
    it(name, () => assert.equal(detectImage(Buffer.from(bytes))?.mime ?? null, mime));
  }
});
