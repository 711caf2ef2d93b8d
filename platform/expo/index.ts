/**
 * The phone device: a thin pass-through to the Expo modules. Where an Expo enum or record
 * differs from the app's contract (channel importance, activity type, listed triggers) it is
 * mapped here and nowhere else. Each part is checked against its interface with `satisfies`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import * as ExpoDevice from 'expo-device';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';
import { AccessibilityInfo, AppState, Linking, Platform } from 'react-native';
import {
  AndroidImportance,
  AndroidNotificationVisibility,
  type AppStateService,
  type Clock,
  type Device,
  type GeofenceRegion,
  type ImagePickerService,
  type KeyValueStore,
  type LinkingService,
  type LocationObject,
  type LocationService,
  type LocationUpdatesOptions,
  type NetworkService,
  type NetworkState,
  type DisplayService,
  type Notification,
  type NotificationChannel,
  type NotificationChannelInput,
  type NotificationPermissionResponse,
  type NotificationRequest,
  type NotificationResponse,
  type NotificationsService,
  type NotificationTrigger,
  type PermissionResponse,
  type PushService,
  type SecureStore as SecureStoreContract,
  type SecureStoreAccessibility,
  type SecureStoreOptions,
  type TaskBody,
  type TaskRegistry,
} from '../types';

// ---------- enum and record mapping ----------

const IMPORTANCE_TO_EXPO: Record<AndroidImportance, Notifications.AndroidImportance> = {
  [AndroidImportance.MIN]: Notifications.AndroidImportance.MIN,
  [AndroidImportance.LOW]: Notifications.AndroidImportance.LOW,
  [AndroidImportance.DEFAULT]: Notifications.AndroidImportance.DEFAULT,
  [AndroidImportance.HIGH]: Notifications.AndroidImportance.HIGH,
  [AndroidImportance.MAX]: Notifications.AndroidImportance.MAX,
};

/**
 * Reads IMPORTANCE_TO_EXPO backwards, so one table serves both directions and a changed level
 * needs editing in one place only.
 */
function importanceFromExpo(value: Notifications.AndroidImportance): AndroidImportance {
  // Object.entries hands the enum keys back as strings, so Number(ours) restores the numeric
  // member. This holds only while AndroidImportance stays a numeric enum; string members would
  // come out as NaN.
  for (const [ours, theirs] of Object.entries(IMPORTANCE_TO_EXPO)) if (theirs === value) return Number(ours) as AndroidImportance;
  // UNKNOWN, UNSPECIFIED and NONE have no counterpart: the lowest level is the nearest
  return AndroidImportance.MIN;
}

/**
 * The Record over the contract's own union makes the compiler demand an entry for each activity
 * name. A missing activity is not looked up here: startLocationUpdatesAsync tests for it first and
 * passes undefined.
 */
const ACTIVITY_TO_EXPO: Record<NonNullable<LocationUpdatesOptions['activityType']>, Location.LocationActivityType> = {
  other: Location.LocationActivityType.Other,
  automotiveNavigation: Location.LocationActivityType.AutomotiveNavigation,
  fitness: Location.LocationActivityType.Fitness,
  otherNavigation: Location.LocationActivityType.OtherNavigation,
  airborne: Location.LocationActivityType.Airborne,
};

/**
 * Reduces an Expo permission answer to the three contract fields. Location, photo and notification
 * answers all go through it, so a change here reaches every permission screen that reads them.
 */
function permission(r: { status: string; granted: boolean; canAskAgain: boolean }): PermissionResponse {
  // Any status string other than the two known ones becomes 'undetermined', while granted is still
  // copied as Expo reported it rather than derived from the status.
  const status = r.status === 'granted' || r.status === 'denied' ? r.status : 'undetermined';
  return { status, granted: r.granted, canAskAgain: r.canAskAgain };
}

/**
 * The ios part is added only when Expo sends one, so a reader must expect it to be absent. It
 * carries the finer iOS authorization status, which the three-way status cannot express.
 */
