/**
 * Every API route of the service with who may call it and one well-formed call of it, for the
 * refusal matrix and the bad-input tests. The list of routes comes from the service itself (an
 * onRoute collector), and the tests fail when a route appears that this table does not describe,
 * or one that does not declare its answers.
 *
 * API routes are the ones under /api/v1, and they all answer JSON. Everything else the service
 * serves (the web app, photos, the web site's pages) answers HTML or files, declares no JSON
 * answers and is not in this table.
 */
import assert from 'node:assert/strict';
import { buildApp, API_PREFIX } from '../../src/app';
import type { RoutePlugin } from '../../src/http';
import { routePlugins } from '../../src/routes';
import { ANSWERS } from '../../src/schemas';
import type { TestContext } from '../helpers';

/**
 * One entry stands for one method on one path, so a route registered with an array of methods
 * gives several entries that share a url and differ in method and key.
 */
export interface RegisteredRoute {
  method: string;
  /** Full path with the API prefix, e.g. "/api/v1/tasks/:id/status". */
  url: string;
  /** "METHOD /path" without the prefix, the key of ROUTES. */
  key: string;
  /**
   * True only when the route's config holds `public: true` itself; a route with no config, or with
   * another truthy value there, counts as not public. The admin flag below is read the same way.
   */
  public: boolean;
  /** Marked `config: { admin: true }`: refused to non-admins before validation. */
  admin: boolean;
  /** The answers it declares (`schema.response`), by status. */
  response: Record<string, unknown> | undefined;
}

/** The API routes as the service registers them (HEAD twins of GET routes left out). */
export async function registeredRoutes(t: TestContext): Promise<RegisteredRoute[]> {
  // Filled by the hook below while the app loads its plugins, so it is complete once `app.ready()`
  // has resolved.
  const seen: RegisteredRoute[] = [];
  // A plugin that adds no route of its own. It is passed to `buildApp` beside the real ones just
  // to hang a listener on the scope where they register.
  const collector: RoutePlugin = async (api) => {
    // Fastify runs an onRoute hook as each route is added, and just for routes added after the
    // hook. That is why the collector has to come before the real plugins.
    api.addHook('onRoute', (route) => {
      // Fastify accepts one method or an array of them for a route; both become an array here, so
      // the loop handles them alike.
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        // Without this, a HEAD twin would give a key such as "HEAD /tasks", which has no entry in
        // ROUTES, and the coverage check would fail.
        if (method === 'HEAD') continue;
        const url = route.url;
        // The slash after the prefix matters: a path that merely begins with the same letters,
        // such as "/api/v10/x", is not taken for an API route.
        if (!url.startsWith(`${API_PREFIX}/`)) continue;
        // The key keeps the slash that follows the prefix and the parameter names: PATCH on
        // "/api/v1/tasks/:id/status" becomes "PATCH /tasks/:id/status". A renamed parameter
        // therefore changes the key and needs the same change in ROUTES.
        seen.push({
          method,
          url,
          key: `${method} ${url.slice(API_PREFIX.length)}`,
          public: (route.config as { public?: boolean } | undefined)?.public === true,
          admin: (route.config as { admin?: boolean } | undefined)?.admin === true,
          response: route.schema?.response as Record<string, unknown> | undefined,
        });
      }
    });
  };
  // Registered in the API's own scope (not a child of it), so it sees the routes of every area.
  (collector as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  // A separate app instance built on the test's database and config. The collector goes first in
  // the list; placed after the route plugins, its hook would miss the routes they had already
  // added.
  const app = await buildApp({ db: t.db, config: t.config, routes: [collector, ...routePlugins] });
  // Waits until all plugins have loaded. No request is sent to this app: it exists for its
  // registrations and is closed straight away.
  await app.ready();
  await app.close();
  return seen;
}

