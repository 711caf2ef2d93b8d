/*
 * Drives the task routes through in-process HTTP calls and then reads the database to confirm what
 * was stored or left alone. One context with the demo data is made before the tests and shared by
 * them, so tasks created in one test remain for the next, and a test that alters a membership has
 * to put it back. Small helpers turn a person's email or ready-made headers into a request; the
 * tests check the raw response, the parsed list or the table row. The due-day cases at the end
 * call the parser directly, without a request.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseDueDay, TASK_TEXT } from '../src/routes/tasks';
import { demoPerson } from './support/people';
import { createTestContext, makeToken, type TestContext } from './helpers';

let t: TestContext;
// The context is ready only once this hook has finished. Code that runs while the suites are being
// declared can't read `t`, which is why the tables of cases below hold functions wherever they
// need seed ids.
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

const MANAGER = 'manager@cafeluna.test';
const OWNER = 'owner@cafeluna.test';
const SOFIA = 'sofia@cafeluna.test';
const LUIS = 'luis@cafeluna.test';

type Headers = Record<string, string>;
/**
 * A string is taken as a demo email and exchanged for that person's headers; an object passes
 * through unchanged. This lets the same helpers serve the demo people and hand-made tokens such as
 * the one from `expressSofia`.
 */
const as = async (who: string | Headers): Promise<Headers> => (typeof who === 'string' ? t.authHeader(who) : who);

const list = async (who: string | Headers) =>
  t.app.inject({ method: 'GET', url: '/api/v1/tasks', headers: await as(who) });
/**
 * The payload is `unknown` so that tests can send bodies of the wrong shape, a list or a missing
 * title for example. The cast only satisfies the type checker and changes nothing in what is sent.
 */
const create = async (payload: unknown, who: string | Headers = MANAGER) =>
  t.app.inject({ method: 'POST', url: '/api/v1/tasks', payload: payload as object, headers: await as(who) });
/**
 * The id goes into the path as it is given, so text such as 'abc' reaches the route. A `status` of
 * undefined vanishes when the body becomes JSON, and the request then carries an empty object.
 */
const setStatus = async (id: number | string, status: unknown, who: string | Headers) =>
  t.app.inject({ method: 'PATCH', url: `/api/v1/tasks/${id}/status`, payload: { status }, headers: await as(who) });

/**
 * The shape of a task as the API answers it, in camelCase and with the assignee as an object. The
 * rows from `taskRow` have snake_case columns instead, such as `completed_at`, and hold
 * `completed_by`, which the answer leaves out.
 */
interface TaskAnswer {
  id: number;
  title: string;
  description: string | null;
  status: string;
  assignedTo: { id: number; fullName: string } | null;
  dueDate: string | null;
  createdAt: string;
  completedAt: string | null;
}
/**
 * Asserts the 200 before reading `data`, with the body as the message, so a refused call shows its
 * own error and not a failure on a missing list.
 */
const tasksOf = async (who: string | Headers): Promise<TaskAnswer[]> => {
  const res = await list(who);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
};
const taskRow = (id: number) => t.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A token for Sofía's membership in Luna Express, the other demo business. */
const expressSofia = async (): Promise<Headers> => {
  const s = t.seed!;
  // The account is the same one that signs in by email elsewhere; only the membership and the
  // business differ. A task hidden from this token is therefore hidden by business, not by person.
  const token = await makeToken({
    sub: s.accounts.sofia,
    memberId: s.expressMembers.sofia!,
    businessId: s.express.id,
    role: 'EMPLOYEE',
  });
  return { authorization: `Bearer ${token}` };
};

