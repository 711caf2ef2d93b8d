/** The employee's shift-safety sessions with the attendance and location events of each. */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { useLocationHistoryQuery } from '@/core/queries/history';
import { asList, isRunningSession, sameId, type Id, type LocationEvent, type SafetySessionRecord } from '@/core/records';
import { tint, useTheme, type Palette, type PaletteRole } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';

/**
 * Used by the event table, so its glyphs are checked against the names the icon component takes.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Keyed by the session's status text. The colours are palette roles, not colour values, and are
 * looked up in the current theme when a card is drawn. A status missing here still shows:
 * SessionCard falls back to the raw text in the muted colour.
 */
const STATUS: Record<string, { label: string; color: PaletteRole }> = {
  ACTIVE: { label: 'Active', color: 'success' },
  ENDED: { label: 'Ended', color: 'textMuted' },
  AUTO_ENDED: { label: 'Auto-ended', color: 'error' },
};

/**
 * Keyed by eventType, with theme roles for colours as in STATUS. Because any string is allowed as
 * a key, the compiler does not report a type left out; EventRow handles that case while drawing.
 */
const EVENTS: Record<string, { label: string; icon: IconName; color: PaletteRole }> = {
  CLOCK_IN: { label: 'Clocked In', icon: 'play-circle', color: 'success' },
  CLOCK_OUT: { label: 'Clocked Out', icon: 'stop-circle', color: 'textMuted' },
  GEOFENCE_EXIT: { label: 'Left Work Area', icon: 'exit-outline', color: 'warning' },
  GEOFENCE_WARNING: { label: 'Warning Sent', icon: 'warning-outline', color: 'warning' },
  GEOFENCE_RETURN: { label: 'Returned to Work', icon: 'enter-outline', color: 'success' },
  AUTO_CLOCK_OUT: { label: 'Auto Clocked Out', icon: 'close-circle', color: 'error' },
  MISSED_CLOCK_OUT: { label: 'Missed Clock-Out', icon: 'alert-circle-outline', color: 'error' },
  SHIFT_END: { label: 'Shift Ended', icon: 'moon-outline', color: 'textMuted' },
};

/**
 * Decides which events mark a whole session. GEOFENCE_WARNING and GEOFENCE_RETURN are not in the
 * set, so neither one flags a session by itself.
 */
const EXCEPTION_EVENTS = new Set(['GEOFENCE_EXIT', 'AUTO_CLOCK_OUT', 'MISSED_CLOCK_OUT']);

/** A session with a departure, an automatic or a missed clock-out. */
export function isExceptionSession(session: Pick<SafetySessionRecord, 'events'>): boolean {
  // One matching event is enough, and a later return does not cancel it: clock-in, exit, return,
  // clock-out still counts as an exception. The optional chaining lets a null entry pass as no
  // match, and String does the same for a missing type.
  return asList<LocationEvent>(session.events).some((e) => EXCEPTION_EVENTS.has(String(e?.eventType)));
}

/**
 * The common parser behind fmtTime and fmtDate. It takes unknown because the values come from
 * fetched records, and it answers null for anything that cannot be shown as a date.
 */
function moment(text: unknown): Date | null {
  // A null, a number or another non-text value stops here, so Date.parse sees only real text.
  if (typeof text !== 'string' || text === '') return null;
  const t = Date.parse(text);
  // An invalid Date would not throw when formatted but print "Invalid Date"; returning null lets
  // the callers show a dash instead.
  return Number.isNaN(t) ? null : new Date(t);
}

/** "01:05 PM" in the device's zone; "—" for a text that is not a moment. */
export function fmtTime(text: unknown): string {
  const d = moment(text);
  // The US English format is fixed, so the hour keeps two digits and AM or PM whatever the phone's
  // language is.
  return d ? d.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true }) : '—';
}

/** "Mon, Jan 5" in the device's zone; "—" for a text that is not a moment. */
export function fmtDate(text: unknown): string {
  const d = moment(text);
  // The year is not part of the format, so sessions on the same weekday and date in different
  // years would read alike.
  return d ? d.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' }) : '—';
}

/**
 * Draws one line of an expanded session. A known type gets its icon, label and colour from EVENTS;
 * an unknown one is still listed, with a plain dot and its raw type as the label.
 */
