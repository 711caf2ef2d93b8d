/** Today's clock records of the whole team: who clocked in, when, the hours, and how each record ended. */
import React from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import { BackButton, Heading } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { timeLabel } from '@/core/format';
import { useTodayRecordsQuery } from '@/core/queries/reports';
import { legible, tint, useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { Avatar } from '@/core/components/Avatar';
import { firstNonEmpty, isAutoClockOut, isOpenRecord, type ClockRecord } from '@/core/records';

/**
 * The override badge takes its colour from this literal, not from the theme as the other two kinds
 * of badge do. Its text therefore goes through legible with the current theme, while its
 * background is tinted from the raw value.
 */
const OVERRIDE_BLUE = '#3B82F6';

/**
 * Both time boxes go through this helper, so clock-in and clock-out share one format and one
 * second argument. The parameter is unknown, so record fields can be handed over unchecked.
 */
const timeText = (iso: unknown) => timeLabel(iso, '—');

/** Hours between clock-in and clock-out with one decimal (halves away from zero); null without both. */
function hoursText(record: ClockRecord): string | null {
  // Missing, null and empty-string times all stop here. RecordCard then leaves the hours figure
  // out altogether, so a record without a clock-out shows no number rather than a zero.
  if (!record.clockInAt || !record.clockOutAt) return null;
  // The difference keeps its sign: a clock-out earlier than the clock-in gives a negative number,
  // which is carried through to the text. From 08:00 to 16:30 is 30,600,000 ms, which becomes 85
  // tenths and then "8.5".
  const ms = Date.parse(record.clockOutAt) - Date.parse(record.clockInAt);
  // Date.parse gives NaN for text it can't read, and NaN survives the subtraction. Without this
  // check the card would print "NaNh".
  if (!Number.isFinite(ms)) return null;
  // tenths of an hour: 360000 ms each
  const tenths = Math.sign(ms) * Math.round(Math.abs(ms) / 360_000);
  // The value is already in whole tenths, so toFixed only sets the form: 80 becomes "8.0".
  // Math.round alone takes halves upwards, which is why the sign is removed first and put back:
  // nine minutes is 1.5 tenths and gives "0.2", and minus nine minutes gives "-0.2" instead of
  // "-0.1".
  return (tenths / 10).toFixed(1);
}

/**
 * Draws one record from its props alone and keeps no state. Everything the markup branches on is
 * worked out before the return, so the badges, the border and the clock-out box of a card agree
 * with each other.
 */
function RecordCard({ record }: { record: ClockRecord }) {
  const c = useTheme();
  const name = firstNonEmpty(record.member?.user?.fullName) || 'Empleado';
  // An empty result becomes null, so Avatar receives either a usable address or null, not an empty
  // string.
  const photo = firstNonEmpty(record.member?.user?.photoUrl) || null;
  // Decides three things together: the Activo or Completado badge, the tone of the avatar, and
  // whether the second box says "En turno" or shows the clock-out time.
  const open = isOpenRecord(record);
  const auto = isAutoClockOut(record);
  // Only a literal true counts, so a missing or null flag shows no badge. An automatic clock-out
  // takes precedence: a record with both marks gets the "Auto clock-out" badge alone.
  const override = record.isManualOverride === true && !auto;
  // Compared with null in the markup, so a very short shift with "0.0" is still shown.
  const hours = hoursText(record);
  const tone = open ? c.success : c.coral;
  return (
    <GlassCard style={[styles.card, auto ? { borderColor: tint(c.warning, '66') } : null]} testID={`record-${record.id}`}>
      <View style={styles.row}>
        <Avatar name={name} photoUrl={photo} size={40} bg={tint(tone, '22')} textColor={tone} />
        <View style={{ flex: 1, marginLeft: 12 }}>
          <Text style={[styles.name, { color: c.text }]}>{name}</Text>
          <View style={styles.badges}>
            {open ? (
              <View style={[styles.badge, { backgroundColor: tint(c.success, '1F') }]}>
                <Text style={[styles.badgeText, { color: c.success }]}>● Activo</Text>
              </View>
            ) : (
              <View style={[styles.badge, { backgroundColor: c.border }]}>
                <Text style={[styles.badgeText, { color: c.textMuted }]}>Completado</Text>
              </View>
            )}
            {auto ? (
              <View style={[styles.badge, { backgroundColor: tint(c.warning, '1F') }]}>
                <Text style={[styles.badgeText, { color: c.warning }]}>Auto clock-out</Text>
              </View>
            ) : null}
            {override ? (
              <View style={[styles.badge, { backgroundColor: tint(OVERRIDE_BLUE, '1F') }]}>
                <Text style={[styles.badgeText, { color: legible(OVERRIDE_BLUE, c) }]}>Admin override</Text>
              </View>
            ) : null}
          </View>
        </View>
        {hours !== null ? <Text style={[styles.hours, { color: c.coral }]}>{`${hours}h`}</Text> : null}
      </View>
      <View style={styles.boxes}>
        <View style={[styles.box, { backgroundColor: c.bgSecondary }]}>
          <Text style={[styles.boxLabel, { color: c.textMuted }]}>Entrada</Text>
          <Text style={[styles.boxValue, { color: c.text }]}>{timeText(record.clockInAt)}</Text>
        </View>
        {open ? (
          <View style={[styles.box, { backgroundColor: tint(c.success, '1A') }]} testID={`on-shift-${record.id}`}>
            <Text style={[styles.boxLabel, { color: c.textMuted }]}>Salida</Text>
            <Text style={[styles.boxValue, { color: c.success }]}>En turno</Text>
          </View>
        ) : (
          <View style={[styles.box, { backgroundColor: c.bgSecondary }]}>
            <Text style={[styles.boxLabel, { color: c.textMuted }]}>Salida</Text>
            <Text style={[styles.boxValue, { color: c.text }]}>{timeText(record.clockOutAt)}</Text>
          </View>
        )}
      </View>
    </GlassCard>
  );
}

/**
 * Draws its own bar and pads for the top inset, because the admin layout registers this route
 * without a header. The empty 44-point view after the title gives the bar's space-between a third
 * item; without it the title would move to the right edge.
 */
export default function ClockRecords() {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  // The loading flag matters only while the list has no rows, where it chooses between the spinner
  // and "Sin registros hoy". Rows already on screen stay visible during a reload.
  const { records, loading, reload } = useTodayRecordsQuery();

  // Uses the same test as the cards, so the banner's number matches the count of "Activo" badges
  // in the list. Zero hides the banner, and one picks the singular wording.
  const active = records.filter((r) => isOpenRecord(r)).length;

  // A record without an id is keyed by its position with an "i" in front, such as "i3", so it
  // can't clash with a record whose id is 3.
  return (
    <View style={{ flex: 1, backgroundColor: c.bg, paddingTop: insets.top }}>
      <View style={styles.topBar}>
        <BackButton testID="back" onPress={() => router.back()} size={26} color={c.coral} />
        <Heading level={1} style={[styles.title, { color: c.text }]}>Clock Records</Heading>
        <View style={styles.back} />
      </View>
      <FlatList
        data={records}
        keyExtractor={(r, i) => (r?.id !== undefined ? String(r.id) : `i${i}`)}
        contentContainerStyle={{ padding: 16, paddingBottom: 32 + insets.bottom }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={c.coral} colors={[c.coral]} />}
        testID="records-list"
        ListHeaderComponent={
          <View>
            <Text style={[styles.header, { color: c.textMuted }]}>{`Hoy · ${records.length} registros`}</Text>
            {active > 0 ? (
              <View style={[styles.banner, { backgroundColor: tint(c.success, '1A'), borderColor: tint(c.success, '40') }]} testID="active-banner">
                <View style={[styles.dot, { backgroundColor: c.success }]} />
                <Text style={[styles.bannerText, { color: c.success }]}>
                  {active === 1 ? `${active} empleado activo` : `${active} empleados activos`}
                </Text>
              </View>
            ) : null}
          </View>
        }
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator testID="records-loading" color={c.coral} size="large" style={{ marginTop: 40 }} />
          ) : (
            <View style={styles.empty}>
              <Ionicons name="time-outline" size={42} color={c.textSubtle} />
              <Text style={[styles.emptyText, { color: c.textMuted }]}>Sin registros hoy</Text>
            </View>
          )
        }
        renderItem={({ item }) => <RecordCard record={item} />}
      />
    </View>
  );
}

/**
 * No colours are kept here: they depend on the theme and are added at render time. The two time
 * boxes each have flex 1, so they share the card's width equally whatever their text.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, paddingVertical: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '700' },
  header: { fontSize: 13, fontWeight: '600', marginBottom: 10 },
  banner: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, borderWidth: 1, padding: 10, marginBottom: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  bannerText: { fontSize: 13, fontWeight: '700' },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 15, fontWeight: '700' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4, gap: 6 },
  badge: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  hours: { fontSize: 22, fontWeight: '800' },
  boxes: { flexDirection: 'row', gap: 10, marginTop: 12 },
  box: { flex: 1, borderRadius: 12, padding: 10 },
  boxLabel: { fontSize: 10, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  boxValue: { fontSize: 14, fontWeight: '600', marginTop: 3 },
  empty: { alignItems: 'center', marginTop: 40 },
  emptyText: { fontSize: 14, marginTop: 8 },
});
