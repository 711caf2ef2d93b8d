/*
 * Pins down how the shared record readers treat well-formed, missing and damaged JSON. The cases
 * are mainly tables: each row supplies an input and the result expected from a direct call, so no
 * network, mock or setup is involved and the tests can run in any order. Many rows feed null,
 * undefined or the wrong type, because the readers answer these with a neutral value (an empty
 * list, an empty text, null or false) instead of throwing. Changing such a fallback in the readers
 * shows up here as a failed row.
 */
import {
  asList,
  firstNonEmpty,
  idPath,
  isAdminGeofence,
  isAutoClockOut,
  isOpenRecord,
  isRunningSession,
  payloadList,
  payloadRecord,
  personEmail,
  personName,
  personPhoto,
  readGeofence,
  readHourlyRate,
  requestStatus,
  requestText,
  requesterName,
  sameId,
  targetName,
  taskIsCompleted,
  timeOfDay,
  timeOfDayMinutes,
  toggledTaskStatus,
  toNumber,
} from './records';

describe('lists and payloads', () => {
  // Each row is spread into the callback's arguments, so a list used as input needs its own
  // brackets. The last row shows that just null and undefined are dropped: 0 and '' are falsy but
  // stay, which a plain truthiness filter would break.
  it.each([
    [undefined, []],
    [null, []],
    [{}, []],
    ['abc', []],
    [[1, 2], [1, 2]],
    [[null, { id: 1 }, undefined, 0, ''], [{ id: 1 }, 0, '']],
  ])('asList(%p) → %p', (input, expected) => {
    expect(asList(input)).toEqual(expected);
  });

  // A `data` key decides the outcome even when its value is undefined or null; `body.data` is
  // consulted just when the key is absent, as in the bare body row.
  it.each([
    ['an answer with a list', { status: 200, body: { data: [{ id: 1 }] }, data: [{ id: 1 }] }, [{ id: 1 }]],
    ['an answer without data', { status: 200, body: {}, data: undefined }, []],
    ['an answer with a null payload', { status: 200, body: { data: null }, data: null }, []],
    ['a bare body', { body: { data: [{ id: 'a' }] } }, [{ id: 'a' }]],
    ['nothing', undefined, []],
  ])('payloadList of %s', (_label, res, expected) => {
    expect(payloadList(res)).toEqual(expected);
  });

  // A list is an object to `typeof`, so the `[1]` row holds the separate array check in place.
  it.each([
    [{ data: { name: 'Café' } }, { name: 'Café' }],
    [{ data: null }, {}],
    [{ data: [1] }, {}],
    [undefined, {}],
  ])('payloadRecord(%p) → %p', (res, expected) => {
    expect(payloadRecord(res)).toEqual(expected);
  });
});

describe('numbers that may arrive as text', () => {
  // `Number('')` is 0, so blank text needs its own check to come out as null. `true` would
  // likewise convert to 1, but types other than number and text are refused before any conversion.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 18.4661 ', 18.4661],
    ['-66.1057', -66.1057],
    ['0', 0],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [true, null],
  ])('toNumber(%p) → %p', (input, expected) => {
    expect(toNumber(input)).toBe(expected);
  });

  // Zero is compared after conversion, so '0.00' becomes 0 and then null, just like the number 0.
  it.each([
    ['12.5', 12.5],
    [15, 15],
    [null, null],
    [undefined, null],
    [0, null],
    ['0', null],
    ['0.00', null],
    ['n/a', null],
  ])('readHourlyRate(%p) → %p', (input, expected) => {
    expect(readHourlyRate(input)).toBe(expected);
  });
});