function notificationPermission(r: Notifications.NotificationPermissionsStatus): NotificationPermissionResponse {
  const base = permission(r);
  return r.ios ? { ...base, ios: { status: r.ios.status } } : base;
}

/**
 * Copies the coordinates into a new object and drops whatever else Expo puts beside coords and
 * timestamp.
 */
function location(o: Location.LocationObject): LocationObject {
  return { coords: { ...o.coords }, timestamp: o.timestamp };
}

/**
 * The trigger in Expo's shape. Android takes the channel from the trigger, so a channel named on
 * the content (as the app's services put it) is carried over when the trigger names none; an
 * immediate notification with a channel becomes a channel trigger.
 */
export function toExpoTrigger(trigger: NotificationTrigger, contentChannelId?: string): Notifications.NotificationTriggerInput {
  // A null trigger means "present now". With a content channel 'shifts' it becomes { channelId:
  // 'shifts' }; without a channel it stays null.
  if (trigger === null) return contentChannelId ? { channelId: contentChannelId } : null;
  switch (trigger.type) {
    case 'timeInterval':
      // The trigger's own channel wins over the one on the content. With neither, channelId is
      // undefined and the choice is left to the platform.
      return {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds: trigger.seconds,
        repeats: trigger.repeats,
        channelId: trigger.channelId ?? contentChannelId,
      };
    case 'date':
      return { type: Notifications.SchedulableTriggerInputTypes.DATE, date: trigger.date, channelId: trigger.channelId ?? contentChannelId };
    case 'channel':
      // A channel trigger already names its channel, so the one on the content is ignored here.
      return { channelId: trigger.channelId };
  }
}

/**
 * A listed trigger in the app's shape. Android lists a date trigger with its moment in `value`,
 * iOS as calendar components; both become `{ type: 'date', date }`. Unknown kinds pass through
 * as they are, so a reader that looks for a date finds none.
 */
function fromExpoTrigger(trigger: unknown): NotificationTrigger {
  // Anything that is not an object is reported as null, the same value the contract uses for an
  // immediate notification.
  if (trigger === null || trigger === undefined || typeof trigger !== 'object') return null;
  const t = trigger as Record<string, unknown>;
  if (t.type === 'date') {
    // An explicit date wins over Android's value. Whichever is found is kept in its form, a number
    // or a Date, so readers must accept both.
    const date = (t.date ?? t.value) as number | Date;
    return { ...t, type: 'date', date } as NotificationTrigger;
  }
  // The spread keeps the other trigger fields, such as repeats, and only seconds is forced to a
  // number.
  if (t.type === 'timeInterval') return { ...t, type: 'timeInterval', seconds: Number(t.seconds) } as NotificationTrigger;
  if (t.type === 'calendar' && t.dateComponents && typeof t.dateComponents === 'object') {
    const c = t.dateComponents as Record<string, number | undefined>;
    // Only a full year, month and day name a single moment. A calendar trigger that gives just an
    // hour and a minute repeats, so it falls through and is returned unconverted.
    if (c.year !== undefined && c.month !== undefined && c.day !== undefined) {
      // Calendar components count months from 1 and Date counts them from 0: month 3 (March) is
      // passed as 2. Missing time parts count as 0, and the result is milliseconds for that wall
      // time in the phone's own time zone.
      const date = new Date(c.year, c.month - 1, c.day, c.hour ?? 0, c.minute ?? 0, c.second ?? 0).getTime();
      return { ...t, type: 'date', date } as NotificationTrigger;
    }
  }
  return t as unknown as NotificationTrigger;
}

/**
 * Rebuilds a listed request from the contract's fields only. Null data and badge become undefined,
 * and a channel is not reported on the content; whatever the trigger carries survives through
 * fromExpoTrigger.
 */
function request(r: Notifications.NotificationRequest): NotificationRequest {
  return {
    identifier: r.identifier,
    content: {
      title: r.content.title,
      body: r.content.body,
      data: (r.content.data ?? undefined) as Record<string, unknown> | undefined,
      sound: r.content.sound as string | boolean | null | undefined,
      badge: r.content.badge ?? undefined,
    },
    trigger: fromExpoTrigger(r.trigger),
  };
}

