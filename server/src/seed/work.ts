/*
 * Seeds the task list and the team chat from two constant lists, turning relative days and hours
 * into stored dates. Tasks are due on calendar days in the business's time zone, while creation,
 * completion and message times are instants counted back from ctx.now. People are named by key and
 * resolved through ctx.members, and for chat also ctx.accounts, so both must be filled first.
 */
import { nowIso } from '../db';
import type { DemoPerson } from './people';
import type { SeedStep } from './index';

/** The business's calendar day `offset` days from `now`, as the stored 'YYYY-MM-DD'. */
function dayFrom(now: Date, offset: number, timeZone: string): string {
  // The en-CA locale writes year-month-day with dashes, which is what the split on the next line
  // relies on.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
  const [y, m, d] = today.split('-').map(Number);
  // Date.UTC carries a day past the end of the month into the next one: the 30th plus 3 in a
  // 30-day month becomes the 3rd. Staying in UTC also keeps clock changes from shifting the day.
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

/**
 * `done` alone decides whether a task is completed, and its `by` need not be the assignee: the
 * storeroom task has no assignee but was completed by Ana.
 */
interface TaskSeed {
  title: string;
  description?: string;
  assignee: DemoPerson | null;
  /** Due day relative to today; none: no due day. */
  dueIn?: number;
  /** Completed by this person this many hours ago. */
  done?: { by: DemoPerson; hoursAgo: number };
}

/**
 * The order counts, because a task's position sets its creation time; later entries are newer.
 */
const TASKS: TaskSeed[] = [
  { title: 'Limpieza de la máquina de espresso', description: 'Purgar los grupos y limpiar la lanza de vapor.', assignee: 'sofia', dueIn: 0 },
  { title: 'Reponer vasos y tapas', assignee: 'sofia', dueIn: 1 },
  { title: 'Revisar fechas de la nevera', description: 'Retirar lácteos vencidos y anotar lo que falta.', assignee: 'sofia', done: { by: 'sofia', hoursAgo: 20 } },
  { title: 'Inventario de granos de café', description: 'Contar bolsas abiertas y cerradas de cada origen.', assignee: 'ana', dueIn: 2 },
  { title: 'Limpiar vitrina de postres', assignee: 'luis', dueIn: 0, done: { by: 'luis', hoursAgo: 3 } },
  { title: 'Sacar la basura y el reciclaje', description: 'Al cierre, separar cartón y plástico.', assignee: null, dueIn: 0 },
  { title: 'Actualizar la pizarra del menú', assignee: null, dueIn: 3 },
  { title: 'Barrer y trapear la terraza', assignee: 'diego', done: { by: 'diego', hoursAgo: 26 } },
  { title: 'Preparar pedido de leche de avena', description: 'Enviar el pedido al suplidor antes del viernes.', assignee: 'carmen', dueIn: 4 },
  { title: 'Organizar el almacén', assignee: null, done: { by: 'ana', hoursAgo: 48 } },
];

/**
 * Listed oldest first. Timestamps come from the position, so inserting a message pushes the ones
 * before it further back.
 */
const CHAT: { from: DemoPerson; text: string }[] = [
  { from: 'manager', text: '¡Buenos días, equipo! Hoy llega el pedido de leche a las 10.' },
  { from: 'ana', text: 'Perfecto, yo lo recibo.' },
  { from: 'luis', text: '¿Alguien sabe dónde quedaron las tapas grandes?' },
  { from: 'sofia', text: 'En el almacén, segunda repisa a la izquierda.' },
  { from: 'luis', text: 'Gracias, Sofía 🙌' },
  { from: 'owner', text: 'Recuerden que el sábado tenemos el evento en la terraza.' },
  { from: 'carmen', text: '¿A qué hora empezamos a montar?' },
  { from: 'owner', text: 'A las 2:00 PM. Javier coordina.' },
  { from: 'manager', text: 'Sí, necesito dos personas para montar las mesas.' },
  { from: 'diego', text: 'Yo puedo quedarme.' },
  { from: 'sofia', text: 'Yo también.' },
  { from: 'manager', text: 'Listo, Diego y Sofía. ¡Gracias!' },
  { from: 'ana', text: 'La máquina de espresso está haciendo un ruido raro otra vez.' },
  { from: 'manager', text: 'Ya llamé al técnico, viene mañana temprano.' },
  { from: 'carmen', text: 'Dejé limpia la vitrina y repuse las servilletas.' },
];

/** Tasks in both states, with and without assignees and due days, and the team conversation. */
export const seedWork: SeedStep = async (db, ctx) => {
  const nowMs = ctx.now.getTime();
  for (const [i, t] of TASKS.entries()) {
    // One hour between tasks, all more than a day old: with ten tasks, the first was created 34
    // hours ago and the last 25 hours ago.
    const created = nowIso(new Date(nowMs - (TASKS.length - i) * 3_600_000 - 24 * 3_600_000));
    const done = t.done ? nowIso(new Date(nowMs - t.done.hoursAgo * 3_600_000)) : null;
    // The due day is tested against undefined because 0 is a valid value meaning today; a
    // truthiness test would drop it. updated_at is the completion time if there is one, otherwise
    // the creation time.
    await db
      .insertInto('tasks')
      .values({
        business_id: ctx.business.id,
        title: t.title,
        description: t.description ?? null,
        status: t.done ? 'COMPLETED' : 'PENDING',
        assigned_to: t.assignee ? ctx.members[t.assignee] : null,
        due_date: t.dueIn === undefined ? null : dayFrom(ctx.now, t.dueIn, ctx.business.timezone),
        created_by: ctx.members.manager,
        completed_at: done,
        completed_by: t.done ? ctx.members[t.done.by] : null,
        created_at: created,
        updated_at: done ?? created,
      })
      .execute();
  }

  // The conversation ends a few minutes before now, a few minutes between messages.
  for (const [i, m] of CHAT.entries()) {
    // Messages are 7 minutes apart: with fifteen of them, the first is 105 minutes old and the
    // last 7. The sender is stored both as account and as member, so a new sender needs an entry
    // in both maps.
    await db
      .insertInto('chat_messages')
      .values({
        business_id: ctx.business.id,
        sender_account_id: ctx.accounts[m.from],
        sender_member_id: ctx.members[m.from],
        body: m.text,
        created_at: nowIso(new Date(nowMs - (CHAT.length - i) * 7 * 60_000)),
      })
      .execute();
  }
};
