/**
 * Small pieces of the schedule board: section headings, empty states, cards with a colour bar,
 * weekday chips and toggles, colour dots, picker fields and picker rows.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { GlassCard } from '@/core/components/GlassCard';
import { legible, tint, useTheme } from '@/core/theme';
import { hitSlopFor, spaceKeyPress } from '@/core/components/a11y';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** Weekday labels, 0 (Sunday) to 6. */
export const WEEKDAY_LABELS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;

/** The colour choices of templates and areas; the first is the default. */
export const COLOR_CHOICES = ['#FF5C35', '#3B82F6', '#8B5CF6', '#22C55E', '#F59E0B', '#EC4899', '#14B8A6'] as const;
export const DEFAULT_COLOR = COLOR_CHOICES[0];
/** What a screen reader says for each colour choice. */
export const COLOR_NAMES: Record<string, string> = {
  '#FF5C35': 'Coral',
  '#3B82F6': 'Azul',
  '#8B5CF6': 'Violeta',
  '#22C55E': 'Verde',
  '#F59E0B': 'Ámbar',
  '#EC4899': 'Rosa',
  '#14B8A6': 'Turquesa',
};


export function weekdayLabel(day: unknown): string {
  return typeof day === 'number' && WEEKDAY_LABELS[day] ? WEEKDAY_LABELS[day] : String(day ?? '');
}

/** A heading row with its action button (plus sign and label, white on coral). */
export function SectionHeading({ title, action, onAction, testID }: { title: string; action: string; onAction: () => void; testID?: string }) {
  const c = useTheme();
  return (
    <View style={styles.headingRow}>
      <Text accessibilityRole="header" aria-level={2} style={[styles.heading, { color: c.text }]}>
        {title}
      </Text>
      <Pressable testID={testID} accessibilityRole="button" onPress={onAction} hitSlop={hitSlopFor(80, 34)} style={[styles.addButton, { backgroundColor: c.coral }]}>
        <Ionicons name="add" size={18} color={c.onFill} />
        <Text style={[styles.addText, { color: c.onFill }]}>{action}</Text>
      </Pressable>
    </View>
  );
}

