import { assignmentRows, assignmentView, businessZone, localDayOf, localMidnightIso, mondayOf } from '../domain/assignmentView';
import { notFound, ok, parseId, type RoutePlugin } from '../http';
import { ANSWERS, MemberIdParams, answers } from '../schemas';

/** Upper bound of a list; far above the few weeks that are ever published ahead. */
const LIST_LIMIT = 500;

const myScheduleRoutes: RoutePlugin = async (app) => {
  const zoneOf = async (businessId: number) => {
    const b = await app.db.selectFrom('businesses').select('timezone').where('id', '=', businessId).executeTakeFirst();
    return businessZone(b?.timezone);
  };

  /**
   * The caller's assignments of published weeks: the whole current week (Monday on, business
   * time) and everything after it, in start order.
   */
  app.get('/schedules/me/current', { schema: { response: answers(ANSWERS['GET /schedules/me/current']) } }, async (request) => {
    const { memberId, businessId } = request.auth;
    const zone = await zoneOf(businessId);
    const weekStart = localMidnightIso(zone, mondayOf(localDayOf(zone, Date.now())));
    const rows = await assignmentRows(app.db)
      .where('a.member_id', '=', memberId)
      .where('a.business_id', '=', businessId)
      .where('s.status', '=', 'PUBLISHED')
      .where('a.start_at', '>=', weekStart)
      .limit(LIST_LIMIT)
      .execute();
    return ok({ assignments: rows.map(assignmentView) });
  });

  /**
   * A member's published assignments from today on (business time). Any member of the same
   * business may read them: proposing a swap means picking a colleague's shift.
   */
  app.get('/schedules/member/:memberId/assignments', { schema: { params: MemberIdParams, response: answers(ANSWERS['GET /schedules/member/:memberId/assignments']) } }, async (request) => {
    const { businessId } = request.auth;
    const memberId = parseId(request.params.memberId, 'memberId');
    const member = await app.db
      .selectFrom('memberships')
      .select(['id', 'business_id'])
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!member || member.business_id !== businessId) throw notFound('Empleado no encontrado');
    const zone = await zoneOf(businessId);
    const today = localDayOf(zone, Date.now());
    const rows = await assignmentRows(app.db)
      .where('a.member_id', '=', memberId)
      .where('a.business_id', '=', businessId)
      .where('s.status', '=', 'PUBLISHED')
      .where('a.date', '>=', today)
      .limit(LIST_LIMIT)
      .execute();
    return ok(rows.map(assignmentView));
  });
};

export default myScheduleRoutes;
