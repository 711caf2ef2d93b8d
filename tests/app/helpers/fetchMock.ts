/**
 * Answers queued per call, for the tests of the service client itself (any path gets the next
 * answer): a thin front over the one network stand-in, tests/support/serviceStub.ts.
 */
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal?: AbortSignal | null;
}

export type Reply = { status: number; text: string; headers?: Record<string, string> };
export type Answer = Reply | Error | 'hang' | (() => Promise<Reply>);

function asStub(answer: Answer): StubAnswer {
  if (answer === 'hang' || answer instanceof Error) return answer;
  if (typeof answer === 'function') return () => answer().then(asStub);
  return { status: answer.status, text: answer.text, headers: answer.headers };
}

export function installFetch(answers: Answer[] = []) {
  const queue = [...answers];
  const svc = stubService({}, { fallback: () => asStub(queue.shift() ?? { status: 200, text: '{}' }) });
  return {
    get requests(): RecordedRequest[] {
      return svc.calls.map((c) => ({ url: c.url, method: c.method, headers: c.headers, body: c.rawBody, signal: c.signal }));
    },
    push: (a: Answer) => queue.push(a),
    restore: () => svc.restore(),
  };
}
