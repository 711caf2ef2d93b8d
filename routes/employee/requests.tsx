/**
 * The employee's requests: days off (with their answers) and shift swaps with a colleague.
 * A swap goes first to the colleague, then to an administrator; both are answered elsewhere.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { spaceKeyPress } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { now } from '@/platform';
import { errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { capitalizeWords, fmt12, localDayText } from '@/core/format';
import { idText, sameId, type Assignment, type Employee, type Id, type TimeOffRequest } from '@/core/records';
import { useColleagueAssignments, useMyRequestsQuery, useSendDayOffMutation, useSendSwapMutation } from '@/core/queries/requests';
import { legible, tint, useTheme, type Palette } from '@/core/theme';
import { BottomSheet, SheetCancelButton } from '@/core/components/BottomSheet';
import { DateTimePicker } from '@/core/components/DateTimePicker';
import { GlassCard } from '@/core/components/GlassCard';

/**
 * The values double as part of the tab buttons' test ids, "section-timeoff" and "section-swap".
 */
type Tab = 'timeoff' | 'swap';

// ---------- readers ----------

const DAY_FORMAT: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' };

/**
 * A day stored as midnight UTC (days off, assignment days) in "es-PR", read in UTC so that it
 * shows its own calendar day; empty text for an absent or unparsable value.
 */
export function formatApiDate(value: unknown): string {
  // Callers pass fields of loaded records that may be missing, so anything but non-empty text
  // gives an empty string rather than an error.
  if (typeof value !== 'string' || value === '') return '';
  const t = Date.parse(value);
  // Must stand before the formatter, which throws a RangeError for an invalid Date and would take
  // the whole list down with it.
  if (Number.isNaN(t)) return '';
  // "2025-03-09T00:00:00Z" is still 8 March on a clock four hours behind UTC; fixing the zone to
  // UTC shows the 9th on every device.
  return new Intl.DateTimeFormat('es-PR', { ...DAY_FORMAT, timeZone: 'UTC' }).format(new Date(t));
}

/**
 * The day of an assignment in the swap lists. `startDate` is the shift's real start moment, so
 * its day is read on the device's calendar (a late shift would otherwise show the next UTC
 * day); without it the assignment's `date` is read like any stored day.
 */
export function assignmentSwapDay(a: Pick<Assignment, 'startDate' | 'date'>): string {
  // The start moment is preferred to the stored day. For a shift starting at 22:00 on 9 March,
  // four hours behind UTC, `startDate` is "2025-03-10T02:00:00Z": read locally it gives the 9th,
  // read in UTC it would give the 10th.
  if (typeof a.startDate === 'string' && a.startDate !== '') {
    const t = Date.parse(a.startDate);
    // No `timeZone` is set here, in contrast to formatApiDate, because this value is a real
    // moment. Unreadable text does not end the function but falls through to the assignment's
    // `date`.
    if (!Number.isNaN(t)) return new Intl.DateTimeFormat('es-PR', DAY_FORMAT).format(new Date(t));
  }
  // The day may arrive as text or as a Date object; a Date is turned into ISO text first, so both
  // take the same UTC reading. Anything else is passed as undefined and becomes empty text.
  return formatApiDate(typeof a.date === 'string' ? a.date : a.date instanceof Date ? a.date.toISOString() : undefined);
}

/** The nested user's name, else the employee's own, else "Empleado". */
export function employeeName(e: Employee): string {
  // The optional chaining allows for an employee without a nested user, and an empty name there
  // counts as missing so that the next source gets its turn.
  const nested = e.user?.fullName;
  if (typeof nested === 'string' && nested !== '') return nested;
  if (typeof e.fullName === 'string' && e.fullName !== '') return e.fullName;
  return 'Empleado';
}

