/**
 * A stand-in for the REST service behind `fetch`, for screen tests: answers come from a table
 * keyed by "METHOD /path" (the path after "/api/v1", query included), recorded calls are kept.
 *
 *   const svc = stubService({
 *     'GET /employees': { data: [ana, luis] },            // 200 with that body
 *     'POST /time-off': { status: 400, body: { error: 'Fecha inválida' } },
 *     'PATCH /tasks/7/status': (call) => ({ data: { ...call.body } }),
 *     'GET /chat': 'hang',                                 // never answers (the client's time-out applies)
 *     'GET /clock/status': new Error('Network request failed'),
 *   });
 *   svc.calls                 // every request, in order: { method, path, body, headers }
 *   svc.callsTo('POST /time-off')
 *   svc.set('GET /employees', { data: [] })  // change an answer between steps
 *
 * A route missing from the table answers 404 { error: "Ruta no encontrada" }, like the service.
 */
export interface StubCall {
  method: string;
  path: string;
  body: any;
  headers: Record<string, string>;
}

export type StubAnswer =
  | { status: number; body?: unknown }
  | { data?: unknown; error?: string; [k: string]: unknown }
  | Error
  | 'hang'
  | ((call: StubCall) => StubAnswer | Promise<StubAnswer>);

function isStatusAnswer(a: unknown): a is { status: number; body?: unknown } {
  return !!a && typeof a === 'object' && typeof (a as { status?: unknown }).status === 'number' && !('data' in (a as object));
}

export function stubService(table: Record<string, StubAnswer> = {}) {
  const routes = new Map(Object.entries(table));
  const calls: StubCall[] = [];
  const original = global.fetch;

  const fake = async (input: unknown, init: RequestInit = {}): Promise<Response> => {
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
    const call: StubCall = { method, path, body, headers: { ...((init.headers as Record<string, string>) ?? {}) } };
    calls.push(call);

    let answer: StubAnswer | undefined = routes.get(`${method} ${path}`);
    if (answer === undefined) {
      // a key without its query string also matches
      answer = routes.get(`${method} ${path.split('?')[0]}`);
    }
    if (answer === undefined) answer = { status: 404, body: { error: 'Ruta no encontrada' } };
    while (typeof answer === 'function') answer = await answer(call);
    if (answer === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
      });
    }
    if (answer instanceof Error) throw answer;
    const status = isStatusAnswer(answer) ? answer.status : 200;
    const payload = isStatusAnswer(answer) ? answer.body : answer;
    const text = payload === undefined ? '' : typeof payload === 'string' ? payload : JSON.stringify(payload);
    return { status, ok: status >= 200 && status < 300, text: async () => text, json: async () => JSON.parse(text) } as unknown as Response;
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
    restore() {
      global.fetch = original;
    },
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
    await new Promise<void>((r) => setImmediate(r));
  }
}
