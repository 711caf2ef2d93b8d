/**
 * The signed-in session on the device: the token in the secure store, the user and the
 * memberships in the key-value store. Background tasks read the same entries.
 */
import { device } from '@/platform';
import { readToken, TOKEN_KEY, TOKEN_STORE_OPTIONS, whileStoringToken } from './api';

export { TOKEN_KEY };
export const USER_KEY = 'user';
export const MEMBERSHIPS_KEY = 'memberships';
/**
 * "afterFirstUnlock" once the stored token has been written with `TOKEN_STORE_OPTIONS`. Writing
 * over a secure item keeps the accessibility it was created with, so a token stored before (the
 * default: readable only while unlocked) must be deleted and stored anew, once.
 */
export const TOKEN_ACCESSIBILITY_KEY = 'rotavo_token_accessibility';

export type Identifier = string | number;

export interface User {
  id: Identifier;
  fullName: string;
  name?: string;
  email: string;
  phone?: string;
  photoUrl?: string | null;
  role: string;
  businessId: Identifier;
  businessName?: string;
  [field: string]: unknown;
}

export interface Membership {
  businessId: Identifier;
  businessName?: string;
  business?: { name?: string; [field: string]: unknown } | null;
  role?: string;
  [field: string]: unknown;
}

export interface TokenPayload {
  role?: string;
  exp?: number;
  memberId?: string;
  [field: string]: unknown;
}

export type RoleRoute = '/admin' | '/employee';

/**
 * Stores a new session: the token first, then the user record. A missing or empty token
 * removes any stored one, so a previous person's token never stays beside a new user.
 */
export async function saveSession(token: string | null | undefined, user: Partial<User> | Record<string, unknown>): Promise<void> {
  const d = device();
  if (typeof token === 'string' && token !== '') await storeToken(token);
  else await d.secureStore.deleteItemAsync(TOKEN_KEY);
  await d.storage.setItem(USER_KEY, JSON.stringify(user ?? {}));
}

async function tokenAccessibilitySet(): Promise<boolean> {
  try {
    return (await device().storage.getItem(TOKEN_ACCESSIBILITY_KEY)) === TOKEN_STORE_OPTIONS.keychainAccessible;
  } catch {
    return false;
  }
}

/**
 * Stores a token where the background tasks can read it on a locked phone. The first time (and
 * after a reinstall, which keeps the keychain but not the key-value store) the old item is
 * deleted first, since writing over it would keep its accessibility; later writes only replace
 * the value, so a background task never finds the token missing in between.
 */
export function storeToken(token: string): Promise<void> {
  return whileStoringToken(async () => {
    const d = device();
    const settled = await tokenAccessibilitySet();
    if (!settled) await d.secureStore.deleteItemAsync(TOKEN_KEY);
    await d.secureStore.setItemAsync(TOKEN_KEY, token, TOKEN_STORE_OPTIONS);
    if (!settled) {
      try {
        await d.storage.setItem(TOKEN_ACCESSIBILITY_KEY, String(TOKEN_STORE_OPTIONS.keychainAccessible));
      } catch {
        // the next store deletes and writes again, which is only slower
      }
    }
  });
}

/**
 * Start-up, in the foreground: a token stored by an earlier version (readable only while the
 * phone is unlocked) is stored again readable from the first unlock on. Never throws.
 */
export async function keepTokenReadableWhileLocked(token: string): Promise<void> {
  try {
    if (!(await tokenAccessibilitySet())) await storeToken(token);
  } catch {
    // the token stays as it was; the next sign-in stores it right
  }
}

/** Signs out: removes the three session entries and nothing else. */
export async function clearSession(): Promise<void> {
  const d = device();
  await d.secureStore.deleteItemAsync(TOKEN_KEY);
  await d.storage.multiRemove([USER_KEY, MEMBERSHIPS_KEY]);
}

/** The stored token, or null when none (or an empty one) is stored. */
export async function getToken(): Promise<string | null> {
  const t = await readToken();
  return t ? t : null;
}

/** The stored user; null when absent. An entry that is not JSON fails with the parse error. */
export async function getUser(): Promise<User | null> {
  const raw = await device().storage.getItem(USER_KEY);
  if (raw == null) return null;
  return JSON.parse(raw) as User | null;
}