function EventRow({ event, c }: { event: LocationEvent; c: Palette }) {
  const type = String(event.eventType ?? '');
  const known = EVENTS[type];
  // The role name is turned into a colour of the current theme here. For an unknown type, known is
  // undefined and the muted role is used.
  const color = c[known?.color ?? 'textMuted'];
  // The truthiness test comes first because typeof null is also 'object'; without it, null
  // metadata would fail on reading reason.
  const reason = event.metadata && typeof event.metadata === 'object' ? event.metadata.reason : undefined;
  // Only undefined, null and empty text count as no reason. A value such as 0 is kept and shown as
  // "0", which a plain truthiness test would have dropped.
  const reasonText = reason === undefined || reason === null || reason === '' ? '' : String(reason);
  return (
    <View testID={`event-${String(event.id)}`} style={styles.eventRow}>
      <View style={[styles.eventIcon, { backgroundColor: tint(color, '18') }]}>
        {known ? <Ionicons name={known.icon} size={16} color={color} /> : <View testID="event-dot" style={[styles.dot, { backgroundColor: color }]} />}
      </View>
      <View style={{ flex: 1 }}>
        <Text style={[styles.eventLabel, { color: c.text }]}>{known ? known.label : type}</Text>
        <Text style={[styles.eventTime, { color: c.textMuted }]}>{fmtTime(event.createdAt)}</Text>
        {reasonText ? <Text style={[styles.reason, { color: c.textSubtle }]}>{reasonText}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Whether the card is open is decided by the screen through expanded, and a press only reports
 * back through onPress. That is what allows the screen to keep a single card open at a time.
 */
function SessionCard({ session, expanded, onPress, c }: { session: SafetySessionRecord; expanded: boolean; onPress: () => void; c: Palette }) {
  const status = String(session.status ?? '');
  // A status outside the table, say "PAUSED", becomes a badge with that same text in the muted
  // colour, and a missing one gives a badge without text.
  const badge = STATUS[status] ?? { label: status, color: 'textMuted' as PaletteRole };
  const badgeColor = c[badge.color];
  // Worked out from the full event list and not from what is visible, so a collapsed card already
  // shows the warning border and the "Exception" mark.
  const exception = isExceptionSession(session);
  // Anything that is not an object counts as no geofence, and the line with name and radius is
  // then left out. With a geofence of radius 150 the line ends in "150m radius"; a missing name or
  // radius leaves its place blank.
  const g = session.geofence && typeof session.geofence === 'object' ? session.geofence : null;
  // asList lets the map below run even if the record carries no event list.
  const events = asList<LocationEvent>(session.events);
  const id = String(session.id);
  // For a running session the range ends in the word "Active" instead of an end time, so "01:05 PM
  // → Active". The event rows are created only while the card is open. An event without an id
  // takes its position as key, such as "e0", so that rows keep distinct keys.
  return (
    <Pressable testID={`session-${id}`} accessibilityRole="button" accessibilityState={{ expanded }} aria-expanded={expanded} onPress={onPress}>
      <GlassCard testID={`session-card-${id}`} style={[styles.card, exception && { borderColor: tint(c.warning, '60') }]}>
        <View style={styles.cardTop}>
          <View style={{ flex: 1 }}>
            <Text style={[styles.date, { color: c.text }]}>{fmtDate(session.startedAt)}</Text>
            <Text style={[styles.range, { color: c.textMuted }]}>
              {fmtTime(session.startedAt)} → {isRunningSession(session) ? 'Active' : fmtTime(session.endedAt)}
            </Text>
            {g ? (
              <Text style={[styles.geofence, { color: c.textSubtle }]}>
                {g.name ?? ''} · {g.radiusMeters ?? ''}m radius
              </Text>
            ) : null}
          </View>
          <View style={styles.side}>
            <View style={[styles.badge, { backgroundColor: tint(badgeColor, '18') }]}>
              <Text style={[styles.badgeText, { color: badgeColor }]}>{badge.label}</Text>
            </View>
            {exception ? (
              <View testID={`exception-${id}`} style={styles.exception}>
                <Ionicons name="warning" size={12} color={c.warning} />
                <Text style={[styles.exceptionText, { color: c.warning }]}>Exception</Text>
              </View>
            ) : null}
            <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={c.textMuted} style={{ marginTop: 6 }} />
          </View>
        </View>
        {expanded ? (
          <View testID={`events-${id}`} style={[styles.events, { borderTopColor: c.border }]}>
            {events.map((e, i) => (
              <EventRow key={e?.id !== undefined && e?.id !== null ? String(e.id) : `e${i}`} event={e} c={c} />
            ))}
          </View>
        ) : null}
      </GlassCard>
    </Pressable>
  );
}

/**
 * Shows one of three views: a spinner, an error with a retry, or the list. The sessions come from
 * the query hook; the screen itself only remembers which one is open.
 */
export default function LocationHistoryScreen() {
  const c = useTheme();
  const { sessions, loading, error, retry } = useLocationHistoryQuery();
  // Holds the id of the open session, or null for none. Storing the id and not the position keeps
  // the same session open if a new load changes the order of the list.
  const [expandedId, setExpandedId] = useState<Id | null>(null);

  // Tested before the error, so the spinner wins when both are set. The hooks sit above this
  // return because React needs them to run on each render.
  if (loading) {
    return (
      <View testID="history-loading" style={[styles.center, { backgroundColor: c.bg }]}>
        <ActivityIndicator size="large" color={c.coral} />
      </View>
    );
  }
  // The error value is itself the message shown, and the alert role has it announced by screen
  // readers. With an error set, the list is not drawn, even if sessions are present.
  if (error) {
    return (
      <View style={[styles.center, { backgroundColor: c.bg }]}>
        <Text accessibilityRole="alert" style={[styles.error, { color: c.error }]}>
          {error}
        </Text>
        <Pressable testID="history-retry" accessibilityRole="button" onPress={retry} hitSlop={10}>
          <Text style={[styles.retry, { color: c.coral }]}>Retry</Text>
        </Pressable>
      </View>
    );
  }

  // A press compares ids through sameId inside the updater: with session 7 open, pressing 7 closes
  // it, and pressing 9 closes 7 and opens 9. The explicit null checks keep "nothing open" from
  // being compared with an id at all. An empty list shows its own message, while the title, intro
  // and footer remain.
  return (
    <ScrollView testID="history-list" style={{ flex: 1, backgroundColor: c.bg }} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" aria-level={1} style={[styles.title, { color: c.text }]}>Attendance & Location History</Text>
      <Text style={[styles.intro, { color: c.textMuted }]}>
        Your location is only recorded during active shifts. Tap a session to see details.
      </Text>
      {sessions.length === 0 ? (
        <View testID="history-empty" style={styles.empty}>
          <Ionicons name="location-outline" size={48} color={c.textSubtle} />
          <Text style={[styles.emptyText, { color: c.textMuted }]}>No location history yet</Text>
        </View>
      ) : (
        sessions.map((s, i) => (
          <SessionCard
            key={s?.id !== undefined && s?.id !== null ? String(s.id) : `s${i}`}
            session={s}
            c={c}
            expanded={expandedId !== null && sameId(expandedId, s.id)}
            onPress={() => setExpandedId((cur) => (cur !== null && sameId(cur, s.id) ? null : s.id))}
          />
        ))
      )}
      <Text style={[styles.footer, { color: c.textSubtle }]}>
        Your location history is private and only used for shift attendance verification.
      </Text>
    </ScrollView>
  );
}

/**
 * Only sizes and spacing live here; colours are added inline from the theme. On an exception card
 * the inline style comes after card and sets just the border colour, so the card's other styles
 * are untouched. The text column beside side has flex 1, so a long geofence name wraps instead of
 * pushing the badge out.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 15, textAlign: 'center' },
  retry: { fontSize: 15, fontWeight: '700', marginTop: 12 },
  content: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 22, fontWeight: '800' },
  intro: { fontSize: 14, marginTop: 6, marginBottom: 16, lineHeight: 20 },
  empty: { alignItems: 'center', paddingVertical: 48 },
  emptyText: { fontSize: 15, marginTop: 10 },
  card: { marginBottom: 12 },
  cardTop: { flexDirection: 'row' },
  date: { fontSize: 16, fontWeight: '700' },
  range: { fontSize: 14, marginTop: 4 },
  geofence: { fontSize: 12, marginTop: 4 },
  side: { alignItems: 'flex-end', marginLeft: 12 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  exception: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  exceptionText: { fontSize: 11, fontWeight: '700', marginLeft: 3 },
  events: { marginTop: 12, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth },
  eventRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  eventIcon: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  eventLabel: { fontSize: 14, fontWeight: '600' },
  eventTime: { fontSize: 12, marginTop: 1 },
  reason: { fontSize: 11, marginTop: 2 },
  footer: { fontSize: 12, textAlign: 'center', marginTop: 20, lineHeight: 18 },
});