/** A request type in capitals with its first underscore as a blank; "TIME OFF" without one. */
export function requestTypeLabel(type: unknown): string {
  if (typeof type !== 'string' || type === '') return 'TIME OFF';
  // "sick_leave" becomes "SICK LEAVE". Given a string as its pattern, `replace` changes the first
  // match only, so "a_b_c" becomes "A B_C".
  return type.toUpperCase().replace('_', ' ');
}

/**
 * The keys are in capitals because statusBadge looks them up that way. The colours have to stay
 * six-digit hex values: the card appends "18" to one to get the faint badge background, which a
 * colour name or short form would not allow.
 */
const STATUS_BADGES: Record<string, { label: string; color: string }> = {
  PENDING: { label: 'Pendiente', color: '#D97706' },
  APPROVED: { label: 'Aprobado', color: '#16A34A' },
  DENIED: { label: 'Denegado', color: '#DC2626' },
  REJECTED: { label: 'Rechazado', color: '#DC2626' },
};

/** The badge of a request status: the four known ones in upper or lower case, else pending. */
export function statusBadge(status: unknown): { label: string; color: string } {
  // Accepts "APPROVED" and "approved" but not a mixed form: "Approved" equals neither of its
  // converted forms, so it skips the lookup and gets the pending badge.
  if (typeof status === 'string' && (status === status.toUpperCase() || status === status.toLowerCase())) {
    // The record type promises a value for any key, yet a status outside the table gives undefined
    // at run time, hence the test before returning it.
    const known = STATUS_BADGES[status.toUpperCase()];
    if (known) return known;
  }
  // Non-text, mixed-case and unlisted statuses all end here, so the card has a badge to draw in
  // each case.
  return STATUS_BADGES.PENDING;
}

// ---------- pieces ----------

function RequestCard({ r, c }: { r: TimeOffRequest; c: Palette }) {
  // The badge colour is used raw for the background tint, while the text goes through `legible`
  // together with the palette, because the fixed colours do not follow the theme.
  const badge = statusBadge(r.status);
  const id = idText(r.id);
  // The row with the calendar icon depends on `requestDate` being present, not on its being
  // readable; a date that cannot be parsed leaves the row with empty text.
  const day = r.requestDate ? formatApiDate(r.requestDate) : '';
  // An empty or non-text reason becomes '', which leaves out the whole grey box instead of drawing
  // an empty one.
  const reason = typeof r.reason === 'string' && r.reason !== '' ? r.reason : '';
  return (
    <GlassCard testID={`request-${id}`} style={styles.card}>
      <View style={styles.cardHead}>
        <Ionicons name="document-text-outline" size={18} color={c.coral} />
        <Text style={[styles.cardType, { color: c.text }]}>{requestTypeLabel(r.type)}</Text>
        <View testID={`request-status-${id}`} style={[styles.badge, { backgroundColor: `${badge.color}18` }]}>
          <Text style={[styles.badgeText, { color: legible(badge.color, c) }]}>{badge.label}</Text>
        </View>
      </View>
      {r.requestDate ? (
        <View style={styles.cardRow}>
          <Ionicons name="calendar-outline" size={14} color={c.textMuted} />
          <Text testID={`request-date-${id}`} style={[styles.cardRowText, { color: c.textMuted }]}>
            {capitalizeWords(day)}
          </Text>
        </View>
      ) : null}
      {reason ? (
        <View style={[styles.reasonBox, { backgroundColor: c.bgSecondary }]}>
          <Text style={[styles.reasonText, { color: c.text }]}>{reason}</Text>
        </View>
      ) : null}
    </GlassCard>
  );
}

/**
 * A selectable shift, used for the colleague's list and for the employee's own. It keeps no state:
 * the screen decides which row is chosen, and a press only reports back, so each list can hold at
 * most the one choice the screen stores for it.
 */