/**
 * Shared by the tray list, the received listener, the foreground handler and response(), so app
 * code sees one shape wherever a notification comes from.
 */
function notification(n: Notifications.Notification): Notification {
  return { date: n.date, request: request(n.request) };
}

function response(r: Notifications.NotificationResponse): NotificationResponse {
  return { notification: notification(r.notification), actionIdentifier: r.actionIdentifier };
}

/**
 * A missing name becomes an empty string because the contract expects text. Importance goes
 * through the table, but lockscreenVisibility is only cast, which relies on both enums using the
 * same numbers.
 */
function channel(c: Notifications.NotificationChannel): NotificationChannel {
  return {
    id: c.id,
    name: c.name ?? '',
    importance: importanceFromExpo(c.importance),
    vibrationPattern: c.vibrationPattern ?? undefined,
    lightColor: c.lightColor ?? undefined,
    sound: c.sound,
    lockscreenVisibility: c.lockscreenVisibility as number as AndroidNotificationVisibility | undefined,
  };
}

/**
 * The way back from channel(): importance is looked up in the table and lockscreenVisibility keeps
 * its number. A new channel setting has to be added in both functions, or it is lost in one
 * direction.
 */
function channelInput(c: NotificationChannelInput): Notifications.NotificationChannelInput {
  return {
    name: c.name,
    importance: IMPORTANCE_TO_EXPO[c.importance],
    vibrationPattern: c.vibrationPattern,
    lightColor: c.lightColor,
    sound: c.sound,
    lockscreenVisibility: c.lockscreenVisibility as number as Notifications.AndroidNotificationVisibility | undefined,
  };
}

function region(r: GeofenceRegion): Location.LocationRegion {
  return { ...r };
}

// ---------- the parts ----------

const storage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // Copies each pair into a plain mutable tuple, the type the contract asks for. A key that is not
  // stored comes back with null as its value.
  multiGet: async (keys) => (await AsyncStorage.multiGet(keys)).map(([k, v]) => [k, v] as [string, string | null]),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
  getAllKeys: () => AsyncStorage.getAllKeys(),
} satisfies KeyValueStore;

const ACCESSIBILITY_TO_EXPO: Record<SecureStoreAccessibility, SecureStore.KeychainAccessibilityConstant> = {
  whenUnlocked: SecureStore.WHEN_UNLOCKED,
  afterFirstUnlock: SecureStore.AFTER_FIRST_UNLOCK,
};

/**
 * Returns undefined when no accessibility is named, so the module applies its own default instead
 * of receiving a key with an undefined value.
 */
export function toExpoSecureStoreOptions(options?: SecureStoreOptions): SecureStore.SecureStoreOptions | undefined {
  if (!options?.keychainAccessible) return undefined;
  return { keychainAccessible: ACCESSIBILITY_TO_EXPO[options.keychainAccessible] };
}

const secureStore = {
  // Reading, writing and deleting all translate their options the same way, so the contract's
  // names never reach the module.
  getItemAsync: (key, options) => SecureStore.getItemAsync(key, toExpoSecureStoreOptions(options)),
  setItemAsync: (key, value, options) => SecureStore.setItemAsync(key, value, toExpoSecureStoreOptions(options)),
  deleteItemAsync: (key, options) => SecureStore.deleteItemAsync(key, toExpoSecureStoreOptions(options)),
} satisfies SecureStoreContract;

