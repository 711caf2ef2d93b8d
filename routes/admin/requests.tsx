/**
 * Request review: days off, sick reports and shift swaps of the business. Days off are decided
 * while pending, swaps only once the colleague accepted them, sick reports are marked resolved.
 */
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackButton, Heading } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { errorText, type ApiError } from '@/core/api';
import { useDecisionMutation, useRequestReviewQuery, type Decision, type ReviewTab } from '@/core/queries/requests';
import { showAlert } from '@/core/alert';
import { legible, tint, useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import {
  asList,
  firstNonEmpty,
  idText,
  requestText,
  requesterName,
  targetName,
  type SickRequest,
  type SwapRequest,
  type TimeOffRequest,
} from '@/core/records';

/**
 * Ties the `icon` entries of REQUEST_TABS to the names the icon component accepts.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];
/**
 * An alias of the query module's type rather than a second list of names, so the tab kept on this
 * screen is of the very type the decision mutation is given.
 */
export type RequestTab = ReviewTab;
/**
 * The helpers here don't look for a tag inside the record; the tab tells them which of the three
 * shapes they hold. Tab and record must therefore travel together: a mismatched pair still
 * compiles, because of the casts, but reads fields of the wrong shape.
 */
type AnyRequest = TimeOffRequest | SickRequest | SwapRequest;

/**
 * The order here is the order on the tab bar, and each key also ends up in a test id. A new key
 * needs its own branch in the helpers and in the choice of `list`, where whatever is neither time
 * off nor sick is handled as a swap.
 */
export const REQUEST_TABS: { key: RequestTab; label: string; icon: IconName }[] = [
  { key: 'timeOff', label: 'Time Off', icon: 'sunny' },
  { key: 'sick', label: 'Enfermedad', icon: 'medkit' },
  { key: 'swap', label: 'Cambios', icon: 'swap-horizontal' },
];

/**
 * One table serves all three tabs. RESOLVED is produced by shownStatus from a flag on sick
 * reports, while the other keys are matched against the status text of the record. The match is
 * exact and case-sensitive, so "approved" would get the pending badge.
 */
const BADGES: Record<string, { label: string; color: string }> = {
  PENDING: { label: 'Pendiente', color: '#D97706' },
  APPROVED: { label: 'Aprobado', color: '#16A34A' },
  DENIED: { label: 'Denegado', color: '#DC2626' },
  REJECTED: { label: 'Rechazado', color: '#DC2626' },
  RESOLVED: { label: 'Resuelto', color: '#16A34A' },
  PENDING_TARGET: { label: 'Esperando empleado', color: '#D97706' },
  TARGET_ACCEPTED: { label: 'Listo para aprobar', color: '#2563EB' },
  TARGET_DENIED: { label: 'Empleado rechazo', color: '#DC2626' },
  ADMIN_APPROVED: { label: 'Aprobado', color: '#16A34A' },
  ADMIN_DENIED: { label: 'Denegado', color: '#DC2626' },
};

/** The badge of a status; anything not in the table looks like "PENDING". */
export function statusBadge(status: string): { label: string; color: string } {
  // The own-property check keeps inherited names out. With a plain lookup a status such as
  // "constructor" would find a function on Object.prototype, and the card would get a badge
  // without label or colour.
  return Object.prototype.hasOwnProperty.call(BADGES, status) ? BADGES[status] : BADGES.PENDING;
}

/**
 * A missing, empty or non-string status counts as pending. For time off that makes the record
 * decidable; for a swap it doesn't, as a swap has to have reached TARGET_ACCEPTED.
 */
const statusOf = (r: { status?: unknown }) => (typeof r.status === 'string' && r.status !== '' ? r.status : 'PENDING');

/** The status a card shows in a tab. */
export function shownStatus(tab: RequestTab, r: AnyRequest): string {
  // Sick reports are judged by a flag instead of a status text. Just the boolean true counts as
  // resolved; undefined, null or the text "true" leave the report pending.
  if (tab === 'sick') return (r as SickRequest).isResolved === true ? 'RESOLVED' : 'PENDING';
  // The text is passed on as the record has it, even if BADGES doesn't know it; statusBadge takes
  // care of that case.
  return statusOf(r as { status?: unknown });
}

/** Whether a record of a tab can still be decided. */
export function isActionable(tab: RequestTab, r: AnyRequest): boolean {
  // Once a decision has changed the status to something like "APPROVED", the card loses its
  // buttons.
  if (tab === 'timeOff') return statusOf(r as TimeOffRequest) === 'PENDING';
  // The exact opposite of the test in shownStatus, so a report shows the resolve button precisely
  // when its badge says pending. Change the two together.
  if (tab === 'sick') return (r as SickRequest).isResolved !== true;
  // A swap still waiting for the colleague, at PENDING_TARGET, gets no buttons, and neither does
  // one already refused or decided. TARGET_ACCEPTED is the one state in which the admin has a say.
  return statusOf(r as SwapRequest) === 'TARGET_ACCEPTED';
}

/** The name on a card: "requester -> target" for swaps, the requester elsewhere. */
export function cardName(tab: RequestTab, r: AnyRequest): string {
  if (tab === 'swap') {
    const s = r as SwapRequest;
    // The name on the linked user is preferred, then the one directly on the requester, then a
    // fixed word.
    const from = firstNonEmpty(s.requester?.user?.fullName, s.requester?.fullName) || 'Solicitante';
    // Both sides have a fallback, so a swap with no names at all reads "Solicitante -> Empleado"
    // and the arrow doesn't stand beside a blank.
    return `${from} -> ${targetName(s) || 'Empleado'}`;
  }
  // The fallback also keeps the card's initial filled, since that is the first letter of this
  // result.
  return requesterName(r) || 'Empleado';
}

/** A date in "es-PR" with short weekday and month; empty stays empty, an unreadable text is shown as it is. */
export function formatDate(value: unknown, timeZone?: 'UTC'): string {
  // The empty result matters to the caller: the card leaves out its date line when the text is ''.
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  // Date.parse reads a bare ISO day as midnight UTC, but an ISO date with a time and no offset as
  // local time. That is why the caller, who knows what kind of value it has, chooses the zone.
  const t = Date.parse(text);
  if (Number.isNaN(t)) return text;
  // Without `timeZone` the device's own zone is used. Midnight UTC on the 5th is 8 p.m. on the 4th
  // in a zone four hours behind, so a pure calendar day has to be formatted with 'UTC' to stay the
  // 5th.
  return new Date(t).toLocaleDateString('es-PR', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    ...(timeZone ? { timeZone } : {}),
  });
}

