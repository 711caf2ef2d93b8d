/*
 * Checks both ways an alert can be shown: passed straight to the system alert, or queued and drawn
 * by AlertHost when the platform is the web. The web tests switch Platform.OS, render the host,
 * raise alerts inside act and press buttons by test id. The queue is module state shared by all
 * the tests, so it is emptied after each one. The last test renders no host, which sends showAlert
 * to the browser's own dialog.
 */
import React from 'react';
import { Alert, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetAlerts, showAlert } from './alert';
import { AlertHost } from './components/AlertHost';

/**
 * Works because showAlert reads Platform.OS at each call. The property must stay configurable, or
 * the returned function could not define it again to put the old value back.
 */
function onPlatform(os: string) {
  const original = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  return () => Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
}

// Emptying the queue notifies a host that is still mounted and makes it render, hence the act.
afterEach(() => act(() => resetAlerts()));

describe('showAlert on a phone', () => {
  it('hands title, message, buttons and options to the system alert', () => {
    // The empty implementation keeps the real alert from being called, so only the arguments are
    // checked.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'Cancelar', style: 'cancel' as const }, { text: 'Salir', style: 'destructive' as const }];
    showAlert('Salir', '¿Seguro?', buttons, { cancelable: true });
    expect(spy).toHaveBeenCalledWith('Salir', '¿Seguro?', buttons, { cancelable: true });
    spy.mockRestore();
  });
});

describe('showAlert on the web', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = onPlatform('web');
  });
  afterEach(() => restore());

  it('draws the dialog and runs the pressed button after closing it', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert('Cerrar sesión', '¿Seguro que quieres salir?', [
        { text: 'Cancelar', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Salir', style: 'destructive', onPress: () => pressed.push('out') },
      ]),
    );
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Cerrar sesión');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('¿Seguro que quieres salir?');
    fireEvent.press(screen.getByTestId('alert-button-Salir'));
    expect(pressed).toEqual(['out']);
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it('offers OK when no buttons are given, and leaves out an absent message', () => {
    render(<AlertHost />);
    act(() => showAlert('Error'));
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it('shows alerts one after the other in the order raised', () => {
    render(<AlertHost />);
    // Both are queued before the host is looked at; it draws the oldest, and closing that one
    // brings up the next.
    act(() => {
      showAlert('Primero');
      showAlert('Segundo');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Primero');
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Segundo');
  });

  it('closes on the backdrop only when cancelable, running the cancel button', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    // No options are given, so the backdrop press leaves A open and records nothing; 'no' comes
    // from the button itself. B is cancelable, so there the backdrop adds 'no-b'.
    act(() => showAlert('A', undefined, [{ text: 'No', style: 'cancel', onPress: () => pressed.push('no') }, { text: 'Sí' }]));
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('A');
    fireEvent.press(screen.getByTestId('alert-button-No'));
    act(() => showAlert('B', undefined, [{ text: 'No', style: 'cancel', onPress: () => pressed.push('no-b') }], { cancelable: true }));
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByTestId('alert-title')).toBeNull();
    expect(pressed).toEqual(['no', 'no-b']);
  });

  // Depends on hosts from earlier tests having unsubscribed when they were unmounted, since the
  // fallback is taken only with no listeners left.
  it('without a mounted dialog falls back to the browser dialog', () => {
    const browserAlert = jest.fn();
    (globalThis as { alert?: unknown }).alert = browserAlert;
    try {
      showAlert('Error', 'Sin conexión');
      expect(browserAlert).toHaveBeenCalledWith('Error\n\nSin conexión');
    } finally {
      // Removed even when the expectation fails, so that the fake does not reach later tests.
      delete (globalThis as { alert?: unknown }).alert;
    }
  });
});
