import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.reject(new Error('font missing'))),
}));

it('a font that fails to load does not block the start', async () => {
  renderRouter('./routes', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/login'));
  expect(screen.getByText('Entrar')).toBeTruthy();
  expect(require('expo-font').loadAsync).toHaveBeenCalled();
});