/** The date line of a card. */
export function dateText(tab: RequestTab, r: AnyRequest): string {
  // The requested day is a calendar day rather than a moment, so it is read in UTC and shows the
  // same day on every device.
  if (tab === 'timeOff') return formatDate((r as TimeOffRequest).requestDate, 'UTC');
  // No zone is passed here or for swaps, so these dates follow the device's zone.
  if (tab === 'sick') return formatDate((r as SickRequest).reportDate);
  const created = (r as SwapRequest).createdAt;
  // The check comes before the prefix is added; otherwise a swap without a creation date would
  // show "Solicitado" with nothing after it.
  return created ? `Solicitado ${formatDate(created)}` : '';
}

/** "1 solicitud pendiente", "2 solicitudes pendientes". */
export function pendingText(count: number): string {
  // Noun and adjective form their plurals differently, "es" and "s", so each has its own ending on
  // the same test. The banner asks for this text just for counts above zero.
  return `${count} solicitud${count > 1 ? 'es' : ''} pendiente${count > 1 ? 's' : ''}`;
}

/**
 * The query delivers all three lists at once and `tab` selects the one on show, so changing tabs
 * asks for nothing from the service here. A press on a card's button goes through `respond` to the
 * decision mutation; the screen doesn't edit the lists itself, so a decided card changes when the
 * query's data does.
 */
