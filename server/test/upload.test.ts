import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { detectImage } from '../src/routes/upload';
import { createTestContext, multipartBody, TINY_PNG, type TestContext } from './helpers';

const LIMIT = 4096;
let t: TestContext;
before(async () => {
  t = await createTestContext({ env: { MAX_UPLOAD_BYTES: String(LIMIT) } });
});
after(() => t.close());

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
const anaPhoto = async () =>
  (await t.db.selectFrom('accounts').select('photo_url').where('id', '=', t.seed!.accounts.ana).executeTakeFirstOrThrow()).photo_url;

describe('photo upload', () => {
  it('stores a real PNG, answers its address and sets it as the account photo', async () => {
    const res = await upload(TINY_PNG, { contentType: 'image/jpeg' });
    assert.equal(res.statusCode, 200);
    const { photoUrl } = res.json().data;
    assert.match(photoUrl, /^http:\/\/rotavo\.example:8080\/uploads\/[0-9a-f]{32}\.png$/);
    assert.equal(await anaPhoto(), photoUrl);

    const served = await t.app.inject({ method: 'GET', url: new URL(photoUrl).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(served.rawPayload, TINY_PNG);
  });

  const refused: Array<[string, Buffer, Parameters<typeof multipartBody>[1], number, RegExp]> = [
    ['a text file declared as image/png', Buffer.from('hola, no soy una imagen'), { contentType: 'image/png', filename: 'x.png' }, 400, /no es una imagen válida/],
    ['an SVG (script-capable) image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), { contentType: 'image/svg+xml' }, 400, /no es una imagen válida/],
    ['an empty file', Buffer.alloc(0), {}, 400, /Falta el archivo/],
    ['a file in another field', TINY_PNG, { field: 'photo' }, 400, /Falta el archivo/],
    ['a file over the size limit', Buffer.concat([TINY_PNG, Buffer.alloc(LIMIT)]), { contentType: 'image/png' }, 413, /demasiado grande/],
  ];
  for (const [name, content, opts, status, error] of refused) {
    it(`refuses ${name} and stores nothing`, async () => {
      const files = stored();
      const photo = await anaPhoto();
      const res = await upload(content, opts);
      assert.equal(res.statusCode, status);
      assert.match(res.json().error, error);
      assert.deepEqual(stored(), files);
      assert.equal(await anaPhoto(), photo);
    });
  }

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
    const { payload, headers } = multipartBody(TINY_PNG);
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/upload/photo', payload, headers });
    assert.equal(res.statusCode, 401);
  });
});

describe('image detection', () => {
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
    it(name, () => assert.equal(detectImage(Buffer.from(bytes))?.mime ?? null, mime));
  }
});
