/*
 * Drives the login screen through the app's routes with prepared fetch answers, and checks what is
 * sent, stored, shown in alerts and opened next. Each test installs its fetch before rendering,
 * since the screen may ask as soon as it is used, and the clean-up restores it. Successful
 * sign-ins are followed from the answer to the stored token, user and memberships, then to the
 * start work and the route. Failed ones must stay on /login with no start work run.
 */
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { device } from '@/platform';
import { installFetch, type Reply } from '@/tests/app/helpers/fetchMock';
import { getMemberships, getUser } from '@/core/session';
import { WEB_SITE_URL } from '@/core/config';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);
/**
 * The same module object that the mock factory returns, so a call recorded by the screen is
 * visible here and an implementation set here is what the screen runs.
 */
const { hooks } = require('@/tests/app/helpers/startupMocks') as typeof import('@/tests/app/helpers/startupMocks');

let net: ReturnType<typeof installFetch>;
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The recorders live as long as the test file, so earlier calls would add to the counts.
  // mockClear drops the calls and keeps the resolving implementation.
  hooks.runSignedInStartWork.mockClear();
});
afterEach(() => {
  // Optional because net has no value until the first installFetch, and a test that fails before
  // that point must still reach the clean-up of the alert.
  net?.restore();
  alertSpy.mockRestore();
});

/**
 * The body is turned into text, as a server would send it, so the app's own parsing is part of
 * what is tested.
 */
const reply = (status: number, body: unknown): Reply => ({ status, text: JSON.stringify(body) });

/**
 * Waits for the submit button before returning, so callers can fill the fields at once. net must
 * be installed before this is called.
 */
async function openLogin() {
  renderRouter('./routes', { initialUrl: '/login' });
  await screen.findByText('Entrar');
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
}

/**
 * Filtered by the end of the address, so requests made by the screen that opens after a sign-in do
 * not change the count.
 */
const loginRequests = () => net.requests.filter((r) => r.url.endsWith('/auth/login'));

