/*
 * Serves a business's staff records under /employees: listing, changing, deactivating and
 * reactivating members. Reads go through memberRows, which joins a membership to its account, and
 * leave as employeeView for admin roles or as the narrower colleagueView for others. The changing
 * routes load the target with memberOr404, which ties the id to the caller's business, then write
 * in a transaction and answer from a fresh reload. Pay fields and role live on the membership,
 * name and phone on the account. A role change, a deactivation and a reactivation also end the
 * person's sign-ins within that transaction.
 */
import { isAdminRole, requireAdmin } from '../auth';
import { nowIso, toBool, type Db } from '../db';
import { ADMIN_ROLES, type Role } from '../db/schema';
import { personRef } from '../domain/people';
import { badRequest, forbidden, notFound, ok, parseId, type RoutePlugin } from '../http';
import { ANSWERS, EmployeeListQuery, EmployeePatchBody, IdParams, answers, type Employee } from '../schemas';
import { endAllSignIns } from '../sessions';

export const EMPLOYEE_TEXT = {
  notFound: 'Empleado no encontrado',
  nothingToChange: 'No hay cambios que guardar',
  ownerRole: 'No se puede cambiar el rol del propietario del negocio',
  noNewOwner: 'No se puede asignar el rol de propietario',
  lastAdmin: 'No puedes quitarte el rol de administrador: el negocio se quedaría sin administradores',
  onlyOwnProfile: 'Solo puedes cambiar tu propio nombre y teléfono',
  employeeFields: 'Solo puedes cambiar tu nombre y tu teléfono',
  emptyName: 'El nombre no puede estar vacío',
  badPhone: 'El teléfono solo puede tener dígitos, espacios y los signos + - ( )',
  deactivateOwner: 'No se puede desactivar al propietario del negocio',
  deactivateSelf: 'No puedes desactivarte a ti mismo',
} as const;

/**
 * Body fields stored on the membership; giving one makes PATCH update that table.
 */
const PAY_FIELDS = ['role', 'employmentType', 'hourlyRate', 'maxHoursWeek'] as const;
/**
 * Body fields stored on the account. Only the person concerned may change them: PATCH refuses them
 * for another member's id, even from an admin.
 */
const PROFILE_FIELDS = ['fullName', 'phone'] as const;
/**
 * The star lets an empty text pass, which PATCH relies on: an empty phone clears the stored one.
 */
const PHONE_PATTERN = /^[0-9 +()-]*$/;

/**
 * Applies no business, activity or deletion condition, so a caller has to add its own or check the
 * row afterwards. The inner join leaves out a membership without an account.
 */
function memberRows(db: Db) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select([
      'm.id',
      'm.account_id',
      'm.business_id',
      'm.role',
      'm.is_active',
      'm.employment_type',
      'm.hourly_rate',
      'm.max_hours_week',
      'm.created_at',
      'm.deactivated_at',
      'a.full_name',
      'a.email',
      'a.phone',
      'a.photo_url',
      'a.deleted_at',
    ]);
}

/**
 * Derived from the query, so a column dropped from the select breaks the views at compile time.
 */
type MemberRow = Awaited<ReturnType<ReturnType<typeof memberRows>['execute']>>[number];

/**
 * personRef takes the member under member_id and member_role, so the row's id and role are passed
 * again under those names.
 */
const personOf = (row: MemberRow) => personRef({ ...row, member_id: row.id, member_role: row.role });

/** The full record, for owners, admins and managers. */
export function employeeView(row: MemberRow): Employee {
  return {
    ...personOf(row),
    businessId: row.business_id,
    phone: row.phone,
    isActive: toBool(row.is_active),
    employmentType: row.employment_type,
    hourlyRate: row.hourly_rate,
    maxHoursWeek: row.max_hours_week,
    createdAt: row.created_at,
    deactivatedAt: row.deactivated_at,
  };
}

/**
 * What an employee sees of a colleague: who they are, never pay, hours or contact details.
 * The caller's own record also carries the own phone.
 */
export function colleagueView(row: MemberRow, self: boolean): Employee {
  // For a colleague the phone key is absent rather than null, since null means that the person has
  // no phone stored.
  return {
    ...personOf(row),
    isActive: toBool(row.is_active),
    ...(self ? { phone: row.phone } : {}),
  };
}

