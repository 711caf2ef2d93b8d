import { Keyboard, KeyboardAvoidingView, StyleSheet } from 'react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);

/** Keyboard listeners registered by the shells, so the test can open the on-screen keyboard. */
let keyboardSpy: jest.SpyInstance | undefined;
afterEach(() => keyboardSpy?.mockRestore());

function captureKeyboard() {
  const handlers = new Map<string, ((e: unknown) => void)[]>();
  const original = Keyboard.addListener.bind(Keyboard);
  keyboardSpy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, fn: (e: unknown) => void) => {
    handlers.set(event, [...(handlers.get(event) ?? []), fn]);
    return original(event as never, fn as never);
  }) as typeof Keyboard.addListener);
  return {
    show: () =>
      act(() =>
        ['keyboardWillShow', 'keyboardDidShow'].forEach((name) =>
          (handlers.get(name) ?? []).forEach((fn) => fn({ duration: 0, easing: 'keyboard', endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 } })),
        ),
      ),
  };
}

/** The bar's own view: the one drawn with the 0.5-point top line that holds the tab buttons. */
function bar() {
  const found = screen.UNSAFE_root.findAll(
    (n) =>
      typeof n.type === 'string' &&
      StyleSheet.flatten(n.props.style)?.borderTopWidth === 0.5 &&
      n.findAll((c) => c.props.testID === 'tab-index').length > 0,
  );
  return StyleSheet.flatten(found[found.length - 1].props.style);
}

it('opening the keyboard on an employee screen hides the bar', async () => {
  const kb = captureKeyboard();
  renderRouter('./routes', { initialUrl: '/employee' });
  await waitFor(() => expect(screen.queryAllByTestId(/^tab-/).length).toBe(6));
  expect(bar().position).toBeUndefined();
  expect(screen.UNSAFE_queryAllByType(KeyboardAvoidingView)).toHaveLength(0);
  kb.show();
  await waitFor(() => expect(bar().position).toBe('absolute'), { timeout: 3000 });
});

it('on an admin screen the bar stays and the shell makes room for the keyboard instead', async () => {
  const kb = captureKeyboard();
  renderRouter('./routes', { initialUrl: '/admin' });
  await waitFor(() => expect(screen.queryAllByTestId(/^tab-/).length).toBe(5));
  // the whole shell sits in the container that shrinks for the keyboard
  const container = screen.UNSAFE_getByType(KeyboardAvoidingView);
  expect(container.findAll((n) => n.props.testID === 'tab-index').length).toBeGreaterThan(0);
  kb.show();
  // given as long as the employee bar takes to go, this one stays
  await expect(waitFor(() => expect(bar().position).toBe('absolute'), { timeout: 1000 })).rejects.toThrow();
  expect(screen.queryAllByTestId(/^tab-/)).toHaveLength(5);
});