/** Ids of Café Luna records the calls below name; read from the demo data. */
export interface Fixtures {
  /**
   * The business id that the queries in loadFixtures filter on, so the records named below belong
   * to this business.
   */
  cafe: number;
  /**
   * The id of the second demo business, used where a call has to name a business other than Café
   * Luna.
   */
  express: number;
  /**
   * Read from the business row. Calls that send a position use exactly this point, so they are at
   * distance zero from the stored centre.
   */
  centre: { lat: number; lng: number };
  /** The ordinary employee who makes the refused calls, and a colleague. */
  luis: number;
  /**
   * The colleague named in calls about another member: her assignments, availability, profile and
   * tasks.
   */
  ana: number;
  diego: number;
  /**
   * The seed keeps this id among its loosely typed extras, hence the cast to number in
   * loadFixtures. It is the member whom the reactivate call names.
   */
  former: number;
  /**
   * A week still in DRAFT, which the generate and publish calls name; reading a single schedule
   * uses the published one instead.
   */
  scheduleDraft: number;
  schedulePublished: number;
  /**
   * The two assignments of the business with the lowest ids. Neither the schedule's status nor the
   * member is looked at, so nothing may be assumed about whose shifts they are.
   */
  assignmentA: number;
  assignmentB: number;
  /** A published assignment of somebody other than Luis. */
  assignmentNotLuis: number;
  timeOffPending: number;
  /**
   * A swap in status TARGET_ACCEPTED, the one the admin review call names.
   */
  swapAccepted: number;
  /** A swap asked of somebody other than Luis. */
  swapNotForLuis: number;
  sickOpen: number;
  /**
   * Chosen by an empty lifted_at alone; its dates are not looked at.
   */
  suspension: number;
  /** A task assigned to somebody other than Luis. */
  taskNotLuis: number;
  availabilityNotLuis: number;
  blockedDate: number;
  shift: number;
  area: number;
  fixed: number;
  clockRecordNotLuis: number;
  sessionNotLuis: number;
}

/**
 * Does nothing but read, and takes the ids as they are at the moment of the call. A test that
 * deletes or resolves one of these records leaves the ids loaded earlier pointing at the old
 * state.
 */
