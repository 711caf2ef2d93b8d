/**
 * Punctuality: this month's late arrivals per employee out of the limit of 5, who is close to a
 * suspension, and the suspensions the service imposed, with lifting of a running one.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackButton, Heading } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { usePunctualityQuery } from '@/core/queries/punctuality';
import { showAlert } from '@/core/alert';
import { useTheme, tint, type Palette } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { Avatar } from '@/core/components/Avatar';
import { idText, sameId, type Id, type Suspension } from '@/core/records';

/**
 * Presents the month's late arrivals and the suspensions as two tabs over the data of a single
 * query hook. Small pure helpers turn raw values into labels and colours, and both tab bodies are
 * built from the same lists, with the selected one placed in the scroll view. Lifting a suspension
 * goes through a confirmation, then the hook's mutation, while the id being lifted marks the card
 * that shows the spinner. Records are read defensively: counts that aren't finite numbers become
 * 0, and flags count only when exactly `true`.
 */
export const SUSPENSION_LIMIT = 5;
/**
 * These keys also form the tabs' test ids, such as `punctuality-tab-summary`.
 */
type PunctualityTab = 'summary' | 'suspensions';

/** "diciembre de 2026": the full month name and the year as "es" writes them. */
export function monthLabel(month: number, year: number): string {
  // `month` runs from 1 to 12 while Date counts from 0, hence the subtraction: month 12 of 2026
  // becomes index 11. Day 1 exists in every month, so the date can't roll over into the next one.
  return new Date(year, month - 1, 1).toLocaleDateString('es', { month: 'long', year: 'numeric' });
}

/** The colour of a month's count: error at the limit, warning at 3 or 4, the text colour otherwise. */
export function countColor(count: number, c: Palette): string {
  // The higher threshold has to be tested first, or a count of 5 would stop at the warning. The
  // card prints its "/5" as literal text, so a change of SUSPENSION_LIMIT must be made there too.
  if (count >= SUSPENSION_LIMIT) return c.error;
  // With the limit at 5 this catches 3 and 4. The "En riesgo" badge starts at 4, so a count of 3
  // is coloured but carries no badge.
  if (count >= 3) return c.warning;
  return c.text;
}

/** "1 empleado suspendido actualmente", "2 empleados suspendidos actualmente". */
export function suspendedBanner(count: number): string {
  // One letter serves both words, as noun and participle take the same plural. Zero would also get
  // the plural, but the screen shows the banner only for counts above 0.
  const s = count === 1 ? '' : 's';
  return `${count} empleado${s} suspendido${s} actualmente`;
}

/** A local date in "es-PR" with short month, day and year; an unreadable value is shown unchanged. */
export function formatDay(value: unknown): string {
  // Absent dates become an empty string here; otherwise `String(null)` would put the word "null"
  // on the card.
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const t = Date.parse(text);
  // Text that can't be parsed, such as "pendiente", is returned as it came instead of being shown
  // as "Invalid Date".
  if (Number.isNaN(t)) return text;
  return new Date(t).toLocaleDateString('es-PR', { month: 'short', day: 'numeric', year: 'numeric' });
}

/**
 * Guards comparisons and output against odd values: null, NaN, Infinity and even the string "3"
 * all become 0, so such a row counts as having no late arrivals.
 */
const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