export default function Requests() {
  const c = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The one piece of local state. The list, the names, dates, badges and buttons, and the kind of
  // request sent with a decision all follow from it.
  const [tab, setTab] = useState<RequestTab>('timeOff');
  // `data` is read below before `loading` is considered, so the hook must supply an object during
  // the first load too.
  const { data, loading, reload } = useRequestReviewQuery();
  const decision = useDecisionMutation();

  // `tab` is the one in force when the pressed card was rendered, so the decision goes out with
  // the kind of request the admin was looking at, even if the tab changes while the call runs.
  const respond = async (id: AnyRequest['id'], choice: Decision) => {
    const done = await decision.run({ tab, id, decision: choice });
    // Failure is read from the returned result, not caught as an exception. A call that gives back
    // no result passes silently, just like a successful one.
    if (done && !done.ok) {
      // the service's `error`, else its `message`; a lost connection or time-out gets the fixed text
      const message = (done.error as ApiError | undefined)?.body?.message;
      // The empty fallback handed to errorText lets the chain go on: with a real text there,
      // neither `message` nor the fixed sentence would get its turn.
      showAlert('Error', errorText(done.error, '') || firstNonEmpty(message) || 'No se pudo actualizar');
    }
  };

  // Swaps are the last branch and so also the default.
  const list: AnyRequest[] =
    tab === 'timeOff' ? asList(data.timeOffRequests) : tab === 'sick' ? asList(data.sickReports) : asList(data.swapRequests);
  // Counted with the test that decides on the buttons, so the banner gives the number of cards
  // that can be acted on. Of three swaps at PENDING_TARGET, TARGET_ACCEPTED and ADMIN_APPROVED, it
  // counts one.
  const pending = list.filter((r) => isActionable(tab, r)).length;

  // The card is built from its item and the current tab alone. Sick reports get a single
  // full-width button, time off and swaps a pair, and a record that can't be decided gets none.
  // The handlers use `void` because `respond` returns a promise that the press event has no use
  // for.
  const renderCard = ({ item }: { item: AnyRequest }) => {
    const name = cardName(tab, item);
    const date = dateText(tab, item);
    const note = requestText(item);
    // Two steps: the tab and record give a status text, and the table turns that into label and
    // colour. The badge's text colour then goes through `legible`, while its background is a tint
    // of the raw colour.
    const badge = statusBadge(shownStatus(tab, item));
    const actionable = isActionable(tab, item);
    // The text form serves the test ids; `respond` is given the record's own id, unconverted.
    const key = idText(item.id);
    return (
      <GlassCard style={styles.card} testID={`request-card-${key}`}>
        <View style={styles.cardTop}>
          <View style={[styles.initial, { backgroundColor: tint(c.coral, '22') }]}>
            <Text style={[styles.initialText, { color: c.coral }]}>{name.charAt(0)}</Text>
          </View>
          <View style={styles.cardInfo}>
            <Text style={[styles.name, { color: c.text }]} numberOfLines={1}>
              {name}
            </Text>
            {date !== '' ? <Text style={[styles.date, { color: c.textMuted }]}>{date}</Text> : null}
          </View>
          <View style={[styles.badge, { backgroundColor: tint(badge.color, '18') }]} testID={`request-status-${key}`}>
            <Text style={[styles.badgeText, { color: legible(badge.color, c) }]}>{badge.label}</Text>
          </View>
        </View>
        {note !== '' ? (
          <View style={[styles.note, { backgroundColor: c.bgSecondary }]}>
            <Ionicons name="chatbubble-outline" size={14} color={c.textMuted} />
            <Text style={[styles.noteText, { color: c.textMuted }]}>{note}</Text>
          </View>
        ) : null}
        {actionable && tab === 'sick' ? (
          <Pressable
            testID={`request-resolve-${key}`}
            accessibilityRole="button"
            onPress={() => void respond(item.id, 'RESOLVED')}
            style={[styles.button, styles.fullButton, { backgroundColor: c.success }]}
          >
            <Ionicons name="checkmark" size={16} color={c.onFill} />
            <Text style={[styles.buttonText, { color: c.onFill }]}>Marcar resuelto</Text>
          </Pressable>
        ) : null}
        {actionable && tab !== 'sick' ? (
          <View style={styles.actions}>
            <Pressable
              testID={`request-approve-${key}`}
              accessibilityRole="button"
              accessibilityLabel={`Aprobar la solicitud de ${name}`}
              onPress={() => void respond(item.id, 'APPROVED')}
              style={[styles.button, { backgroundColor: c.success }]}
            >
              <Ionicons name="checkmark" size={16} color={c.onFill} />
              <Text style={[styles.buttonText, { color: c.onFill }]}>Aprobar</Text>
            </Pressable>
            <Pressable
              testID={`request-deny-${key}`}
              accessibilityRole="button"
              accessibilityLabel={`Rechazar la solicitud de ${name}`}
              onPress={() => void respond(item.id, 'DENIED')}
              style={[styles.button, { backgroundColor: tint(c.error, '18') }]}
            >
              <Ionicons name="close" size={16} color={c.error} />
              <Text style={[styles.buttonText, { color: c.error }]}>Rechazar</Text>
            </Pressable>
          </View>
        ) : null}
      </GlassCard>
    );
  };

  // The spinner takes the place of the list alone, so back and the tabs stay usable during a load.
  // The index in each list key keeps keys distinct even where two records give the same id text;
  // React needs distinct keys to match cards to records. The pending banner is the list's header,
  // so it scrolls away with the cards.
  return (
    <View style={[styles.screen, { backgroundColor: c.bg, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <BackButton testID="requests-back" onPress={() => router.back()} size={24} color={c.coral} />
        <Heading level={1} style={[styles.title, { color: c.text }]}>Solicitudes</Heading>
        <View style={styles.back} />
      </View>
      <View accessibilityRole="tablist" accessibilityLabel="Solicitudes" style={[styles.tabs, { borderBottomColor: c.border }]}>
        {REQUEST_TABS.map((t) => {
          const active = t.key === tab;
          // Icon and label share this colour, so the two can't disagree about which tab is
          // selected.
          const color = active ? c.coral : c.textMuted;
          return (
            <Pressable
              key={t.key}
              testID={`requests-tab-${t.key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              aria-selected={active}
              onPress={() => setTab(t.key)}
              style={[styles.tab, active && { borderBottomColor: c.coral }]}
            >
              <Ionicons name={t.icon} size={16} color={color} />
              <Text style={[styles.tabText, { color }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="requests-loading" size="large" color={c.coral} />
        </View>
      ) : (
        <FlatList
          testID="requests-list"
          data={list}
          keyExtractor={(r, i) => `${idText(r.id)}-${i}`}
          renderItem={renderCard}
          contentContainerStyle={[styles.listContent, { paddingBottom: 32 + insets.bottom }]}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void reload()} tintColor={c.coral} colors={[c.coral]} />}
          ListHeaderComponent={
            pending > 0 ? (
              <View
                testID="requests-pending"
                style={[styles.banner, { backgroundColor: tint(c.warning, '18'), borderColor: tint(c.warning, '40') }]}
              >
                <Ionicons name="alert-circle" size={18} color={c.warning} />
                <Text style={[styles.bannerText, { color: c.warning }]}>{pendingText(pending)}</Text>
              </View>
            ) : null
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Ionicons name="checkmark-circle-outline" size={48} color={c.textSubtle} />
              <Text style={[styles.emptyText, { color: c.textMuted }]}>Sin solicitudes</Text>
            </View>
          }
        />
      )}
    </View>
  );
}

/**
 * Each tab has a 2-point transparent bottom border from the start, so selecting one merely colours
 * it and the labels don't shift. Cards are spaced by the `gap` of `listContent`, which is why
 * `card` sets its own bottom margin to 0; a margin there would add to the gap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 10 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabText: { fontSize: 13, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: 16, gap: 12, flexGrow: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 14, borderWidth: 1, marginBottom: 4 },
  bannerText: { fontSize: 14, fontWeight: '600' },
  card: { marginBottom: 0 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  initial: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  initialText: { fontSize: 16, fontWeight: '700' },
  cardInfo: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600' },
  date: { fontSize: 12, marginTop: 2 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', padding: 10, borderRadius: 10, marginTop: 12 },
  noteText: { flex: 1, fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 10, borderRadius: 12 },
  fullButton: { marginTop: 12 },
  buttonText: { fontSize: 14, fontWeight: '600' },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 60, gap: 10 },
  emptyText: { fontSize: 15 },
});