export async function loadFixtures(t: TestContext): Promise<Fixtures> {
  // The context must have been created with the demo data; without a seed the next line throws.
  const seed = t.seed!;
  const cafe = seed.business.id;
  const db = t.db;
  const { luis } = seed.members;
  // Awaits a query and returns its id, or fails with the name of the record the demo data lacks.
  // Otherwise an undefined id would end up in a path such as "/shifts/undefined" and fail much
  // later, far from the cause.
  const first = async (q: Promise<{ id: number } | undefined>, what: string) => {
    const row = await q;
    assert.ok(row, `the demo data has no ${what}`);
    return row.id;
  };
  // Both columns can be null in the schema. The non-null marks further down are promises to the
  // compiler and check nothing at run time, so the demo business must have coordinates.
  const business = await db.selectFrom('businesses').select(['lat', 'lng']).where('id', '=', cafe).executeTakeFirstOrThrow();
  // Ordering by id makes the pair the same on every run over the same data. At least two
  // assignments must exist, since the result is indexed at 0 and 1 below without going through
  // `first`.
  const assignments = await db
    .selectFrom('assignments')
    .select('id')
    .where('business_id', '=', cafe)
    .orderBy('id')
    .limit(2)
    .execute();
  // The queries inside run one after another, so the first missing record decides the failure
  // message. Apart from assignmentNotLuis, which takes the latest start, they set no order: a call
  // may rely on the conditions in the query but not on which matching row it gets.
  return {
    cafe,
    express: seed.express.id,
    centre: { lat: business.lat!, lng: business.lng! },
    luis,
    ana: seed.members.ana,
    diego: seed.members.diego,
    former: seed.extra.formerMemberId as number,
    scheduleDraft: await first(
      db.selectFrom('schedules').select('id').where('business_id', '=', cafe).where('status', '=', 'DRAFT').executeTakeFirst(),
      'draft schedule',
    ),
    schedulePublished: await first(
      db.selectFrom('schedules').select('id').where('business_id', '=', cafe).where('status', '=', 'PUBLISHED').executeTakeFirst(),
      'published schedule',
    ),
    assignmentA: assignments[0].id,
    assignmentB: assignments[1].id,
    assignmentNotLuis: await first(
      db
        .selectFrom('assignments as a')
        .innerJoin('schedules as s', 's.id', 'a.schedule_id')
        .select('a.id')
        .where('a.business_id', '=', cafe)
        .where('s.status', '=', 'PUBLISHED')
        .where('a.member_id', 'is not', null)
        .where('a.member_id', '!=', luis)
        .orderBy('a.start_at', 'desc')
        .executeTakeFirst(),
      'published assignment of somebody else',
    ),
    timeOffPending: await first(
      db.selectFrom('time_off_requests').select('id').where('business_id', '=', cafe).where('status', '=', 'PENDING').executeTakeFirst(),
      'pending day off',
    ),
    swapAccepted: await first(
      db.selectFrom('swap_requests').select('id').where('business_id', '=', cafe).where('status', '=', 'TARGET_ACCEPTED').executeTakeFirst(),
      'accepted swap',
    ),
    swapNotForLuis: await first(
      db.selectFrom('swap_requests').select('id').where('business_id', '=', cafe).where('target_member_id', '!=', luis).executeTakeFirst(),
      'swap asked of somebody else',
    ),
    sickOpen: await first(
      db.selectFrom('sick_reports').select('id').where('business_id', '=', cafe).where('is_resolved', '=', 0).executeTakeFirst(),
      'open sick report',
    ),
    suspension: await first(
      db.selectFrom('suspensions').select('id').where('business_id', '=', cafe).where('lifted_at', 'is', null).executeTakeFirst(),
      'running suspension',
    ),
    taskNotLuis: await first(
      db
        .selectFrom('tasks')
        .select('id')
        .where('business_id', '=', cafe)
        .where('assigned_to', 'is not', null)
        .where('assigned_to', '!=', luis)
        .executeTakeFirst(),
      "task of somebody else",
    ),
    availabilityNotLuis: await first(
      db.selectFrom('availability').select('id').where('business_id', '=', cafe).where('member_id', '!=', luis).executeTakeFirst(),
      "availability of somebody else",
    ),
    blockedDate: await first(db.selectFrom('blocked_dates').select('id').where('business_id', '=', cafe).executeTakeFirst(), 'blocked date'),
    shift: await first(
      db.selectFrom('shift_templates').select('id').where('business_id', '=', cafe).where('deleted_at', 'is', null).executeTakeFirst(),
      'shift template',
    ),
    area: await first(
      db.selectFrom('work_areas').select('id').where('business_id', '=', cafe).where('deleted_at', 'is', null).executeTakeFirst(),
      'work area',
    ),
    fixed: await first(db.selectFrom('fixed_shifts').select('id').where('business_id', '=', cafe).executeTakeFirst(), 'fixed shift'),
    clockRecordNotLuis: await first(
      db.selectFrom('clock_records').select('id').where('business_id', '=', cafe).where('member_id', '!=', luis).executeTakeFirst(),
      "clock record of somebody else",
    ),
    sessionNotLuis: await first(
      db.selectFrom('safety_sessions').select('id').where('business_id', '=', cafe).where('member_id', '!=', luis).executeTakeFirst(),
      "safety session of somebody else",
    ),
  };
}

/**
 * Payload and photo are alternatives, though the type does not forbid giving both. With neither,
 * the call has no body, as in the GET and DELETE entries.
 */
export interface Call {
  /** Path after the API prefix, with ids filled in and any query. */
  path: string;
  /** A JSON body. */
  payload?: Record<string, unknown>;
  /** A photo upload instead of a JSON body. */
  photo?: true;
}

/**
 * The calls are functions of the fixtures because the ids are known only once a database has been
 * seeded, while the table itself is built when the module loads. The access value has to agree
 * with the public and admin flags in the route's config; assertTableCoversRoutes compares them.
 */
