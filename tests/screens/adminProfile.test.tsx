/*
 * Mounts the admin profile route in an in-memory router, with a stubbed service and a simulated
 * device, and checks what is drawn, stored, sent and navigated to. A test registers its answers
 * through service(), seeds storage or permissions if it needs them, and calls open() last, because
 * the screen reads both while it loads. Alert.alert is replaced by an empty mock, so a dialog does
 * nothing by itself: alerts() reads its texts back and pressAlertButton() runs one of its
 * handlers. Session checks read the device's storage directly, so they cover what was persisted as
 * well as what is on screen.
 */
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { device } from '@/platform';
import { getSim } from '@/platform/sim';
import { SUPPORT_EMAIL, WEB_SITE_URL, serviceHost } from '@/core/config';
import { saveSession } from '@/core/session';
import AdminProfile, { ADMIN_PHOTO_KEY, initialsOf, membershipTitle } from '@/routes/admin/profile';
import { makeToken } from '@/tests/app/helpers/jwt';
import { flush, stubService, type StubAnswer } from '@/tests/support/serviceStub';

const TOKEN = makeToken({ sub: '1', memberId: '1', businessId: 1, role: 'OWNER' });
/**
 * The role is lower case here while the token and the memberships carry OWNER; the account test
 * relies on that to tell the upper-cased badge from the row that shows the stored text. With
 * photoUrl null the avatar falls back to initials unless a test supplies a photo.
 */
const USER = {
  id: 1,
  fullName: 'Marta Rivera',
  email: 'owner@cafeluna.test',
  phone: null,
  photoUrl: null,
  role: 'owner',
  businessId: 1,
  businessName: 'Café Luna',
  memberId: 1,
};
/** GET "/auth/memberships" as the service serves it. */
const CAFE = { memberId: 1, businessId: 1, businessName: 'Café Luna', business: { name: 'Café Luna' }, role: 'OWNER' };
/**
 * Member id 9 and business id 2 differ, so a row or request built from the wrong one would not
 * match: the row is business-2 and the switch sends { businessId: 2 }.
 */
const EXPRESS = { memberId: 9, businessId: 2, businessName: 'Luna Express', business: { name: 'Luna Express' }, role: 'MANAGER' };
/**
 * Differs from TOKEN in member, business and role, so comparing the stored token tells whether a
 * switch was kept or left out.
 */
const SWITCHED = makeToken({ sub: '1', memberId: '9', businessId: 2, role: 'MANAGER' });

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Restoring also drops the recorded calls, so alerts()[0] is the first alert of the running test
// and not of an earlier one.
afterEach(() => alertSpy.mockRestore());

const stored = async (key: string) => device().storage.getItem(key);
/**
 * A missing key gives null here, because the fallback text parses to null; tests can compare
 * directly without a separate case for absent entries.
 */
const storedJson = async (key: string) => JSON.parse((await stored(key)) ?? 'null');
/**
 * The token is kept in the secure store, while the user and the memberships are in plain storage,
 * so a check of the whole session has to look in both.
 */
const storedToken = () => device().secureStore.getItemAsync('token');
/**
 * Keeps the title and message and drops the button array, whose handlers are functions that a
 * literal expectation could not equal.
 */
const alerts = () => alertSpy.mock.calls.map((c) => [c[0], c[1]]);
/**
 * Presses a button of the most recent alert. The handler's own result is not awaited; the flush
 * inside act gives its follow-up work time to run and its state updates a place to be applied.
 */
const pressAlertButton = (text: string) =>
  act(async () => {
    // With no alert raised the index is -1 and this line throws, so the test fails here and not at
    // a later expectation.
    const buttons = alertSpy.mock.calls[alertSpy.mock.calls.length - 1][2] as { text: string; onPress?: () => void }[];
    // A label that matches no button is skipped silently, so callers have to check the effect of
    // the press too.
    buttons.find((b) => b.text === text)?.onPress?.();
    await flush();
  });

/**
 * Overrides are spread last, so an entry with the same method and path replaces the default
 * answer. An entry may be a fixed answer, an Error for a lost connection, or a function of the
 * call.
 */
function service(overrides: Record<string, StubAnswer> = {}) {
  return stubService({
    'GET /auth/memberships': { data: [CAFE, EXPRESS] },
    'POST /auth/switch-business': (call) => ({
      data: { token: SWITCHED, user: { ...USER, role: 'MANAGER', businessId: call.body.businessId }, memberships: [CAFE, EXPRESS] },
    }),
    'POST /upload/photo': { data: { photoUrl: 'http://127.0.0.1:8080/uploads/photo-1.jpg' } },
    'DELETE /auth/account': { data: { deleted: true } },
    ...overrides,
  });
}

