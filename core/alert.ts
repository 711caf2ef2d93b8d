/**
 * Alerts for every screen. On phones this is the system alert. react-native-web's `Alert`
 * does nothing, so on the web the alert is queued here and drawn as an in-app dialog by
 * `AlertHost` (mounted once by the root layout).
 */
import { Alert, Platform } from 'react-native';

export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Whether tapping outside the dialog closes it (Android and web); off by default. */
  cancelable?: boolean;
}

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Whether alerts are drawn in the app (the web) rather than by the system. */
export function usesInAppAlerts(): boolean {
  return Platform.OS === 'web';
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  if (!usesInAppAlerts()) {
    Alert.alert(title, message, buttons, options);
    return;
  }
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  if (listeners.size === 0) {
    // No dialog host mounted (an early failure): fall back to the browser's own dialog.
    const w = globalThis as { alert?: (text: string) => void };
    if (typeof w.alert === 'function') w.alert(message ? `${title}\n\n${message}` : title);
    const fallback = list.find((b) => b.style !== 'cancel') ?? list[0];
    fallback?.onPress?.();
    return;
  }
  queue = [...queue, { id: nextId++, title, message, buttons: list, options }];
  emit();
}

/** The alert on screen now (the oldest queued), or null. */
export function currentAlert(): PendingAlert | null {
  return queue[0] ?? null;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the alert with that id and then runs the pressed button's action. */
export function dismissAlert(id: number, button?: AlertButton): void {
  const before = queue.length;
  queue = queue.filter((a) => a.id !== id);
  if (queue.length !== before) emit();
  button?.onPress?.();
}

/** Test support: forget queued alerts. */
export function resetAlerts(): void {
  queue = [];
  emit();
}
