/** The way into the admin screens without a tab: a fixed list of entries. */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import Ionicons from '@/core/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tint, useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';

/**
 * Renders a fixed menu of admin destinations as a scrollable list of cards. The screen holds no
 * state and fetches nothing: the static table is mapped to pressable cards, and a press pushes
 * that entry's route onto the navigation stack, so going back returns here. Colours come from the
 * theme and the bottom spacing from the device's safe area.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Order here is the order on screen. Each `route` must be unique, because it serves as the React
 * key, and its last segment becomes the test id: '/admin/clock-records' gives
 * `more-clock-records`.
 */
const ENTRIES: { label: string; description: string; icon: IconName; route: string }[] = [
  { label: 'Solicitudes', description: 'Time off, enfermedad y cambios', icon: 'document-text-outline', route: '/admin/requests' },
  { label: 'Clock Records', description: 'Registro de entradas y salidas hoy', icon: 'time-outline', route: '/admin/clock-records' },
  { label: 'Puntualidad', description: 'Tardanzas y suspensiones del mes', icon: 'timer-outline', route: '/admin/punctuality' },
  { label: 'Reportes', description: 'Horas, equipo y actividad', icon: 'bar-chart-outline', route: '/admin/reports' },
  { label: 'Chat', description: 'Mensajes con tu equipo', icon: 'chatbubbles-outline', route: '/admin/chat' },
  { label: 'Tareas', description: 'Asigna y rastrea tareas del turno', icon: 'checkmark-circle-outline', route: '/admin/tasks' },
  { label: 'Configuración', description: 'Negocio, fechas y preferencias', icon: 'settings-outline', route: '/admin/settings' },
  { label: 'Preguntas frecuentes', description: '¿Cómo funciona algo? Encuéntralo aquí', icon: 'help-circle-outline', route: '/admin/faq' },
];

/**
 * Adding a destination needs only a new table entry. `route` is typed as a plain string, so `as
 * never` gets it past the router's parameter type, and the compiler therefore won't catch a
 * mistyped path.
 */
export default function More() {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  // The inline `paddingBottom` follows `styles.content` and so wins over its padding of 16: with a
  // bottom inset of 34 the list ends with 66 points of space, clear of the system's home bar.
  return (
    <ScrollView style={{ flex: 1, backgroundColor: c.bg }} contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}>
      <Text accessibilityRole="header" aria-level={1} style={[styles.title, { color: c.text }]}>Más opciones</Text>
      {ENTRIES.map((e) => (
        <Pressable key={e.route} testID={`more-${e.route.split('/').pop()}`} accessibilityRole="button" onPress={() => router.push(e.route as never)}>
          <GlassCard style={styles.card} padding={14}>
            <View style={[styles.tile, { backgroundColor: tint(c.coral, '1A') }]}>
              <Ionicons name={e.icon} size={22} color={c.coral} />
            </View>
            <View style={{ flex: 1 }}>
              <Text style={[styles.label, { color: c.text }]}>{e.label}</Text>
              <Text style={[styles.description, { color: c.textMuted }]}>{e.description}</Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={c.textSubtle} />
          </GlassCard>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * `card` lays icon tile, texts and chevron in a row; the text column takes the remaining width
 * through its inline `flex: 1`, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  title: { fontSize: 28, fontWeight: '800', marginBottom: 16 },
  card: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  tile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  label: { fontSize: 15, fontWeight: '700' },
  description: { fontSize: 12, marginTop: 2 },
});
