/*
 * Renders the real routes with the icon font's load under test control, and checks that start-up
 * waits on a spinner while it is pending and reaches the login screen once it resolves or rejects.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
const loadAsync = require('expo-font').loadAsync as jest.Mock;

it('shows only the coral spinner on the light background until the icon font has loaded', async () => {
  let finish!: () => void;
  // The promise's resolver is handed out through `finish`, so the load stays pending, and the
  // spinner can be inspected, until the test calls it.
  loadAsync.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
  renderRouter('./routes', { initialUrl: '/' });
  const loading = await screen.findByTestId('startup-loading');
  expect(StyleSheet.flatten(loading.props.style).backgroundColor).toBe('#F2E8DF');
  expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 'large', color: '#FF5C35' });
  expect(screen.queryByText('Entrar')).toBeNull();
  finish();
  await waitFor(() => expect(screen).toHavePathname('/login'));
  expect(screen.queryByTestId('startup-loading')).toBeNull();
});

it('a font that fails to load does not block the start', async () => {
  // Rejecting inside the implementation creates the failed promise only when the load is
  // requested, so it is never left unhandled beforehand.
  loadAsync.mockImplementationOnce(() => Promise.reject(new Error('font missing')));
  renderRouter('./routes', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/login'));
  expect(screen.getByText('Entrar')).toBeTruthy();
});
