/**
 * The one configured client of the REST service. The token is read from the secure store
 * just before every request (never cached), so a replaced token is used from the next call on.
 */
import { device, type SecureStoreOptions } from '@/platform';
import { apiUrl } from './config';

export const REQUEST_TIMEOUT_MS = 10000;
export const TOKEN_KEY = 'token';
/**
 * The token is read by the background tasks too, which run while the phone is in a pocket and
 * locked: it is stored readable from the first unlock after a restart on, not only while unlocked.
 */
export const TOKEN_STORE_OPTIONS: SecureStoreOptions = { keychainAccessible: 'afterFirstUnlock' };

export interface ApiResponse<T = any> {
  status: number;
  /** The parsed body; callers read the payload from `body.data`. */
  body: { data?: T; error?: string; message?: string; [k: string]: unknown };
  /** Shorthand for `body.data`. */
  data: T | undefined;
}

/** A failed call: `status` and `body` are set when the service answered. */
export class ApiError extends Error {
  status?: number;
  body?: { data?: any; error?: string; message?: string; [k: string]: unknown };
  constructor(message: string, status?: number, body?: ApiError['body']) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Per-request options of a read. */
export interface ReadOptions {
  /** Abandons the request (the data layer does when a newer one for the same data starts). */
  signal?: AbortSignal;
}

/** The answer of a conditional read: unchanged since the tag sent, or a new answer with its tag. */
export type ConditionalResponse<T> =
  | { unchanged: true; status: 304 }
  | (ApiResponse<T> & { unchanged: false; etag: string | null });

interface RequestOptions extends ReadOptions {
  headers?: Record<string, string>;
  /** A 304 answer is "unchanged", not a failure (only for conditional reads). */
  notModified?: boolean;
}

type Answered<T> = ApiResponse<T> & { etag: string | null; unchanged: boolean };

/**
 * A token being stored (core/session's storeToken). Storing it with a new accessibility deletes
 * the old item before writing the new one; reads wait for the store to end, so that no request,
 * nor the entry gate, finds the token missing in between.
 */
let tokenStore: Promise<unknown> = Promise.resolve();

export function whileStoringToken<T>(work: () => Promise<T>): Promise<T> {
  const run = tokenStore.then(work, work);
  tokenStore = run.catch(() => undefined);
  return run;
}

/** The stored token as the secure store holds it, once no token is being stored. */
export async function readToken(): Promise<string | null> {
  await tokenStore;
  return device().secureStore.getItemAsync(TOKEN_KEY);
}

async function authHeader(): Promise<Record<string, string>> {
  let token: string | null = null;
  try {
    token = await readToken();
  } catch {
    token = null;
  }
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function request<T>(method: Method, path: string, body?: unknown, opts: RequestOptions = {}): Promise<Answered<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers, ...(await authHeader()) };
  const init: RequestInit = { method, headers };
  if (body !== undefined && (method === 'POST' || method === 'PUT' || method === 'PATCH')) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body ?? {});
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  init.signal = controller.signal;
  const outer = opts.signal;
  const abandon = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener?.('abort', abandon);
  let res: Response;
  let text: string;
  try {
    // The time-out covers the whole exchange, the body included.
    res = await fetch(apiUrl() + path, init);
    text = await res.text();
  } catch (e) {
    if (outer?.aborted) throw new ApiError('La solicitud fue cancelada');
    const aborted = controller.signal.aborted;
    throw new ApiError(aborted ? 'La solicitud tardó demasiado' : (e as Error)?.message || 'Network request failed');
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener?.('abort', abandon);
  }
  const etag = typeof res.headers?.get === 'function' ? res.headers.get('ETag') : null;
  if (opts.notModified && res.status === 304) return { status: 304, body: {}, data: undefined, etag, unchanged: true };
  let parsed: any = {};
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) parsed = { data: parsed };
  if (res.status < 200 || res.status > 299) {
    throw new ApiError(`Request failed with status code ${res.status}`, res.status, parsed);
  }
  return { status: res.status, body: parsed, data: parsed.data as T | undefined, etag, unchanged: false };
}

const plain = <T>(p: Promise<Answered<T>>): Promise<ApiResponse<T>> =>
  p.then(({ status, body, data }) => ({ status, body, data }));

export const ApiClient = {
  get: <T = any>(path: string, opts: ReadOptions = {}) => plain(request<T>('GET', path, undefined, opts)),
  /**
   * A read that costs little when nothing changed: with the tag of the last answer, the service
   * answers 304 and the result is `unchanged`; otherwise a new answer and its tag (null when the
   * service sends none, as a service without tags always answers in full).
   */
  getIfChanged: async <T = any>(path: string, etag: string | null, opts: ReadOptions = {}): Promise<ConditionalResponse<T>> => {
    const answer = await request<T>('GET', path, undefined, { ...opts, headers: etag ? { 'If-None-Match': etag } : undefined, notModified: etag !== null });
    if (answer.unchanged) return { unchanged: true, status: 304 };
    const { status, body, data } = answer;
    return { status, body, data, etag: answer.etag, unchanged: false };
  },
  post: <T = any>(path: string, body: unknown = {}) => plain(request<T>('POST', path, body)),
  put: <T = any>(path: string, body: unknown = {}) => plain(request<T>('PUT', path, body)),
  patch: <T = any>(path: string, body: unknown = {}) => plain(request<T>('PATCH', path, body)),
  delete: <T = any>(path: string) => plain(request<T>('DELETE', path)),
};

/**
 * The text of an alert for a failed call: the body's `error`; then, where the screen asks
 * for it, the body's `message` and the error's own description; then the screen's fallback.
 */
export function errorText(err: unknown, fallback: string, opts: { withMessage?: boolean } = {}): string {
  const e = err as ApiError | undefined;
  const body = e && typeof e === 'object' ? (e as ApiError).body : undefined;
  if (body && typeof body.error === 'string' && body.error.trim() !== '') return body.error;
  if (opts.withMessage) {
    if (body && typeof body.message === 'string' && body.message.trim() !== '') return body.message;
    const desc = e && typeof e === 'object' && typeof (e as Error).message === 'string' ? (e as Error).message : '';
    if (desc.trim() !== '') return desc;
  }
  return fallback;
}
