import { isAdminRole, requireAdmin } from '../auth';
import { nowIso, type Db } from '../db';
import { badRequest, forbidden, ok, ownedOr404, parseId, type AuthContext, type RoutePlugin } from '../http';
import { optionalPersonRef } from '../domain/people';
import { pushTaskAssigned } from '../domain/push';
import { ANSWERS, IdParams, TaskBody, TaskStatusBody, answers, created, type Task } from '../schemas';

/*
 * Work tasks of a business.
 *
 * Who sees what: owners, admins and managers see every task of the business. Any other member
 * is served the tasks assigned to them plus the unassigned ones (a task without an assignee is
 * for whoever on the team takes it), and may tick only those. Tasks of colleagues stay hidden.
 *
 * Due days are stored as 'YYYY-MM-DD' and answered as midnight UTC of that day, the form in which
 * the app sends them.
 */

export const TASK_TEXT = {
  titleEmpty: 'Ingresa un titulo',
  titleTooLong: 'El título no puede superar 120 caracteres',
  descriptionTooLong: 'La descripción no puede superar 1000 caracteres',
  badDueDate: 'Fecha límite inválida',
  assigneeNotMember: 'El empleado no pertenece a este negocio',
  notFound: 'Tarea no encontrada',
  notYours: 'Esta tarea no está asignada a ti',
} as const;

export const TITLE_MAX = 120;
export const DESCRIPTION_MAX = 1000;

/** "YYYY-MM-DD" or midnight UTC of that day ("YYYY-MM-DDT00:00:00.000Z") → the stored day; null when invalid. */
export function parseDueDay(value: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T00:00(?::00(?:\.0{1,3})?)?Z)?$/.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d] = m;
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCFullYear() !== Number(y) || date.getUTCMonth() !== Number(mo) - 1 || date.getUTCDate() !== Number(d)) {
    return null;
  }
  return `${y}-${mo}-${d}`;
}

function taskRows(db: Db) {
  return db
    .selectFrom('tasks as t')
    .leftJoin('memberships as m', 'm.id', 't.assigned_to')
    .leftJoin('accounts as a', 'a.id', 'm.account_id')
    .select([
      't.id',
      't.business_id',
      't.title',
      't.description',
      't.status',
      't.assigned_to',
      't.due_date',
      't.created_at',
      't.completed_at',
      'm.account_id as assignee_account_id',
      'm.role as assignee_role',
      'a.full_name as assignee_name',
      'a.email as assignee_email',
      'a.photo_url as assignee_photo_url',
    ]);
}

type TaskRow = Awaited<ReturnType<ReturnType<typeof taskRows>['execute']>>[number];

export function taskView(row: TaskRow): Task {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    assignedTo: optionalPersonRef({
      member_id: row.assigned_to,
      account_id: row.assignee_account_id,
      full_name: row.assignee_name,
      email: row.assignee_email,
      photo_url: row.assignee_photo_url,
      member_role: row.assignee_role,
    }),
    dueDate: row.due_date ? `${row.due_date}T00:00:00.000Z` : null,
    createdAt: row.created_at,
    completedAt: row.completed_at,
  };
}

/** True when the task is one the caller is served: everything for admins, own and unassigned for others. */
function servedTo(auth: AuthContext, assignedTo: number | null): boolean {
  return isAdminRole(auth.role) || assignedTo === null || assignedTo === auth.memberId;
}

const taskRoutes: RoutePlugin = async (app) => {
  app.get('/tasks', { schema: { response: answers(ANSWERS['GET /tasks']) } }, async (request) => {
    const auth = request.auth;
    let q = taskRows(app.db).where('t.business_id', '=', auth.businessId);
    if (!isAdminRole(auth.role)) {
      q = q.where((eb) => eb.or([eb('t.assigned_to', '=', auth.memberId), eb('t.assigned_to', 'is', null)]));
    }
    const rows = await q.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').execute();
    return ok(rows.map(taskView));
  });

  app.post('/tasks', { config: { admin: true }, schema: { body: TaskBody, response: created(ANSWERS['POST /tasks']) } }, async (request, reply) => {
    const { businessId, memberId } = requireAdmin(request);
    const body = request.body;
    const title = body.title.trim();
    if (!title) throw badRequest(TASK_TEXT.titleEmpty);
    if (Array.from(title).length > TITLE_MAX) throw badRequest(TASK_TEXT.titleTooLong);
    const description = (body.description ?? '').trim();
    if (Array.from(description).length > DESCRIPTION_MAX) throw badRequest(TASK_TEXT.descriptionTooLong);
    let dueDay: string | null = null;
    if (body.dueDate !== undefined && body.dueDate !== null) {
      dueDay = parseDueDay(body.dueDate);
      if (!dueDay) throw badRequest(TASK_TEXT.badDueDate);
    }
    let assignee: number | null = null;
    if (body.assignedToId !== undefined && body.assignedToId !== null) {
      assignee = parseId(body.assignedToId, 'assignedToId');
    }

    const id = await app.db.transaction().execute(async (trx) => {
      if (assignee !== null) {
        const member = await trx
          .selectFrom('memberships')
          .select(['id', 'business_id'])
          .where('id', '=', assignee)
          .where('is_active', '=', 1)
          .executeTakeFirst();
        if (!member || member.business_id !== businessId) throw badRequest(TASK_TEXT.assigneeNotMember);
      }
      const at = nowIso();
      const row = await trx
        .insertInto('tasks')
        .values({
          business_id: businessId,
          title,
          description: description || null,
          status: 'PENDING',
          assigned_to: assignee,
          due_date: dueDay,
          created_by: memberId,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    const row = await taskRows(app.db).where('t.id', '=', id).executeTakeFirstOrThrow();
    // after the commit, without waiting: the assignee's devices hear of it
    if (assignee !== null) pushTaskAssigned(app, { businessId, memberId: assignee, taskId: row.id, title });
    return reply.status(201).send(ok(taskView(row)));
  });

  app.patch('/tasks/:id/status', { schema: { params: IdParams, body: TaskStatusBody, response: answers(ANSWERS['PATCH /tasks/:id/status']) } }, async (request) => {
    const auth = request.auth;
    const id = parseId(request.params.id);
    const { status } = request.body;
    await app.db.transaction().execute(async (trx) => {
      const task = await trx
        .selectFrom('tasks')
        .select(['id', 'business_id', 'assigned_to', 'status'])
        .where('id', '=', id)
        .executeTakeFirst();
      ownedOr404(task, auth.businessId, TASK_TEXT.notFound);
      if (!servedTo(auth, task!.assigned_to)) throw forbidden(TASK_TEXT.notYours);
      // Ticking a task that is already in the asked state keeps who completed it and when.
      if (task!.status === status) return;
      const at = nowIso();
      await trx
        .updateTable('tasks')
        .set(
          status === 'COMPLETED'
            ? { status, completed_at: at, completed_by: auth.memberId, updated_at: at }
            : { status, completed_at: null, completed_by: null, updated_at: at },
        )
        .where('id', '=', id)
        .execute();
    });
    const row = await taskRows(app.db).where('t.id', '=', id).executeTakeFirstOrThrow();
    return ok(taskView(row));
  });
};

export default taskRoutes;