describe('readGeofence', () => {
  const served = {
    id: 7,
    isFallback: false,
    name: 'Café Central',
    latitude: '18.4655',
    longitude: '-66.1057',
    radiusMeters: 150,
    gracePeriodSeconds: 600,
    autoClockOutEnabled: true,
    extra: { kept: true },
  };

  // `extra` is not a declared field; it survives because the payload is spread first and the
  // converted fields are written over it.
  it('converts a centre served as text and keeps every other field', () => {
    expect(readGeofence(served)).toEqual({ ...served, latitude: 18.4655, longitude: -66.1057 });
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['a list', [served]],
    ['no centre', { ...served, latitude: undefined }],
    ['an unreadable centre', { ...served, longitude: 'west' }],
  ])('a payload that is %s means there is no geofence', (_label, payload) => {
    expect(readGeofence(payload)).toBeNull();
  });

  // The radius also arrives as text here and must come out as the number 100. `toMatchObject`
  // compares just the listed fields, so the centre and grace period are not checked by this case.
  it('reads a missing id as null and a missing switch as off', () => {
    const g = readGeofence({ latitude: 1, longitude: 2, radiusMeters: '100', gracePeriodSeconds: 300 });
    expect(g).toMatchObject({ id: null, radiusMeters: 100, autoClockOutEnabled: false });
  });

  // Id 0 counts as a real id, so the check must compare with null and undefined rather than test
  // truthiness. An absent `isFallback` counts as not a fallback.
  it.each([
    [{ id: 7, isFallback: false }, true],
    [{ id: 0, isFallback: undefined }, true],
    [{ id: null, isFallback: false }, false],
    [{ id: 7, isFallback: true }, false],
    [null, false],
  ])('isAdminGeofence(%p) → %p', (g, expected) => {
    expect(isAdminGeofence(g as never)).toBe(expected);
  });
});

describe('names of persons', () => {
  // Columns are record, name, photo and e-mail. With nothing found, the photo is null while the
  // name and e-mail are ''.
  it.each([
    ['flat', { fullName: 'Ana Ruiz', photoUrl: 'https://p/ana.jpg', email: 'ana@x.pr' }, 'Ana Ruiz', 'https://p/ana.jpg', 'ana@x.pr'],
    ['member', { member: { fullName: 'Luis Vega', photoUrl: 'https://p/luis.jpg', email: 'l@x.pr' } }, 'Luis Vega', 'https://p/luis.jpg', 'l@x.pr'],
    [
      'member with user',
      { member: { id: 3, user: { fullName: 'Marta Díaz', photoUrl: 'https://p/m.jpg', email: 'm@x.pr' } } },
      'Marta Díaz',
      'https://p/m.jpg',
      'm@x.pr',
    ],
    ['member without user (an unfilled slot)', { member: null }, '', null, ''],
    ['member with an empty user name', { member: { user: { fullName: '' } } }, '', null, ''],
    ['nothing', undefined, '', null, ''],
  ])('%s shape', (_label, record, name, photo, email) => {
    expect(personName(record)).toBe(name);
    expect(personPhoto(record)).toBe(photo);
    expect(personEmail(record)).toBe(email);
  });

  // The list is nested so that it reaches the test as one argument and is spread again in the
  // call. Blank text and the number 5 are both passed over.
  it.each([
    [[undefined, null, '', '  ', 'Ana', 'Luis'], 'Ana'],
    [[null, 5, 'x'], 'x'],
    [[], ''],
    [[undefined, ''], ''],
  ])('firstNonEmpty(%p) → %p', (values, expected) => {
    expect(firstNonEmpty(...values)).toBe(expected);
  });

  // Rows fill several places at once to prove the order: an empty member name falls through to
  // 'E', although the requester also has a name.
  it.each([
    [
      'member with user first',
      { member: { user: { fullName: 'M' } }, employee: { fullName: 'E' }, requester: { user: { fullName: 'RU' }, fullName: 'R' } },
      'M',
    ],
    ['then employee', { member: { user: { fullName: '' } }, employee: { fullName: 'E' }, requester: { fullName: 'R' } }, 'E'],
    ['then requester with user', { employee: { fullName: null }, requester: { user: { fullName: 'RU' }, fullName: 'R' } }, 'RU'],
    ['then flat requester', { requester: { user: null, fullName: 'R' } }, 'R'],
    ['none', { id: 1 }, ''],
  ])('requesterName: %s', (_label, request, expected) => {
    expect(requesterName(request as never)).toBe(expected);
  });

  it.each([
    [{ target: { user: { fullName: 'TU' }, fullName: 'T' } }, 'TU'],
    [{ target: { user: { fullName: ' ' }, fullName: 'T' } }, 'T'],
    [{ target: null }, ''],
  ])('targetName(%p) → %p', (swap, expected) => {
    expect(targetName(swap as never)).toBe(expected);
  });

  // In the second row both later texts are filled, and `denialReason` wins over `adminNotes`.
  it.each([
    [{ reason: 'Cita médica', note: 'x' }, 'Cita médica'],
    [{ reason: '', note: null, denialReason: 'Falta personal', adminNotes: 'y' }, 'Falta personal'],
    [{ adminNotes: 'Aprobado' }, 'Aprobado'],
    [{}, ''],
  ])('requestText(%p) → %p', (request, expected) => {
    expect(requestText(request)).toBe(expected);
  });

  it.each([
    [{ status: 'APPROVED' }, 'APPROVED'],
    [{ status: 'TARGET_ACCEPTED' }, 'TARGET_ACCEPTED'],
    [{}, 'PENDING'],
    [{ status: null }, 'PENDING'],
  ])('requestStatus(%p) → %p', (request, expected) => {
    expect(requestStatus(request)).toBe(expected);
  });
});

