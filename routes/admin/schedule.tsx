/**
 * The schedule board: weekly schedules ("Horarios"), shift templates ("Turnos"), work areas
 * ("Áreas") and fixed shifts ("Fijos"). The five lists are loaded together and replaced
 * together (core/queries/scheduleBoard); each section is a part with its own forms and sheets,
 * kept for as long as the board lives: while a load runs the board is a spinner and the parts
 * wait out of sight, so a cancelled sheet opens again as it was left.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { useScheduleBoardQuery } from '@/core/queries/scheduleBoard';
import { useTheme } from '@/core/theme';
import { WeekList } from '@/core/components/schedule/WeekList';
import { TemplateEditor } from '@/core/components/schedule/TemplateEditor';
import { AreaEditor } from '@/core/components/schedule/AreaEditor';
import { FixedShiftEditor } from '@/core/components/schedule/FixedShiftEditor';

export { assignmentDayLabel, weekLabel } from '@/core/components/schedule/labels';

type Section = 'schedules' | 'shifts' | 'areas' | 'fixed';
type IconName = React.ComponentProps<typeof Ionicons>['name'];

const SECTIONS: { key: Section; label: string; icon: IconName }[] = [
  { key: 'schedules', label: 'Horarios', icon: 'calendar-outline' },
  { key: 'shifts', label: 'Turnos', icon: 'time-outline' },
  { key: 'areas', label: 'Áreas', icon: 'location-outline' },
  { key: 'fixed', label: 'Fijos', icon: 'person-outline' },
];

export default function AdminSchedule() {
  const c = useTheme();
  const { schedules, shifts, areas, fixedShifts, employees, loading, reload } = useScheduleBoardQuery();
  const [section, setSection] = useState<Section>('schedules');

  return (
    <View style={[styles.root, { backgroundColor: c.bg }]}>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="schedule-loading" size="large" color={c.coral} />
        </View>
      ) : null}
      <View style={[styles.root, loading && styles.hidden]}>
        <View accessibilityRole="tablist" accessibilityLabel="Horario" style={[styles.tabs, { borderColor: c.border }]}>
          {SECTIONS.map((s) => {
            const active = s.key === section;
            const color = active ? c.coral : c.textMuted;
            return (
              <Pressable
                key={s.key}
                testID={`section-${s.key}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                aria-selected={active}
                onPress={() => setSection(s.key)}
                style={[styles.tab, active ? { borderBottomColor: c.coral } : { borderBottomColor: 'transparent' }]}
              >
                <Ionicons name={s.icon} size={18} color={color} />
                <Text style={[styles.tabText, { color }]}>{s.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <ScrollView testID="schedule-scroll" contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={c.coral} />}>
          <WeekList active={section === 'schedules'} schedules={schedules} />
          <TemplateEditor active={section === 'shifts'} shifts={shifts} />
          <AreaEditor active={section === 'areas'} areas={areas} />
          <FixedShiftEditor active={section === 'fixed'} fixedShifts={fixedShifts} shifts={shifts} areas={areas} employees={employees} />
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // the parts keep their forms while a load runs, out of sight
  hidden: { display: 'none' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabs: { flexDirection: 'row', borderBottomWidth: 1 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, gap: 2, borderBottomWidth: 2 },
  tabText: { fontSize: 12, fontWeight: '600' },
  content: { padding: 16, paddingBottom: 40 },
});