export function EmptyState({ icon, title, subtitle }: { icon: IconName; title: string; subtitle?: string }) {
  const c = useTheme();
  return (
    <View style={styles.empty}>
      <Ionicons name={icon} size={44} color={c.textSubtle} />
      <Text style={[styles.emptyTitle, { color: c.textMuted }]}>{title}</Text>
      {subtitle ? <Text style={[styles.emptySub, { color: c.textSubtle }]}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * A card with (optionally) a narrow colour bar at the left and a bin button at the right;
 * `deleteLabel` names what the bin removes ("Eliminar la plantilla Mañana").
 */
export function BarCard({ color, children, onDelete, deleteTestID, deleteLabel = 'Eliminar' }: { color?: string; children: React.ReactNode; onDelete?: () => void; deleteTestID?: string; deleteLabel?: string }) {
  const c = useTheme();
  return (
    <GlassCard style={styles.card} padding={0}>
      <View style={styles.cardRow}>
        {color ? <View style={[styles.bar, { backgroundColor: color }]} /> : null}
        <View style={styles.cardBody}>{children}</View>
        {onDelete ? (
          <Pressable testID={deleteTestID} accessibilityRole="button" accessibilityLabel={deleteLabel} onPress={onDelete} style={styles.bin} hitSlop={8}>
            <Ionicons name="trash-outline" size={20} color={c.error} />
          </Pressable>
        ) : null}
      </View>
    </GlassCard>
  );
}

export function DayChips({ days, color }: { days: unknown[]; color: string }) {
  const text = legible(color, useTheme());
  return (
    <View style={styles.chips}>
      {days.map((d, i) => (
        <View key={`${String(d)}-${i}`} style={[styles.chip, { backgroundColor: tint(color, '20') }]}>
          <Text style={[styles.chipText, { color: text }]}>{weekdayLabel(d)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Seven weekday buttons; `isOn` tells which are filled with coral. `single` makes them one
 * choice (radio buttons) instead of several (check boxes); `label` names the group.
 */
export function WeekdayButtons({ isOn, onPress, testIDPrefix, single = false, label }: { isOn: (day: number) => boolean; onPress: (day: number) => void; testIDPrefix: string; single?: boolean; label?: string }) {
  const c = useTheme();
  return (
    <View style={styles.dayRow} accessibilityRole={single ? 'radiogroup' : undefined} accessibilityLabel={label}>
      {WEEKDAY_LABELS.map((short, day) => {
        const on = isOn(day);
        return (
          <Pressable
            key={short}
            testID={`${testIDPrefix}-${day}`}
            accessibilityRole={single ? 'radio' : 'checkbox'}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            hitSlop={hitSlopFor(40, 34)}
            onPress={() => onPress(day)}
            {...spaceKeyPress(() => onPress(day))}
            style={[styles.dayButton, { backgroundColor: on ? c.coral : c.inputBg, borderColor: on ? c.coral : c.border }]}
          >
            <Text style={[styles.dayText, { color: on ? c.onFill : c.text }]}>{short}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The colour choices as swatches: a radio group named "Color", each swatch named by its colour. */
export function ColorDots({ value, onChange, testIDPrefix }: { value: string; onChange: (color: string) => void; testIDPrefix: string }) {
  const c = useTheme();
  return (
    <View style={styles.dotRow} accessibilityRole="radiogroup" accessibilityLabel="Color">
      {COLOR_CHOICES.map((color) => (
        <Pressable
          key={color}
          testID={`${testIDPrefix}-${color}`}
          accessibilityRole="radio"
          accessibilityLabel={COLOR_NAMES[color] ?? color}
          accessibilityState={{ checked: value === color }}
          aria-checked={value === color}
          hitSlop={hitSlopFor(30, 30)}
          onPress={() => onChange(color)}
          {...spaceKeyPress(() => onChange(color))}
          style={[styles.dot, { backgroundColor: color }, value === color ? { borderWidth: 3, borderColor: c.text } : null]}
        />
      ))}
    </View>
  );
}

export function FieldLabel({ children }: { children: string }) {
  const c = useTheme();
  return <Text style={[styles.label, { color: c.textMuted }]}>{children}</Text>;
}

/**
 * A field that shows a value (or its placeholder) and opens something when tapped; `label` (the
 * field's label above it) comes first in its name: "Empleado: Ana Torres".
 */
export function PickerField({ value, placeholder, onPress, testID, style, label }: { value: string; placeholder: string; onPress: () => void; testID?: string; style?: object; label?: string }) {
  const c = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label ? `${label}: ${value || placeholder}` : undefined}
      onPress={onPress} style={[styles.field, { backgroundColor: c.inputBg, borderColor: c.border }, style]}>
      <Text style={[styles.fieldText, { color: value ? c.text : c.textSubtle }]}>{value || placeholder}</Text>
    </Pressable>
  );
}

/** One row of a picker list; the current choice carries a coral tick (and is announced as chosen). */
export function PickerRow({ title, subtitle, color, chosen, onPress, testID }: { title: string; subtitle?: string; color?: string; chosen: boolean; onPress: () => void; testID?: string }) {
  const c = useTheme();
  return (
    <Pressable testID={testID} accessibilityRole="radio" accessibilityState={{ checked: chosen }} aria-checked={chosen} onPress={onPress} {...spaceKeyPress(onPress)} style={[styles.pickerRow, { borderColor: c.border }]}>
      {color ? <View style={[styles.pickerBar, { backgroundColor: color }]} /> : null}
      <View style={styles.cardBody}>
        <Text style={[styles.rowTitle, { color: c.text }]}>{title}</Text>
        {subtitle ? <Text style={[styles.rowSub, { color: c.textMuted }]}>{subtitle}</Text> : null}
      </View>
      {chosen ? (
        <View testID={testID ? `${testID}-chosen` : undefined}>
          <Ionicons name="checkmark-circle" size={22} color={c.coral} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * An action button of a schedule card: icon (or a small spinner while busy) and label;
 * `accessibilityLabel` says what it acts on ("Publicar la semana del 5 de enero").
 */
export function CardAction({ label, icon, color, busy, onPress, testID, accessibilityLabel }: { label: string; icon: IconName; color: string; busy: boolean; onPress: () => void; testID?: string; accessibilityLabel?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.action, { backgroundColor: tint(color, '1A'), opacity: busy ? 0.7 : 1 }]}
    >
      {busy ? <ActivityIndicator testID={testID ? `${testID}-busy` : undefined} size="small" color={color} /> : <Ionicons name={icon} size={16} color={color} />}
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

export const partStyles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '700' },
  line: { fontSize: 13, marginTop: 2 },
});

const styles = StyleSheet.create({
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  heading: { fontSize: 18, fontWeight: '700', flexShrink: 1 },
  addButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12 },
  addText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '600' },
  emptySub: { fontSize: 13, textAlign: 'center' },
  card: { marginBottom: 10, overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  bar: { width: 5, alignSelf: 'stretch' },
  cardBody: { flex: 1, paddingVertical: 12, paddingHorizontal: 12 },
  bin: { padding: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  chip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8 },
  chipText: { fontSize: 11, fontWeight: '700' },
  dayRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 12 },
  dayButton: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 10, borderWidth: 1 },
  dayText: { fontSize: 13, fontWeight: '600' },
  dotRow: { flexDirection: 'row', gap: 10, marginBottom: 8 },
  dot: { width: 30, height: 30, borderRadius: 15 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6, marginTop: 4 },
  field: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 12 },
  fieldText: { fontSize: 15 },
  pickerRow: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, paddingRight: 8 },
  pickerBar: { width: 5, height: 32, borderRadius: 3, marginLeft: 4 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowSub: { fontSize: 12, marginTop: 2 },
  action: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 10, borderRadius: 12 },
  actionText: { fontSize: 14, fontWeight: '700' },
});