function AssignmentRow({
  a,
  chosen,
  onPress,
  c,
  testID,
}: {
  a: Assignment;
  /**
   * Feeds both checked attributes, the border, the tint and the tick, so a change of choice shows
   * in all of them at once.
   */
  chosen: boolean;
  onPress: () => void;
  c: Palette;
  testID: string;
}) {
  // Missing and empty names are dropped before joining, so the separator stands only between two
  // present values: "Mañana" and "Cocina" give "Mañana · Cocina", one alone gives just itself, and
  // none gives '', which hides the line.
  const line = [a.shift?.name, a.workArea?.name].filter((v): v is string => typeof v === 'string' && v !== '').join(' · ');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={onPress}
      {...spaceKeyPress(onPress)}
      style={[
        styles.pickRow,
        { borderColor: chosen ? c.coral : c.border, backgroundColor: chosen ? tint(c.coral, '14') : c.card },
      ]}
    >
      <View style={styles.pickBody}>
        <Text style={[styles.pickTitle, { color: c.text }]}>{capitalizeWords(assignmentSwapDay(a))}</Text>
        {line ? <Text style={[styles.pickSub, { color: c.textMuted }]}>{line}</Text> : null}
      </View>
      <Text style={[styles.pickHours, { color: c.coral }]}>{`${fmt12(a.shift?.startTime)} - ${fmt12(a.shift?.endTime)}`}</Text>
      {chosen ? <Ionicons name="checkmark-circle" size={20} color={c.coral} /> : null}
    </Pressable>
  );
}

// ---------- screen ----------

interface Form {
  /**
   * The day as text made by localDayText, with '' for none chosen yet; sendDayOff tests for
   * exactly that and otherwise sends the text unchanged.
   */
  date: string;
  /**
   * Optional, and sent even when it is empty.
   */
  reason: string;
}

/**
 * Both tabs live in this one component, and their state with them, so a half-made swap or a
 * day-off draft survives a change of tab. The lists come from one query whose `reload` serves
 * pull-to-refresh on either tab and follows each successful send.
 */