export interface RouteCase {
  /**
   * admin: only owners, admins and managers; member: any active member (what they may do with
   * it may still depend on the role, see asEmployee).
   */
  access: 'public' | 'admin' | 'member';
  /** A well-formed call by an admin of Café Luna. */
  call(fx: Fixtures): Call;
  /** On a member route: a call an ordinary employee may not make (someone else's record, an admin's part). */
  asEmployee?(fx: Fixtures): Call;
  /**
   * A call naming Café Luna records by id in its body, for the admin of another business.
   * (Calls with ids in the path name them anyway.)
   */
  foreign?(fx: Fixtures): Call;
}

/**
 * The part shared by the shift-safety bodies, spread into them. These routes spell out latitude
 * and longitude, while the /clock routes take lat and lng, so this helper does not fit there.
 */
const position = (fx: Fixtures) => ({ latitude: fx.centre.lat, longitude: fx.centre.lng, accuracy: 10 });
/**
 * Counts from 1 January of next year in UTC, so the result lies ahead of today whenever the tests
 * run. Day numbers past the end of January roll over: run in 2026, future(30) is
 * 2027-01-31T00:00:00.000Z and future(40) is 10 February 2027.
 */
const future = (days: number) => new Date(Date.UTC(new Date().getUTCFullYear() + 1, 0, 1 + days)).toISOString();