describe('GET /tasks', () => {
  it('serves an admin every task of the business, in the answer shape', async () => {
    const all = await tasksOf(MANAGER);
    const rows = await t.db.selectFrom('tasks').select('id').where('business_id', '=', t.seed!.business.id).execute();
    // The expected count is read from the table at run time, filtered by business, so it holds
    // however many tasks the demo data has.
    assert.equal(all.length, rows.length);
    // The loop below compares `completedAt` with the status, which proves something for both
    // outcomes only if the list has a finished and an open task.
    assert.ok(all.some((x) => x.status === 'COMPLETED') && all.some((x) => x.status === 'PENDING'));
    for (const task of all) {
      assert.deepEqual(Object.keys(task).sort(), ['assignedTo', 'completedAt', 'createdAt', 'description', 'dueDate', 'id', 'status', 'title']);
      // A due day is answered as midnight UTC of that day, whatever the business's time zone: a
      // stored 2026-01-05 comes out as 2026-01-05T00:00:00.000Z.
      if (task.dueDate !== null) assert.match(task.dueDate, /^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/);
      // Holds in both directions: a completed task must have a completion time, and a task in any
      // other status must have none.
      assert.equal(task.completedAt === null, task.status !== 'COMPLETED');
    }
    const sofiaTask = all.find((x) => x.assignedTo?.id === t.seed!.members.sofia);
    assert.equal(sofiaTask?.assignedTo?.fullName, 'Sofía Colón');
  });

  it('serves an employee the own and the unassigned tasks only', async () => {
    const mine = await tasksOf(SOFIA);
    const sofia = t.seed!.members.sofia;
    assert.ok(mine.length > 0);
    // Both kinds must be present, or the check on each task below could pass with one half of the
    // rule untested.
    assert.ok(mine.some((x) => x.assignedTo === null));
    assert.ok(mine.some((x) => x.assignedTo?.id === sofia));
    for (const task of mine) assert.ok(task.assignedTo === null || task.assignedTo.id === sofia, task.title);
    const all = await tasksOf(MANAGER);
    const expected = all.filter((x) => x.assignedTo === null || x.assignedTo.id === sofia).map((x) => x.id);
    // Compares the ids in order, so the employee's list must keep the sequence of the admin's list
    // as well as its members.
    assert.deepEqual(mine.map((x) => x.id), expected);
  });

  it('serves a member of another business none of these tasks', async () => {
    assert.deepEqual(await tasksOf(await expressSofia()), []);
  });

  it('refuses a call without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/tasks' });
    assert.equal(res.statusCode, 401);
  });
});