const locationService = {
  getForegroundPermissionsAsync: async () => permission(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermissionsAsync: async () => permission(await Location.requestForegroundPermissionsAsync()),
  getBackgroundPermissionsAsync: async () => permission(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundPermissionsAsync: async () => permission(await Location.requestBackgroundPermissionsAsync()),
  hasServicesEnabledAsync: () => Location.hasServicesEnabledAsync(),
  // An accuracy that is not given is left out of the options altogether, so Expo picks its
  // default. A given one is passed as its number, which must mean the same level in both enums.
  getCurrentPositionAsync: async (options) =>
    location(await Location.getCurrentPositionAsync(options?.accuracy !== undefined ? { accuracy: options.accuracy as number as Location.LocationAccuracy } : {})),
  // Null means the system has no last position to offer; callers must handle it before reading
  // coords.
  getLastKnownPositionAsync: async () => {
    const o = await Location.getLastKnownPositionAsync();
    return o ? location(o) : null;
  },
  startLocationUpdatesAsync: (taskName, options) => {
    // These two fields need translating, so they are taken out first; the rest is passed on
    // untouched. Missing options count as an empty object.
    const { activityType, accuracy, ...rest } = options ?? {};
    // An activity such as 'fitness' is looked up and becomes
    // Location.LocationActivityType.Fitness. The converted fields stand after the spread.
    return Location.startLocationUpdatesAsync(taskName, {
      ...rest,
      accuracy: accuracy as number | undefined as Location.LocationAccuracy | undefined,
      activityType: activityType ? ACTIVITY_TO_EXPO[activityType] : undefined,
    });
  },
  stopLocationUpdatesAsync: (taskName) => Location.stopLocationUpdatesAsync(taskName),
  hasStartedLocationUpdatesAsync: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  startGeofencingAsync: (taskName, regions) => Location.startGeofencingAsync(taskName, regions.map(region)),
  stopGeofencingAsync: (taskName) => Location.stopGeofencingAsync(taskName),
  hasStartedGeofencingAsync: (taskName) => Location.hasStartedGeofencingAsync(taskName),
} satisfies LocationService;

const tasks = {
  // Expo needs tasks defined while the modules load, not from a component: the system can start
  // the app in the background to run a task without mounting any view.
  defineTask: (taskName, handler) => {
    TaskManager.defineTask(taskName, async (body) => {
      // The handler is awaited, so the task counts as running until its work is done and a
      // rejection reaches the task manager. Missing data becomes null, the error code becomes a
      // string, and only the event id and task name are kept from the execution info.
      await handler({
        data: (body.data ?? null) as never,
        error: body.error ? { message: body.error.message, code: String(body.error.code) } : null,
        executionInfo: { eventId: body.executionInfo.eventId, taskName: body.executionInfo.taskName },
      } satisfies TaskBody<never>);
    });
  },
  isTaskDefined: (taskName) => TaskManager.isTaskDefined(taskName),
  isTaskRegisteredAsync: (taskName) => TaskManager.isTaskRegisteredAsync(taskName),
} satisfies TaskRegistry;

const notifications = {
  // The answer is mapped back from what the system stored, which can differ from the input when
  // the channel already existed. A null answer stays null.
  setNotificationChannelAsync: async (id, input) => {
    const c = await Notifications.setNotificationChannelAsync(id, channelInput(input));
    return c ? channel(c) : null;
  },
  getNotificationChannelAsync: async (id) => {
    const c = await Notifications.getNotificationChannelAsync(id);
    return c ? channel(c) : null;
  },
  getPermissionsAsync: async () => notificationPermission(await Notifications.getPermissionsAsync()),
  requestPermissionsAsync: async () => notificationPermission(await Notifications.requestPermissionsAsync()),
  // The contract allows null for title, body and sound where Expo wants them left undefined. The
  // content's channelId is not sent as content; toExpoTrigger moves it onto the trigger.
  scheduleNotificationAsync: (input) =>
    Notifications.scheduleNotificationAsync({
      identifier: input.identifier,
      content: {
        title: input.content.title ?? undefined,
        body: input.content.body ?? undefined,
        data: input.content.data,
        sound: input.content.sound ?? undefined,
        badge: input.content.badge,
      },
      trigger: toExpoTrigger(input.trigger, input.content.channelId),
    }),
  cancelScheduledNotificationAsync: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
  cancelAllScheduledNotificationsAsync: () => Notifications.cancelAllScheduledNotificationsAsync(),
  getAllScheduledNotificationsAsync: async () => (await Notifications.getAllScheduledNotificationsAsync()).map(request),
  getPresentedNotificationsAsync: async () => (await Notifications.getPresentedNotificationsAsync()).map(notification),
  dismissNotificationAsync: (identifier) => Notifications.dismissNotificationAsync(identifier),
  dismissAllNotificationsAsync: () => Notifications.dismissAllNotificationsAsync(),
  // Passing null removes the handler, so null is forwarded as it is instead of being wrapped.
  setNotificationHandler: (handler) => {
    Notifications.setNotificationHandler(
      handler
        ? {
            handleNotification: async (n) => {
              const b = await handler.handleNotification(notification(n));
              // Older handlers answer with shouldShowAlert only. Such an answer of true turns on
              // both banner and list; an explicit shouldShowBanner of false still wins, because ??
              // skips only null and undefined.
              return {
                shouldPlaySound: b.shouldPlaySound,
                shouldSetBadge: b.shouldSetBadge,
                shouldShowBanner: b.shouldShowBanner ?? b.shouldShowAlert ?? false,
                shouldShowList: b.shouldShowList ?? b.shouldShowAlert ?? false,
              };
            },
          }
        : null,
    );
  },
  addNotificationReceivedListener: (listener) => Notifications.addNotificationReceivedListener((n) => listener(notification(n))),
  addNotificationResponseReceivedListener: (listener) =>
    Notifications.addNotificationResponseReceivedListener((r) => listener(response(r))),
  // The module answers synchronously; async wraps that in the promise the contract promises. Null
  // means no response is remembered.
  getLastNotificationResponseAsync: async () => {
    const r = Notifications.getLastNotificationResponse();
    return r ? response(r) : null;
  },
  clearLastNotificationResponseAsync: async () => {
    Notifications.clearLastNotificationResponse();
  },
} satisfies NotificationsService;

/**
 * isDevice and os are read once, when this module loads, and are plain values afterwards.
 */
const push = {
  isDevice: ExpoDevice.isDevice,
  os: Platform.OS,
  // Without a project id the option is left out, and Expo then looks for one in the app's
  // configuration. A failure to get a token rejects to the caller.
  getExpoPushTokenAsync: async (options) => {
    const t = await Notifications.getExpoPushTokenAsync(options.projectId ? { projectId: options.projectId } : {});
    return { data: t.data, type: t.type };
  },
} satisfies PushService;

const linking = {
  // Resolves to true only after the system has accepted the URL; a refusal rejects and is not
  // turned into false.
  openURL: async (url) => {
    await Linking.openURL(url);
    return true as const;
  },
  canOpenURL: (url) => Linking.canOpenURL(url),
  openSettings: () => Linking.openSettings(),
} satisfies LinkingService;

const PICKER_NEEDS_NO_PERMISSION: PermissionResponse = { status: 'granted', granted: true, canAskAgain: true };

const imagePicker = {
  // Android's system photo picker hands over the one chosen photo without any permission. The
  // module would ask for the storage permissions on Android 12 and older, which the app's
  // manifest leaves out: asked, they would be refused and no photo could be chosen there.
  requestMediaLibraryPermissionsAsync: async () =>
    Platform.OS === 'android' ? { ...PICKER_NEEDS_NO_PERMISSION } : permission(await ImagePicker.requestMediaLibraryPermissionsAsync()),
  // Without options the picker offers images only. Each optional asset field is set to null when
  // the picker does not report it, except fileSize, which stays undefined.
  launchImageLibraryAsync: async (options) => {
    const r = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: options?.mediaTypes ?? 'images',
      allowsEditing: options?.allowsEditing,
      aspect: options?.aspect,
      quality: options?.quality,
    });
    // A cancelled pick has null assets, not an empty list, so callers have to test canceled before
    // they read a photo.
    if (r.canceled) return { canceled: true as const, assets: null };
    return {
      canceled: false as const,
      assets: r.assets.map((a) => ({
        uri: a.uri,
        mimeType: a.mimeType ?? null,
        fileName: a.fileName ?? null,
        width: a.width,
        height: a.height,
        fileSize: a.fileSize,
      })),
    };
  },
} satisfies ImagePickerService;

