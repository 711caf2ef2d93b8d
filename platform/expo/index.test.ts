// The phone device over stand-ins of the Expo modules: checks the mapping between the app's
// contract and the modules' own enums and records, which the typecheck alone cannot see.
// (jest hoists the module stand-ins below above these imports.)
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';
import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';
import { AndroidImportance, LocationAccuracy, type Device } from '../types';
import { createExpoDevice } from './index';

// Each native module is replaced by a fake with its own enum numbers and spied functions, and a
// fresh device is built over them before each test. A test then either calls the device and
// inspects the arguments the fake received, or makes the fake return a module-shaped record and
// inspects what the device hands back. Tests read the first recorded call, so they depend on the
// call records being cleared between them. Platform.OS decides the expected result in the photo
// permission test.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
  setNotificationChannelAsync: jest.fn(async (id: string, c: object) => ({ id, ...c })),
  getNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (r: { identifier?: string }) => r.identifier ?? 'gen'),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  setNotificationHandler: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[x]' })),
}));
// The enum holds only activity types. The accuracy number a test expects therefore cannot come
// from a lookup in this fake.
jest.mock('expo-location', () => ({
  LocationActivityType: { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 },
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 1, longitude: 2, accuracy: 7 }, timestamp: 9 })),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn(() => false), isTaskRegisteredAsync: jest.fn(async () => false) }));
// One of the two accessibility values is 0, so a mapping that treated a falsy value as absent
// would show up as a failure.
jest.mock('expo-secure-store', () => ({ AFTER_FIRST_UNLOCK: 0, WHEN_UNLOCKED: 5, getItemAsync: jest.fn(), setItemAsync: jest.fn(), deleteItemAsync: jest.fn() }));
// The factory calls require because jest runs it ahead of the file's imports, when an imported
// binding could not be used yet.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// The fake always denies the permission, so a granted result can only come from the device itself
// and not from the module.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false, canAskAgain: false })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })) }));

/**
 * Changes the type only: the same function comes back, typed as a jest mock so that its calls and
 * return values can be reached.
 */
const mocked = <T>(f: T) => f as unknown as jest.Mock;