/** Rewrites the stored user (business switch, photo upload). */
export async function saveUser(user: Partial<User> | Record<string, unknown>): Promise<void> {
  await device().storage.setItem(USER_KEY, JSON.stringify(user));
}

/** The stored memberships; an empty list when absent. An entry that is not JSON fails with the parse error. */
export async function getMemberships(): Promise<Membership[]> {
  const raw = await device().storage.getItem(MEMBERSHIPS_KEY);
  if (raw == null) return [];
  const list = JSON.parse(raw);
  return Array.isArray(list) ? (list as Membership[]) : [];
}

/** Stores the memberships; an empty list leaves the stored one as it is. */
export async function saveMemberships(list: Membership[] | null | undefined): Promise<void> {
  if (!Array.isArray(list) || list.length === 0) return;
  await device().storage.setItem(MEMBERSHIPS_KEY, JSON.stringify(list));
}

// ---------- token payload ----------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX: Record<string, number> = Object.fromEntries([...B64].map((ch, i) => [ch, i]));

/** Strict base64 (with padding) to bytes; throws on anything malformed. */
function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('bad base64 length');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - pad);
  if (body.includes('=')) throw new Error('bad base64 padding');
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const q = [0, 1, 2, 3].map((k) => {
      const ch = text[i + k];
      if (ch === '=') return 0;
      const v = B64_INDEX[ch];
      if (v === undefined) throw new Error('bad base64 character');
      return v;
    });
    const n = (q[0] << 18) | (q[1] << 12) | (q[2] << 6) | q[3];
    if (o < out.length) out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

/** Strict UTF-8 to text; throws on malformed sequences. Written out so it runs the same everywhere. */
function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    let extra: number;
    if (b < 0x80) {
      cp = b;
      extra = 0;
    } else if (b >= 0xc2 && b < 0xe0) {
      cp = b & 0x1f;
      extra = 1;
    } else if (b >= 0xe0 && b < 0xf0) {
      cp = b & 0x0f;
      extra = 2;
    } else if (b >= 0xf0 && b < 0xf5) {
      cp = b & 0x07;
      extra = 3;
    } else throw new Error('bad utf-8');
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) throw new Error('bad utf-8 continuation');
      cp = (cp << 6) | (c & 0x3f);
    }
    if ((extra === 2 && cp < 0x800) || (extra === 3 && (cp < 0x10000 || cp > 0x10ffff)) || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new Error('bad utf-8 value');
    }
    out += String.fromCodePoint(cp);
    i += extra + 1;
  }
  return out;
}

/**
 * The payload of a JWT (the signature is not checked). Nothing for a token without a
 * second segment, a segment that is not base64url, or a payload that is not a JSON object.
 */
export function decodeJWT(token: string | null | undefined): TokenPayload | null {
  try {
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length < 2) return null;
    let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const payload = JSON.parse(utf8Decode(base64ToBytes(b64)));
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
    return payload as TokenPayload;
  } catch {
    return null;
  }
}

const ADMIN_ROLES = new Set(['owner', 'admin', 'manager']);

/** Whether a role (any case) belongs to the admin side. */
export function isAdminRole(role: unknown): boolean {
  return typeof role === 'string' && ADMIN_ROLES.has(role.toLowerCase());
}

/** "/admin" for owner, admin and manager in any case of letters; "/employee" for every other role or none. */
export function getRoleRoute(role: string | null | undefined): RoleRoute {
  return isAdminRole(role) ? '/admin' : '/employee';
}

/**
 * Where the entry gate sends the user for a stored token at a moment (milliseconds).
 * An `exp` of 0 or none never expires; `exp` × 1000 equal to now is not yet expired.
 */
export function entryRoute(token: string | null | undefined, nowMs: number): RoleRoute | '/login' {
  if (!token) return '/login';
  const payload = decodeJWT(token);
  if (!payload) return '/login';
  const exp = typeof payload.exp === 'number' ? payload.exp : Number(payload.exp ?? 0);
  if (Number.isNaN(exp)) return '/login';
  if (exp !== 0 && exp * 1000 < nowMs) return '/login';
  return getRoleRoute(typeof payload.role === 'string' ? payload.role : null);
}