const appState = {
  // A getter, so each read asks React Native anew. States beyond the contract's three, such as
  // 'unknown', are reported as 'inactive'; the listener below folds them the same way.
  get currentState() {
    const s = AppState.currentState;
    return s === 'active' || s === 'background' ? s : 'inactive';
  },
  addEventListener: (type, listener) =>
    AppState.addEventListener(type, (s) => listener(s === 'active' || s === 'background' ? s : 'inactive')),
} satisfies AppStateService;

// NetInfo tells its listeners the state soon after they subscribe and at every change; the
// last state heard is the current one (null until the system has said).
let networkNow: NetworkState = { isConnected: null };
let networkWatched = false;
/**
 * Starts the module's single NetInfo subscription on first use and keeps it for the life of the
 * app. The flag is set before subscribing, so later calls do nothing.
 */
function watchNetwork(): void {
  if (networkWatched) return;
  networkWatched = true;
  NetInfo.addEventListener((s) => {
    networkNow = { isConnected: s.isConnected };
  });
}

const network = {
  // The first read also starts the watch, so it can still return isConnected null. The copy keeps
  // a caller from changing the shared state.
  get current() {
    watchNetwork();
    return { ...networkNow };
  },
  // Starting the watch first places the module's own subscription ahead of this one. Each listener
  // then has a separate NetInfo subscription, which remove ends without touching the shared watch.
  addEventListener(listener) {
    watchNetwork();
    const unsubscribe = NetInfo.addEventListener((s) => listener({ isConnected: s.isConnected }));
    return { remove: unsubscribe };
  },
} satisfies NetworkService;

