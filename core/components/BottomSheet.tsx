/**
 * A panel that slides up from the bottom over a dimmed backdrop, with a grab handle and a title.
 * It stays clear of the on-screen keyboard and the bottom safe-area inset. `onRequestClose`
 * is the system back gesture; pass it only for sheets that close on it.
 */
import React from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '@/core/theme';
import { DIALOG_WIDTH, useDeskWidth } from '@/core/layout';

export interface BottomSheetProps {
  visible: boolean;
  title?: string;
  children: React.ReactNode;
  /** Called on the system back gesture; when absent the back gesture does nothing. */
  onRequestClose?: () => void;
  /** Largest height as a fraction of the window (e.g. 0.7). */
  maxHeightRatio?: number;
  scroll?: boolean;
  testID?: string;
  style?: ViewStyle;
}

export function BottomSheet({ visible, title, children, onRequestClose, maxHeightRatio, scroll = true, testID, style }: BottomSheetProps) {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  // at a desk the sheet is a dialog in the middle of the window, not a panel across its foot
  const desk = useDeskWidth();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={desk ? 'fade' : 'slide'}
      onRequestClose={() => onRequestClose?.()}
      // the web draws the modal as a dialog, named by the sheet's title
      {...({ 'aria-label': title } as object)}
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={[styles.backdrop, desk && styles.backdropDesk, { backgroundColor: c.overlay }]}>
        <View
          testID={testID}
          style={[
            styles.sheet,
            { backgroundColor: c.bg, borderColor: c.border, paddingBottom: 16 + insets.bottom },
            maxHeightRatio ? { maxHeight: `${Math.round(maxHeightRatio * 100)}%` as const } : { maxHeight: '90%' as const },
            desk && styles.dialog,
            style,
          ]}
        >
          <View style={[styles.sheetInner, { backgroundColor: c.cardElevated }]} />
          {desk ? null : <View style={[styles.handle, { backgroundColor: c.borderStrong }]} />}
          {title ? (
            <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: c.text }]}>
              {title}
            </Text>
          ) : null}
          {scroll ? (
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 8 }}>
              {children}
            </ScrollView>
          ) : (
            children
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** The full-width primary action at the end of a sheet. */
export function SheetPrimaryButton({ label, onPress, disabled, busy, testID }: { label: string; onPress: () => void; disabled?: boolean; busy?: boolean; testID?: string }) {
  const c = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled || busy}
      onPress={onPress}
      style={[styles.primary, { backgroundColor: c.coral, opacity: disabled || busy ? 0.6 : 1 }]}
    >
      <Text style={[styles.primaryText, { color: c.onFill }]}>{label}</Text>
    </Pressable>
  );
}

/** The plain "Cancelar"/"Cerrar" text button that closes a sheet. */
export function SheetCancelButton({ label = 'Cancelar', onPress, testID }: { label?: string; onPress: () => void; testID?: string }) {
  const c = useTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.cancel}>
      <Text style={[styles.cancelText, { color: c.textMuted }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  backdropDesk: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: DIALOG_WIDTH, borderRadius: 24, paddingTop: 20 },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, borderWidth: 1, paddingHorizontal: 20, paddingTop: 10, overflow: 'hidden' },
  sheetInner: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, marginBottom: 12 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  primary: { borderRadius: 14, paddingVertical: 14, alignItems: 'center', marginTop: 16 },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  cancel: { paddingVertical: 12, alignItems: 'center', minHeight: 44, justifyContent: 'center' },
  cancelText: { fontSize: 15, fontWeight: '600' },
});

export default BottomSheet;
