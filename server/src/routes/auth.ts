/*
 * Registers the routes for signing in, listing and switching businesses, storing a push token and
 * deleting the account. Login and business switching both end in one helper that reads the account
 * and its active memberships afresh and signs a token for one of them. Login checks the throttle
 * first and then records how the attempt ended, so its steps must keep their order. The other
 * routes take the caller from request.auth, never from the body. Account deletion makes its
 * database changes in one transaction and touches the photo file only after that commits.
 */
import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import { nowIso, type Db } from '../db';
import { HASHING_TEXT, dummyPasswordHash, hashPassword, passwordHashing, signToken, verifyPassword } from '../auth';
import { HttpError, conflict, forbidden, ok, parseId, type RoutePlugin } from '../http';
import { ANSWERS, LoginBody, PushTokenBody, SwitchBody, answers, type Membership, type SessionAnswer } from '../schemas';
import { endAllSignIns } from '../sessions';
import { removeStoredPhoto } from './upload';
import { checkSignIn, recordSignIn, signInRefusal } from '../signInThrottle';

export const AUTH_ROUTE_TEXT = {
  wrongCredentials: 'Correo o contraseña incorrectos',
  noActiveBusiness: 'Tu cuenta no tiene acceso activo a ningún negocio',
  notYourBusiness: 'No tienes acceso activo a ese negocio',
  badPushToken: 'Datos inválidos: el campo "pushToken" no es un token de notificaciones válido',
  pushTokenTaken: 'Este dispositivo ya recibe las notificaciones de otra cuenta',
  soleOwner:
    'Eres el único propietario de un negocio con otros miembros activos. Asigna otro propietario antes de eliminar tu cuenta.',
} as const;

/** The account's active memberships, oldest first: the first is the default business. */
export async function activeMemberships(db: Db, accountId: number): Promise<Membership[]> {
  // The order by m.id keeps element 0 stable, because sessionAnswer takes it when no business is
  // named: with memberships 4 and 9, login picks 4.
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('businesses as b', 'b.id', 'm.business_id')
    .select(['m.id as memberId', 'm.business_id as businessId', 'b.name as businessName', 'm.role'])
    .where('m.account_id', '=', accountId)
    .where('m.is_active', '=', 1)
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({
    memberId: r.memberId,
    businessId: r.businessId,
    businessName: r.businessName,
    business: { name: r.businessName },
    role: r.role,
  }));
}

/** The answer of login and business switch: a token for one business, the user and the memberships. */
async function sessionAnswer(db: Db, config: Config, accountId: number, businessId?: number): Promise<SessionAnswer> {
  const account = await db
    .selectFrom('accounts')
    .select(['id', 'full_name', 'email', 'phone', 'photo_url', 'token_version'])
    .where('id', '=', accountId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // A missing or deleted account skips this query and gets the same 403 as an account without
  // active memberships. Past that check memberships[0] exists.
  const memberships = account ? await activeMemberships(db, accountId) : [];
  if (!account || memberships.length === 0) throw forbidden(AUTH_ROUTE_TEXT.noActiveBusiness);
  // With memberships in businesses 3 and 8, no businessId gives the one in 3, businessId 8 gives
  // the second, and businessId 5 finds nothing and ends in the 403 below.
  const current = businessId === undefined ? memberships[0] : memberships.find((m) => m.businessId === businessId);
  if (!current) throw forbidden(AUTH_ROUTE_TEXT.notYourBusiness);
  const token = await signToken(
    { accountId, memberId: current.memberId, businessId: current.businessId, role: current.role, tokenVersion: account.token_version },
    config,
  );
  return {
    token,
    user: {
      id: account.id,
      fullName: account.full_name,
      email: account.email,
      phone: account.phone,
      photoUrl: account.photo_url,
      role: current.role,
      businessId: current.businessId,
      businessName: current.businessName,
      memberId: current.memberId,
    },
    memberships,
  };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** An Expo push token, as the app's push service issues them: ExponentPushToken[…] (or ExpoPushToken[…]). */
export const PUSH_TOKEN_PATTERN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,100}\]$/;

