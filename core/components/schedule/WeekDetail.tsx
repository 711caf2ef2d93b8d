/**
 * The week's detail: a schedule fetched with its assignments (GET "/schedules/{id}"), shown in a
 * sheet that closes on the system back gesture too. The detail stays held until the next one.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '@/core/alert';
import { asList, idPath, type Assignment, type Schedule } from '@/core/records';
import { fetchScheduleDetail } from '@/core/queries/scheduleBoard';
import { tint, useTheme } from '@/core/theme';
import { BottomSheet, SheetCancelButton } from '@/core/components/BottomSheet';
import { EmptyState } from './parts';
import { assignmentDayLabel, timeRange } from './labels';

/**
 * Holds the state that WeekDetailSheet displays. A caller passes `detail`, `visible` and `close`
 * to the sheet and calls `open` with a schedule; the sheet appears once the fetch has succeeded,
 * not on the tap.
 */
export function useWeekDetail() {
  const [detail, setDetail] = useState<Schedule | null>(null);
  // Separate from `detail`, so hiding the sheet doesn't empty its content.
  const [visible, setVisible] = useState(false);
  // only the detail asked for last opens
  const asked = useRef(0);
  // The empty dependency list is sound because the function uses just a ref and state setters,
  // which keep their identity between renders.
  const open = useCallback(async (schedule: Schedule) => {
    // Takes a ticket number. If week A gets 1 and week B then gets 2, A's late answer finds 1
    // against 2 and is dropped, whichever order the answers come in. A ref is used because its new
    // value must be visible at once to calls already waiting.
    const mine = ++asked.current;
    try {
      const fetched = await fetchScheduleDetail(schedule);
      if (mine !== asked.current) return;
      // The content is set before the sheet is shown, so it doesn't open on the week held from
      // last time.
      setDetail(fetched);
      setVisible(true);
    } catch {
      // A failure of a request that has been overtaken stays silent, since the user is by then
      // waiting for another week.
      if (mine === asked.current) showAlert('Error', 'No se pudo cargar el detalle');
    }
  }, []);
  const close = useCallback(() => setVisible(false), []);
  return { detail, visible, open, close };
}

export function WeekDetailSheet({ detail, visible, close }: { detail: Schedule | null; visible: boolean; close: () => void }) {
  // A null detail goes through asList as undefined. The row keys below add the index to the id, so
  // repeated ids still give distinct keys.
  const assignments = asList<Assignment>(detail?.assignments);
  return (
    <BottomSheet visible={visible} title="Detalle del horario" maxHeightRatio={0.85} scroll={false} onRequestClose={close} testID="detail-sheet">
      {detail ? (
        <ScrollView style={styles.detailList} testID="detail-list">
          {assignments.length === 0 ? (
            <EmptyState icon="people-outline" title="Sin asignaciones" subtitle="Usa Auto-generar para asignar empleados" />
          ) : (
            assignments.map((a, i) => <AssignmentRow key={`${String(a.id)}-${i}`} assignment={a} />)
          )}
        </ScrollView>
      ) : null}
      <SheetCancelButton label="Cerrar" onPress={close} />
    </BottomSheet>
  );
}

/**
 * "Sin asignar" depends on the member being absent, while the initial depends on the name, so the
 * two fallbacks are decided separately.
 */
function AssignmentRow({ assignment }: { assignment: Assignment }) {
  const c = useTheme();
  // An empty name puts "?" in the circle. Otherwise Array.from splits by code point, so a first
  // character made of two UTF-16 units, such as an emoji, isn't cut in half as `name[0]` would.
  const name = typeof assignment.member?.user?.fullName === 'string' ? assignment.member.user.fullName : '';
  // Empty when there is no usable name, which also leaves out the " · " after the hours.
  const areaName = typeof assignment.workArea?.name === 'string' && assignment.workArea.name !== '' ? assignment.workArea.name : '';
  return (
    <View style={[styles.assignment, { borderColor: c.border }]} testID={`assignment-${idPath(assignment.id)}`}>
      <View style={[styles.initial, { backgroundColor: tint(c.coral, '20') }]}>
        <Text style={[styles.initialText, { color: c.coral }]}>{name ? Array.from(name)[0] : '?'}</Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text style={[styles.assignmentName, { color: c.text }]}>{assignment.member ? name : 'Sin asignar'}</Text>
        <Text style={[styles.assignmentLine, { color: c.textMuted }]}>{assignmentDayLabel(assignment.date)}</Text>
        <Text style={[styles.assignmentLine, { color: c.textMuted }]}>{`${timeRange(assignment.shift)}${areaName ? ` · ${areaName}` : ''}`}</Text>
      </View>
    </View>
  );
}

/**
 * The radius of 18 is half of the 36 by 36 box, which makes the initial's background a circle.
 */
const styles = StyleSheet.create({
  detailList: { maxHeight: 400 },
  assignment: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderBottomWidth: 1 },
  initial: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  initialText: { fontWeight: '700', fontSize: 15 },
  assignmentName: { fontSize: 15, fontWeight: '600' },
  assignmentLine: { fontSize: 12, marginTop: 2 },
});
