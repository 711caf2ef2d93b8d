/**
 * Form parts the screens share: a card's header (icon tile, title, description, something at
 * the right), a labelled text field, a row of choice chips and the full-width primary button.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { useTheme } from '@/core/theme';
import { hitSlopFor, spaceKeyPress } from '@/core/components/a11y';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** A card's header: a small icon in a coral tile, the bold title, and an optional description below. */
export function CardHeader({ icon, title, description, right }: { icon: IconName; title: string; description?: string; right?: React.ReactNode }) {
  const c = useTheme();
  return (
    <View style={{ marginBottom: 12 }}>
      <View style={styles.cardHead}>
        <View style={[styles.iconTile, { backgroundColor: c.coral + '22' }]}>
          <Ionicons name={icon} size={18} color={c.coral} />
        </View>
        <Text accessibilityRole="header" aria-level={2} style={[styles.cardTitle, { color: c.text }]}>
          {title}
        </Text>
        {right}
      </View>
      {description ? <Text style={[styles.cardDesc, { color: c.textMuted }]}>{description}</Text> : null}
    </View>
  );
}

/** A field label, drawn in capitals. */
export function FormLabel({ children }: { children: string }) {
  const c = useTheme();
  return <Text style={[styles.label, { color: c.textMuted }]}>{children}</Text>;
}

/** A text field under its label. */
export function Field({
  label,
  testID,
  keyboardType,
  maxLength,
  autoCapitalize,
  ...input
}: {
  label: string;
  value: string;
  onChangeText: (t: string) => void;
  placeholder: string;
  testID: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  autoCapitalize?: 'none' | 'sentences';
}) {
  const c = useTheme();
  return (
    <View style={{ marginBottom: 12 }}>
      <FormLabel>{label}</FormLabel>
      <TextInput
        testID={testID}
        // named by its label, not by the example in its placeholder
        accessibilityLabel={label}
        {...input}
        keyboardType={keyboardType}
        maxLength={maxLength}
        autoCapitalize={autoCapitalize}
        placeholderTextColor={c.textSubtle}
        style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
      />
    </View>
  );
}

/**
 * A row of chips of which the one whose value equals `selected` is filled in coral: one choice
 * of several, announced as a radio group named `label` (the field's label above it).
 */
export function Chips({
  prefix,
  options,
  selected,
  onSelect,
  label,
}: {
  prefix: string;
  options: readonly { label: string; value: string }[];
  selected: string;
  onSelect: (v: string) => void;
  label?: string;
}) {
  const c = useTheme();
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((o) => {
        const on = o.value === selected;
        return (
          <Pressable
            key={o.value}
            testID={`${prefix}-${o.value}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            hitSlop={CHIP_SLOP}
            onPress={() => onSelect(o.value)}
            {...spaceKeyPress(() => onSelect(o.value))}
            style={[styles.chip, { borderColor: on ? c.coral : c.border, backgroundColor: on ? c.coral : 'transparent' }]}
          >
            <Text style={[styles.chipText, { color: on ? c.onFill : c.text }]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The full-width coral button with an icon; while busy a small white spinner stands in for both. */
export function PrimaryButton({
  label,
  icon,
  busy,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const c = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, { backgroundColor: c.coral, opacity: disabled ? 0.6 : 1 }]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={c.onFill} testID={`${testID}-busy`} />
      ) : (
        <>
          <Ionicons name={icon} size={18} color={c.onFill} />
          <Text style={[styles.primaryText, { color: c.onFill }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

// a chip is drawn about 30 points high; its target reaches 44
const CHIP_SLOP = hitSlopFor(44, 30);

const styles = StyleSheet.create({
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  iconTile: { width: 32, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { fontSize: 16, fontWeight: '700', flex: 1 },
  cardDesc: { fontSize: 13, marginTop: 6, lineHeight: 18 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase', marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 11, fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 13, fontWeight: '600' },
  primary: { flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', borderRadius: 14, paddingVertical: 13, minHeight: 48, marginTop: 4 },
  primaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
