/**
 * The tests' check that every API answer is what its route declares. Serving an answer through
 * its schema silently drops fields the schema does not name and turns values into the declared
 * types, so a handler and its schema that disagree would break the app without any error; with
 * the check on, such an answer becomes a 500 that names the difference, and the mismatch is
 * reported to whoever turned the check on (the tests fail on it).
 *
 * On for the service tests (test/helpers.ts) and with the CHECK_ANSWERS setting (the browser
 * journeys); never in normal service.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface AnswerMismatch {
  method: string;
  url: string;
  statusCode: number;
  /** What differs, e.g. `/data/0/member: must have required property 'email'`. */
  problems: string[];
}

export class AnswerMismatchError extends Error {
  constructor(public readonly mismatch: AnswerMismatch) {
    super(describeMismatch(mismatch));
    this.name = 'AnswerMismatchError';
  }
}

export function describeMismatch(m: AnswerMismatch): string {
  return `La respuesta no cumple su esquema (${m.method} ${m.url} ${m.statusCode}): ${m.problems.join('; ')}`;
}

/** The schema a route declares for an answer of this status: the exact code, then its class (2xx …), then "default". */
export function declaredAnswerSchema(response: unknown, statusCode: number): unknown {
  if (!response || typeof response !== 'object') return undefined;
  const byStatus = response as Record<string, unknown>;
  return byStatus[String(statusCode)] ?? byStatus[`${String(statusCode)[0]}xx`] ?? byStatus.default;
}

interface AjvError {
  instancePath: string;
  message?: string;
  params?: Record<string, unknown>;
}

function describeError(e: AjvError): string {
  const where = e.instancePath || '/';
  const extra = e.params && 'additionalProperty' in e.params ? ` ("${String(e.params.additionalProperty)}")` : '';
  return `${where}: ${e.message ?? 'no válido'}${extra}`;
}

/** Answers already found wrong: their 500 is not checked again. */
const failed = new WeakSet<FastifyRequest>();

/** A preSerialization hook that holds every answer of a route with declared answers to them. */
export function answerCheck(onMismatch: (mismatch: AnswerMismatch) => void) {
  return async function checkAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const response = request.routeOptions.schema?.response;
    if (!response || failed.has(request)) return payload;
    const schema = declaredAnswerSchema(response, reply.statusCode);
    let problems: string[] = [];
    if (schema === undefined) {
      problems = [`la ruta no declara respuestas ${reply.statusCode}`];
    } else {
      // the same validator (and settings: no coercion, no removal) that checks the requests
      const validate = request.compileValidationSchema(schema as Record<string, unknown>);
      if (validate(payload)) return payload;
      problems = ((validate.errors ?? []) as AjvError[]).map(describeError);
    }
    const mismatch: AnswerMismatch = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      problems: problems.length > 0 ? problems : ['no válida'],
    };
    failed.add(request);
    request.log.error({ mismatch }, 'answer does not match its schema');
    onMismatch(mismatch);
    throw new AnswerMismatchError(mismatch);
  };
}