describe('Login', () => {
  it('shows the product, the fields and the link', async () => {
    net = installFetch();
    await openLogin();
    for (const text of ['Rotavo', 'Workforce Scheduling', 'Entrar', '¿Olvidaste tu contraseña?']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('Contraseña').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Email').props).toMatchObject({ autoCapitalize: 'none', keyboardType: 'email-address' });
  });

  // Covers each field empty alone and both together, so a check that looked at one field or
  // required both to be empty would fail a row.
  it.each([
    ['', 'secret'],
    ['ana@x.pr', ''],
    ['', ''],
  ])('with e-mail %p and password %p asks to fill both and sends nothing', async (email, password) => {
    net = installFetch();
    await openLogin();
    fill(email, password);
    fireEvent.press(screen.getByText('Entrar'));
    // The two trailing undefined values are the buttons and options. The matcher compares the
    // number of arguments too, so they have to be listed.
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Completa todos los campos', undefined, undefined);
    expect(loginRequests()).toHaveLength(0);
  });

  it('sends the texts exactly as typed', async () => {
    net = installFetch([reply(200, { data: { token: 't', user: { id: 'u' } } })]);
    await openLogin();
    fill(' Ana@X.pr ', ' pw ');
    fireEvent.press(screen.getByText('Entrar'));
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    // The spaces and the capitals must survive in both fields. Trimming or lowercasing before
    // sending would break this, even for the e-mail.
    expect(JSON.parse(String(loginRequests()[0].body))).toEqual({ email: ' Ana@X.pr ', password: ' pw ' });
  });

  // Each row gives an answer shape, the route it opens and what must be stored. In the first, the
  // user says employee and b0 but the first membership says owner and b1, so owner and b1 are
  // stored and /admin opens. In the third, 'Manager' is stored with its capital and still leads to
  // /admin.
  it.each([
    [
      'the first membership role wins over the user role',
      { data: { token: 'tok', user: { id: 'u1', role: 'employee', businessId: 'b0', fullName: 'Ana' }, memberships: [{ businessId: 'b1', role: 'owner' }, { businessId: 'b2', role: 'employee' }] } },
      '/admin',
      { token: 'tok', role: 'owner', businessId: 'b1', memberships: 2 },
    ],
    [
      'no memberships and no role means employee',
      { data: { token: 'tok', user: { id: 'u1', businessId: 'b5' } } },
      '/employee',
      { token: 'tok', role: 'employee', businessId: 'b5', memberships: 0 },
    ],
    [
      'a top-level access_token and employee record',
      { access_token: 'acc', employee: { id: 'e1', role: 'Manager', businessId: 'b7' } },
      '/admin',
      { token: 'acc', role: 'Manager', businessId: 'b7', memberships: 0 },
    ],
    [
      'a top-level token and user',
      { token: 'top', user: { id: 'u2', role: 'supervisor' } },
      '/employee',
      { token: 'top', role: 'supervisor', businessId: undefined, memberships: 0 },
    ],
  ])('%s', async (_label, body, route, expected) => {
    net = installFetch([reply(200, body)]);
    await openLogin();
    fill('ana@x.pr', 'pw');
    fireEvent.press(screen.getByText('Entrar'));
    // The stores are read after the route has changed, because the sign-in writes them on its way
    // there. Reading them right after the press could find them empty.
    await waitFor(() => expect(screen).toHavePathname(route));
    expect(await device().secureStore.getItemAsync('token')).toBe(expected.token);
    const user = await getUser();
    expect(user?.role).toBe(expected.role);
    // The last row has no business anywhere in its answer, so the stored user must have none
    // either instead of a made-up value.
    expect(user?.businessId).toBe(expected.businessId);
    expect(await getMemberships()).toHaveLength(expected.memberships);
    expect(hooks.runSignedInStartWork).toHaveBeenCalledTimes(1);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('keeps earlier memberships when the answer has none', async () => {
    // Planted before the sign-in, and the answer below has no memberships field. A missing field
    // must leave the stored list alone and not replace it with an empty one.
    await device().storage.setItem('memberships', JSON.stringify([{ businessId: 'old' }]));
    net = installFetch([reply(200, { data: { token: 't', user: { id: 'u' } } })]);
    await openLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(screen.getByText('Entrar'));
    await waitFor(() => expect(screen).toHavePathname('/employee'));
    expect(await getMemberships()).toEqual([{ businessId: 'old' }]);
  });

  it('waits for the signed-in start work before leaving', async () => {
    let finish!: () => void;
    // Holds the start work open until the test calls finish. The replacement serves one call, so
    // later tests get the resolving recorder again.
    hooks.runSignedInStartWork.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    net = installFetch([reply(200, { data: { token: 't', user: { id: 'u' } } })]);
    await openLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(screen.getByText('Entrar'));
    await waitFor(() => expect(hooks.runSignedInStartWork).toHaveBeenCalled());
    // The hook has been called but has not finished, so the screen must still be here. Leaving
    // early would make this line fail.
    expect(screen).toHavePathname('/login');
    await act(async () => finish());
    await waitFor(() => expect(screen).toHavePathname('/employee'));
  });

  // The first row carries both error and message, which shows that error wins. The last one gives
  // an Error in place of a reply, so there is no body to read and the error's own message is
  // shown.
  it.each([
    ['the error text', reply(401, { error: 'Credenciales inválidas', message: 'm' }), 'Credenciales inválidas'],
    ['the message when there is no error', reply(400, { message: 'Cuenta bloqueada' }), 'Cuenta bloqueada'],
    ['the description without an answer', new TypeError('Network request failed'), 'Network request failed'],
  ])('a failure shows %s and stores nothing', async (_label, answer, message) => {
    net = installFetch([answer]);
    await openLogin();
    fill('ana@x.pr', 'wrong');
    fireEvent.press(screen.getByText('Entrar'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', message, undefined, undefined));
    expect(screen).toHavePathname('/login');
    expect(await device().secureStore.getItemAsync('token')).toBeNull();
    expect(await getUser()).toBeNull();
    expect(hooks.runSignedInStartWork).not.toHaveBeenCalled();
    // the fields keep their texts and the button is back
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ana@x.pr');
    expect(screen.getByText('Entrar')).toBeTruthy();
  });

  it('falls back to "Error al conectar" when a later step fails without a description', async () => {
    // Lets the network part succeed and fails the first write to the secure store. The empty
    // message leaves nothing to show, which is what brings up the fallback text.
    jest.spyOn(device().secureStore, 'setItemAsync').mockRejectedValueOnce(new Error(''));
    net = installFetch([reply(200, { data: { token: 't', user: { id: 'u' } } })]);
    await openLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(screen.getByText('Entrar'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'Error al conectar', undefined, undefined));
    expect(screen).toHavePathname('/login');
    expect(hooks.runSignedInStartWork).not.toHaveBeenCalled();
  });

  // A 200 status is not enough to count as signed in. Both a missing and an empty token must end
  // in the alert, even when the answer brings a user with a role.
  it.each([
    ['no token at all', { data: { user: { id: 'u', role: 'owner' } } }],
    ['an empty token', { data: { token: '', user: { id: 'u' } } }],
  ])('treats a success answer with %s as a failed sign-in and stores nothing', async (_label, body) => {
    net = installFetch([reply(200, body)]);
    await openLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(screen.getByText('Entrar'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'Error al conectar', undefined, undefined));
    expect(screen).toHavePathname('/login');
    expect(await device().secureStore.getItemAsync('token')).toBeNull();
    expect(await getUser()).toBeFalsy();
    expect(hooks.runSignedInStartWork).not.toHaveBeenCalled();
  });

  it('cannot be pressed twice while a login runs', async () => {
    let answer!: (r: Reply) => void;
    // The answer is a function whose promise stays open, so the login remains in progress for as
    // long as the test needs. answer gets its value when the request is made.
    net = installFetch([() => new Promise<Reply>((r) => (answer = r))]);
    await openLogin();
    fill('a@b.c', 'pw');
    const button = screen.getByTestId('login-submit');
    fireEvent.press(button);
    // Pressed again with no wait between, on the element found before the first press. The later
    // press covers the other moment, when the busy mark is already drawn.
    fireEvent.press(button);
    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
    expect(screen.queryByText('Entrar')).toBeNull();
    // Found by its test id because the label is gone while the login runs.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(loginRequests()).toHaveLength(1);
    // A refusal keeps the screen on /login, so the button can be seen coming back. After a success
    // the route would change instead.
    await act(async () => answer(reply(401, { error: 'No' })));
    await waitFor(() => expect(screen.getByText('Entrar')).toBeTruthy());
    // Counted again after the end, so a press that was held back during the login and sent
    // afterwards would be noticed.
    expect(loginRequests()).toHaveLength(1);
  });

  it('opens the password-reset page of the web site', async () => {
    net = installFetch();
    const open = jest.spyOn(device().linking, 'openURL');
    await openLogin();
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    expect(open).toHaveBeenCalledWith(`${WEB_SITE_URL}/forgot-password`);
  });
});
