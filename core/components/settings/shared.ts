/** What the settings cards share: the loaded values reaching each card, the time texts, the look. */
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { device, LocationAccuracy, now } from '@/platform';
import { showAlert } from '@/core/alert';
import { fmt12 } from '@/core/format';
import type { SettingsSnapshot } from '@/core/queries/settings';
import type { Palette } from '@/core/theme';

export interface CardProps {
  /** The last load's values (none before the first load). */
  snapshot: SettingsSnapshot | undefined;
  /** When that load ended: a new value means a new load, whose values overwrite the card's fields. */
  loadedAt: number;
}

/** Fills the card from each successful load (also one that brought the same values), before it is drawn. */
export function useFillFromLoad({ snapshot, loadedAt }: CardProps, fill: (snapshot: SettingsSnapshot) => void): void {
  const filled = useRef(0);
  useLayoutEffect(() => {
    if (!snapshot || loadedAt === filled.current) return;
    filled.current = loadedAt;
    fill(snapshot);
    // only a new load fills the card
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [snapshot, loadedAt]);
}

/** Hour and minute of a "HH:MM" text; a missing or unreadable part counts as 0. */
function splitTime(text: string): [number, number] {
  const [h, m] = text.split(':');
  const hour = parseInt(h ?? '', 10);
  const minute = parseInt(m ?? '', 10);
  return [Number.isNaN(hour) ? 0 : hour, Number.isNaN(minute) ? 0 : minute];
}

/** A "HH:MM" text as a 12-hour label ("21:30" → "9:30 PM"); the empty text gives "--". */
export function fmt12h(text: string): string {
  if (!text) return '--';
  const [h, m] = splitTime(text);
  return fmt12(`${h}:${m}`);
}

/** Today (device clock) at the hour and minute of a "HH:MM" text. */
export function hhmm24toDate(text: string): Date {
  const [h, m] = splitTime(text);
  return todayAt(h, m);
}

/** Today (device clock) at the given hour and minute. */
export function todayAt(hour: number, minute: number): Date {
  const d = new Date(now());
  d.setHours(hour, minute, 0, 0);
  return d;
}

/** The decimal number at the start of a text, or null (sent as JSON null). */
export function leadingNumber(text: string): number | null {
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : null;
}

/** The base-10 whole number at the start of a text, or the fallback when that gives 0 or nothing. */
export function wholeOr(text: string, fallback: number): number {
  const n = parseInt(text, 10);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

export const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
export const presentNonZero = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== '';

export const RADIUS_CHIPS = ['15', '20', '30', '50', '100'] as const;
export const RADIUS_OPTIONS = RADIUS_CHIPS.map((r) => ({ label: `${r}m`, value: r }));
export const GRACE_CHIPS = [
  { label: '5 min', value: '300' },
  { label: '10 min', value: '600' },
  { label: '15 min', value: '900' },
  { label: '30 min', value: '1800' },
] as const;

export function makeStyles(c: Palette) {
  return StyleSheet.create({
    row: { flexDirection: 'row', gap: 12, alignItems: 'flex-end' },
    half: { flex: 1 },
    pickField: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.inputBg,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
      marginBottom: 12,
    },
    pickText: { fontSize: 15, fontWeight: '600' },
    segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
    segment: { paddingHorizontal: 10, paddingVertical: 5 },
    segmentText: { fontSize: 12, fontWeight: '700' },
    locButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderWidth: 1, borderRadius: 12, paddingVertical: 11, marginBottom: 12 },
    locText: { fontSize: 14, fontWeight: '600' },
    badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
    badgeText: { fontSize: 11, fontWeight: '700' },
    checkRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, width: '100%' },
    checkBox: { width: 20, height: 20, borderRadius: 4, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
    checkText: { fontSize: 14, flex: 1 },
    addButton: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 12 },
    addText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
    empty: { textAlign: 'center', paddingVertical: 8, fontSize: 14 },
    blockedCard: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, padding: 12, marginTop: 8 },
    blockedText: { flex: 1, fontSize: 14, fontWeight: '600' },
  });
}

/** One high-accuracy fix after asking for foreground permission; null when refused (already told). */
export async function currentFix(): Promise<{ latitude: number; longitude: number } | null> {
  const location = device().location;
  const permission = await location.requestForegroundPermissionsAsync();
  if (permission.status !== 'granted') {
    showAlert('Permiso denegado', 'Necesitamos acceso a tu ubicación');
    return null;
  }
  const fix = await location.getCurrentPositionAsync({ accuracy: LocationAccuracy.High });
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}