describe('POST /tasks', () => {
  it('creates a task from the board body: trimmed title and description, assignee, due day', async () => {
    const res = await create({
      title: '  Limpiar la terraza  ',
      description: '  Mesas y sillas  ',
      assignedToId: t.seed!.members.luis,
      dueDate: '2026-01-05T00:00:00.000Z',
    });
    assert.equal(res.statusCode, 201, res.body);
    const task: TaskAnswer = res.json().data;
    assert.equal(task.title, 'Limpiar la terraza');
    assert.equal(task.description, 'Mesas y sillas');
    // The answer carries the assignee as a small object, although the request sent only the id.
    assert.deepEqual(task.assignedTo, demoPerson(t.seed!, 'luis'));
    assert.equal(task.dueDate, '2026-01-05T00:00:00.000Z');
    assert.equal(task.status, 'PENDING');
    assert.equal(task.completedAt, null);
    const row = await taskRow(task.id);
    // The column keeps the bare day; the time part of the instant that was sent is dropped on the
    // way in and added again in the answer.
    assert.equal(row.due_date, '2026-01-05');
    // The creator is stored as a membership id, not an account id. The call ran with the default
    // sender of `create`, the manager.
    assert.equal(row.created_by, t.seed!.members.manager);
    // The assignee sees the new task and another employee does not, which ties creation to the
    // visibility rule of the list.
    assert.ok((await tasksOf(LUIS)).some((x) => x.id === task.id));
    assert.ok(!(await tasksOf(SOFIA)).some((x) => x.id === task.id));
  });

  it('creates a task with only a title; the assignee may come as text; a blank description is left out', async () => {
    const bare = await create({ title: 'Solo título' }, OWNER);
    assert.equal(bare.statusCode, 201, bare.body);
    // The id and creation time differ on every run, so they are overwritten with fixed values. The
    // comparison still covers the whole object, and an extra or missing field fails it.
    assert.deepEqual(
      { ...bare.json().data, id: 0, createdAt: '' },
      { id: 0, title: 'Solo título', description: null, status: 'PENDING', assignedTo: null, dueDate: null, createdAt: '', completedAt: null },
    );
    // Explicit nulls and blanks must act like absent fields: three spaces become a null
    // description, and a null due day is accepted. The assignee id is sent as text here and still
    // finds the member.
    const nulls = await create({ title: 'Con nulos', description: '   ', assignedToId: String(t.seed!.members.ana), dueDate: null });
    assert.equal(nulls.statusCode, 201, nulls.body);
    assert.equal(nulls.json().data.description, null);
    assert.equal(nulls.json().data.assignedTo.id, t.seed!.members.ana);
  });

  // Each entry has a name, a body and the expected error. Bodies are functions because the seed
  // ids exist only once the context is made. An exact text stands for a rule on one field, a
  // pattern for an error whose wording is checked only at its start.
  const refused: [string, () => unknown, string | RegExp][] = [
    ['an empty title', () => ({ title: '' }), TASK_TEXT.titleEmpty],
    ['a title of blanks', () => ({ title: '   \n ' }), TASK_TEXT.titleEmpty],
    ['a title over 120 characters', () => ({ title: 'x'.repeat(121) }), TASK_TEXT.titleTooLong],
    ['a description over 1000 characters', () => ({ title: 'ok', description: 'd'.repeat(1001) }), TASK_TEXT.descriptionTooLong],
    ['a due day that is not a day', () => ({ title: 'ok', dueDate: '2026-02-30T00:00:00.000Z' }), TASK_TEXT.badDueDate],
    ['a due instant that is not midnight', () => ({ title: 'ok', dueDate: '2026-01-05T13:00:00.000Z' }), TASK_TEXT.badDueDate],
    ['a due day as a number', () => ({ title: 'ok', dueDate: 20260105 }), /^Datos inválidos/],
    ['a member of another business as assignee', () => ({ title: 'ok', assignedToId: t.seed!.expressMembers.ana }), TASK_TEXT.assigneeNotMember],
    ['an assignee that does not exist', () => ({ title: 'ok', assignedToId: 999999 }), TASK_TEXT.assigneeNotMember],
    ['an assignee id that is not an id', () => ({ title: 'ok', assignedToId: '12; DROP TABLE tasks' }), /^Identificador inválido/],
    ['an unknown field', () => ({ title: 'ok', priority: 'HIGH' }), /^Datos inválidos/],
    ['no title', () => ({ description: 'x' }), /^Datos inválidos/],
    ['a list instead of an object', () => [], /^Datos inválidos/],
  ];
  for (const [name, body, error] of refused) {
    it(`refuses ${name} with 400 and writes nothing`, async () => {
      // Counts the whole table, not one business, so a row written under a wrong business would
      // show up too.
      const before = (await t.db.selectFrom('tasks').select('id').execute()).length;
      const res = await create(body());
      assert.equal(res.statusCode, 400, res.body);
      const text = res.json().error as string;
      if (typeof error === 'string') assert.equal(text, error);
      else assert.match(text, error);
      assert.equal((await t.db.selectFrom('tasks').select('id').execute()).length, before);
    });
  }

  it('accepts a title of exactly 120 characters (counted as characters, not code units)', async () => {
    // Sixty one-unit characters and sixty that take two UTF-16 units each give 120 characters but
    // a `length` of 60 + 120 = 180. A limit based on `length` would refuse this title.
    const res = await create({ title: '☕'.repeat(60) + '🍩'.repeat(60) });
    assert.equal(res.statusCode, 201, res.body);
  });

  it('refuses a deactivated member as assignee', async () => {
    const carmen = t.seed!.members.carmen;
    // The membership row stays in place and only its flag changes, so the refusal has to come from
    // the flag and not from a missing row.
    await t.db.updateTable('memberships').set({ is_active: 0 }).where('id', '=', carmen).execute();
    try {
      const res = await create({ title: 'Para alguien que ya no está', assignedToId: carmen });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error, TASK_TEXT.assigneeNotMember);
    } finally {
      // Runs even when an assertion fails; otherwise the member would stay inactive in the
      // database that later tests use.
      await t.db.updateTable('memberships').set({ is_active: 1 }).where('id', '=', carmen).execute();
    }
  });

  it('refuses an employee with 403', async () => {
    const res = await create({ title: 'Me la invento' }, SOFIA);
    assert.equal(res.statusCode, 403);
    assert.ok(res.json().error);
  });
});

