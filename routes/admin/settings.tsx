/**
 * Business settings: the business's name, address and zone, its opening hours, the clock-in
 * circle, the circle watched during a shift, and the days blocked for scheduling. One load fills
 * the five cards; each card holds its own form and saves its own part. While a load runs the
 * screen is a spinner; the cards stay (hidden) so that a failed reload leaves them as they were.
 */
import React from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackButton, Heading } from '@/core/components/a11y';
import { useBusinessSettingsQuery } from '@/core/queries/settings';
import { useTheme } from '@/core/theme';
import { BusinessCard } from '@/core/components/settings/BusinessCard';
import { HoursCard } from '@/core/components/settings/HoursCard';
import { ClockGeofenceCard } from '@/core/components/settings/ClockGeofenceCard';
import { ShiftSafetyCard } from '@/core/components/settings/ShiftSafetyCard';
import { BlockedDatesCard } from '@/core/components/settings/BlockedDatesCard';

export { blockedDayLabel } from '@/core/components/settings/BlockedDatesCard';
export { fmt12h, GRACE_CHIPS, hhmm24toDate, RADIUS_CHIPS } from '@/core/components/settings/shared';

export default function Settings() {
  const c = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { snapshot, loadedAt, loading, reload } = useBusinessSettingsQuery();
  const loaded = { snapshot, loadedAt };

  return (
    <View style={[styles.root, { backgroundColor: c.bg }]}>
      {loading ? (
        <View style={styles.center} testID="settings-loading">
          <ActivityIndicator size="large" color={c.coral} />
        </View>
      ) : null}
      <KeyboardAvoidingView style={[styles.root, loading && styles.hidden]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
          <BackButton testID="settings-back" onPress={() => router.back()} size={26} color={c.coral} />
          <Heading level={1} style={[styles.topTitle, { color: c.text }]}>Configuración</Heading>
          <View style={styles.back} />
        </View>
        <ScrollView
          testID="settings-scroll"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: 16, gap: 16, paddingBottom: 120 + insets.bottom }}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={c.coral} colors={[c.coral]} />}
        >
          <BusinessCard {...loaded} />
          <HoursCard {...loaded} />
          <ClockGeofenceCard {...loaded} />
          <ShiftSafetyCard {...loaded} />
          <BlockedDatesCard {...loaded} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // the cards keep their forms while a load runs, out of sight
  hidden: { display: 'none' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingBottom: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  topTitle: { fontSize: 17, fontWeight: '700' },
});