describe('identifiers', () => {
  // An unescaped slash would split the id into two path segments, hence 'a%2Fb%20c'.
  it.each([
    [42, '42'],
    ['abc-1', 'abc-1'],
    ['a/b c', 'a%2Fb%20c'],
    [null, ''],
  ])('idPath(%p) → %p', (id, expected) => {
    expect(idPath(id)).toBe(expected);
  });

  // Missing ids never match, not even each other. Without that guard, undefined would turn into
  // the text 'undefined' and equal the last row's second value.
  it.each([
    [5, '5', true],
    ['x', 'x', true],
    [5, 6, false],
    [null, null, false],
    [undefined, 'undefined', false],
  ])('sameId(%p, %p) → %p', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('record states', () => {
  it.each([
    [{ clockOutAt: null }, true],
    [{}, true],
    [{ clockOutAt: '2025-03-05T21:00:00.000Z' }, false],
    [null, false],
  ])('isOpenRecord(%p) → %p', (record, expected) => {
    expect(isOpenRecord(record)).toBe(expected);
  });

  // The prefix must stand at the very start and in the same letter case.
  it.each([
    ['Auto clock-out: salió del área', true],
    ['auto clock-out: lower case', false],
    ['Corrección manual. Auto clock-out: no', false],
    [null, false],
  ])('isAutoClockOut with note %p → %p', (note, expected) => {
    expect(isAutoClockOut({ overrideNote: note })).toBe(expected);
  });

  // An 'IN_PROGRESS' task goes to 'COMPLETED', and a second tap then gives 'PENDING', so the
  // toggle does not restore the earlier status.
  it.each([
    ['COMPLETED', true, 'PENDING'],
    ['PENDING', false, 'COMPLETED'],
    ['IN_PROGRESS', false, 'COMPLETED'],
    [undefined, false, 'COMPLETED'],
  ])('a task with status %p: completed %p, a tap sets %p', (status, completed, next) => {
    expect(taskIsCompleted({ status })).toBe(completed);
    expect(toggledTaskStatus({ status })).toBe(next);
  });

  // Statuses deliberately contradict the end time, proving that `endedAt` alone decides.
  it.each([
    [{ endedAt: undefined, status: 'ENDED' }, true],
    [{ endedAt: null, status: 'AUTO_ENDED' }, true],
    [{ endedAt: '2025-03-05T21:00:00.000Z', status: 'ACTIVE' }, false],
  ])('isRunningSession(%p) → %p', (session, expected) => {
    expect(isRunningSession(session)).toBe(expected);
  });
});

describe('times of day', () => {
  // '16:30:45' gives 16 × 60 + 30 = 990, seconds dropped; '7:5' is padded to '07:05' and gives
  // 425. Unreadable 'xx:yy' passes through as text, yet its minutes are null.
  it.each([
    ['08:00', '08:00', 480],
    ['16:30:45', '16:30', 990],
    ['8', '08:00', 480],
    ['7:5', '07:05', 425],
    ['', '', null],
    [null, '', null],
    ['xx:yy', 'xx:yy', null],
  ])('%p reads as %p (%p minutes)', (text, hhmm, minutes) => {
    expect(timeOfDay(text)).toBe(hhmm);
    expect(timeOfDayMinutes(text)).toBe(minutes);
  });
});