export default function EmployeeRequests() {
  const c = useTheme();
  const { requests, employees, memberId, ownAssignments, loading, reload } = useMyRequestsQuery();
  // Holds the chosen colleague together with that colleague's shifts. Choosing and clearing go
  // through this hook, while the ids of the two picked shifts are kept in this component, so
  // chooseColleague and clearSwap must keep the two in step.
  const colleagueShifts = useColleagueAssignments();
  const { colleague, assignments: colleagueAssignments, loading: colleagueLoading } = colleagueShifts;
  const dayOff = useSendDayOffMutation();
  const swap = useSendSwapMutation();
  const [tab, setTab] = useState<Tab>('timeoff');

  const [sheetOpen, setSheetOpen] = useState(false);
  // The draft is emptied only after a successful send; closing the sheet leaves it, so reopening
  // shows the day and reason as they were.
  const [form, setForm] = useState<Form>({ date: '', reason: '' });
  const [pickerOpen, setPickerOpen] = useState(false);
  // The picker needs a Date while the form stores text, so the last picked Date is kept beside it.
  // The initialiser is a function, so the clock is read at the first render only. It is not reset
  // after sending, and the picker reopens on the day picked last.
  const [lastPicked, setLastPicked] = useState<Date>(() => new Date(now()));

  // The empty string means that nothing is picked. The selections are stored as ids and not as
  // rows, so the marks are found again by comparison after the lists reload.
  const [ownChosen, setOwnChosen] = useState<Id | ''>('');
  const [colleagueChosen, setColleagueChosen] = useState<Id | ''>('');

  // ---- day off ----

  const onPicked = (event: { type: 'set' | 'dismissed' }, date?: Date) => {
    // Closes the picker for both kinds of event; otherwise a dismissed picker would stay mounted,
    // because it is drawn as long as this flag is true.
    setPickerOpen(false);
    // A dismissal leaves the earlier day alone, and the date is tested too because the callback's
    // type allows it to be absent.
    if (event.type === 'set' && date) {
      setLastPicked(date);
      // The updater form builds on the latest state, so the reason typed so far is kept while the
      // day is replaced.
      setForm((f) => ({ ...f, date: localDayText(date) }));
    }
  };

  // Checks, sends, and only then tidies up. Until the send is confirmed the sheet stays open with
  // its draft, so the employee can try again after an error without retyping.
  const sendDayOff = async () => {
    // Stops a second request while the first is running; the send button is disabled on the same
    // flag.
    if (dayOff.pending) return;
    // The day is the one required field. The button is not disabled for a missing one, so this
    // alert is what tells the employee.
    if (form.date === '') {
      showAlert('Error', 'Selecciona la fecha');
      return;
    }
    const sent = await dayOff.run({ day: form.date, reason: form.reason });
    // A run without a result ends quietly, leaving sheet and draft untouched; only a result that
    // is not ok produces an error alert.
    if (!sent) return;
    if (!sent.ok) {
      // errorText receives the error along with a Spanish sentence to fall back on.
      showAlert('Error', errorText(sent.error, 'No se pudo enviar la solicitud'));
      return;
    }
    setSheetOpen(false);
    // The picker has its own flag, so it is closed separately; left open, it would be showing
    // again the next time the sheet appears.
    setPickerOpen(false);
    setForm({ date: '', reason: '' });
    showAlert('Solicitud enviada', 'El administrador recibira una notificacion');
    // The new request is not added to the list by hand; it appears with its server status once
    // this reload has finished.
    reload();
  };

  // ---- swap ----

  const chooseColleague = (e: Employee) => {
    // The picked shift belongs to the colleague chosen before, so it is dropped before the new
    // one's shifts load; otherwise its id could be sent with another colleague on the screen. The
    // employee's own pick does not depend on the colleague and is kept.
    setColleagueChosen('');
    void colleagueShifts.choose(e);
  };

  // Empties all three parts of a swap together. With no colleague left, steps 2 and 3 and the send
  // button vanish too, since they are drawn only while one is chosen.
  const clearSwap = () => {
    colleagueShifts.clear();
    setColleagueChosen('');
    setOwnChosen('');
  };

  // Its guards repeat the conditions of `canSend`, which already disables the button, so the
  // function also holds its rules when called in some other way. They go in the order of the
  // steps: first the colleague, then the two shifts.
  const sendSwap = async () => {
    if (swap.pending) return;
    if (!colleague) {
      showAlert('Error', 'Selecciona un empleado');
      return;
    }
    // One message covers both picks, as either one missing makes the swap incomplete.
    if (ownChosen === '' || colleagueChosen === '') {
      showAlert('Error', 'Selecciona tu turno y el turno del otro empleado');
      return;
    }
    // Only the two assignment ids are sent; the colleague is not passed, so `own` and `target`
    // must not be exchanged.
    const sent = await swap.run({ own: ownChosen, target: colleagueChosen });
    if (!sent) return;
    if (!sent.ok) {
      showAlert('Error', errorText(sent.error, 'Error al solicitar swap'));
      return;
    }
    // Reached only after success. A failed send returns earlier and keeps the choices, so the same
    // swap can be sent again.
    clearSwap();
    showAlert('Solicitud enviada', 'El empleado recibira una notificacion');
    reload();
  };

  // ---- drawing ----

  const refresh = <RefreshControl refreshing={loading} onRefresh={reload} tintColor={c.coral} colors={[c.coral]} />;
  // Takes the employee out of the list, so that no one can pick themselves. While the own id is
  // still '' there is nothing to compare with and everyone is listed.
  const colleagues = employees.filter((e) => memberId === '' || !sameId(e.id, memberId));
  const swapSending = swap.pending;
  // All three choices must be present and no send may be running. It sets the button's disabled
  // state, its announced state and its fading, so the three agree.
  const canSend = colleague !== null && colleagueChosen !== '' && ownChosen !== '' && !swapSending;

  // A plain function called while drawing, not a component: one defined here would be a new type
  // at every render and its buttons would be mounted afresh each time.
  const tabButton = (key: Tab, label: string) => {
    const on = tab === key;
    return (
      <Pressable
        testID={`section-${key}`}
        accessibilityRole="tab"
        accessibilityState={{ selected: on }}
        aria-selected={on}
        onPress={() => setTab(key)}
        style={[styles.tab, { borderBottomColor: on ? c.coral : 'transparent' }]}
      >
        <Text style={[styles.tabText, { color: on ? c.coral : c.textMuted }]}>{label}</Text>
      </Pressable>
    );
  };

  // The day-off tab uses a FlatList with a floating button over it, the swap tab a ScrollView with
  // numbered steps. The empty notice is held back while loading, so it does not claim that there
  // are no requests before they have arrived. The sheet stands outside both tabs and is governed
  // by its own flag.
  return (
    <View style={[styles.screen, { backgroundColor: c.bg }]}>
      <View accessibilityRole="tablist" accessibilityLabel="Solicitudes" style={[styles.tabs, { borderBottomColor: c.border }]}>
        {tabButton('timeoff', 'Time Off')}
        {tabButton('swap', 'Swap Turno')}
      </View>

      {tab === 'timeoff' ? (
        <>
          <FlatList
            testID="requests-list"
            data={requests}
            keyExtractor={(r, i) => `${idText(r.id)}-${i}`}
            contentContainerStyle={styles.content}
            refreshControl={refresh}
            ListHeaderComponent={
              <View style={styles.header}>
                <Text accessibilityRole="header" aria-level={1} style={[styles.title, { color: c.text }]}>Mis solicitudes</Text>
                <Text testID="requests-count" style={[styles.subtitle, { color: c.textMuted }]}>
                  {`${requests.length} solicitudes`}
                </Text>
              </View>
            }
            renderItem={({ item }) => <RequestCard r={item} c={c} />}
            ListEmptyComponent={
              loading ? null : (
                <View testID="requests-empty" style={styles.empty}>
                  <Ionicons name="document-text-outline" size={48} color={c.textSubtle} />
                  <Text style={[styles.emptyTitle, { color: c.text }]}>Sin solicitudes</Text>
                  <Text style={[styles.emptyHint, { color: c.textMuted }]}>Crea tu primera solicitud</Text>
                </View>
              )
            }
          />
          <Pressable
            testID="timeoff-new"
            accessibilityRole="button"
            accessibilityLabel="Nueva solicitud"
            onPress={() => setSheetOpen(true)}
            style={[styles.fab, { backgroundColor: c.coral }]}
          >
            <Ionicons name="add" size={20} color={c.onFill} />
            <Text style={[styles.fabText, { color: c.onFill }]}>Nueva solicitud</Text>
          </Pressable>
        </>
      ) : (
        <ScrollView testID="swap-scroll" contentContainerStyle={styles.content} refreshControl={refresh}>
          <Text style={[styles.intro, { color: c.textMuted }]}>
            Solicita un cambio de turno con otro empleado. El empleado debe aceptar y luego el administrador aprueba el cambio.
          </Text>

          <Text style={[styles.step, { color: c.text }]}>1. Selecciona el empleado</Text>
          {colleagues.length === 0 ? (
            <Text style={[styles.none, { color: c.textMuted }]}>No hay empleados disponibles</Text>
          ) : (
            colleagues.map((e, i) => {
              // Compared by id and not by object, so the mark holds when a reload brings new
              // objects for the same people.
              const chosen = colleague !== null && sameId(colleague.id, e.id);
              const name = employeeName(e);
              // employeeName rejects empty names but not ones made of blanks, which would leave
              // the circle empty; those get "?". Otherwise the name is trimmed first, so " ana"
              // shows "A".
              const letter = name.trim() === '' ? '?' : name.trim().charAt(0).toUpperCase();
              return (
                <Pressable
                  key={`${idText(e.id)}-${i}`}
                  testID={`colleague-${idText(e.id)}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => chooseColleague(e)}
                  {...spaceKeyPress(() => chooseColleague(e))}
                  style={[
                    styles.pickRow,
                    { borderColor: chosen ? c.coral : c.border, backgroundColor: chosen ? tint(c.coral, '14') : c.card },
                  ]}
                >
                  <View style={[styles.avatar, { backgroundColor: chosen ? c.coral : tint(c.coral, '22') }]}>
                    <Text style={[styles.avatarText, { color: chosen ? c.onFill : c.coral }]}>{letter}</Text>
                  </View>
                  <View style={styles.pickBody}>
                    <Text style={[styles.pickTitle, { color: c.text }]}>{name}</Text>
                    {e.role ? <Text style={[styles.pickSub, { color: c.textMuted }]}>{e.role}</Text> : null}
                  </View>
                  <Ionicons
                    name={chosen ? 'checkmark-circle' : 'chevron-forward'}
                    size={20}
                    color={chosen ? c.coral : c.textSubtle}
                  />
                </Pressable>
              );
            })
          )}

          {colleague ? (
            <>
              <Text style={[styles.step, { color: c.text }]}>{`2. Turno de ${employeeName(colleague)}`}</Text>
              {colleagueLoading ? (
                <ActivityIndicator testID="colleague-loading" color={c.coral} style={styles.spinner} />
              ) : colleagueAssignments.length === 0 ? (
                <Text style={[styles.none, { color: c.textMuted }]}>Sin turnos disponibles</Text>
              ) : (
                colleagueAssignments.map((a, i) => (
                  <AssignmentRow
                    key={`${idText(a.id)}-${i}`}
                    testID={`colleague-shift-${idText(a.id)}`}
                    a={a}
                    c={c}
                    chosen={colleagueChosen !== '' && sameId(colleagueChosen, a.id)}
                    onPress={() => setColleagueChosen(a.id)}
                  />
                ))
              )}

              <Text style={[styles.step, { color: c.text }]}>3. Tu turno a cambiar</Text>
              {ownAssignments.length === 0 ? (
                <Text style={[styles.none, { color: c.textMuted }]}>No tienes turnos disponibles para swap</Text>
              ) : (
                ownAssignments.map((a, i) => (
                  <AssignmentRow
                    key={`${idText(a.id)}-${i}`}
                    testID={`own-shift-${idText(a.id)}`}
                    a={a}
                    c={c}
                    chosen={ownChosen !== '' && sameId(ownChosen, a.id)}
                    onPress={() => setOwnChosen(a.id)}
                  />
                ))
              )}

              <Pressable
                testID="swap-send"
                accessibilityRole="button"
                accessibilityState={{ disabled: !canSend, busy: swapSending }}
                disabled={!canSend}
                onPress={() => void sendSwap()}
                style={[styles.primary, { backgroundColor: c.coral, opacity: canSend ? 1 : 0.55 }]}
              >
                {swapSending ? (
                  <ActivityIndicator testID="swap-sending" color={c.onFill} />
                ) : (
                  <Ionicons name="swap-horizontal" size={18} color={c.onFill} />
                )}
                <Text style={[styles.primaryText, { color: c.onFill }]}>Enviar solicitud</Text>
              </Pressable>
              <Pressable testID="swap-clear" accessibilityRole="button" onPress={clearSwap} style={styles.link}>
                <Text style={[styles.linkText, { color: c.textMuted }]}>Limpiar seleccion</Text>
              </Pressable>
            </>
          ) : null}
        </ScrollView>
      )}

      <BottomSheet visible={sheetOpen} title="Nueva solicitud" onRequestClose={() => setSheetOpen(false)} testID="timeoff-sheet">
        <Text style={[styles.label, { color: c.textMuted }]}>Fecha</Text>
        <Pressable
          testID="timeoff-date"
          accessibilityRole="button"
          onPress={() => setPickerOpen(true)}
          style={[styles.field, { backgroundColor: c.inputBg, borderColor: c.border }]}
        >
          <Ionicons name="calendar-outline" size={16} color={c.textMuted} />
          <Text style={[styles.fieldText, { color: form.date ? c.text : c.textSubtle }]}>{form.date || 'Seleccionar fecha'}</Text>
        </Pressable>
        {pickerOpen ? (
          <DateTimePicker testID="timeoff-date-picker" value={lastPicked} mode="date" display="spinner" onChange={onPicked} />
        ) : null}
        <Text style={[styles.label, { color: c.textMuted }]}>Razon (opcional)</Text>
        <TextInput
          testID="timeoff-reason"
          accessibilityLabel="Razon (opcional)"
          value={form.reason}
          onChangeText={(reason) => setForm((f) => ({ ...f, reason }))}
          placeholder="ej: Cita medica, asunto personal..."
          placeholderTextColor={c.textSubtle}
          multiline
          style={[styles.input, styles.multiline, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <Pressable
          testID="timeoff-send"
          accessibilityRole="button"
          disabled={dayOff.pending}
          onPress={() => void sendDayOff()}
          style={[styles.primary, { backgroundColor: c.coral, opacity: dayOff.pending ? 0.6 : 1 }]}
        >
          <Text style={[styles.primaryText, { color: c.onFill }]}>Enviar solicitud</Text>
        </Pressable>
        <SheetCancelButton testID="timeoff-cancel" onPress={() => setSheetOpen(false)} />
      </BottomSheet>
    </View>
  );
}

/**
 * The large bottom padding of `content` lets the last card scroll clear of the floating button,
 * which stays 24 from the bottom edge. That button has both `elevation`, which Android uses, and
 * the shadow values used by iOS. `textAlignVertical` makes the multi-line field start at its top
 * on Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2 },
  tabText: { fontSize: 14, fontWeight: '700' },
  content: { padding: 20, paddingBottom: 110 },
  header: { marginBottom: 16 },
  title: { fontSize: 24, fontWeight: '800' },
  subtitle: { fontSize: 14, marginTop: 4 },
  card: { marginBottom: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardType: { flex: 1, fontSize: 14, fontWeight: '700', letterSpacing: 0.5 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  cardRowText: { fontSize: 13 },
  reasonBox: { marginTop: 10, borderRadius: 10, padding: 10 },
  reasonText: { fontSize: 13 },
  empty: { alignItems: 'center', paddingVertical: 60, gap: 8 },
  emptyTitle: { fontSize: 17, fontWeight: '700', marginTop: 8 },
  emptyHint: { fontSize: 13 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: 28,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  fabText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  intro: { fontSize: 13, lineHeight: 19, marginBottom: 8 },
  step: { fontSize: 15, fontWeight: '700', marginTop: 18, marginBottom: 8 },
  none: { fontSize: 13, paddingVertical: 8 },
  spinner: { paddingVertical: 12 },
  pickRow: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 14, borderWidth: 1, marginBottom: 8 },
  pickBody: { flex: 1 },
  pickTitle: { fontSize: 14, fontWeight: '600' },
  pickSub: { fontSize: 12, marginTop: 2 },
  pickHours: { fontSize: 13, fontWeight: '700' },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 15, fontWeight: '700' },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    paddingVertical: 14,
    marginTop: 18,
  },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  link: { alignItems: 'center', paddingVertical: 12 },
  linkText: { fontSize: 14, fontWeight: '600' },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase', marginTop: 12, marginBottom: 6 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 12, padding: 12 },
  fieldText: { fontSize: 15 },
  input: { borderWidth: 1, borderRadius: 12, padding: 12, fontSize: 15 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
});
