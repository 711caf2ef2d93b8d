import { Type, type Static } from '@sinclair/typebox';
import { Id, IdValue, Nullable, Role, closed } from './common';

export const LoginBody = Type.Object(
  {
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
  },
  closed,
);

export const SwitchBody = Type.Object({ businessId: IdValue }, closed);

export const PushTokenBody = Type.Object(
  {
    pushToken: Type.String({ minLength: 1, maxLength: 200 }),
    platform: Type.Optional(Type.String({ maxLength: 20 })),
  },
  closed,
);

/** One business the signed-in person belongs to. */
export const Membership = Type.Object(
  {
    memberId: Id,
    businessId: Id,
    businessName: Type.String(),
    business: Type.Object({ name: Type.String() }, closed),
    role: Role,
  },
  closed,
);
export type Membership = Static<typeof Membership>;

/**
 * The signed-in account as the app keeps it on the device: its `id` is the account id (the one
 * chat messages and `Employee.userId` carry), with the role and ids of the current business.
 */
export const SessionUser = Type.Object(
  {
    id: Id,
    fullName: Type.String(),
    email: Type.String(),
    phone: Nullable(Type.String()),
    photoUrl: Nullable(Type.String()),
    role: Role,
    businessId: Id,
    businessName: Type.String(),
    memberId: Id,
  },
  closed,
);
export type SessionUser = Static<typeof SessionUser>;

/** Sign-in and business switch: a token for one business, the account and its memberships. */
export const SessionAnswer = Type.Object(
  { token: Type.String(), user: SessionUser, memberships: Type.Array(Membership) },
  closed,
);
export type SessionAnswer = Static<typeof SessionAnswer>;

export const authAnswers = {
  'POST /auth/login': SessionAnswer,
  'GET /auth/memberships': Type.Array(Membership),
  'POST /auth/switch-business': SessionAnswer,
  'POST /auth/push-token': Type.Object({ ok: Type.Literal(true) }, closed),
  'DELETE /auth/account': Type.Object({ deleted: Type.Literal(true) }, closed),
};