/** Keyed "METHOD /path" as registered (without the API prefix). */
export const ROUTES: Record<string, RouteCase> = {
  'POST /auth/login': {
    access: 'public',
    call: () => ({ path: '/auth/login', payload: { email: 'owner@cafeluna.test', password: 'wrong-password' } }),
  },
  'GET /auth/memberships': { access: 'member', call: () => ({ path: '/auth/memberships' }) },
  'POST /auth/switch-business': {
    access: 'member',
    // Names Café Luna itself, where the admin making the call has a membership; the employee's
    // variant names the other business.
    call: (fx) => ({ path: '/auth/switch-business', payload: { businessId: fx.cafe } }),
    // Luis works only at Café Luna
    asEmployee: (fx) => ({ path: '/auth/switch-business', payload: { businessId: fx.express } }),
  },
  'POST /auth/push-token': {
    access: 'member',
    call: () => ({ path: '/auth/push-token', payload: { pushToken: 'ExponentPushToken[matrix]', platform: 'ios' } }),
  },
  'DELETE /auth/account': { access: 'member', call: () => ({ path: '/auth/account' }) },
  'POST /upload/photo': { access: 'member', call: () => ({ path: '/upload/photo', photo: true }) },

  'GET /shifts': { access: 'admin', call: () => ({ path: '/shifts' }) },
  'POST /shifts': {
    access: 'admin',
    call: () => ({ path: '/shifts', payload: { name: 'Tarde larga', startTime: '14:00', endTime: '21:00', daysOfWeek: [1, 2], color: '#AA3366' } }),
  },
  'DELETE /shifts/:id': { access: 'admin', call: (fx) => ({ path: `/shifts/${fx.shift}` }) },
  'GET /shifts/areas': { access: 'admin', call: () => ({ path: '/shifts/areas' }) },
  'POST /shifts/areas': { access: 'admin', call: () => ({ path: '/shifts/areas', payload: { name: 'Terraza norte', color: '#112233' } }) },
  'DELETE /shifts/areas/:id': { access: 'admin', call: (fx) => ({ path: `/shifts/areas/${fx.area}` }) },
  'GET /shifts/fixed': { access: 'admin', call: () => ({ path: '/shifts/fixed' }) },
  'POST /shifts/fixed': {
    access: 'admin',
    call: (fx) => ({ path: '/shifts/fixed', payload: { memberId: fx.luis, shiftId: fx.shift, workAreaId: fx.area, dayOfWeek: 3 } }),
    // The same body as the ordinary call. The path holds no id, so the member, shift and area in
    // the body are what tie it to Café Luna when an admin of another business sends it.
    foreign: (fx) => ({ path: '/shifts/fixed', payload: { memberId: fx.luis, shiftId: fx.shift, workAreaId: fx.area, dayOfWeek: 3 } }),
  },
  'DELETE /shifts/fixed/:id': { access: 'admin', call: (fx) => ({ path: `/shifts/fixed/${fx.fixed}` }) },

  'GET /schedules': { access: 'admin', call: () => ({ path: '/schedules' }) },
  'POST /schedules': { access: 'admin', call: () => ({ path: '/schedules', payload: { weekStart: future(30) } }) },
  'GET /schedules/:id': { access: 'admin', call: (fx) => ({ path: `/schedules/${fx.schedulePublished}` }) },
  'POST /schedules/:id/generate': { access: 'admin', call: (fx) => ({ path: `/schedules/${fx.scheduleDraft}/generate`, payload: {} }) },
  'POST /schedules/:id/publish': { access: 'admin', call: (fx) => ({ path: `/schedules/${fx.scheduleDraft}/publish`, payload: {} }) },
  'GET /schedules/me/current': { access: 'member', call: () => ({ path: '/schedules/me/current' }) },
  'GET /schedules/member/:memberId/assignments': { access: 'member', call: (fx) => ({ path: `/schedules/member/${fx.ana}/assignments` }) },

  'GET /requests': { access: 'admin', call: () => ({ path: '/requests' }) },
  'GET /time-off': { access: 'member', call: () => ({ path: '/time-off' }) },
  'POST /time-off': { access: 'member', call: () => ({ path: '/time-off', payload: { requestDate: future(40), reason: 'Viaje' } }) },
  'PATCH /time-off/:id': {
    access: 'admin',
    call: (fx) => ({ path: `/time-off/${fx.timeOffPending}`, payload: { status: 'DENIED', adminNotes: 'Falta personal', denialReason: 'Temporada alta' } }),
  },
  'POST /requests/swap': {
    access: 'member',
    // Well formed, but not bound to succeed: the two assignments are simply the first two by id
    // and need not suit a swap.
    call: (fx) => ({ path: '/requests/swap', payload: { requesterAssignmentId: fx.assignmentA, targetAssignmentId: fx.assignmentB, reason: 'Cita' } }),
    foreign: (fx) => ({ path: '/requests/swap', payload: { requesterAssignmentId: fx.assignmentA, targetAssignmentId: fx.assignmentB } }),
    // offering a colleague's shift as one's own
    asEmployee: (fx) => ({ path: '/requests/swap', payload: { requesterAssignmentId: fx.assignmentNotLuis, targetAssignmentId: fx.assignmentA } }),
  },
  'PATCH /requests/swap/:id/target-response': {
    access: 'member',
    call: (fx) => ({ path: `/requests/swap/${fx.swapNotForLuis}/target-response`, payload: { accept: true } }),
    // The same request as above; what differs is the caller. The fixture is a swap whose target is
    // not Luis, so he would be answering for a colleague.
    asEmployee: (fx) => ({ path: `/requests/swap/${fx.swapNotForLuis}/target-response`, payload: { accept: true } }),
  },
  'PATCH /requests/swap/:id/admin-review': {
    access: 'admin',
    call: (fx) => ({ path: `/requests/swap/${fx.swapAccepted}/admin-review`, payload: { approve: false, adminNotes: 'No' } }),
  },
  'POST /requests/sick': { access: 'member', call: () => ({ path: '/requests/sick', payload: { reportDate: future(2).slice(0, 10), reason: 'Gripe' } }) },
  'PATCH /requests/sick/:id': { access: 'admin', call: (fx) => ({ path: `/requests/sick/${fx.sickOpen}`, payload: { isResolved: true } }) },

  'GET /punctuality/summary': {
    access: 'admin',
    // A fixed month and year, so the query does not change with the day the tests run.
    call: () => ({ path: '/punctuality/summary?month=12&year=2026' }),
  },
  'GET /punctuality/suspensions': { access: 'admin', call: () => ({ path: '/punctuality/suspensions' }) },
  'POST /punctuality/suspensions/:id/lift': { access: 'admin', call: (fx) => ({ path: `/punctuality/suspensions/${fx.suspension}/lift` }) },
  'GET /punctuality/tardanzas/me': { access: 'member', call: () => ({ path: '/punctuality/tardanzas/me' }) },

  'GET /employees': { access: 'member', call: () => ({ path: '/employees?includeInactive=true' }) },
  'PATCH /employees/:id': {
    access: 'member',
    // Role, employment type, pay and weekly hours are the admin's part of a profile, changed here
    // on a colleague's record.
    call: (fx) => ({ path: `/employees/${fx.ana}`, payload: { role: 'MANAGER', employmentType: 'PART_TIME', hourlyRate: 14, maxHoursWeek: 30 } }),
    // Sends just a name and a phone number, so what is out of bounds is the record, which is Ana's
    // and not Luis's, rather than the fields.
    asEmployee: (fx) => ({ path: `/employees/${fx.ana}`, payload: { fullName: 'Otra persona', phone: '787-555-0000' } }),
  },
  'DELETE /employees/:id': { access: 'admin', call: (fx) => ({ path: `/employees/${fx.diego}` }) },
  'POST /employees/:id/reactivate': { access: 'admin', call: (fx) => ({ path: `/employees/${fx.former}/reactivate` }) },

  'GET /availability': {
    access: 'member',
    call: (fx) => ({ path: `/availability?memberId=${fx.ana}` }),
    asEmployee: (fx) => ({ path: `/availability?memberId=${fx.ana}` }),
    // The member id travels in the query string, neither in the path nor in a body, so the route
    // needs this entry for the call from another business.
    foreign: (fx) => ({ path: `/availability?memberId=${fx.ana}` }),
  },
  'POST /availability': {
    access: 'member',
    call: (fx) => ({
      path: '/availability',
      payload: { type: 'RECURRING', dayOfWeek: 2, unavailableAll: false, unavailableShifts: [fx.shift], startTime: '08:00', endTime: '12:00', note: 'Clases', effectiveFrom: future(1) },
    }),
    // The shift template id inside the unavailableShifts array is the one Café Luna record named
    // here; the optional-looking extras of the ordinary call are left out.
    foreign: (fx) => ({ path: '/availability', payload: { type: 'RECURRING', dayOfWeek: 2, unavailableAll: false, unavailableShifts: [fx.shift] } }),
  },
  'DELETE /availability/:id': {
    access: 'member',
    call: (fx) => ({ path: `/availability/${fx.availabilityNotLuis}` }),
    asEmployee: (fx) => ({ path: `/availability/${fx.availabilityNotLuis}` }),
  },

  'GET /businesses/me': { access: 'member', call: () => ({ path: '/businesses/me' }) },
  'PATCH /businesses/me': {
    access: 'admin',
    // Sends back the coordinates just read from the business row, so it asks for no move of the
    // centre that other calls use as their position.
    call: (fx) => ({
      path: '/businesses/me',
      payload: { name: 'Café Luna Centro', address: 'Calle Loíza 1', timezone: 'America/Puerto_Rico', openTime: '06:00', closeTime: '20:00', lat: fx.centre.lat, lng: fx.centre.lng, geofenceRadius: 150 },
    }),
  },
  'GET /businesses/me/blocked-dates': { access: 'member', call: () => ({ path: '/businesses/me/blocked-dates' }) },
  'POST /businesses/me/blocked-dates': {
    access: 'admin',
    call: () => ({ path: '/businesses/me/blocked-dates', payload: { blockedDate: future(50), reason: 'Inventario' } }),
  },
  'DELETE /businesses/me/blocked-dates/:id': { access: 'admin', call: (fx) => ({ path: `/businesses/me/blocked-dates/${fx.blockedDate}` }) },

  'GET /clock/status': { access: 'member', call: () => ({ path: '/clock/status' }) },
  'POST /clock/in': { access: 'member', call: (fx) => ({ path: '/clock/in', payload: { lat: fx.centre.lat, lng: fx.centre.lng, accuracy: 10 } }) },
  'POST /clock/out': { access: 'member', call: (fx) => ({ path: '/clock/out', payload: { lat: fx.centre.lat, lng: fx.centre.lng, accuracy: 10 } }) },
  'GET /clock/admin/today': { access: 'admin', call: () => ({ path: '/clock/admin/today' }) },

  'GET /shift-safety/geofence': { access: 'member', call: () => ({ path: '/shift-safety/geofence' }) },
  'PUT /shift-safety/geofence': {
    access: 'admin',
    call: (fx) => ({
      path: '/shift-safety/geofence',
      payload: { latitude: fx.centre.lat, longitude: fx.centre.lng, radiusMeters: 200, gracePeriodSeconds: 300, autoClockOutEnabled: false, name: 'Local' },
    }),
  },
  'POST /shift-safety/session/start': {
    access: 'member',
    call: (fx) => ({ path: '/shift-safety/session/start', payload: { clockRecordId: fx.clockRecordNotLuis, ...position(fx) } }),
    asEmployee: (fx) => ({ path: '/shift-safety/session/start', payload: { clockRecordId: fx.clockRecordNotLuis, ...position(fx) } }),
    // One body serves all three callers: it names a clock record of somebody other than Luis,
    // which for an admin of another business is also a record of a foreign business.
    foreign: (fx) => ({ path: '/shift-safety/session/start', payload: { clockRecordId: fx.clockRecordNotLuis, ...position(fx) } }),
  },
  'POST /shift-safety/session/end': {
    access: 'member',
    call: (fx) => ({ path: '/shift-safety/session/end', payload: { sessionId: fx.sessionNotLuis, ...position(fx), reason: 'Fin del turno' } }),
    asEmployee: (fx) => ({ path: '/shift-safety/session/end', payload: { sessionId: fx.sessionNotLuis, ...position(fx), reason: 'Fin del turno' } }),
    foreign: (fx) => ({ path: '/shift-safety/session/end', payload: { sessionId: fx.sessionNotLuis, ...position(fx), reason: 'Fin del turno' } }),
  },
  'POST /shift-safety/event': {
    access: 'member',
    // Neither this body nor the one for auto-clock-out names a record by id, so both entries go
    // without asEmployee and foreign.
    call: (fx) => ({ path: '/shift-safety/event', payload: { eventType: 'GEOFENCE_EXIT', ...position(fx), metadata: { distance: 250 } } }),
  },
  'POST /shift-safety/auto-clock-out': {
    access: 'member',
    call: (fx) => ({ path: '/shift-safety/auto-clock-out', payload: { ...position(fx), reason: 'Salió del área' } }),
  },
  'GET /shift-safety/history': { access: 'member', call: () => ({ path: '/shift-safety/history' }) },

  'GET /tasks': { access: 'member', call: () => ({ path: '/tasks' }) },
  'POST /tasks': {
    access: 'admin',
    call: (fx) => ({ path: '/tasks', payload: { title: 'Ordenar el almacén', description: 'Antes del cierre', assignedToId: fx.ana, dueDate: future(3) } }),
    // The assignee is the single id in the body, and therefore the part that reaches into Café
    // Luna from another business.
    foreign: (fx) => ({ path: '/tasks', payload: { title: 'Ordenar el almacén', assignedToId: fx.ana } }),
  },
  'PATCH /tasks/:id/status': {
    access: 'member',
    call: (fx) => ({ path: `/tasks/${fx.taskNotLuis}/status`, payload: { status: 'COMPLETED' } }),
    asEmployee: (fx) => ({ path: `/tasks/${fx.taskNotLuis}/status`, payload: { status: 'COMPLETED' } }),
  },

  'GET /chat': { access: 'member', call: () => ({ path: '/chat?after=1' }) },
  'POST /chat': { access: 'member', call: () => ({ path: '/chat', payload: { body: 'Hola equipo' } }) },
};