/**
 * Passing null stores a token without a user record, which is how the fallback texts are reached;
 * leaving the argument out stores USER.
 */
async function open(user: Record<string, unknown> | null = USER) {
  if (user) await saveSession(TOKEN, user);
  else await device().secureStore.setItemAsync('token', TOKEN);
  // The other routes render nothing. They exist so that a redirect has somewhere to land and can
  // be checked by pathname alone.
  renderRouter(
    {
      'admin/profile': AdminProfile,
      'admin/index': () => null,
      'admin/faq': () => null,
      'employee/index': () => null,
      login: () => null,
    },
    { initialUrl: '/admin/profile' },
  );
  // renderRouter turns on Jest's fake timers, so real ones come back right after it; otherwise
  // waits that depend on the clock would not advance by themselves.
  jest.useRealTimers();
  await act(() => flush());
}

describe('account', () => {
  it('shows the name, e-mail, role and the account rows', async () => {
    service();
    await open();
    // The name and the e-mail each stand in two places, so getByText, which demands a single
    // match, would throw.
    expect(screen.getAllByText('Marta Rivera')).toHaveLength(2);
    expect(screen.getAllByText('owner@cafeluna.test')).toHaveLength(2);
    expect(screen.getByTestId('profile-role').props.children).toBe('OWNER');
    expect(screen.getByText('owner')).toBeTruthy();
    expect(screen.getByTestId('profile-initials').props.children).toBe('MR');
    for (const text of ['Cuenta', 'Nombre', 'Email', 'Rol', 'Notificaciones', 'Sonido de notificaciones', 'Cerrar sesión', 'Eliminar cuenta']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('without a stored user shows the fallbacks', async () => {
    service({ 'GET /auth/memberships': { data: [] } });
    await open(null);
    expect(screen.getAllByText('Admin')).toHaveLength(2); // the name and the role row
    expect(screen.getByTestId('profile-role').props.children).toBe('ADMIN');
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByTestId('profile-initials').props.children).toBe('A');
  });

  // The first letters of the first two words are taken and upper-cased: "María del Carmen" gives M
  // and d, hence MD, and the third word is ignored. One word gives one letter, and an empty or
  // missing name gives the A of the fallback name Admin.
  it.each([
    ['María del Carmen', 'MD'],
    ['marta', 'M'],
    ['', 'A'],
    [undefined, 'A'],
  ])('initials of %p are %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // The two addresses differ, so the image source shows which one took precedence. The admin photo
  // has to be in storage before open(), since the screen looks it up while loading.
  it('a stored admin photo wins over the user record’s photo', async () => {
    service();
    await device().storage.setItem(ADMIN_PHOTO_KEY, 'http://x/admin.jpg');
    await open({ ...USER, photoUrl: 'http://x/user.jpg' });
    await waitFor(() => expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: 'http://x/admin.jpg' }));
  });
});

describe('business switching', () => {
  it('with two memberships lists both, marks the current one active and disables it; stores the list', async () => {
    service();
    await open();
    expect(screen.getByText('Cambiar negocio')).toBeTruthy();
    expect(screen.getByText('OWNER · ACTIVO')).toBeTruthy();
    expect(screen.getByText('MANAGER')).toBeTruthy();
    expect(screen.getByTestId('business-1').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('business-2').props.accessibilityState).toMatchObject({ disabled: false });
    // The list is stored as served, in the same order. This copy is what a later failed call falls
    // back on.
    expect(await storedJson('memberships')).toEqual([CAFE, EXPRESS]);
  });

  // The section needs at least two memberships, wherever the list comes from: in the third row the
  // call fails, the stored list holds one entry, and the section still stays away.
  it.each([
    ['one membership', { data: [CAFE] }, undefined],
    ['an empty list', { data: [] }, undefined],
    ['a failed call with one stored', { status: 500, body: { error: 'x' } }, [CAFE]],
  ] as const)('%s: no section', async (_what, answer, kept) => {
    service({ 'GET /auth/memberships': answer as StubAnswer });
    if (kept) await device().storage.setItem('memberships', JSON.stringify(kept));
    await open();
    expect(screen.queryByText('Cambiar negocio')).toBeNull();
  });

  it('a failed memberships call falls back to the stored list', async () => {
    // An Error as the answer stands for a connection that broke, as opposed to a status the
    // service sent.
    service({ 'GET /auth/memberships': new Error('Network request failed') });
    await device().storage.setItem('memberships', JSON.stringify([CAFE, EXPRESS]));
    await open();
    expect(screen.getByTestId('business-2')).toBeTruthy();
  });

  // The membership's role is lower-cased before it is stored, and it picks the side: "Manager"
  // becomes manager and leads to /admin. A missing role counts as employee and leads to /employee.
  it.each([
    ['Manager', 'manager', '/admin'],
    [undefined, 'employee', '/employee'],
  ])('switching to a membership with role %p stores the token and the user with role %p, then lands on %s', async (role, storedRole, side) => {
    const target = { ...EXPRESS, role };
    const svc = service({ 'GET /auth/memberships': { data: [CAFE, target] } });
    await open();
    fireEvent.press(screen.getByTestId('business-2'));
    // The switch passes through /login before it reaches the side for the role, so the two waits
    // have to stay in this order.
    await waitFor(() => expect(screen).toHavePathname('/login'));
    await waitFor(() => expect(screen).toHavePathname(side));
    expect(svc.callsTo('POST /auth/switch-business').map((c) => c.body)).toEqual([{ businessId: 2 }]);
    expect(await storedToken()).toBe(SWITCHED);
    // The stubbed answer says MANAGER and Café Luna for either row, so the stored role and
    // business name must come from the chosen membership. The remaining fields come from the
    // answer's user.
    expect(await storedJson('user')).toEqual({ ...USER, role: storedRole, businessId: 2, businessName: 'Luna Express' });
    // the list read at creation stays stored as it was
    expect(await storedJson('memberships')).toEqual([CAFE, target]);
  });

  it('takes the business name from the nested business when the membership has none', async () => {
    const target = { businessId: 2, business: { name: 'Luna Express' }, role: 'MANAGER' };
    // This membership has no businessName, so the nested name is used; with neither, the title is
    // the fixed word Negocio.
    expect(membershipTitle(target)).toBe('Luna Express');
    expect(membershipTitle({ businessId: 3 })).toBe('Negocio');
    service({ 'GET /auth/memberships': { data: [CAFE, target] } });
    await open();
    fireEvent.press(screen.getByTestId('business-2'));
    await waitFor(() => expect(screen).toHavePathname('/admin'));
    expect((await storedJson('user')).businessName).toBe('Luna Express');
  });

  it('an answer without a token says so and leaves the session as it was', async () => {
    // The answer does carry a user, which shows that a user alone is not enough: without a token
    // neither entry is rewritten.
    service({ 'POST /auth/switch-business': { data: { user: USER } } });
    await open();
    fireEvent.press(screen.getByTestId('business-2'));
    await waitFor(() => expect(alerts()).toEqual([['Error', 'El servidor no devolvió token']]));
    expect(await storedToken()).toBe(TOKEN);
    expect(await storedJson('user')).toEqual(USER);
    expect(screen).toHavePathname('/admin/profile');
    expect(screen.getByTestId('business-2').props.accessibilityState).toMatchObject({ disabled: false });
  });

  // A refusal shows the error text from the response body. A lost connection has no body, so the
  // message of the thrown error is shown.
  it.each([
    ['the service text', { status: 403, body: { error: 'No tienes acceso activo a ese negocio' } }, 'No tienes acceso activo a ese negocio'],
    ['the error’s own description', new Error('Network request failed'), 'Network request failed'],
  ] as const)('a refused switch shows "Error al cambiar" with %s', async (_what, answer, text) => {
    service({ 'POST /auth/switch-business': answer as StubAnswer });
    await open();
    fireEvent.press(screen.getByTestId('business-2'));
    await waitFor(() => expect(alerts()).toEqual([['Error al cambiar', text]]));
    expect(await storedToken()).toBe(TOKEN);
    expect(screen).toHavePathname('/admin/profile');
  });

  it('while one switch runs, every row is disabled and another tap sends nothing', async () => {
    const third = { memberId: 12, businessId: 3, businessName: 'Luna Norte', role: 'ADMIN' };
    // Replaced once the stub receives the request. Until release() is called the switch stays
    // pending, which holds the screen in its busy state for the checks.
    let release: () => void = () => {};
    const svc = service({
      'GET /auth/memberships': { data: [CAFE, EXPRESS, third] },
      'POST /auth/switch-business': () => new Promise((resolve) => (release = () => resolve({ status: 503, body: { error: 'Servicio no disponible' } }))),
    });
    await open();
    fireEvent.press(screen.getByTestId('business-2'));
    await act(() => flush());
    expect(screen.getByTestId('business-switching-2')).toBeTruthy();
    expect(screen.getByTestId('business-3').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('business-3'));
    await act(() => flush());
    expect(svc.callsTo('POST /auth/switch-business')).toHaveLength(1);
    // The held answer is a refusal, so the screen stays mounted afterwards and the rows can be
    // seen enabled again; a success would have navigated away.
    await act(async () => {
      release();
      await flush();
    });
    expect(alerts()).toEqual([['Error al cambiar', 'Servicio no disponible']]);
    expect(screen.getByTestId('business-3').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('photo', () => {
  it('without library access explains and offers the settings', async () => {
    service();
    getSim().setPermissionRequestAnswer('mediaLibrary', 'denied');
    await open();
    fireEvent.press(screen.getByTestId('profile-photo'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alerts()[0]).toEqual(['Acceso a fotos requerido', 'Rotavo necesita acceso a tu galería para cambiar tu foto de perfil.']);
    await pressAlertButton('Abrir Configuración');
    expect(getSim().settingsOpened).toBe(1);
    // Refused access stops the flow before the picker opens, even though the settings were
    // offered.
    expect(getSim().pickerOptions).toHaveLength(0);
  });

  it('uploads the picked image, shows and stores the new address in both places', async () => {
    const svc = service();
    getSim().setPermissionRequestAnswer('mediaLibrary', 'granted');
    getSim().setPickerResult({ uri: 'file:///picked.jpg', mimeType: 'image/png' });
    await open();
    fireEvent.press(screen.getByTestId('profile-photo'));
    await waitFor(() => expect(alerts()).toEqual([['✓ Foto actualizada', 'Tu foto de perfil se guardó correctamente.']]));
    expect(getSim().pickerOptions).toEqual([{ mediaTypes: 'images', quality: 0.8 }]);
    expect(svc.callsTo('POST /upload/photo')).toHaveLength(1);
    const url = 'http://127.0.0.1:8080/uploads/photo-1.jpg';
    // Both copies have to change together: the admin key takes precedence when the screen loads,
    // so an old value left there would hide the new photoUrl of the user record.
    expect(await stored(ADMIN_PHOTO_KEY)).toBe(url);
    expect((await storedJson('user')).photoUrl).toBe(url);
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: url });
    expect(screen.queryByTestId('profile-photo-busy')).toBeNull();
  });

  // A path without a host is stored unchanged and gets the service host in front only when drawn,
  // so "/uploads/x.jpg" is shown from serviceHost() + "/uploads/x.jpg".
  it('shows a photo the service names by its own path from the service, keeping the path', async () => {
    service({ 'POST /upload/photo': { data: { photoUrl: '/uploads/0123456789abcdef0123456789abcdef.jpg' } } });
    getSim().setPermissionRequestAnswer('mediaLibrary', 'granted');
    getSim().setPickerResult({ uri: 'file:///picked.jpg' });
    await open();
    fireEvent.press(screen.getByTestId('profile-photo'));
    await waitFor(() => expect(alerts()).toEqual([['✓ Foto actualizada', 'Tu foto de perfil se guardó correctamente.']]));
    expect(await stored(ADMIN_PHOTO_KEY)).toBe('/uploads/0123456789abcdef0123456789abcdef.jpg');
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: `${serviceHost()}/uploads/0123456789abcdef0123456789abcdef.jpg` });
  });

  it('a refused upload shows the service text and drops the photo', async () => {
    service({ 'POST /upload/photo': { status: 413, body: { error: 'La imagen es demasiado grande' } } });
    getSim().setPermissionRequestAnswer('mediaLibrary', 'granted');
    getSim().setPickerResult({ uri: 'file:///picked.jpg' });
    await open();
    fireEvent.press(screen.getByTestId('profile-photo'));
    await waitFor(() => expect(alerts()).toEqual([['Error', 'La imagen es demasiado grande']]));
    // The initials are back, so the picked image is no longer shown once the service has refused
    // it.
    expect(screen.getByTestId('profile-initials')).toBeTruthy();
    expect(await stored(ADMIN_PHOTO_KEY)).toBeNull();
  });

  it('a failed connection says the gallery could not be opened and keeps the picked image', async () => {
    service({ 'POST /upload/photo': new Error('Network request failed') });
    getSim().setPermissionRequestAnswer('mediaLibrary', 'granted');
    getSim().setPickerResult({ uri: 'file:///picked.jpg' });
    await open();
    fireEvent.press(screen.getByTestId('profile-photo'));
    await waitFor(() => expect(alerts()).toEqual([['Error', 'No se pudo abrir la galería. Intenta de nuevo.']]));
    // Unlike a refusal, a lost connection leaves the local file on screen, although nothing has
    // been uploaded.
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: 'file:///picked.jpg' });
    // The state may be absent altogether, which counts as enabled: the button can be pressed again
    // after the failure.
    expect(screen.getByTestId('profile-photo').props.accessibilityState?.disabled ?? false).toBe(false);
  });

  it('a cancelled pick does nothing', async () => {
    const svc = service();
    getSim().setPermissionRequestAnswer('mediaLibrary', 'granted');
    getSim().setPickerResult('cancel');
    await open();
    fireEvent.press(screen.getByTestId('profile-photo'));
    // Waiting for the picker first matters: without it the checks that nothing happened could pass
    // before the pick had even started.
    await waitFor(() => expect(getSim().pickerOptions).toHaveLength(1));
    await act(() => flush());
    expect(alertSpy).not.toHaveBeenCalled();
    expect(svc.callsTo('POST /upload/photo')).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('sign-out removes only the session and goes to the login', async () => {
    service();
    // Seeded so that the last check can show the photo outliving the session, while token, user
    // and memberships are removed.
    await device().storage.setItem(ADMIN_PHOTO_KEY, 'http://x/admin.jpg');
    await open();
    fireEvent.press(screen.getByTestId('profile-logout'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(await storedToken()).toBeNull();
    expect(await stored('user')).toBeNull();
    expect(await stored('memberships')).toBeNull();
    expect(await stored(ADMIN_PHOTO_KEY)).toBe('http://x/admin.jpg');
  });

  it('account deletion asks first, then deletes, clears the session and goes to the login', async () => {
    const svc = service();
    await open();
    fireEvent.press(screen.getByTestId('profile-delete'));
    expect(alerts()[0]).toEqual([
      'Eliminar cuenta',
      'Esta acción es permanente. Tu cuenta será eliminada y perderás acceso a Rotavo. ¿Estás seguro?',
    ]);
    await pressAlertButton('Cancelar');
    expect(svc.callsTo('DELETE /auth/account')).toHaveLength(0);
    // The cancelled question is still in the recorded calls, so a second press is needed to raise
    // a new one; pressAlertButton() answers the latest.
    fireEvent.press(screen.getByTestId('profile-delete'));
    await pressAlertButton('Eliminar cuenta');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(svc.callsTo('DELETE /auth/account')).toHaveLength(1);
    expect(await storedToken()).toBeNull();
  });

  it('a refused deletion keeps the person signed in', async () => {
    service({ 'DELETE /auth/account': { status: 409, body: { error: 'Eres el único propietario' } } });
    await open();
    fireEvent.press(screen.getByTestId('profile-delete'));
    await pressAlertButton('Eliminar cuenta');
    // Two calls are the question and then the error. The service's reason is not shown for a
    // deletion; a fixed text is.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    expect(alerts()[1]).toEqual(['Error', 'No se pudo eliminar la cuenta. Intenta de nuevo o contacta a soporte.']);
    expect(await storedToken()).toBe(TOKEN);
    expect(screen).toHavePathname('/admin/profile');
  });

  it('the links open help, the support mail, the privacy page and the system settings', async () => {
    service();
    await open();
    fireEvent.press(screen.getByTestId('profile-support'));
    fireEvent.press(screen.getByTestId('profile-privacy'));
    fireEvent.press(screen.getByTestId('profile-sound'));
    await act(() => flush());
    expect(getSim().openedUrls).toEqual([`mailto:${SUPPORT_EMAIL}`, `${WEB_SITE_URL}/privacy`]);
    expect(getSim().settingsOpened).toBe(1);
    // Pressed last because it leaves the profile, while the three links before it hand over to the
    // system and stay on this screen.
    fireEvent.press(screen.getByTestId('profile-faq'));
    await waitFor(() => expect(screen).toHavePathname('/admin/faq'));
  });
});
