/**
 * The in-app alert dialog of the web build (see core/alert.ts). Renders nothing where the
 * system shows alerts.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { currentAlert, dismissAlert, subscribeAlerts, usesInAppAlerts, type AlertButton } from '@/core/alert';
import { useTheme } from '@/core/theme';

/**
 * Shows the current alert of the store in core/alert and closes it through dismissAlert, with the
 * alert's id and the button chosen; it keeps no state of its own. `force` renders the dialog even
 * where usesInAppAlerts() is false.
 */
export function AlertHost({ force = false }: { force?: boolean }) {
  // currentAlert has to return the same object until the alert changes, or React would render
  // again and again. Both hooks stay above the early returns, since their order must not vary
  // between renders.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  const c = useTheme();
  if (!force && !usesInAppAlerts()) return null;
  if (!alert) return null;
  // Undefined when the alert has no cancel button; a tap on the backdrop then dismisses it with no
  // button.
  const cancelButton = alert.buttons.find((b) => b.style === 'cancel');
  const onBackdrop = () => {
    // Also runs on the modal's close request, such as the Android back button. Without
    // `cancelable` neither closes the alert, and a button has to be pressed.
    if (alert.options?.cancelable) dismissAlert(alert.id, cancelButton);
  };
  const color = (b: AlertButton) => (b.style === 'destructive' ? c.error : b.style === 'cancel' ? c.textMuted : c.coral);
  // The inner Pressable has no handler but takes the touch, so a tap inside the box does not reach
  // the backdrop and close the alert.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onBackdrop} {...({ 'aria-label': alert.title } as object)}>
      <Pressable style={[styles.backdrop, { backgroundColor: c.overlay }]} onPress={onBackdrop} testID="alert-backdrop">
        <Pressable style={[styles.box, { backgroundColor: c.bg, borderColor: c.border }]} testID="alert-dialog" accessibilityRole="alert">
          <Text testID="alert-title" style={[styles.title, { color: c.text }]}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text testID="alert-message" style={[styles.message, { color: c.textMuted }]}>
              {alert.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, alert.buttons.length > 2 && styles.buttonsColumn]}>
            {alert.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text ?? ''}`}
                testID={`alert-button-${b.text ?? 'OK'}`}
                accessibilityRole="button"
                onPress={() => dismissAlert(alert.id, b)}
                style={({ pressed }) => [styles.button, { opacity: pressed ? 0.6 : 1 }]}
              >
                <Text style={[styles.buttonText, { color: color(b), fontWeight: b.style === 'cancel' ? '500' : '700' }]}>{b.text ?? 'OK'}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Only what does not depend on the theme; colours are added while rendering. More than two buttons
 * are stacked by buttonsColumn, which overrides the row.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { width: '100%', maxWidth: 340, borderRadius: 18, borderWidth: 1, padding: 20 },
  title: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 14, marginTop: 8, textAlign: 'center', lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18, gap: 8 },
  buttonsColumn: { flexDirection: 'column', alignItems: 'stretch' },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  buttonText: { fontSize: 15 },
});
