/**
 * Pieces that make a screen usable with a screen reader and a finger: the back button, the
 * screen's and its sections' headings, a row of tabs that says which one is open, and the
 * smallest touch target.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type PressableProps, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { useTheme } from '@/core/theme';

/** The smallest side of a touch target, in points. */
export const MIN_TARGET = 44;

/**
 * The reach a control of `width` × `height` points needs beyond its drawn edges to be a target
 * of 44 × 44 on a phone, without growing its look.
 */
export function hitSlopFor(width: number, height: number): { top: number; bottom: number; left: number; right: number } {
  const v = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  const h = Math.max(0, Math.ceil((MIN_TARGET - width) / 2));
  return { top: v, bottom: v, left: h, right: h };
}

/**
 * On the web, the Space key presses a check box or a radio button, as browsers do for those
 * roles (the web's pressables take Space only on buttons; Enter works on every role).
 */
export function spaceKeyPress(onPress: () => void): { onKeyDown?: (e: { key?: string; preventDefault?: () => void }) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e) => {
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      e.preventDefault?.();
      onPress();
    },
  };
}

/** "Volver": the chevron at the top left of a screen drawn without the shell's header. */
export function BackButton({ onPress, testID, color, size = 26, style }: { onPress: () => void; testID?: string; color?: string; size?: number; style?: StyleProp<ViewStyle> }) {
  const c = useTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel="Volver" onPress={onPress} style={[styles.target, style]}>
      <Ionicons name="chevron-back" size={size} color={color ?? c.coral} />
    </Pressable>
  );
}

/** A heading: level 1 is the screen's title, 2 its sections, 3 the parts of a section. */
export function Heading({ level = 2, style, children, testID, numberOfLines }: { level?: 1 | 2 | 3; style?: StyleProp<TextStyle>; children: React.ReactNode; testID?: string; numberOfLines?: number }) {
  return (
    <Text testID={testID} accessibilityRole="header" aria-level={level} numberOfLines={numberOfLines} style={style}>
      {children}
    </Text>
  );
}

/** The row that holds a screen's tabs; each tab inside is a `Tab`. */
export function TabRow({ label, style, children }: { label: string; style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return (
    <View accessibilityRole="tablist" accessibilityLabel={label} style={style}>
      {children}
    </View>
  );
}

/** One tab of a `TabRow`: says whether it is the one shown. */
export function Tab({ selected, ...rest }: Omit<PressableProps, 'accessibilityRole' | 'accessibilityState'> & { selected: boolean }) {
  return <Pressable accessibilityRole="tab" accessibilityState={{ selected }} aria-selected={selected} {...rest} />;
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});
