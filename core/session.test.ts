/*
 * Checks how a stored token is read and turned into a start route, and how the session entries are
 * kept on the device. The token cases build strings by hand or with helpers and go through the
 * pure functions, so they need no device. The store cases write through the session functions and
 * read back through them or straight from the device's stores. Those cases expect empty stores at
 * their start, because what one saves would otherwise show up in the next.
 */
import { device } from '@/platform';
import { b64url, makeToken } from '@/tests/app/helpers/jwt';
import { clearSession, decodeJWT, entryRoute, getMemberships, getRoleRoute, getUser, saveMemberships, saveSession } from './session';

describe('decodeJWT', () => {
  // In base64url ">>>" becomes "Pj4-" and "???" becomes "Pz8_", so that row fails unless "-" and
  // "_" are mapped back to "+" and "/" before decoding.
  it.each([
    ['plain payload', makeToken({ role: 'owner', exp: 5 }), { role: 'owner', exp: 5 }],
    // multi-byte characters must come back whole
    ['UTF-8 text', makeToken({ name: 'Muñoz José ☕' }), { name: 'Muñoz José ☕' }],
    ['base64url characters', `h.${b64url('{"a":">>>???"}')}.s`, { a: '>>>???' }],
    ['payload length needing 1 pad', `h.${b64url('{"ab":1}')}.s`, { ab: 1 }],
    ['payload length needing 2 pads', `h.${b64url('{"a":12}')}.s`, { a: 12 }],
    ['two segments only', `h.${b64url('{"x":true}')}`, { x: true }],
  ])('decodes %s', (_label, token, expected) => {
    expect(decodeJWT(token)).toEqual(expected);
  });

  it('reproduces unpadded segments of every remainder', () => {
    // The JSON is 8 + n bytes long, so n = 0 to 5 gives 8 to 13 bytes and needs 1, 0, 2, 1, 0 and
    // 2 pad characters: each remainder comes up twice.
    for (let n = 0; n < 6; n++) {
      const payload = { k: 'x'.repeat(n) };
      expect(decodeJWT(`a.${b64url(JSON.stringify(payload))}.b`)).toEqual(payload);
    }
  });

  // The rows stop at different steps, and errors thrown on the way end as null too. "abcde" is
  // padded to "abcde===", where one "=" is left in the body after two are taken as padding; 0xff
  // can't start a UTF-8 sequence; an empty segment decodes to empty text, which JSON.parse
  // rejects.
  it.each([
    ['one segment', 'abc'],
    ['empty text', ''],
    ['payload not JSON', `h.${b64url('not json')}.s`],
    ['payload JSON but not an object', `h.${b64url('42')}.s`],
    ['payload a JSON list', `h.${b64url('[1,2]')}.s`],
    ['characters outside base64url', 'h.@@@@.s'],
    ['impossible length', 'h.abcde.s'],
    ['invalid UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`],
    ['empty payload segment', 'h..s'],
  ])('gives nothing for %s', (_label, token) => {
    expect(decodeJWT(token)).toBeNull();
  });

  it('gives nothing for non-text input', () => {
    expect(decodeJWT(undefined)).toBeNull();
    expect(decodeJWT(null)).toBeNull();
  });
});

describe('getRoleRoute', () => {
  // Case is ignored but blanks are not trimmed, so " owner" falls to the employee side like an
  // unknown role.
  it.each([
    ['owner', '/admin'],
    ['OWNER', '/admin'],
    ['Admin', '/admin'],
    ['Manager', '/admin'],
    ['mAnAgEr', '/admin'],
    ['employee', '/employee'],
    ['supervisor', '/employee'],
    [' owner', '/employee'],
    ['', '/employee'],
    [null, '/employee'],
    [undefined, '/employee'],
  ])('%p → %s', (role, route) => {
    expect(getRoleRoute(role as string | null | undefined)).toBe(route);
  });
});

describe('entryRoute', () => {
  // Milliseconds, while `exp` is in seconds. NOW / 1000 - 1 gives 1,699,999,999,000 ms, which is
  // below NOW and expired; NOW / 1000 gives exactly NOW, and the strict comparison lets it pass.
  const NOW = 1_700_000_000_000;
  it.each([
    ['no token', null, '/login'],
    ['empty token', '', '/login'],
    ['unreadable token', 'garbage', '/login'],
    ['payload not JSON', `h.${b64url('{oops')}.s`, '/login'],
    ['expired', makeToken({ role: 'owner', exp: NOW / 1000 - 1 }), '/login'],
    ['expiry exactly now is still valid', makeToken({ role: 'owner', exp: NOW / 1000 }), '/admin'],
    ['expiry in the future', makeToken({ role: 'Manager', exp: NOW / 1000 + 60 }), '/admin'],
    ['no expiry', makeToken({ role: 'employee' }), '/employee'],
    ['expiry 0 never expires', makeToken({ role: 'ADMIN', exp: 0 }), '/admin'],
    ['no role', makeToken({ exp: NOW / 1000 + 60 }), '/employee'],
    ['unknown role', makeToken({ role: 'supervisor' }), '/employee'],
    ['non-text role', makeToken({ role: 7 }), '/employee'],
  ])('%s', (_label, token, route) => {
    expect(entryRoute(token, NOW)).toBe(route);
  });
});

describe('session store', () => {
  const user = { id: 'u1', fullName: 'Ana', email: 'ana@x.pr', role: 'owner', businessId: 'b1' };

  it('stores token and user, and reads them back', async () => {
    await saveSession('tok-1', user);
    // Read with the literal key, so a changed key name fails here even though saving and reading
    // through the module would still agree.
    expect(await device().secureStore.getItemAsync('token')).toBe('tok-1');
    expect(await getUser()).toEqual(user);
  });

  it('reads nothing before any session', async () => {
    expect(await getUser()).toBeNull();
    expect(await getMemberships()).toEqual([]);
  });

  it('keeps the stored memberships when given an empty list', async () => {
    await saveMemberships([{ businessId: 'b1', role: 'OWNER' }]);
    await saveMemberships([]);
    expect(await getMemberships()).toEqual([{ businessId: 'b1', role: 'OWNER' }]);
  });

  // The last three entries written share the key-value store with the user and memberships, so
  // clearing that whole store instead of removing named keys would fail here.
  it('clearSession removes exactly the three session entries', async () => {
    const d = device();
    await saveSession('tok-1', user);
    await saveMemberships([{ businessId: 'b1' }]);
    await d.storage.setItem('employee_photo_url', 'http://p/1.jpg');
    await d.storage.setItem('pushToken', 'ExponentPushToken[x]');
    await d.storage.setItem('rotavo_shift_session', '{}');
    await clearSession();
    expect(await d.secureStore.getItemAsync('token')).toBeNull();
    expect(await getUser()).toBeNull();
    expect(await getMemberships()).toEqual([]);
    expect(await d.storage.getItem('employee_photo_url')).toBe('http://p/1.jpg');
    expect(await d.storage.getItem('pushToken')).toBe('ExponentPushToken[x]');
    expect(await d.storage.getItem('rotavo_shift_session')).toBe('{}');
  });

  // The second save must delete the token actively: skipping the write would leave "old-token"
  // beside user u2.
  it('a session without a token leaves no earlier token behind', async () => {
    await saveSession('old-token', user);
    await saveSession(undefined, { ...user, id: 'u2' });
    expect(await device().secureStore.getItemAsync('token')).toBeNull();
    expect((await getUser())?.id).toBe('u2');
  });

  // The parse error reaches the caller instead of being read as "no user" or "no memberships", so
  // callers must handle a rejected promise.
  it('fails on stored entries that are not JSON', async () => {
    await device().storage.setItem('user', '{broken');
    await device().storage.setItem('memberships', 'nope');
    await expect(getUser()).rejects.toThrow();
    await expect(getMemberships()).rejects.toThrow();
  });
});