/** The business's member with this id (account not deleted), or a 404. */
async function memberOr404(db: Db, id: number, businessId: number): Promise<MemberRow> {
  // A missing id, another business's member and a deleted account give the same 404, so the answer
  // does not reveal that a foreign id exists. Inactive members pass, which reactivation depends
  // on.
  const row = await memberRows(db).where('m.id', '=', id).executeTakeFirst();
  if (!row || row.business_id !== businessId || row.deleted_at !== null) throw notFound(EMPLOYEE_TEXT.notFound);
  return row;
}

/**
 * Reads by id alone; callers have already checked the business through memberOr404.
 */
async function reload(db: Db, id: number): Promise<MemberRow> {
  return memberRows(db).where('m.id', '=', id).executeTakeFirstOrThrow();
}

const employeeRoutes: RoutePlugin = async (app) => {
  app.get('/employees', { schema: { querystring: EmployeeListQuery, response: answers(ANSWERS['GET /employees']) } }, async (request) => {
    const { businessId, memberId, role } = request.auth;
    const admin = isAdminRole(role);
    // Colleagues never see inactive members, whatever they ask for.
    const includeInactive = admin && request.query.includeInactive === 'true';
    let query = memberRows(app.db).where('m.business_id', '=', businessId).where('a.deleted_at', 'is', null);
    // where returns a new builder, so the result must be assigned back or the filter is lost.
    if (!includeInactive) query = query.where('m.is_active', '=', 1);
    const rows = await query.orderBy('m.id').execute();
    return ok(rows.map((r) => (admin ? employeeView(r) : colleagueView(r, r.id === memberId))));
  });

  app.patch('/employees/:id', { schema: { params: IdParams, body: EmployeePatchBody, response: answers(ANSWERS['PATCH /employees/:id']) } }, async (request) => {
    const auth = request.auth;
    const id = parseId(request.params.id);
    const body = request.body;
    const given = Object.keys(body) as (keyof typeof body)[];
    const admin = isAdminRole(auth.role);

    // An empty body passes here, as some() over no keys is false, and gets the 400 below. A mixed
    // body such as phone plus hourlyRate is refused whole.
    if (!admin && given.some((k) => !(PROFILE_FIELDS as readonly string[]).includes(k))) {
      throw forbidden(EMPLOYEE_TEXT.employeeFields);
    }
    if (given.length === 0) throw badRequest(EMPLOYEE_TEXT.nothingToChange);
    if (given.some((k) => (PROFILE_FIELDS as readonly string[]).includes(k)) && id !== auth.memberId) {
      // An employee asking about anybody else learns nothing about who exists.
      if (!admin) throw forbidden(EMPLOYEE_TEXT.onlyOwnProfile);
      // An admin gets a 404 for an unknown id; the 403 follows only for a member who exists in the
      // business.
      await memberOr404(app.db, id, auth.businessId);
      throw forbidden(EMPLOYEE_TEXT.onlyOwnProfile);
    }

    // From here a non-admin can only mean the own record: the body is not empty, holds profile
    // fields only, and those require the own id. The colleagueView(row, true) at the end rests on
    // this.
    const target = await memberOr404(app.db, id, auth.businessId);

    let fullName: string | undefined;
    if (body.fullName !== undefined) {
      fullName = body.fullName.trim();
      if (!fullName) throw badRequest(EMPLOYEE_TEXT.emptyName);
    }
    // Three states: undefined leaves the phone alone, null clears it, a text replaces it. Thus '
    // 12 34 ' is stored as '12 34' and '   ' as null.
    let phone: string | null | undefined;
    if (body.phone !== undefined) {
      const trimmed = body.phone.trim();
      if (!PHONE_PATTERN.test(trimmed)) throw badRequest(EMPLOYEE_TEXT.badPhone);
      phone = trimmed === '' ? null : trimmed;
    }

    const newRole: Role | undefined = body.role;
    // Sending the present role is no change: it skips the owner and last-admin rules and ends no
    // sign-ins.
    const roleChanges = newRole !== undefined && newRole !== target.role;

    await app.db.transaction().execute(async (trx) => {
      if (roleChanges) {
        if (target.role === 'OWNER') throw forbidden(EMPLOYEE_TEXT.ownerRole);
        if (newRole === 'OWNER') throw forbidden(EMPLOYEE_TEXT.noNewOwner);
        // Needed only when callers give up their own admin role; changing someone else leaves the
        // caller's role as it is.
        if (target.id === auth.memberId && !(ADMIN_ROLES as readonly string[]).includes(newRole)) {
          // One other active member with an admin role and an undeleted account is enough, hence
          // the limit of 1.
          const others = await trx
            .selectFrom('memberships as m')
            .innerJoin('accounts as a', 'a.id', 'm.account_id')
            .select('m.id')
            .where('m.business_id', '=', auth.businessId)
            .where('m.is_active', '=', 1)
            .where('a.deleted_at', 'is', null)
            .where('m.role', 'in', [...ADMIN_ROLES])
            .where('m.id', '!=', target.id)
            .limit(1)
            .executeTakeFirst();
          if (!others) throw forbidden(EMPLOYEE_TEXT.lastAdmin);
        }
      }
      const at = nowIso();
      // Also true when only the present role was sent; the row then just gets a new updated_at.
      const memberChanges = PAY_FIELDS.some((k) => body[k] !== undefined);
      if (memberChanges) {
        await trx
          .updateTable('memberships')
          .set({
            ...(roleChanges ? { role: newRole } : {}),
            ...(body.employmentType !== undefined ? { employment_type: body.employmentType } : {}),
            ...(body.hourlyRate !== undefined ? { hourly_rate: body.hourlyRate } : {}),
            ...(body.maxHoursWeek !== undefined ? { max_hours_week: body.maxHoursWeek } : {}),
            updated_at: at,
          })
          .where('id', '=', target.id)
          .execute();
      }
      // a token's role is what the app routes by: the person signs in again under the new one
      if (roleChanges) await endAllSignIns(trx, target.account_id);
      if (fullName !== undefined || phone !== undefined) {
        await trx
          .updateTable('accounts')
          .set({
            ...(fullName !== undefined ? { full_name: fullName } : {}),
            ...(phone !== undefined ? { phone } : {}),
            updated_at: at,
          })
          .where('id', '=', target.account_id)
          .execute();
      }
    });

    const row = await reload(app.db, target.id);
    return ok(admin ? employeeView(row) : colleagueView(row, true));
  });

  app.delete('/employees/:id', { config: { admin: true }, schema: { params: IdParams, response: answers(ANSWERS['DELETE /employees/:id']) } }, async (request) => {
    const auth = requireAdmin(request);
    const id = parseId(request.params.id);
    const target = await memberOr404(app.db, id, auth.businessId);
    if (target.role === 'OWNER') throw forbidden(EMPLOYEE_TEXT.deactivateOwner);
    if (target.id === auth.memberId) throw forbidden(EMPLOYEE_TEXT.deactivateSelf);
    // For a member who is already inactive nothing is written, so the first deactivated_at is kept
    // and the current record is returned.
    if (toBool(target.is_active)) {
      await app.db.transaction().execute(async (trx) => {
        const at = nowIso();
        await trx
          .updateTable('memberships')
          .set({ is_active: 0, deactivated_at: at, updated_at: at })
          .where('id', '=', target.id)
          .execute();
        // Runs on trx, so a failure here also undoes the deactivation.
        await endAllSignIns(trx, target.account_id);
      });
    }
    return ok(employeeView(await reload(app.db, target.id)));
  });

  app.post('/employees/:id/reactivate', { config: { admin: true }, schema: { params: IdParams, response: answers(ANSWERS['POST /employees/:id/reactivate']) } }, async (request) => {
    const auth = requireAdmin(request);
    const id = parseId(request.params.id);
    const target = await memberOr404(app.db, id, auth.businessId);
    // An active member is left untouched, so repeating the call does not sign the person out.
    if (!toBool(target.is_active)) {
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('memberships')
          .set({ is_active: 1, deactivated_at: null, updated_at: nowIso() })
          .where('id', '=', target.id)
          .execute();
        // tokens from before the deactivation do not come back to life
        await endAllSignIns(trx, target.account_id);
      });
    }
    return ok(employeeView(await reload(app.db, target.id)));
  });
};

export default employeeRoutes;