/** The table and the service name the same routes. */
export function assertTableCoversRoutes(routes: RegisteredRoute[]): void {
  // Both lists are sorted so that the keys in a failure message come out in a steady order.
  const registered = routes.map((r) => r.key).sort();
  const described = Object.keys(ROUTES).sort();
  // Comparing the leftover keys with an empty list makes the failure show exactly the undescribed
  // routes. It also has to run before the loops below, which read `ROUTES[r.key].access` and would
  // throw a bare TypeError on a key without an entry.
  assert.deepEqual(
    registered.filter((k) => !described.includes(k)),
    [],
    'routes without an entry in the route table (say who may call them and give a well-formed call)',
  );
  assert.deepEqual(described.filter((k) => !registered.includes(k)), [], 'route table entries for routes that no longer exist');
  // The comparison works both ways: a public route must be listed as public, and a listed public
  // route must carry the flag. With the admin check below, 'member' is left for routes with
  // neither flag, and a route carrying both fails.
  for (const r of routes) assert.equal(r.public, ROUTES[r.key].access === 'public', `${r.key}: public flag and table disagree`);
  // an admin route checks the role before its input: config: { admin: true }
  for (const r of routes) assert.equal(r.admin, ROUTES[r.key].access === 'admin', `${r.key}: admin flag and table disagree`);
  // Run last, so a route missing from the table is reported before anything about its answers.
  assertAnswersDeclared(routes);
}