describe('PATCH /tasks/:id/status', () => {
  // Creates the task through the API as the manager, so each test starts from a pending task of
  // its own. A null assignee makes it unassigned.
  const freshTask = async (assignee: number | null) => {
    const res = await create({ title: `Tarea ${Math.random()}`, assignedToId: assignee });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data as TaskAnswer;
  };

  it('an employee ticks an own task done and open again; completion is recorded and cleared', async () => {
    const task = await freshTask(t.seed!.members.sofia);
    const done = await setStatus(task.id, 'COMPLETED', SOFIA);
    assert.equal(done.statusCode, 200, done.body);
    assert.equal(done.json().data.status, 'COMPLETED');
    let row = await taskRow(task.id);
    assert.equal(row.status, 'COMPLETED');
    assert.equal(row.completed_by, t.seed!.members.sofia);
    assert.ok(row.completed_at);
    // The time in the answer must be the stored one, not a second reading of the clock.
    assert.equal(done.json().data.completedAt, row.completed_at);

    const reopened = await setStatus(task.id, 'PENDING', SOFIA);
    assert.equal(reopened.statusCode, 200);
    row = await taskRow(task.id);
    // Reopening clears the time and the person together, so a pending task never keeps half of a
    // completion.
    assert.deepEqual([row.status, row.completed_at, row.completed_by], ['PENDING', null, null]);
  });

  it('ticking a done task done again keeps who completed it and when', async () => {
    const task = await freshTask(null);
    // The task is unassigned, so both employees may tick it. The second tick comes from someone
    // else on purpose: if it overwrote the record, `completed_by` would change even when both
    // ticks fell in the same millisecond.
    await setStatus(task.id, 'COMPLETED', SOFIA);
    const first = await taskRow(task.id);
    const again = await setStatus(task.id, 'COMPLETED', LUIS);
    assert.equal(again.statusCode, 200);
    const second = await taskRow(task.id);
    assert.deepEqual([second.completed_at, second.completed_by], [first.completed_at, t.seed!.members.sofia]);
  });

  it('an employee may tick an unassigned task; an admin any task', async () => {
    const open = await freshTask(null);
    assert.equal((await setStatus(open.id, 'COMPLETED', LUIS)).statusCode, 200);
    const luis = await freshTask(t.seed!.members.luis);
    assert.equal((await setStatus(luis.id, 'COMPLETED', OWNER)).statusCode, 200);
    // The completion belongs to the person who ticked it, here the owner, and not to the assignee.
    assert.equal((await taskRow(luis.id)).completed_by, t.seed!.members.owner);
  });

  it("refuses an employee ticking a colleague's task with 403 and changes nothing", async () => {
    const task = await freshTask(t.seed!.members.luis);
    const res = await setStatus(task.id, 'COMPLETED', SOFIA);
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().error, TASK_TEXT.notYours);
    // The row is read again because the status code alone would not show a write made before the
    // refusal.
    assert.equal((await taskRow(task.id)).status, 'PENDING');
  });

  it('answers 404 to a member of another business and changes nothing', async () => {
    // Unassigned, so any employee of the same business could tick it. What stops this call is the
    // business, and the answer is 404, not the 403 a colleague gets, so it doesn't reveal that the
    // task exists.
    const task = await freshTask(null);
    const res = await setStatus(task.id, 'COMPLETED', await expressSofia());
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().error, TASK_TEXT.notFound);
    assert.equal((await taskRow(task.id)).status, 'PENDING');
  });

  // Each case has one wrong part: a bad status goes with a plain id, a bad id with a valid status.
  // The last id is well formed but has no row, hence 404 and not 400.
  const bad: [string, string, unknown, number][] = [
    ['an unknown status', '1', 'DONE', 400],
    ['a lower-case status', '1', 'completed', 400],
    ['no status', '1', undefined, 400],
    ['an id that is not a number', 'abc', 'COMPLETED', 400],
    ['a negative id', '-3', 'COMPLETED', 400],
    ['a missing task', '999999', 'COMPLETED', 404],
  ];
  for (const [name, id, status, code] of bad) {
    it(`answers ${code} for ${name}`, async () => {
      const res = await setStatus(id, status, MANAGER);
      assert.equal(res.statusCode, code, res.body);
      assert.ok(typeof res.json().error === 'string' && res.json().error.length > 0);
    });
  }
});

describe('due days', () => {
  // Pairs of input and parsed day, null meaning refused. February 29 passes for 2024, a leap year,
  // and fails for 2025. A time of 04:00 is refused, not cut down to its day.
  const cases: [string, string | null][] = [
    ['2026-01-05T00:00:00.000Z', '2026-01-05'],
    ['2026-01-05', '2026-01-05'],
    ['2024-02-29T00:00:00.000Z', '2024-02-29'],
    ['2025-02-29T00:00:00.000Z', null],
    ['2026-13-01', null],
    ['2026-01-05T04:00:00.000Z', null],
    ['05/01/2026', null],
    ['', null],
  ];
  for (const [input, day] of cases) {
    it(`${JSON.stringify(input)} → ${day}`, () => assert.equal(parseDueDay(input), day));
  }
});