const authRoutes: RoutePlugin = async (app) => {
  app.post('/auth/login', { config: { public: true }, schema: { body: LoginBody, response: answers(ANSWERS['POST /auth/login']) } }, async (request) => {
    // refused before any other work while the hashing queue is full
    if (passwordHashing.full) throw new HttpError(429, HASHING_TEXT.busy, undefined, { 'Retry-After': '2' });
    const email = normaliseEmail(request.body.email);
    // The throttle gets the normalised address, so variants in case or outer spaces count as one
    // subject.
    const subject = { email, ip: request.ip };
    // Runs before the account lookup and the password hashing, so a refused attempt costs neither;
    // this handler does not record it.
    const check = await checkSignIn(app.db, subject);
    if (!check.allowed) throw signInRefusal(check);

    let account: { id: number; password_hash: string } | undefined;
    let valid: boolean;
    try {
      // An empty address skips the query but still goes through the password check below, against
      // the dummy hash.
      account = email
        ? await app.db
            .selectFrom('accounts')
            .select(['id', 'password_hash'])
            .where('email', '=', email)
            .where('deleted_at', 'is', null)
            .executeTakeFirst()
        : undefined;
      // An unknown e-mail costs the same scrypt work as a known one.
      valid = await verifyPassword(request.body.password, account?.password_hash ?? (await dummyPasswordHash()));
    } catch (err) {
      // the password was never compared: the attempt does not count
      await recordSignIn(app.db, subject, 'unchecked');
      throw err;
    }
    // An unknown address and a wrong password share one status and text, so the answer does not
    // tell which it was. The account test stands on its own because a match against the dummy hash
    // must not sign anybody in.
    if (!account || !valid) {
      await recordSignIn(app.db, subject, 'failure');
      throw new HttpError(401, AUTH_ROUTE_TEXT.wrongCredentials);
    }
    let answer: Awaited<ReturnType<typeof sessionAnswer>>;
    try {
      answer = await sessionAnswer(app.db, app.config, account.id);
    } catch (err) {
      // Right password, no active business: the person is told why, but the attempt counts as a
      // failure, so that answer cannot serve to test passwords at will.
      await recordSignIn(app.db, subject, err instanceof HttpError && err.statusCode === 403 ? 'failure' : 'unchecked');
      throw err;
    }
    // Written only once the token exists. If this write fails, the client gets an error and no
    // token.
    await recordSignIn(app.db, subject, 'success');
    return ok(answer);
  });

  app.get('/auth/memberships', { schema: { response: answers(ANSWERS['GET /auth/memberships']) } }, async (request) =>
    ok(await activeMemberships(app.db, request.auth.accountId)),
  );

  app.post('/auth/switch-business', { schema: { body: SwitchBody, response: answers(ANSWERS['POST /auth/switch-business']) } }, async (request) => {
    // Both 12 and "12" give 12; 0 or "1.5" is a 400.
    const businessId = parseId(request.body.businessId, 'businessId');
    return ok(await sessionAnswer(app.db, app.config, request.auth.accountId, businessId));
  });

  app.post('/auth/push-token', { schema: { body: PushTokenBody, response: answers(ANSWERS['POST /auth/push-token']) } }, async (request) => {
    // The pattern is anchored at both ends, so outer spaces must go before it is tested.
    const token = request.body.pushToken.trim();
    if (!token) throw new HttpError(400, 'Datos inválidos: el campo "pushToken" no puede estar vacío');
    if (!PUSH_TOKEN_PATTERN.test(token)) throw new HttpError(400, AUTH_ROUTE_TEXT.badPushToken);
    const { accountId, memberId } = request.auth;
    const now = nowIso();
    // A device token moves between the memberships of the account that registered it, never to
    // another account: whoever knows a token must not take over somebody else's device.
    const stored = await app.db
      .insertInto('push_tokens')
      .values({
        token,
        account_id: accountId,
        member_id: memberId,
        platform: request.body.platform ?? null,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .column('token')
          .doUpdateSet({ member_id: memberId, platform: request.body.platform ?? null, updated_at: now })
          .where('push_tokens.account_id', '=', accountId),
      )
      .returning('id')
      .executeTakeFirst();
    // When the token belongs to another account, the condition on the conflict update matches
    // nothing: no row is inserted, changed or returned, and the caller gets a 409. A repeat by the
    // same account updates its row and returns the id.
    if (!stored) throw conflict(AUTH_ROUTE_TEXT.pushTokenTaken);
    return ok({ ok: true as const });
  });

  app.delete('/auth/account', { schema: { response: answers(ANSWERS['DELETE /auth/account']) } }, async (request) => {
    const { accountId } = request.auth;
    // A refusal thrown inside rolls everything back. The result is the old photo address, or null.
    const photo = await app.db.transaction().execute(async (trx) => {
      // A business must not be left without an owner while others still work there.
      const owned = await trx
        .selectFrom('memberships')
        .select('business_id')
        .where('account_id', '=', accountId)
        .where('role', '=', 'OWNER')
        .where('is_active', '=', 1)
        .execute();
      for (const { business_id } of owned) {
        const others = await trx
          .selectFrom('memberships')
          .select(['role'])
          .where('business_id', '=', business_id)
          .where('account_id', '!=', accountId)
          .where('is_active', '=', 1)
          .execute();
        // No other active members: deletion may go on. Others but no owner among them: 409.
        // Another active owner: it may go on. One failing business stops the whole deletion.
        if (others.length > 0 && !others.some((o) => o.role === 'OWNER')) throw conflict(AUTH_ROUTE_TEXT.soleOwner);
      }
      // Must be read before the update below, which clears photo_url.
      const before = await trx.selectFrom('accounts').select('photo_url').where('id', '=', accountId).executeTakeFirst();
      const now = nowIso();
      // The e-mail is freed for a new account; the row stays so history keeps its references.
      await trx
        .updateTable('accounts')
        .set({
          email: `deleted-${accountId}-${randomBytes(6).toString('hex')}@deleted.invalid`,
          password_hash: await hashPassword(randomBytes(24).toString('hex')),
          full_name: 'Cuenta eliminada',
          phone: null,
          photo_url: null,
          deleted_at: now,
          updated_at: now,
        })
        .where('id', '=', accountId)
        .execute();
      // Only memberships still active are changed, so those ended earlier keep their own
      // deactivated_at.
      await trx
        .updateTable('memberships')
        .set({ is_active: 0, deactivated_at: now, updated_at: now })
        .where('account_id', '=', accountId)
        .where('is_active', '=', 1)
        .execute();
      // Frees the devices: a row left here would make the token a 409 for the next account that
      // registers it.
      await trx.deleteFrom('push_tokens').where('account_id', '=', accountId).execute();
      // Takes trx rather than app.db, so that it commits or rolls back with the deletion.
      await endAllSignIns(trx, accountId);
      return before?.photo_url ?? null;
    });
    // the photo goes with the account
    await removeStoredPhoto(app.config.UPLOAD_DIR, photo);
    return ok({ deleted: true as const });
  });
};

export default authRoutes;