/**
 * Every API route declares its answers: a success `{ data }` whose payload is the schema the
 * contract (ANSWERS in src/schemas) names for it, and `{ error }` for refusals and failures.
 */
export function assertAnswersDeclared(routes: RegisteredRoute[]): void {
  const contract = ANSWERS as Record<string, unknown>;
  for (const r of routes) {
    // A route without a response schema becomes an empty object here, so it fails with the message
    // below instead of a TypeError.
    const response = r.response ?? {};
    // Matches any status key that begins with 2, such as "200", "201" or "2xx". Exactly one is
    // allowed, so a route declaring both 200 and 201 fails just like one declaring neither.
    const success = Object.keys(response).filter((status) => /^2/.test(status));
    assert.equal(success.length, 1, `${r.key}: declares no success answer (schema.response with answers(…) or created(…) from src/schemas)`);
    const declared = response[success[0]] as { properties?: { data?: unknown } } | undefined;
    assert.ok(declared?.properties?.data, `${r.key}: the success answer is not the { data } envelope`);
    // Checked before the comparison so that a missing contract entry gets its own message and is
    // not reported as a differing payload.
    assert.ok(contract[r.key], `${r.key}: ANSWERS in src/schemas has no entry for it`);
    // Compares the schemas as JSON text, so the order of properties counts: the same fields in
    // another order are a mismatch. Undefined values and symbol keys do not appear in the text and
    // are not compared.
    assert.equal(JSON.stringify(declared.properties.data), JSON.stringify(contract[r.key]), `${r.key}: declares another payload than ANSWERS names for it`);
    // The range keys must be present literally; a route that lists just 400 or 404 still fails.
    // The shape of these answers is not examined here.
    for (const refusal of ['4xx', '5xx']) assert.ok(response[refusal], `${r.key}: declares no ${refusal} answer ({ error })`);
  }
  // The reverse direction: the loop finds routes the contract lacks, and this finds contract
  // entries whose route is gone or renamed.
  const registered = new Set(routes.map((r) => r.key));
  assert.deepEqual(Object.keys(contract).filter((k) => !registered.has(k)), [], 'ANSWERS entries for routes that do not exist');
}

/**
 * Takes the part before the space: "PATCH /tasks/:id/status" gives "PATCH". The cast is not
 * checked at run time, so the key must have the form used in ROUTES.
 */
export const methodOf = (key: string) => key.split(' ')[0] as 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
