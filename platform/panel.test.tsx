/*
 * Drives the simulated device's web panel as a person would, by pressing its controls and typing
 * in its fields, and then checks the simulated device itself. Each test takes the device from
 * getSim(), renders DevicePanelHost and finds controls by testID, so those ids are a contract with
 * the panel. Presses go through press(), which waits for the device to settle before anything is
 * asserted. Listeners that should hear a change are registered before the press that causes it.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { distanceMeters, getSim } from '@/platform/sim';
import { DevicePanelHost } from './panel.web';

/**
 * Checks that the panel starts closed before opening it, so each test that uses this also covers
 * the toggle.
 */
async function openPanel() {
  render(<DevicePanelHost />);
  expect(screen.queryByTestId('device-panel')).toBeNull();
  fireEvent.press(screen.getByTestId('device-panel-toggle'));
  expect(screen.getByTestId('device-panel')).toBeTruthy();
}

/** Presses a control and lets the device work it started finish. */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    // A press only starts the work, since the panel runs its controls through a promise. Settling
    // inside act lets that work and the redraws it causes finish first.
    await getSim().settle();
  });
}

describe('device panel (web)', () => {
  it('moves the device to the presets around the workplace centre and to typed coordinates', async () => {
    const sim = getSim();
    sim.setPresetCenter(18.2, -66.5);
    await openPanel();
    await press('device-preset-far');
    // The distance is computed on the globe and is not a whole number, hence the rounding to 5000
    // metres.
    expect(Math.round(distanceMeters(18.2, -66.5, sim.position!.latitude, sim.position!.longitude))).toBe(5000);
    await press('device-preset-work');
    expect(sim.position).toMatchObject({ latitude: 18.2, longitude: -66.5 });
    // A decimal comma must be understood: '18,25' is applied as 18.25. The emptied accuracy field
    // below has to become null, not 0.
    fireEvent.changeText(screen.getByTestId('device-lat'), '18,25');
    fireEvent.changeText(screen.getByTestId('device-lng'), '-66.4');
    fireEvent.changeText(screen.getByTestId('device-accuracy'), '');
    await press('device-position-apply');
    expect(sim.position).toEqual({ latitude: 18.25, longitude: -66.4, accuracy: null });
  });

  it('shows a position the device refuses as an error instead of moving', async () => {
    const sim = getSim();
    await openPanel();
    const before = sim.position;
    // 'norte' becomes NaN, which the device refuses; the panel must show that error and leave the
    // position as it was.
    fireEvent.changeText(screen.getByTestId('device-lat'), 'norte');
    await press('device-position-apply');
    expect(screen.getByTestId('device-panel-error')).toBeTruthy();
    expect(sim.position).toEqual(before);
  });

  it('sets permission answers, the app state and advances the clock', async () => {
    const sim = getSim();
    await openPanel();
    await press('device-permission-locationBackground-denied');
    await press('device-permission-notifications-granted');
    expect([sim.permission('locationBackground'), sim.permission('notifications')]).toEqual(['denied', 'granted']);
    await press('device-appstate-background');
    expect(sim.appState.currentState).toBe('background');
    const t0 = sim.clock.now();
    await press('device-advance-1m');
    await press('device-advance-10m');
    await press('device-advance-1h');
    // The three steps add up to exactly 4 260 000 ms. Exact equality works because no real time
    // leaks into the simulated clock during the test.
    expect(sim.clock.now() - t0).toBe(60_000 + 600_000 + 3_600_000);
  });

  it('locks and unlocks the screen: the app goes to the background and comes back', async () => {
    const sim = getSim();
    await openPanel();
    await press('device-locked');
    expect(sim.locked).toBe(true);
    expect(sim.appState.currentState).toBe('background');
    await press('device-unlocked');
    expect(sim.locked).toBe(false);
    expect(sim.appState.currentState).toBe('active');
  });

  it('switches the network off and on: the device reports it to its listeners', async () => {
    const sim = getSim();
    const heard: (boolean | null)[] = [];
    sim.network.addEventListener((s) => heard.push(s.isConnected));
    await openPanel();
    await press('device-network-off');
    expect(sim.network.current).toEqual({ isConnected: false });
    await press('device-network-on');
    expect(sim.network.current).toEqual({ isConnected: true });
    // Exactly two entries: subscribing alone reports nothing, and each press reports one change.
    expect(heard).toEqual([false, true]);
  });

  it('asks for more contrast and back: the device reports it to its listeners', async () => {
    const sim = getSim();
    const heard: boolean[] = [];
    sim.display.addEventListener((on) => heard.push(on));
    await openPanel();
    await press('device-contrast-more');
    expect(sim.display.moreContrast).toBe(true);
    await press('device-contrast-normal');
    expect(heard).toEqual([true, false]);
  });

  it('lists scheduled notifications, presents them when due and routes a tap from the tray', async () => {
    const sim = getSim();
    sim.setPermission('notifications', 'granted');
    const taps: string[] = [];
    sim.notifications.addNotificationResponseReceivedListener((r) => taps.push(r.notification.request.identifier));
    // The 60 seconds match the one-minute button below, so a single press makes the notification
    // due.
    await sim.notifications.scheduleNotificationAsync({ identifier: 'rem', content: { title: 'Tu turno empieza' }, trigger: { type: 'timeInterval', seconds: 60 } });
    await openPanel();
    expect(screen.getByTestId('device-scheduled-rem')).toBeTruthy();
    await press('device-advance-1m');
    // Once presented, a trigger that does not repeat leaves the scheduled list, and its title
    // appears in the tray instead.
    expect(screen.queryByTestId('device-scheduled-rem')).toBeNull();
    expect(screen.getByText('Tu turno empieza')).toBeTruthy();
    await press('device-notification-rem');
    expect(taps).toEqual(['rem']);
    // Tapping removes the entry from the tray as well as telling the response listener.
    expect(screen.queryByTestId('device-notification-rem')).toBeNull();
  });

  it('shows a banner for a foreground notification that asks for one, and taps through it', async () => {
    const sim = getSim();
    sim.setPermission('notifications', 'granted');
    // The banner depends on this answer: without shouldShowBanner the notification would go to the
    // tray only.
    sim.notifications.setNotificationHandler({ handleNotification: async () => ({ shouldPlaySound: false, shouldSetBadge: false, shouldShowBanner: true, shouldShowList: true }) });
    const taps: string[] = [];
    sim.notifications.addNotificationResponseReceivedListener((r) => taps.push(r.notification.request.identifier));
    // The panel stays closed here, because the banner is drawn outside it.
    render(<DevicePanelHost />);
    expect(screen.queryByTestId('device-banner')).toBeNull();
    // Presenting makes the mounted component redraw, so scheduling has to happen inside act.
    await act(async () => {
      await sim.notifications.scheduleNotificationAsync({ identifier: 'geofence-warning', content: { title: '⚠️ Saliste del área de trabajo' }, trigger: null });
    });
    expect(screen.getByTestId('device-banner')).toBeTruthy();
    await press('device-banner');
    expect(taps).toEqual(['geofence-warning']);
    expect(screen.queryByTestId('device-banner')).toBeNull();
  });
});
