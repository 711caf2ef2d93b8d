import { Type, type Static } from '@sinclair/typebox';
import { DateTime, IdValue, Id, Nullable, PersonRef, closed } from './common';

export const TaskBody = Type.Object(
  {
    // Bounded generously here; the real limits are checked after trimming.
    title: Type.String({ maxLength: 2000 }),
    description: Type.Optional(Type.Union([Type.String({ maxLength: 10_000 }), Type.Null()])),
    assignedToId: Type.Optional(Type.Union([IdValue, Type.Null()])),
    dueDate: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  },
  closed,
);

export const TaskStatusBody = Type.Object({ status: Type.Union([Type.Literal('PENDING'), Type.Literal('COMPLETED')]) }, closed);

/** A work task. */
export const Task = Type.Object(
  {
    id: Id,
    title: Type.String(),
    description: Nullable(Type.String()),
    /** PENDING or COMPLETED. */
    status: Type.String(),
    /** null: for whoever on the team takes it. */
    assignedTo: Nullable(PersonRef),
    /** The due day, as midnight UTC of that day. */
    dueDate: Nullable(DateTime),
    createdAt: DateTime,
    completedAt: Nullable(DateTime),
  },
  closed,
);
export type Task = Static<typeof Task>;

export const taskAnswers = {
  'GET /tasks': Type.Array(Task),
  'POST /tasks': Task,
  'PATCH /tasks/:id/status': Task,
};