// iOS calls the setting "Aumentar contraste" (darker system colours), Android "high-contrast
// text"; both are asked once and then followed through their change events.
let moreContrastNow = false;
let contrastWatched = false;
const contrastListeners = new Set<(on: boolean) => void>();
/**
 * Both the first answer and the change events arrive here, and only a real change is passed on.
 * Starting from false, an answer of false tells nobody; an answer of true calls each listener
 * once.
 */
function contrastHeard(on: boolean): void {
  if (on === moreContrastNow) return;
  moreContrastNow = on;
  // Walks over a copy, so a listener that adds or removes listeners does not alter this round. The
  // value is stored before, so a listener that reads display.moreContrast sees the new one.
  for (const l of [...contrastListeners]) l(on);
}
function watchContrast(): void {
  if (contrastWatched) return;
  contrastWatched = true;
  if (Platform.OS === 'ios') {
    // If the question fails, the value stays false until a change event arrives. On platforms
    // other than iOS and Android nothing is asked and it stays false.
    AccessibilityInfo.isDarkerSystemColorsEnabled().then(contrastHeard, () => {});
    AccessibilityInfo.addEventListener('darkerSystemColorsChanged', (on) => contrastHeard(on === true));
  } else if (Platform.OS === 'android') {
    AccessibilityInfo.isHighTextContrastEnabled().then(contrastHeard, () => {});
    AccessibilityInfo.addEventListener('highTextContrastChanged', (on) => contrastHeard(on === true));
  }
}

const display = {
  // The first read starts the watch and returns false before the system has answered. Code that
  // needs the true value must also listen, since the answer arrives through contrastHeard.
  get moreContrast() {
    watchContrast();
    return moreContrastNow;
  },
  // Listeners sit in a Set: the same function added twice is called once, and removing it through
  // either handle removes it for both.
  addEventListener(listener) {
    watchContrast();
    contrastListeners.add(listener);
    return { remove: () => void contrastListeners.delete(listener) };
  },
} satisfies DisplayService;

const clock = { now: () => Date.now() } satisfies Clock;

/**
 * Each call builds a new object around the same module-level parts, so the network and contrast
 * state is shared by all devices made here.
 */
export function createExpoDevice(): Device {
  return {
    kind: 'expo',
    storage,
    secureStore,
    location: locationService,
    tasks,
    notifications,
    push,
    linking,
    imagePicker,
    appState,
    network,
    display,
    clock,
  } satisfies Device;
}
