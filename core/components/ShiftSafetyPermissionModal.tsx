/**
 * The explainer shown before the system's permission prompts of a clock-in: why location must
 * be allowed at all times and notifications must be on.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tint, useTheme } from '@/core/theme';

/**
 * Ties the icons in `LINES` to the glyph names the icon component accepts, so a misspelt one fails
 * at compile time.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The modal is fully controlled: it holds no state and does not close itself. The parent has to
 * set `visible` to false after either callback.
 */
export interface ShiftSafetyPermissionModalProps {
  visible: boolean;
  /**
   * Runs when the user accepts the explanation. No permission is requested in this component, so
   * the system prompts are up to the caller.
   */
  onContinue: () => void;
  /**
   * Reached in two ways, the cancel button and the system's own close request, so it must not
   * assume that a button was pressed.
   */
  onCancel: () => void;
}

/**
 * Drawn top to bottom in this order. The icon name is also the React key, so two lines cannot
 * share an icon.
 */
const LINES: { icon: IconName; text: string }[] = [
  { icon: 'location', text: 'Selecciona "Permitir todo el tiempo" o "Always" en Android.' },
  { icon: 'notifications', text: 'Activa notificaciones para alertas de llegada, salida del area y cierre.' },
  { icon: 'lock-closed', text: 'La ubicacion en segundo plano solo corre durante tu turno y se apaga al hacer Clock Out.' },
  { icon: 'eye-off', text: 'Tu manager no ve tu ubicacion en vivo; solo eventos de asistencia.' },
];

/** The bar's buttons stay at least this far above the screen's bottom edge. */
const MIN_BOTTOM_GAP = 48;

/**
 * Explanation and buttons are laid out separately: the texts scroll, while the bar with both
 * buttons stays below the ScrollView. With large fonts or a short screen the choice is therefore
 * still visible without scrolling.
 */
export function ShiftSafetyPermissionModal({ visible, onContinue, onCancel }: ShiftSafetyPermissionModalProps) {
  const c = useTheme();
  // The modal covers the full screen, so it keeps clear of the system bars itself. The top inset
  // pads the root; the bottom one pads the bar only when it exceeds `MIN_BOTTOM_GAP`: an inset of
  // 34 gives 48, one of 60 gives 60.
  const insets = useSafeAreaInsets();
  // `onRequestClose` is what Android's back button triggers in a Modal. Passing `onCancel` makes
  // going back the same as declining, so the caller has no third outcome to handle.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onCancel}>
      <View testID="permission-modal" style={[styles.root, { backgroundColor: c.bg, paddingTop: insets.top }]}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={[styles.hero, { backgroundColor: tint(c.coral, '1F') }]}>
            <Ionicons name="shield-checkmark" size={40} color={c.coral} />
          </View>
          <Text accessibilityRole="header" aria-level={1} style={[styles.title, { color: c.text }]}>Permisos necesarios para Clock In</Text>
          <Text style={[styles.intro, { color: c.textMuted }]}>
            Para que el GPS siga funcionando con la app cerrada, Android debe permitir ubicacion "Siempre" y notificaciones.
          </Text>
          {LINES.map((line) => (
            <View key={line.icon} style={styles.line}>
              <View style={[styles.lineIcon, { backgroundColor: tint(c.coral, '1F') }]}>
                <Ionicons name={line.icon} size={16} color={c.coral} />
              </View>
              <Text style={[styles.lineText, { color: c.text }]}>{line.text}</Text>
            </View>
          ))}
          <View style={[styles.important, { backgroundColor: tint(c.warning, '1A'), borderColor: tint(c.warning, '40') }]}>
            <Text style={[styles.importantTitle, { color: c.warning }]}>Importante</Text>
            <Text style={[styles.importantText, { color: c.text }]}>
              Si Android solo permite "Mientras se usa la app", Rotavo no registrara el monitoreo de seguridad en background.
            </Text>
          </View>
        </ScrollView>
        <View style={[styles.bar, { borderTopColor: c.border, paddingBottom: Math.max(MIN_BOTTOM_GAP, insets.bottom) }]}>
          <Pressable testID="permission-continue" accessibilityRole="button" onPress={onContinue} style={[styles.primary, { backgroundColor: c.coral }]}>
            <Text style={[styles.primaryText, { color: c.onFill }]}>Continuar con permisos</Text>
          </Pressable>
          <Pressable testID="permission-cancel" accessibilityRole="button" onPress={onCancel} style={styles.secondary}>
            <Text style={[styles.secondaryText, { color: c.textMuted }]}>Cancelar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The white in `primaryText` is only a base value: the theme's `onFill` comes later in the style
 * array and wins. `hero` and `lineIcon` are circles because each radius is half the side (40 of
 * 80, 16 of 32), so size and radius must change together.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 24, paddingBottom: 32, alignItems: 'stretch' },
  hero: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center', alignSelf: 'center', marginTop: 16, marginBottom: 20 },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center', marginBottom: 12 },
  intro: { fontSize: 15, lineHeight: 21, textAlign: 'center', marginBottom: 20 },
  line: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  lineIcon: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  lineText: { flex: 1, fontSize: 14, lineHeight: 20 },
  important: { borderRadius: 14, borderWidth: 1, padding: 14, marginTop: 8 },
  importantTitle: { fontSize: 14, fontWeight: '700', marginBottom: 4 },
  importantText: { fontSize: 13, lineHeight: 19 },
  bar: { paddingHorizontal: 24, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  primary: { height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  secondary: { height: 44, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  secondaryText: { fontSize: 15, fontWeight: '600' },
});

/**
 * Offered as default and as named export; both are the same component.
 */
export default ShiftSafetyPermissionModal;
