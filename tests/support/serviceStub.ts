/**
 * The one stand-in for the network behind `fetch`, for every test that talks to the service:
 * answers come from a table keyed by "METHOD /path" (the path after "/api/v1", query included),
 * recorded calls are kept.
 *
 *   const svc = stubService({
 *     'GET /employees': { data: [ana, luis] },            // 200 with that body
 *     'POST /time-off': { status: 400, body: { error: 'Fecha inválida' } },
 *     'GET /chat': { status: 200, body: { data: [] }, headers: { ETag: '"v1"' } },
 *     'GET /x': { status: 200, text: '<html>' },          // a body that is not JSON
 *     'PATCH /tasks/7/status': (call) => ({ data: { ...call.body } }),
 *     'GET /schedules': 'hang',                            // never answers (the client's time-out applies)
 *     'GET /clock/status': new Error('Network request failed'),
 *   });
 *   svc.calls                 // every request, in order: { method, path, url, body, headers }
 *   svc.callsTo('POST /time-off')
 *   svc.set('GET /employees', { data: [] })  // change an answer between steps
 *
 * A route missing from the table answers the `fallback` (default: 404 { error: "Ruta no
 * encontrada" }, like the service). While the simulated phone's network is switched off, requests
 * fail at once as on a phone without a connection, and the service sees nothing of them.
 */
import { device } from '@/platform';
import { isSimDevice } from '@/platform/sim/device';

export interface StubCall {
  method: string;
  path: string;
  /** The whole address asked for. */
  url: string;
  /** The body as JSON when it is JSON text, else as sent (a form, nothing). */
  body: any;
  /** The body exactly as sent. */
  rawBody: unknown;
  headers: Record<string, string>;
  signal?: AbortSignal | null;
}

export type StubAnswer =
  | { status: number; body?: unknown; text?: string; headers?: Record<string, string> }
  | { data?: unknown; error?: string; [k: string]: unknown }
  | Error
  | 'hang'
  | ((call: StubCall) => StubAnswer | Promise<StubAnswer>);

function isStatusAnswer(a: unknown): a is { status: number; body?: unknown; text?: string; headers?: Record<string, string> } {
  return !!a && typeof a === 'object' && typeof (a as { status?: unknown }).status === 'number' && !('data' in (a as object));
}

const NOT_FOUND: StubAnswer = { status: 404, body: { error: 'Ruta no encontrada' } };

/** A response as the client reads it: status, text and the headers (looked up in any case). */
function response(status: number, text: string, headers: Record<string, string> = {}): Response {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => lower.get(name.toLowerCase()) ?? null },
    text: async () => text,
    json: async () => JSON.parse(text),
  } as unknown as Response;
}

export interface StubOptions {
  /** The answer to any call the table does not name. */
  fallback?: StubAnswer;
}

export function stubService(table: Record<string, StubAnswer> = {}, options: StubOptions = {}) {
  const routes = new Map(Object.entries(table));
  const calls: StubCall[] = [];
  const original = global.fetch;
  let offlineAttempts = 0;

  const fake = async (input: unknown, init: RequestInit = {}): Promise<Response> => {
    const phone = device();
    if (isSimDevice(phone) && !phone.networkConnected) {
      offlineAttempts += 1;
      throw new TypeError('Network request failed');
    }
    const url = String(input);
    const path = url.replace(/^.*?\/api\/v1/, '');
    const method = (init.method ?? 'GET').toUpperCase();
    let body: unknown;
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    } else body = init.body;
    const call: StubCall = { method, path, url, body, rawBody: init.body, headers: { ...((init.headers as Record<string, string>) ?? {}) }, signal: init.signal };
    calls.push(call);

    let answer: StubAnswer | undefined = routes.get(`${method} ${path}`);
    if (answer === undefined) {
      // a key without its query string also matches
      answer = routes.get(`${method} ${path.split('?')[0]}`);
    }
    if (answer === undefined) answer = options.fallback ?? NOT_FOUND;
    while (typeof answer === 'function') answer = await answer(call);
    if (answer === 'hang') {
      // as a real request: an abandoned one fails at once, even if abandoned before it went out
      return new Promise<Response>((_resolve, reject) => {
        const abort = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
        if (init.signal?.aborted) abort();
        else init.signal?.addEventListener('abort', abort);
      });
    }
    if (answer instanceof Error) throw answer;
    if (isStatusAnswer(answer)) {
      const payload = answer.text !== undefined ? answer.text : answer.body;
      const text = payload === undefined ? '' : typeof payload === 'string' ? payload : JSON.stringify(payload);
      return response(answer.status, text, answer.headers);
    }
    return response(200, JSON.stringify(answer));
  };

  global.fetch = jest.fn(fake) as unknown as typeof fetch;

  return {
    calls,
    callsTo(key: string): StubCall[] {
      const [m, p] = key.split(' ');
      return calls.filter((c) => c.method === m && (c.path === p || c.path.split('?')[0] === p));
    },
    set(key: string, answer: StubAnswer) {
      routes.set(key, answer);
    },
    /** Requests that failed on the phone because its network was off (never reached the service). */
    get offlineAttempts() {
      return offlineAttempts;
    },
    restore() {
      global.fetch = original;
    },
  };
}

export type StubbedService = ReturnType<typeof stubService>;

/** Lets pending promise callbacks and zero-delay timers run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
    await new Promise<void>((r) => setImmediate(r));
  }
}
