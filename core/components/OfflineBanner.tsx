/**
 * "Sin conexión": a small banner under a shell's header while the device has no connection (the
 * screens then show the last data seen). Screens drawn without the shell's header get it at the
 * top, clear of the status bar.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useOnline } from '@/core/queries/client';
import { COLUMN_WIDTH, useDeskWidth } from '@/core/layout';
import { tint, useTheme } from '@/core/theme';

export function OfflineBanner({ underHeader }: { underHeader: boolean }) {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const online = useOnline();
  if (online) return null;
  return (
    <View
      testID="offline-banner"
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: tint(c.warning, '22'), borderBottomColor: tint(c.warning, '44'), paddingTop: underHeader ? 6 : insets.top + 6 }]}
    >
      <Ionicons name="cloud-offline-outline" size={14} color={c.warning} />
      <Text style={[styles.text, { color: c.warning }]}>Sin conexión</Text>
    </View>
  );
}

/** A shell's screen with the banner above it; at a desk, a centred column on the screen's ground. */
export function ShellScreen({ children, headerShown }: { children: React.ReactNode; headerShown: boolean }) {
  const c = useTheme();
  const desk = useDeskWidth();
  return (
    <View style={[styles.screen, desk && { backgroundColor: c.bg }]}>
      <OfflineBanner underHeader={headerShown} />
      <View style={[styles.screen, desk && styles.column]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingBottom: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  text: { fontSize: 12, fontWeight: '700' },
});
