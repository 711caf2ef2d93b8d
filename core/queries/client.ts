/**
 * The app's one data layer: the query client every data hook uses, and the device's foreground
 * and network state reaching it through the platform seam.
 *
 * The defaults keep the screens' own loading rules: nothing retries, a request goes out (and
 * fails) also without a connection, and nothing reloads by itself on a return to the foreground
 * or on reconnection unless a hook says so.
 */
import { useSyncExternalStore } from 'react';
import { focusManager, notifyManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { device } from '@/platform';

// Answers reach the screens in the same turn as the answer itself, not a timer later: a screen
// drawn after a load shows its data at once (and tests that run on fake timers see it too).
notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});

// The app is "focused" while it is in the foreground, as the device reports it.
focusManager.setEventListener((setFocused) => {
  const appState = device().appState;
  setFocused(appState.currentState === 'active');
  const sub = appState.addEventListener('change', (state) => setFocused(state === 'active'));
  return () => sub.remove();
});

// Online while the device says it has a connection (unknown counts as online).
onlineManager.setEventListener((setOnline) => {
  const network = device().network;
  setOnline(network.current.isConnected !== false);
  const sub = network.addEventListener((state) => setOnline(state.isConnected !== false));
  return () => sub.remove();
});

export function createAppQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
        staleTime: 0,
        // the answers are the screens' state: they stay while the person is signed in (signing
        // out, switching business and signing in clear them), and no timer outlives a screen
        gcTime: Infinity,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  // listens to the device's foreground and network state from the start
  client.mount();
  return client;
}

let current: QueryClient | null = null;

/** The app's query client (one per app process). */
export function appQueryClient(): QueryClient {
  if (!current) current = createAppQueryClient();
  return current;
}

/** Ends the client: its answers, timers and listeners are gone (tests, between two of them). */
export function disposeAppQueryClient(): void {
  current?.clear();
  current?.unmount();
  current = null;
}

/** A fresh client (tests start each on a fresh one, as on a fresh device). */
export function resetAppQueryClient(): QueryClient {
  disposeAppQueryClient();
  current = createAppQueryClient();
  return current;
}

/** Whether the device has a connection, as the data layer sees it; redraws on every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (onChange) => onlineManager.subscribe(onChange),
    () => onlineManager.isOnline(),
    () => true,
  );
}

/** Whether the device is known to be offline now (the data layer's view). */
export function isOffline(): boolean {
  return !onlineManager.isOnline();
}