export default function PunctualityScreen() {
  const c = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<PunctualityTab>('summary');
  // `lift` is renamed to `lifting` because the screen defines its own `lift`, which wraps the
  // mutation in a confirmation.
  const { month, year, rows, suspensions, loading, refreshing, refresh, lift: lifting } = usePunctualityQuery();
  // Holds the suspension being lifted, or null. Only one id fits, so it describes the latest
  // confirmed lift.
  const [liftingId, setLiftingId] = useState<Id | null>(null);

  // Nothing is sent from here directly; the mutation runs only from the destructive button's
  // handler, so cancelling leaves both data and state untouched.
  const lift = (s: Suspension) => {
    showAlert('Levantar suspensión', '¿Confirmar levantar esta suspensión?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Levantar',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            // Set after the confirmation, not when the dialog opens, so that a card doesn't show a
            // spinner while the question is still unanswered.
            setLiftingId(s.id);
            const lifted = await lifting.run(s);
            // An absent result is passed over in silence; only an explicit failure raises the
            // alert. Success needs no message of its own.
            if (lifted && !lifted.ok) showAlert('Error', 'No se pudo levantar la suspensión');
            // Runs after success and failure alike, so a card whose lift failed gets its button
            // back and can be tried again.
            setLiftingId(null);
          })();
        },
      },
    ]);
  };

  // Feeds both the banner and the number in the tab title, which therefore agree. Ended
  // suspensions stay in `suspensions` and are still listed.
  const active = suspensions.filter((s) => s.isCurrentlyActive === true);
  // Employees without late arrivals are left out, so the empty message can appear even when `rows`
  // has entries.
  const late = rows.filter((r) => count(r.tardanzaCount) > 0);
  const label = monthLabel(month, year);

  // Built on each render whichever tab is selected; only the choice inside the scroll view decides
  // which of the two bodies is mounted.
  const summaryTab =
    late.length === 0 ? (
      <Text style={[styles.empty, { color: c.textMuted }]}>No hay tardanzas registradas este mes.</Text>
    ) : (
      late.map((r) => {
        const n = count(r.tardanzaCount);
        // The two badges exclude each other. A running suspension shows "Suspendido"; a count of 4
        // or more without one shows "En riesgo"; a suspended row whose suspension was lifted shows
        // neither, even at 5.
        const suspended = r.suspended === true;
        return (
          <GlassCard key={idText(r.memberId)} style={styles.card} testID={`punctuality-row-${idText(r.memberId)}`}>
            <View style={styles.row}>
              <Avatar name={r.fullName ?? ''} photoUrl={r.photoUrl} size={42} bg={tint(c.coral, '22')} textColor={c.coral} />
              <View style={styles.info}>
                <Text style={[styles.name, { color: c.text }]} numberOfLines={1}>
                  {r.fullName ?? ''}
                </Text>
                {r.email ? <Text style={[styles.email, { color: c.textMuted }]}>{r.email}</Text> : null}
              </View>
              {suspended && r.suspensionLifted !== true ? (
                <View style={[styles.badge, { backgroundColor: tint(c.error, '18') }]}>
                  <Text style={[styles.badgeText, { color: c.error }]}>Suspendido</Text>
                </View>
              ) : null}
              {n >= 4 && !suspended ? (
                <View style={[styles.badge, { backgroundColor: tint(c.warning, '18') }]}>
                  <Text style={[styles.badgeText, { color: c.warning }]}>En riesgo</Text>
                </View>
              ) : null}
            </View>
            <View style={styles.boxes}>
              <View style={[styles.box, { backgroundColor: c.bgSecondary }]}>
                <Text style={styles.figureLine}>
                  <Text testID={`punctuality-count-${idText(r.memberId)}`} style={[styles.figure, { color: countColor(n, c) }]}>
                    {n}
                  </Text>
                  <Text style={[styles.unit, { color: c.textMuted }]}>/5</Text>
                </Text>
                <Text style={[styles.boxLabel, { color: c.textMuted }]}>Tardanzas</Text>
              </View>
              <View style={[styles.box, { backgroundColor: c.bgSecondary }]}>
                <Text style={styles.figureLine}>
                  <Text style={[styles.figure, { color: c.text }]}>{String(r.avgMinutesLate ?? 0)}</Text>
                  <Text style={[styles.unit, { color: c.textMuted }]}> min</Text>
                </Text>
                <Text style={[styles.boxLabel, { color: c.textMuted }]}>Promedio</Text>
              </View>
            </View>
          </GlassCard>
        );
      })
    );

  // Lists running and ended suspensions together in the order the query delivers them; nothing is
  // sorted here.
  const suspensionsTab =
    suspensions.length === 0 ? (
      <Text style={[styles.empty, { color: c.textMuted }]}>No hay suspensiones registradas.</Text>
    ) : (
      suspensions.map((s) => {
        // Decides the whole look of the card: red border, tint and avatar, the badge text, and
        // whether the lift button exists at all.
        const running = s.isCurrentlyActive === true;
        // Inside this callback the boolean hides the outer mutation of the same name. The button
        // still reaches the mutation, because `lift` was defined outside and uses the outer one.
        const lifting = liftingId !== null && sameId(liftingId, s.id);
        // Only null and undefined lead to "Empleado"; an empty name would be kept, unlike with
        // `||`.
        const name = s.member?.fullName ?? 'Empleado';
        // While its lift is running, the button is disabled and shows the spinner in place of its
        // text. Other running cards keep theirs enabled, since the id comparison is made per card.
        return (
          <GlassCard
            key={idText(s.id)}
            testID={`suspension-card-${idText(s.id)}`}
            style={[styles.card, running && { borderColor: tint(c.error, '40'), backgroundColor: tint(c.error, '0D') }]}
          >
            <View style={styles.row}>
              <Avatar
                name={name}
                photoUrl={s.member?.photoUrl}
                size={42}
                bg={tint(running ? c.error : c.coral, '22')}
                textColor={running ? c.error : c.coral}
              />
              <View style={styles.info}>
                <Text style={[styles.name, { color: c.text }]} numberOfLines={1}>
                  {name}
                </Text>
                {s.member?.email ? <Text style={[styles.email, { color: c.textMuted }]}>{s.member.email}</Text> : null}
              </View>
              <View style={[styles.badge, { backgroundColor: running ? tint(c.error, '18') : c.border }]}>
                <Text style={[styles.badgeText, { color: running ? c.error : c.textMuted }]}>{running ? 'Activa' : 'Levantada'}</Text>
              </View>
            </View>
            <Text style={[styles.line, { color: c.textMuted }]}>
              {`${count(s.tardanzaCount)} tardanzas · ${formatDay(s.startDate)} – ${formatDay(s.endDate)}`}
            </Text>
            {s.liftedAt ? <Text style={[styles.line, { color: c.success }]}>{`Levantada ${formatDay(s.liftedAt)}`}</Text> : null}
            {running ? (
              <Pressable
                testID={`suspension-lift-${idText(s.id)}`}
                accessibilityRole="button"
                disabled={lifting}
                accessibilityState={{ disabled: lifting }}
                onPress={() => lift(s)}
                style={[styles.liftButton, { backgroundColor: tint(c.success, '18'), borderColor: tint(c.success, '40') }, lifting && { opacity: 0.6 }]}
              >
                {lifting ? (
                  <ActivityIndicator testID={`suspension-lifting-${idText(s.id)}`} size="small" color={c.success} />
                ) : (
                  <Text style={[styles.liftText, { color: c.success }]}>Levantar suspensión</Text>
                )}
              </Pressable>
            ) : null}
          </GlassCard>
        );
      })
    );

  // With two active suspensions the second title reads "Suspensiones (2)"; with none the brackets
  // are dropped, though the tab may still list ended ones.
  const tabs: { key: PunctualityTab; text: string }[] = [
    { key: 'summary', text: `Resumen — ${label}` },
    { key: 'suspensions', text: active.length > 0 ? `Suspensiones (${active.length})` : 'Suspensiones' },
  ];

  // The empty view after the heading is as wide as a 44-point button and balances the back button,
  // keeping the title near the centre. Loading replaces only the scroll area, so header and tabs
  // remain usable meanwhile.
  return (
    <View style={[styles.screen, { backgroundColor: c.bg, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <BackButton testID="punctuality-back" onPress={() => router.back()} size={24} color={c.coral} />
        <Heading level={1} style={[styles.title, { color: c.text }]}>Puntualidad</Heading>
        <View style={styles.back} />
      </View>
      {active.length > 0 ? (
        <View testID="punctuality-banner" style={[styles.banner, { backgroundColor: tint(c.error, '18'), borderColor: tint(c.error, '40') }]}>
          <Ionicons name="warning" size={18} color={c.error} />
          <Text style={[styles.bannerText, { color: c.error }]}>{suspendedBanner(active.length)}</Text>
        </View>
      ) : null}
      <View accessibilityRole="tablist" accessibilityLabel="Puntualidad" style={[styles.tabs, { borderBottomColor: c.border }]}>
        {tabs.map((t) => {
          // Given both as `accessibilityState` and as `aria-selected`, so assistive technology
          // learns the selected tab by either route.
          const selected = t.key === tab;
          return (
            <Pressable
              key={t.key}
              testID={`punctuality-tab-${t.key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => setTab(t.key)}
              style={[styles.tab, selected && { borderBottomColor: c.coral }]}
            >
              <Text style={[styles.tabText, { color: selected ? c.coral : c.textMuted }]} numberOfLines={2}>
                {t.text}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="punctuality-loading" size="large" color={c.coral} />
        </View>
      ) : (
        <ScrollView
          testID="punctuality-scroll"
          contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={c.coral} colors={[c.coral]} />}
        >
          {tab === 'summary' ? summaryTab : suspensionsTab}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `tab` reserves a transparent 2-point bottom border, so selecting one only changes its colour and
 * the text doesn't jump. Space between cards comes from `gap` in `content`, which is why `card`
 * can stay empty.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 10 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, marginBottom: 8, padding: 12, borderRadius: 14, borderWidth: 1 },
  bannerText: { fontSize: 14, fontWeight: '600' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, paddingHorizontal: 6, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabText: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12 },
  empty: { textAlign: 'center', marginTop: 40, fontSize: 14 },
  card: {},
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  info: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600' },
  email: { fontSize: 12, marginTop: 2 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  boxes: { flexDirection: 'row', gap: 10, marginTop: 12 },
  box: { flex: 1, borderRadius: 12, padding: 12, alignItems: 'center' },
  figureLine: {},
  figure: { fontSize: 22, fontWeight: '700' },
  unit: { fontSize: 12 },
  boxLabel: { fontSize: 11, marginTop: 4, textTransform: 'uppercase', letterSpacing: 0.5 },
  line: { fontSize: 13, marginTop: 10 },
  liftButton: { marginTop: 12, paddingVertical: 11, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  liftText: { fontSize: 14, fontWeight: '700' },
});
