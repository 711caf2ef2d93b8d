/**
 * The device capabilities the app codes against. Two implementations exist:
 * `platform/expo` (phones, over Expo modules) and `platform/sim` (the simulated
 * device of the web build and the tests). Shapes follow the Expo modules so the
 * phone implementation stays a thin pass-through.
 */

// ---------- key-value store and secure store ----------

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/**
 * When an item of the secure store can be read (iOS keychain accessibility; the default is
 * "whenUnlocked"). An item stored "whenUnlocked" cannot be read, nor written, while the phone is
 * locked, which is where background tasks run: what they read must be stored "afterFirstUnlock".
 * Android's keystore does not lock items with the screen.
 */
export type SecureStoreAccessibility = 'whenUnlocked' | 'afterFirstUnlock';

export interface SecureStoreOptions {
  /**
   * Applies when an item is created. Writing over an existing item keeps the accessibility it was
   * created with (the keychain updates only the value): delete it first to change it.
   */
  keychainAccessible?: SecureStoreAccessibility;
}

export interface SecureStore {
  getItemAsync(key: string, options?: SecureStoreOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  deleteItemAsync(key: string, options?: SecureStoreOptions): Promise<void>;
}

// ---------- permissions ----------

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionResponse {
  status: PermissionStatus;
  granted: boolean;
  canAskAgain: boolean;
}

// ---------- location ----------

/** Same numbering as expo-location's Accuracy enum. */
export enum LocationAccuracy {
  Lowest = 1,
  Low = 2,
  Balanced = 3,
  High = 4,
  Highest = 5,
  BestForNavigation = 6,
}

export interface LocationCoords {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres; null when the fix carries none. */
  accuracy: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

export interface LocationObject {
  coords: LocationCoords;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface CurrentPositionOptions {
  accuracy?: LocationAccuracy;
}

export interface LocationUpdatesOptions {
  accuracy?: LocationAccuracy;
  timeInterval?: number;
  distanceInterval?: number;
  showsBackgroundLocationIndicator?: boolean;
  pausesUpdatesAutomatically?: boolean;
  activityType?: 'other' | 'automotiveNavigation' | 'fitness' | 'otherNavigation' | 'airborne';
  foregroundService?: {
    notificationTitle: string;
    notificationBody: string;
    notificationColor?: string;
    killServiceOnDestroy?: boolean;
  };
}

export interface GeofenceRegion {
  identifier?: string;
  latitude: number;
  longitude: number;
  radius: number;
  notifyOnEnter?: boolean;
  notifyOnExit?: boolean;
}

export enum GeofencingEventType {
  Enter = 1,
  Exit = 2,
}

export enum GeofencingRegionState {
  Unknown = 0,
  Inside = 1,
  Outside = 2,
}

export interface LocationService {
  getForegroundPermissionsAsync(): Promise<PermissionResponse>;
  requestForegroundPermissionsAsync(): Promise<PermissionResponse>;
  getBackgroundPermissionsAsync(): Promise<PermissionResponse>;
  requestBackgroundPermissionsAsync(): Promise<PermissionResponse>;
  hasServicesEnabledAsync(): Promise<boolean>;
  getCurrentPositionAsync(options?: CurrentPositionOptions): Promise<LocationObject>;
  getLastKnownPositionAsync(): Promise<LocationObject | null>;
  startLocationUpdatesAsync(taskName: string, options?: LocationUpdatesOptions): Promise<void>;
  stopLocationUpdatesAsync(taskName: string): Promise<void>;
  hasStartedLocationUpdatesAsync(taskName: string): Promise<boolean>;
  startGeofencingAsync(taskName: string, regions: GeofenceRegion[]): Promise<void>;
  stopGeofencingAsync(taskName: string): Promise<void>;
  hasStartedGeofencingAsync(taskName: string): Promise<boolean>;
}

// ---------- background tasks ----------

/** What a location-updates task receives. */
export interface LocationTaskData {
  locations: LocationObject[];
}

/** What a geofencing task receives. */
export interface GeofencingTaskData {
  eventType: GeofencingEventType;
  region: GeofenceRegion & { state?: GeofencingRegionState };
}

export interface TaskBody<T = unknown> {
  data: T | null;
  error: { message: string; code?: string } | null;
  executionInfo?: { eventId: string; taskName: string };
}

export type TaskHandler<T = unknown> = (body: TaskBody<T>) => Promise<void> | void;

export interface TaskRegistry {
  defineTask<T = unknown>(taskName: string, handler: TaskHandler<T>): void;
  isTaskDefined(taskName: string): boolean;
  isTaskRegisteredAsync(taskName: string): Promise<boolean>;
}

// ---------- notifications ----------

export enum AndroidImportance {
  MIN = 1,
  LOW = 2,
  DEFAULT = 3,
  HIGH = 4,
  MAX = 5,
}

export enum AndroidNotificationVisibility {
  UNKNOWN = 0,
  PUBLIC = 1,
  PRIVATE = 2,
  SECRET = 3,
}

export interface NotificationChannelInput {
  name: string;
  importance: AndroidImportance;
  vibrationPattern?: number[];
  lightColor?: string;
  sound?: string | null;
  lockscreenVisibility?: AndroidNotificationVisibility;
}

export interface NotificationChannel extends NotificationChannelInput {
  id: string;
}

export interface NotificationContent {
  title?: string | null;
  body?: string | null;
  data?: Record<string, unknown>;
  sound?: string | boolean | null;
  badge?: number;
  /** Android channel the notification is shown on. */
  channelId?: string;
}

export type NotificationTrigger =
  | null
  | { type: 'timeInterval'; seconds: number; repeats?: boolean; channelId?: string }
  | { type: 'date'; date: number | Date; channelId?: string }
  | { type: 'channel'; channelId: string };

export interface NotificationRequest {
  identifier: string;
  content: NotificationContent;
  trigger: NotificationTrigger;
}

export interface ScheduleNotificationInput {
  identifier?: string;
  content: NotificationContent;
  trigger: NotificationTrigger;
}

/** A notification that has been shown (presented) on the device. */
export interface Notification {
  /** Milliseconds since the epoch at which it was presented. */
  date: number;
  request: NotificationRequest;
}

export interface NotificationResponse {
  notification: Notification;
  actionIdentifier: string;
}

export interface NotificationBehavior {
  shouldShowAlert?: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  shouldShowBanner?: boolean;
  shouldShowList?: boolean;
}

export interface NotificationHandler {
  handleNotification(notification: Notification): Promise<NotificationBehavior>;
}

export interface Subscription {
  remove(): void;
}

export interface NotificationPermissionResponse extends PermissionResponse {
  ios?: { status: number };
}

export interface NotificationsService {
  setNotificationChannelAsync(id: string, channel: NotificationChannelInput): Promise<NotificationChannel | null>;
  getNotificationChannelAsync(id: string): Promise<NotificationChannel | null>;
  getPermissionsAsync(): Promise<NotificationPermissionResponse>;
  requestPermissionsAsync(): Promise<NotificationPermissionResponse>;
  /** Resolves to the identifier (the given one, or a generated one). */
  scheduleNotificationAsync(input: ScheduleNotificationInput): Promise<string>;
  cancelScheduledNotificationAsync(identifier: string): Promise<void>;
  cancelAllScheduledNotificationsAsync(): Promise<void>;
  getAllScheduledNotificationsAsync(): Promise<NotificationRequest[]>;
  getPresentedNotificationsAsync(): Promise<Notification[]>;
  dismissNotificationAsync(identifier: string): Promise<void>;
  dismissAllNotificationsAsync(): Promise<void>;
  setNotificationHandler(handler: NotificationHandler | null): void;
  addNotificationReceivedListener(listener: (n: Notification) => void): Subscription;
  addNotificationResponseReceivedListener(listener: (r: NotificationResponse) => void): Subscription;
  /**
   * The last tap on a notification, also one that started the app from a stopped state: such a
   * tap reaches no listener (none existed yet), so start-up reads it here.
   */
  getLastNotificationResponseAsync(): Promise<NotificationResponse | null>;
  /** Forgets the last tap, so that a later start does not act on it again. */
  clearLastNotificationResponseAsync(): Promise<void>;
}

// ---------- push and device ----------

export interface PushService {
  /** True on a physical device; push tokens exist only there. */
  readonly isDevice: boolean;
  getExpoPushTokenAsync(options: { projectId?: string }): Promise<{ data: string; type: string }>;
  /** "ios", "android" or "web". */
  readonly os: string;
}

// ---------- links, images, app state ----------

export interface LinkingService {
  openURL(url: string): Promise<true>;
  canOpenURL(url: string): Promise<boolean>;
  openSettings(): Promise<void>;
}

export interface ImagePickerAsset {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
  width: number;
  height: number;
  fileSize?: number;
}

export type ImagePickerResult =
  | { canceled: true; assets: null }
  | { canceled: false; assets: ImagePickerAsset[] };

export interface ImagePickerOptions {
  mediaTypes?: 'images';
  allowsEditing?: boolean;
  aspect?: [number, number];
  quality?: number;
}

export interface ImagePickerService {
  requestMediaLibraryPermissionsAsync(): Promise<PermissionResponse>;
  launchImageLibraryAsync(options?: ImagePickerOptions): Promise<ImagePickerResult>;
}

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateService {
  readonly currentState: AppStateStatus;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): Subscription;
}

/**
 * Whether the phone has a network connection. `isConnected` is null while the system has not said
 * yet; a listener hears every change (a phone's network switch, airplane mode, a lost signal).
 */
export interface NetworkState {
  isConnected: boolean | null;
}

export interface NetworkService {
  readonly current: NetworkState;
  addEventListener(listener: (state: NetworkState) => void): Subscription;
}

/**
 * The person's display settings that the app's look follows: whether they asked for more
 * contrast (iOS "Aumentar contraste", Android's high-contrast text, a browser's
 * `prefers-contrast: more`). A listener hears every change.
 */
export interface DisplayService {
  readonly moreContrast: boolean;
  addEventListener(listener: (moreContrast: boolean) => void): Subscription;
}

/** The one clock that time-dependent app code reads. */
export interface Clock {
  now(): number;
}

// ---------- the whole device ----------

export interface Device {
  readonly kind: 'expo' | 'sim';
  storage: KeyValueStore;
  secureStore: SecureStore;
  location: LocationService;
  tasks: TaskRegistry;
  notifications: NotificationsService;
  push: PushService;
  linking: LinkingService;
  imagePicker: ImagePickerService;
  appState: AppStateService;
  network: NetworkService;
  display: DisplayService;
  clock: Clock;
  /**
   * Tells the device where the workplace is. A phone has no use for it; the simulated device
   * centres its position presets ("at work", "near") on it.
   */
  noteWorkplace?(latitude: number, longitude: number): void;
}
