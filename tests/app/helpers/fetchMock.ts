/** A recording stand-in for the global fetch: answers queued per call, requests kept for inspection. */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal?: AbortSignal | null;
}

export type Reply = { status: number; text: string };
export type Answer = Reply | Error | 'hang' | (() => Promise<Reply>);

export function installFetch(answers: Answer[] = []) {
  const requests: RecordedRequest[] = [];
  const queue = [...answers];
  const original = global.fetch;
  const fn = jest.fn((input: unknown, init: RequestInit = {}) => {
    requests.push({
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: init.body,
      signal: init.signal,
    });
    const next = queue.shift() ?? { status: 200, text: '{}' };
    if (next === 'hang') {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
      });
    }
    if (next instanceof Error) return Promise.reject(next);
    if (typeof next === 'function') return next().then((r) => ({ status: r.status, ok: r.status >= 200 && r.status < 300, text: async () => r.text }) as Response);
    return Promise.resolve({ status: next.status, ok: next.status >= 200 && next.status < 300, text: async () => next.text } as Response);
  });
  global.fetch = fn as unknown as typeof fetch;
  return {
    requests,
    push: (a: Answer) => queue.push(a),
    restore: () => {
      global.fetch = original;
    },
  };
}