describe('the phone device', () => {
  let d: Device;
  beforeEach(() => {
    // Clearing drops recorded calls but keeps the implementations given to the fakes. It comes
    // before the device is created, so calls made during creation stay visible to the test.
    jest.clearAllMocks();
    d = createExpoDevice();
  });

  it('offers every part of the device contract', () => {
    expect(d.kind).toBe('expo');
    for (const part of ['storage', 'secureStore', 'location', 'tasks', 'notifications', 'push', 'linking', 'imagePicker', 'appState', 'network', 'clock'] as const) {
      expect(d[part]).toBeDefined();
    }
    expect(typeof d.clock.now()).toBe('number');
  });

  // The app's importance values and the module's are separate enums. For LOW, the module must
  // receive 4, and the echoed channel must come back with the app's own LOW rather than that 4.
  it.each([
    [AndroidImportance.MIN, 3],
    [AndroidImportance.LOW, 4],
    [AndroidImportance.DEFAULT, 5],
    [AndroidImportance.HIGH, 6],
    [AndroidImportance.MAX, 7],
  ])('maps channel importance %i to the module value %i and back', async (ours, theirs) => {
    const c = await d.notifications.setNotificationChannelAsync('default', { name: 'Rotavo', importance: ours });
    expect(mocked(Notifications.setNotificationChannelAsync).mock.calls[0][1]).toMatchObject({ importance: theirs });
    expect(c?.importance).toBe(ours);
  });

  // A null trigger stays null. A date or interval trigger keeps its fields, and a channel trigger
  // must hand over its channelId.
  it.each([
    [null, null],
    [{ type: 'timeInterval', seconds: 30 }, { type: 'timeInterval', seconds: 30, repeats: undefined, channelId: undefined }],
    [{ type: 'date', date: 1000, channelId: 'default' }, { type: 'date', date: 1000, channelId: 'default' }],
    [{ type: 'channel', channelId: 'default' }, { channelId: 'default' }],
  ] as const)('passes the trigger %j to the module as %j', async (trigger, expected) => {
    await d.notifications.scheduleNotificationAsync({ identifier: 'x', content: { title: 't' }, trigger: trigger as never });
    expect(mocked(Notifications.scheduleNotificationAsync).mock.calls[0][0]).toMatchObject({ identifier: 'x', trigger: expected });
  });

  // The content's channel fills a gap and does not override: the interval trigger without a
  // channel gets 'default', while the date trigger that names 'other' keeps it. With no trigger at
  // all, one is made from just the channel, so a null here no longer reaches the module as null.
  it.each([
    [null, { channelId: 'default' }],
    [{ type: 'timeInterval', seconds: 30 }, { type: 'timeInterval', seconds: 30, channelId: 'default' }],
    [{ type: 'date', date: 1000, channelId: 'other' }, { type: 'date', date: 1000, channelId: 'other' }],
  ] as const)('puts the channel named on the content on the trigger %j', async (trigger, expected) => {
    await d.notifications.scheduleNotificationAsync({ identifier: 'x', content: { title: 't', channelId: 'default' }, trigger: trigger as never });
    expect(mocked(Notifications.scheduleNotificationAsync).mock.calls[0][0]).toMatchObject({ identifier: 'x', trigger: expected });
  });

  // Listed triggers can hold their moment as value, as date or as calendar components, and all
  // three must come back as one date in milliseconds. Component months count from 1 and Date
  // months from 0, so month 3 is compared with new Date(2026, 2, 2, 8, 0), which is 2 March at
  // 8:00 local time.
  it.each([
    ['an Android date', { type: 'date', value: 5000, repeats: false }, 5000],
    ['a date with date', { type: 'date', date: 6000 }, 6000],
    ['iOS calendar components', { type: 'calendar', repeats: false, dateComponents: { year: 2026, month: 3, day: 2, hour: 8, minute: 0 } }, new Date(2026, 2, 2, 8, 0).getTime()],
  ])('reads the date of a listed trigger from %s', async (_n, trigger, date) => {
    // The value is used for one call only, after which the fake lists nothing again.
    mocked(Notifications.getAllScheduledNotificationsAsync).mockResolvedValueOnce([{ identifier: 'r', content: { title: 't', data: {} }, trigger }]);
    const [r] = await d.notifications.getAllScheduledNotificationsAsync();
    expect(r.trigger).toMatchObject({ type: 'date', date });
  });

  it('maps the activity type and keeps the other update options', async () => {
    await d.location.startLocationUpdatesAsync('t', { accuracy: LocationAccuracy.Balanced, timeInterval: 90000, activityType: 'other', pausesUpdatesAutomatically: true });
    // Comparing the whole argument list also catches an option that was dropped or added. Here
    // 'other' becomes 1 and the remaining options pass unchanged.
    expect(mocked(Location.startLocationUpdatesAsync).mock.calls[0]).toEqual(['t', { accuracy: 3, timeInterval: 90000, activityType: 1, pausesUpdatesAutomatically: true }]);
  });

  it('hands task bodies to the handler in the contract shape', async () => {
    const handler = jest.fn();
    d.tasks.defineTask('t', handler);
    // The device gives the module a wrapper, not the handler itself. Calling that wrapper by hand
    // plays the part of the system delivering an event.
    const executor = mocked(TaskManager.defineTask).mock.calls[0][1] as (b: unknown) => Promise<void>;
    await executor({ data: { locations: [] }, error: { message: 'x', code: 3 }, executionInfo: { eventId: 'e', taskName: 't', appState: 'active' } });
    // The numeric error code 3 must arrive as the string '3', and appState must be left out of the
    // execution info.
    expect(handler).toHaveBeenCalledWith({ data: { locations: [] }, error: { message: 'x', code: '3' }, executionInfo: { eventId: 'e', taskName: 't' } });
  });

  it('installs the presentation handler with banner and list from the behaviour', async () => {
    d.notifications.setNotificationHandler({ handleNotification: async () => ({ shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: false }) });
    const installed = mocked(Notifications.setNotificationHandler).mock.calls[0][0] as { handleNotification: (n: unknown) => Promise<unknown> };
    const b = await installed.handleNotification({ date: 1, request: { identifier: 'i', content: {}, trigger: null } });
    // The single shouldShowAlert becomes both shouldShowBanner and shouldShowList. The comparison
    // is exact, so the old flag must not be passed along as well.
    expect(b).toEqual({ shouldPlaySound: true, shouldSetBadge: false, shouldShowBanner: true, shouldShowList: true });
  });

  // Leaving the options out must give the module undefined, not an accessibility picked by the
  // device.
  it.each([
    [{ keychainAccessible: 'afterFirstUnlock' }, { keychainAccessible: 0 }],
    [{ keychainAccessible: 'whenUnlocked' }, { keychainAccessible: 5 }],
    [undefined, undefined],
  ] as const)('stores a secure item with the accessibility %j as the module value %j', async (options, expected) => {
    await d.secureStore.setItemAsync('token', 't', options);
    expect(mocked(SecureStore.setItemAsync).mock.calls[0]).toEqual(['token', 't', expected]);
  });

  it('reads and forgets the tap that started the app through the module', async () => {
    // The module returns this tap synchronously, while the device's method is awaited. The data
    // inside the content must survive the mapping, as it names the screen.
    const tap = { actionIdentifier: 'a', notification: { date: 3, request: { identifier: 'n', content: { title: 't', data: { screen: 'clock' } }, trigger: null } } };
    mocked(Notifications.getLastNotificationResponse).mockReturnValueOnce(tap);
    expect(await d.notifications.getLastNotificationResponseAsync()).toMatchObject({ actionIdentifier: 'a', notification: { request: { identifier: 'n', content: { data: { screen: 'clock' } } } } });
    await d.notifications.clearLastNotificationResponseAsync();
    expect(Notifications.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
  });

  it('asks the photo permission only where the photo picker needs one', async () => {
    const r = await d.imagePicker.requestMediaLibraryPermissionsAsync();
    if (Platform.OS === 'android') {
      // the system photo picker needs none, and the storage permissions are left out of the manifest
      expect(r.granted).toBe(true);
      expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    } else {
      // On other platforms the module is asked once and its denial is passed on.
      expect(r.granted).toBe(false);
      expect(ImagePicker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(1);
    }
  });

  it('reports the network as NetInfo tells it', () => {
    const handlers: ((s: { isConnected: boolean | null }) => void)[] = [];
    const unsubscribe = jest.fn();
    // Collects the listeners registered from here on, so the test can send a network change
    // itself. All of them are called, whichever one feeds the subscriber or the current state.
    mocked(NetInfo.addEventListener).mockImplementation((h: (s: { isConnected: boolean | null }) => void) => {
      handlers.push(h);
      return unsubscribe;
    });
    const heard: (boolean | null)[] = [];
    const sub = d.network.addEventListener((s) => heard.push(s.isConnected));
    for (const h of handlers) h({ isConnected: false });
    // Exactly one entry means that subscribing alone reported nothing; the subscriber heard only
    // the change.
    expect(heard).toEqual([false]);
    expect(d.network.current).toEqual({ isConnected: false });
    sub.remove();
    // Removing the subscription must call the function NetInfo returned for it, once.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
