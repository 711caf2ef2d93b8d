/**
 * The root of the app: one stack with the entry gate, the login and the two sides, and the
 * start-up work that runs when it first shows.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { Stack, router, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as Font from 'expo-font';
import Ionicons from '@/core/components/Icon';
import { device } from '@/platform';
import { ensureChannelHook, loadNotificationServices, runSignedInStartWork } from '@/services/startupHooks';
import { TOKEN_KEY } from '@/core/api';
import { keepTokenReadableWhileLocked } from '@/core/session';
import { theme } from '@/core/theme';
import { AlertHost } from '@/core/components/AlertHost';
import { QueryProvider } from '@/core/queries/provider';
import { addRootNotificationListeners, createStartupChannel, installForegroundPresentation, type TapRoute } from '@/core/notificationRouting';

// Process-wide, at module load: the notification services are loaded first (they install a
// handler of their own), then this rule replaces it, so the badge is never changed.
loadNotificationServices();
installForegroundPresentation();
void createStartupChannel();

// The simulated device's panel exists only in the web build; phones never load it, nor does a
// desk build without it (the setting is read as written so the bundler leaves the panel out).
const DevicePanelHost: React.ComponentType | null =
  Platform.OS === 'web' && process.env.EXPO_PUBLIC_DEVICE_PANEL !== 'off'
    ? (require('@/platform/panel') as typeof import('@/platform/panel')).DevicePanelHost
    : null;

async function startSignedInWorkIfStored(): Promise<void> {
  try {
    const token = await device().secureStore.getItemAsync(TOKEN_KEY);
    if (token) {
      // not waited for; the start work reads the token again, after it is stored anew if need be
      void keepTokenReadableWhileLocked(token)
        .then(() => runSignedInStartWork())
        .catch(() => {});
    }
  } catch {
    // an unreadable store counts as signed out
  }
}

export default function RootLayout() {
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  const pendingRoute = useRef<TapRoute | null>(null);
  // The entry gate ("/") picks the first screen; a tapped notification's screen goes on top of it.
  const pathname = usePathname();
  const atGate = pathname === '/';
  const atGateRef = useRef(atGate);

  useEffect(() => {
    let alive = true;
    Font.loadAsync(Ionicons.font)
      .catch(() => {
        // the app runs without the icon font rather than not at all
      })
      .finally(() => {
        if (alive) setReady(true);
      });
    ensureChannelHook().catch(() => {});
    void startSignedInWorkIfStored();
    const open = (route: TapRoute) => {
      // A tap that arrives before the stack exists, or before the entry gate has chosen the first
      // screen (a tap that started the app), is opened once it has.
      if (!readyRef.current || atGateRef.current) {
        pendingRoute.current = route;
        return;
      }
      try {
        router.push(route);
      } catch {
        pendingRoute.current = route;
      }
    };
    const removeListeners = addRootNotificationListeners(open);
    return () => {
      alive = false;
      removeListeners();
    };
  }, []);

  useEffect(() => {
    readyRef.current = ready;
    atGateRef.current = atGate;
    if (!ready || atGate || !pendingRoute.current) return;
    const t = setTimeout(() => {
      const route = pendingRoute.current;
      pendingRoute.current = null;
      if (!route) return;
      try {
        router.push(route);
      } catch {
        // the navigation is not mounted: the tap is dropped
      }
    }, 0);
    return () => clearTimeout(t);
  }, [ready, atGate]);

  // the data layer restores the answers kept on the device while the icon font loads
  return (
    <QueryProvider>
      {!ready ? (
        <View style={styles.loading} testID="startup-loading">
          <ActivityIndicator size="large" color={theme.coral} />
        </View>
      ) : (
        <View style={styles.root}>
          <StatusBar style="light" />
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.bg } }}>
            <Stack.Screen name="index" />
            <Stack.Screen name="login" />
            <Stack.Screen name="admin" />
            <Stack.Screen name="employee" />
          </Stack>
          {DevicePanelHost ? <DevicePanelHost /> : null}
          <AlertHost />
        </View>
      )}
    </QueryProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg },
});
