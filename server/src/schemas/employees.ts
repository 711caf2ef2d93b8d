import { Type, type Static } from '@sinclair/typebox';
import { DateTime, Id, Nullable, OneOf, closed, personFields } from './common';

export const EmployeeListQuery = Type.Object(
  { includeInactive: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])) },
  closed,
);

export const EmployeePatchBody = Type.Object(
  {
    role: Type.Optional(Type.Union([Type.Literal('OWNER'), Type.Literal('ADMIN'), Type.Literal('MANAGER'), Type.Literal('EMPLOYEE')])),
    employmentType: Type.Optional(Type.Union([Type.Literal('FULL_TIME'), Type.Literal('PART_TIME'), Type.Null()])),
    // The team form sends a text that is not a number as null: no rate / no weekly cap.
    hourlyRate: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1000 }), Type.Null()])),
    maxHoursWeek: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 168 }), Type.Null()])),
    fullName: Type.Optional(Type.String({ maxLength: 100 })),
    phone: Type.Optional(Type.String({ maxLength: 30 })),
  },
  closed,
);

/**
 * A member of the business: the person's fields, then the membership's. Owners, admins and
 * managers get every field; a colleague gets the person and `isActive` (and the own record
 * the own `phone`), never pay, hours or contact details.
 */
export const Employee = Type.Object(
  {
    ...personFields,
    isActive: Type.Boolean(),
    businessId: Type.Optional(Id),
    phone: Type.Optional(Nullable(Type.String())),
    employmentType: Type.Optional(Nullable(OneOf(['FULL_TIME', 'PART_TIME'] as const))),
    /** Pay per hour in dollars; null: no rate. */
    hourlyRate: Type.Optional(Nullable(Type.Number())),
    maxHoursWeek: Type.Optional(Nullable(Type.Integer())),
    createdAt: Type.Optional(DateTime),
    deactivatedAt: Type.Optional(Nullable(DateTime)),
  },
  closed,
);
export type Employee = Static<typeof Employee>;

export const employeeAnswers = {
  'GET /employees': Type.Array(Employee),
  'PATCH /employees/:id': Employee,
  'DELETE /employees/:id': Employee,
  'POST /employees/:id/reactivate': Employee,
};
