/**
 * Business settings: the business's name, address and zone, its opening hours, the clock-in
 * circle, the circle watched during a shift, and the days blocked for scheduling.
 */
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { device, LocationAccuracy, now } from '@/platform';
import { ApiClient, errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { useTheme, type Palette } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { DateTimePicker, type PickerEvent } from '@/core/components/DateTimePicker';
import { dateTo24hhmm, localDayText } from '@/core/format';
import { isAdminGeofence, payloadList, payloadRecord, type BlockedDate, type Business } from '@/core/records';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export const RADIUS_CHIPS = ['15', '20', '30', '50', '100'] as const;
export const GRACE_CHIPS = [
  { label: '5 min', value: '300' },
  { label: '10 min', value: '600' },
  { label: '15 min', value: '900' },
  { label: '30 min', value: '1800' },
] as const;

const HHMM = /^\d{2}:\d{2}$/;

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
  const suffix = h >= 12 ? 'PM' : 'AM';
  const hour = h === 0 ? 12 : h > 12 ? h - 12 : h;
  return `${hour}:${String(m).padStart(2, '0')} ${suffix}`;
}

/** Today (device clock) at the hour and minute of a "HH:MM" text. */
export function hhmm24toDate(text: string): Date {
  const [h, m] = splitTime(text);
  const d = new Date(now());
  d.setHours(h, m, 0, 0);
  return d;
}

/** Today (device clock) at the given hour and minute. */
function todayAt(hour: number, minute: number): Date {
  const d = new Date(now());
  d.setHours(hour, minute, 0, 0);
  return d;
}

/** A blocked day (midnight UTC) as its UTC calendar day, every word capitalised: "Lunes, 5 De Enero De 2026". */
export function blockedDayLabel(iso: unknown): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (Number.isNaN(t)) return String(iso ?? '');
  const text = new Date(t).toLocaleDateString('es-PR', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  return text.replace(/(^|\s)(\S)/gu, (_all, space: string, first: string) => space + first.toUpperCase());
}

/** The decimal number at the start of a text, or null (sent as JSON null). */
function leadingNumber(text: string): number | null {
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : null;
}

/** The base-10 whole number at the start of a text, or the fallback when that gives 0 or nothing. */
function wholeOr(text: string, fallback: number): number {
  const n = parseInt(text, 10);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const presentNonZero = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== '';

export default function Settings() {
  const c = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  const [loading, setLoading] = useState(true);
  // Negocio
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [timezone, setTimezone] = useState('');
  // Horas de operación
  const [openTime, setOpenTime] = useState('');
  const [closeTime, setCloseTime] = useState('');
  const [openPicker, setOpenPicker] = useState(() => todayAt(9, 0));
  const [closePicker, setClosePicker] = useState(() => todayAt(21, 30));
  const [hourFormat, setHourFormat] = useState<'12' | '24'>('12');
  const [showOpenPicker, setShowOpenPicker] = useState(false);
  const [showClosePicker, setShowClosePicker] = useState(false);
  const [hoursBusy, setHoursBusy] = useState(false);
  const [profileBusy, setProfileBusy] = useState(false);
  // Geofence (Clock In/Out)
  const [geoLat, setGeoLat] = useState('');
  const [geoLng, setGeoLng] = useState('');
  const [geoRadius, setGeoRadius] = useState('15');
  const [geoLocBusy, setGeoLocBusy] = useState(false);
  // Shift Safety Geofence
  const [sfLat, setSfLat] = useState('');
  const [sfLng, setSfLng] = useState('');
  const [sfRadius, setSfRadius] = useState('15');
  const [sfGrace, setSfGrace] = useState('600');
  const [sfAutoOut, setSfAutoOut] = useState(true);
  const [sfConfigured, setSfConfigured] = useState(false);
  const [sfLocBusy, setSfLocBusy] = useState(false);
  const [sfSaveBusy, setSfSaveBusy] = useState(false);
  // Fechas bloqueadas
  const [blockedDates, setBlockedDates] = useState<BlockedDate[]>([]);
  const [chosenDay, setChosenDay] = useState('');
  const [lastPickedDay, setLastPickedDay] = useState(() => new Date(now()));
  const [showDayPicker, setShowDayPicker] = useState(false);

  // The spinner is on from the start; `reload` turns it on again for later loads.
  const load = useCallback(
    () =>
      Promise.all([
        ApiClient.get<Business>('/businesses/me'),
        ApiClient.get<BlockedDate[]>('/businesses/me/blocked-dates'),
        // without a shift-safety answer that card keeps what it shows
        ApiClient.get('/shift-safety/geofence').catch(() => null),
      ])
        .then(([businessRes, blockedRes, geofenceRes]) => {
          const b = payloadRecord<Business>(businessRes);
          setName(textOf(b.name));
          setAddress(textOf(b.address));
          setTimezone(textOf(b.timezone));
          const open = textOf(b.openTime);
          const close = textOf(b.closeTime);
          setOpenTime(open);
          setCloseTime(close);
          if (open !== '') setOpenPicker(hhmm24toDate(open));
          if (close !== '') setClosePicker(hhmm24toDate(close));

          setGeoLat(presentNonZero(b.lat) ? textOf(b.lat) : '');
          setGeoLng(presentNonZero(b.lng) ? textOf(b.lng) : '');
          setGeoRadius(presentNonZero(b.geofenceRadius) ? textOf(b.geofenceRadius) : '15');

          const g = geofenceRes ? (payloadRecord(geofenceRes) as Record<string, unknown>) : {};
          if (g.latitude !== undefined && g.latitude !== null) {
            setSfLat(textOf(g.latitude));
            setSfLng(textOf(g.longitude));
            setSfRadius(g.radiusMeters === undefined || g.radiusMeters === null ? '15' : textOf(g.radiusMeters));
            setSfGrace(g.gracePeriodSeconds === undefined || g.gracePeriodSeconds === null ? '600' : textOf(g.gracePeriodSeconds));
            setSfAutoOut(g.autoClockOutEnabled === undefined || g.autoClockOutEnabled === null ? true : g.autoClockOutEnabled === true);
            if (isAdminGeofence({ id: (g.id ?? null) as string | number | null, isFallback: g.isFallback === true })) setSfConfigured(true);
          }

          setBlockedDates(payloadList<BlockedDate>(blockedRes));
        })
        .catch(() => {
          // a failed load leaves the screen as it was
        })
        .finally(() => setLoading(false)),
    [],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const reload = () => {
    setLoading(true);
    void load();
  };

  const save = async () => {
    setProfileBusy(true);
    try {
      await ApiClient.patch('/businesses/me', { name, address, timezone });
      showAlert('✅ Guardado', 'Los cambios se guardaron correctamente');
    } catch (err) {
      showAlert('Error', errorText(err, 'Error al guardar'));
    } finally {
      setProfileBusy(false);
    }
  };

  const saveHours = async () => {
    let open: string | null;
    let close: string | null;
    if (hourFormat === '12') {
      open = dateTo24hhmm(openPicker);
      close = dateTo24hhmm(closePicker);
    } else {
      if (openTime !== '' && !HHMM.test(openTime)) {
        showAlert('Error', 'Formato inválido. Usa HH:MM (ej: 09:00)');
        return;
      }
      if (closeTime !== '' && !HHMM.test(closeTime)) {
        showAlert('Error', 'Formato inválido. Usa HH:MM (ej: 21:30)');
        return;
      }
      open = openTime === '' ? null : openTime;
      close = closeTime === '' ? null : closeTime;
    }
    setHoursBusy(true);
    try {
      await ApiClient.patch('/businesses/me', { openTime: open, closeTime: close });
      const shown = (t: string | null) => (hourFormat === '12' ? fmt12h(t ?? '') : (t ?? 'N/A'));
      showAlert('✅ Horario guardado', `Apertura: ${shown(open)} · Cierre: ${shown(close)}`);
    } catch (err) {
      showAlert('Error', errorText(err, 'Error al guardar'));
    } finally {
      setHoursBusy(false);
    }
  };

  /** One high-accuracy fix after asking for foreground permission; null when refused (already told). */
  const currentFix = async (): Promise<{ latitude: number; longitude: number } | null> => {
    const location = device().location;
    const permission = await location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') {
      showAlert('Permiso denegado', 'Necesitamos acceso a tu ubicación');
      return null;
    }
    const fix = await location.getCurrentPositionAsync({ accuracy: LocationAccuracy.High });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  };

  const getCurrentLocation = async () => {
    setGeoLocBusy(true);
    try {
      const fix = await currentFix();
      if (fix) {
        setGeoLat(fix.latitude.toFixed(6));
        setGeoLng(fix.longitude.toFixed(6));
        showAlert('✅ Ubicación obtenida', `${fix.latitude.toFixed(4)}, ${fix.longitude.toFixed(4)}`);
      }
    } catch {
      showAlert('Error', 'No se pudo obtener la ubicación');
    } finally {
      setGeoLocBusy(false);
    }
  };

  const getSfLocation = async () => {
    setSfLocBusy(true);
    try {
      const fix = await currentFix();
      if (fix) {
        setSfLat(fix.latitude.toFixed(6));
        setSfLng(fix.longitude.toFixed(6));
      }
    } catch {
      showAlert('Error', 'No se pudo obtener la ubicación');
    } finally {
      setSfLocBusy(false);
    }
  };

  const saveGeo = async () => {
    if (geoLat === '' || geoLng === '') {
      showAlert('Error', 'Ingresa latitud y longitud');
      return;
    }
    const radius = wholeOr(geoRadius, 15);
    if (radius < 15) {
      showAlert('Error', 'El radio mínimo es 15 metros');
      return;
    }
    setProfileBusy(true);
    try {
      await ApiClient.patch('/businesses/me', { lat: leadingNumber(geoLat), lng: leadingNumber(geoLng), geofenceRadius: radius });
      showAlert('✅ Geofence guardado', `Radio: ${radius}m`);
    } catch (err) {
      showAlert('Error', errorText(err, 'Error al guardar'));
    } finally {
      setProfileBusy(false);
    }
  };

  const saveShiftSafetyGeo = async () => {
    if (sfLat === '' || sfLng === '') {
      showAlert('Error', 'Ingresa latitud y longitud');
      return;
    }
    setSfSaveBusy(true);
    try {
      await ApiClient.put('/shift-safety/geofence', {
        latitude: leadingNumber(sfLat),
        longitude: leadingNumber(sfLng),
        radiusMeters: wholeOr(sfRadius, 15),
        gracePeriodSeconds: wholeOr(sfGrace, 600),
        autoClockOutEnabled: sfAutoOut,
      });
      setSfConfigured(true);
      // a grace period loaded from the service may match no chip: then it is named in seconds
      const graceLabel = GRACE_CHIPS.find((g) => g.value === sfGrace)?.label ?? `${sfGrace} s`;
      showAlert('✅ Shift Safety Geofence guardado', `Radio: ${sfRadius}m · Grace: ${graceLabel}`);
    } catch (err) {
      showAlert('Error', errorText(err, 'Error al guardar'));
    } finally {
      setSfSaveBusy(false);
    }
  };

  const addBlockedDate = async () => {
    if (!chosenDay) return;
    try {
      await ApiClient.post('/businesses/me/blocked-dates', { blockedDate: `${chosenDay}T00:00:00.000Z` });
      setChosenDay('');
      reload();
    } catch (err) {
      showAlert('Error', errorText(err, 'Error'));
    }
  };

  const removeBlockedDate = async (id: BlockedDate['id']) => {
    try {
      await ApiClient.delete(`/businesses/me/blocked-dates/${id}`);
      reload();
    } catch {
      // the list stays as it was
    }
  };

  const onPicked =
    (store: (d: Date) => void, hide: () => void) =>
    (event: PickerEvent, date?: Date) => {
      hide();
      if (event.type === 'set' && date) store(date);
    };

  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: c.bg }]} testID="settings-loading">
        <ActivityIndicator size="large" color={c.coral} />
      </View>
    );
  }

  const s = makeStyles(c);

  return (
    <KeyboardAvoidingView style={[styles.root, { backgroundColor: c.bg }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <Pressable testID="settings-back" accessibilityRole="button" onPress={() => router.back()} style={styles.back} hitSlop={8}>
          <Ionicons name="chevron-back" size={26} color={c.coral} />
        </Pressable>
        <Text style={[styles.topTitle, { color: c.text }]}>Configuración</Text>
        <View style={styles.back} />
      </View>
      <ScrollView
        testID="settings-scroll"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: 16, gap: 16, paddingBottom: 120 + insets.bottom }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={c.coral} colors={[c.coral]} />}
      >
        {/* 1. Negocio */}
        <GlassCard>
          <CardHeader c={c} icon="business" title="Negocio" />
          <Field c={c} label="Nombre" value={name} onChangeText={setName} placeholder="Mi restaurante" testID="business-name" />
          <Field c={c} label="Dirección" value={address} onChangeText={setAddress} placeholder="Calle, ciudad, estado" testID="business-address" />
          <Field c={c} label="Zona horaria" value={timezone} onChangeText={setTimezone} placeholder="America/Puerto_Rico" testID="business-timezone" autoCapitalize="none" />
          <PrimaryButton c={c} testID="save-business" label="Guardar cambios" icon="checkmark-circle" busy={profileBusy} disabled={profileBusy} onPress={save} />
        </GlassCard>

        {/* 2. Horas de operación */}
        <GlassCard>
          <CardHeader
            c={c}
            icon="time"
            title="Horas de operación"
            description="El sistema usa estas horas para notificaciones de cierre y re-entrada al turno."
            right={
              <View style={[s.segments, { borderColor: c.border }]}>
                {(['12', '24'] as const).map((f) => (
                  <Pressable
                    key={f}
                    testID={`hour-format-${f}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: hourFormat === f }}
                    onPress={() => setHourFormat(f)}
                    style={[s.segment, hourFormat === f && { backgroundColor: c.coral }]}
                  >
                    <Text style={[s.segmentText, { color: hourFormat === f ? '#FFFFFF' : c.textMuted }]}>{`${f}h`}</Text>
                  </Pressable>
                ))}
              </View>
            }
          />
          {hourFormat === '12' ? (
            <View style={s.row}>
              <View style={s.half}>
                <Text style={s.label}>Apertura</Text>
                <Pressable testID="open-time-field" accessibilityRole="button" onPress={() => setShowOpenPicker(true)} style={s.pickField}>
                  <Text style={[s.pickText, { color: c.text }]}>{fmt12h(dateTo24hhmm(openPicker))}</Text>
                  <Ionicons name="chevron-down" size={16} color={c.textMuted} />
                </Pressable>
              </View>
              <View style={s.half}>
                <Text style={s.label}>Cierre</Text>
                <Pressable testID="close-time-field" accessibilityRole="button" onPress={() => setShowClosePicker(true)} style={s.pickField}>
                  <Text style={[s.pickText, { color: c.text }]}>{fmt12h(dateTo24hhmm(closePicker))}</Text>
                  <Ionicons name="chevron-down" size={16} color={c.textMuted} />
                </Pressable>
              </View>
            </View>
          ) : (
            <View style={s.row}>
              <View style={s.half}>
                <Field c={c} label="Apertura (HH:MM)" value={openTime} onChangeText={setOpenTime} placeholder="09:00" testID="open-time-input" keyboardType="numbers-and-punctuation" maxLength={5} />
              </View>
              <View style={s.half}>
                <Field c={c} label="Cierre (HH:MM)" value={closeTime} onChangeText={setCloseTime} placeholder="21:30" testID="close-time-input" keyboardType="numbers-and-punctuation" maxLength={5} />
              </View>
            </View>
          )}
          {showOpenPicker ? (
            <DateTimePicker testID="open-time-picker" value={openPicker} mode="time" onChange={onPicked(setOpenPicker, () => setShowOpenPicker(false))} />
          ) : null}
          {showClosePicker ? (
            <DateTimePicker testID="close-time-picker" value={closePicker} mode="time" onChange={onPicked(setClosePicker, () => setShowClosePicker(false))} />
          ) : null}
          <PrimaryButton c={c} testID="save-hours" label="Guardar horario" icon="time" busy={hoursBusy} disabled={hoursBusy} onPress={saveHours} />
        </GlassCard>

        {/* 3. Geofence (Clock In/Out) */}
        <GlassCard>
          <CardHeader c={c} icon="location" title="Geofence (Clock In/Out)" description="Define el área desde donde los empleados pueden hacer clock in/out." />
          <Pressable
            testID="clock-use-location"
            accessibilityRole="button"
            disabled={geoLocBusy}
            onPress={getCurrentLocation}
            style={[s.locButton, { borderColor: c.coral, opacity: geoLocBusy ? 0.7 : 1 }]}
          >
            {geoLocBusy ? <ActivityIndicator size="small" color={c.coral} /> : <Ionicons name="navigate" size={16} color={c.coral} />}
            <Text style={[s.locText, { color: c.coral }]}>{geoLocBusy ? 'Obteniendo ubicación...' : 'Usar mi ubicación actual'}</Text>
          </Pressable>
          <View style={s.row}>
            <View style={s.half}>
              <Field c={c} label="Latitud" value={geoLat} onChangeText={setGeoLat} placeholder="18.4655" testID="clock-lat" keyboardType="decimal-pad" />
            </View>
            <View style={s.half}>
              <Field c={c} label="Longitud" value={geoLng} onChangeText={setGeoLng} placeholder="-66.1057" testID="clock-lng" keyboardType="decimal-pad" />
            </View>
          </View>
          <Text style={s.label}>Radio (metros)</Text>
          <Chips c={c} prefix="clock-radius" options={RADIUS_CHIPS.map((r) => ({ label: `${r}m`, value: r }))} selected={geoRadius} onSelect={setGeoRadius} />
          <PrimaryButton c={c} testID="save-clock-geofence" label="Guardar geofence" icon="location" disabled={profileBusy} onPress={saveGeo} />
        </GlassCard>

        {/* 4. Shift Safety Geofence */}
        <GlassCard>
          <CardHeader
            c={c}
            icon="shield-checkmark"
            title="Shift Safety Geofence"
            description="Área monitoreada durante el turno. Si el empleado sale y no regresa dentro del grace period, el servidor hace auto clock-out automáticamente."
            right={
              <View testID="sf-badge" style={[s.badge, { backgroundColor: (sfConfigured ? c.success : c.warning) + '22' }]}>
                <Text style={[s.badgeText, { color: sfConfigured ? c.success : c.warning }]}>{sfConfigured ? 'Activo' : 'No configurado'}</Text>
              </View>
            }
          />
          <Pressable
            testID="sf-use-location"
            accessibilityRole="button"
            disabled={sfLocBusy}
            onPress={getSfLocation}
            style={[s.locButton, { borderColor: c.coral, opacity: sfLocBusy ? 0.7 : 1 }]}
          >
            {sfLocBusy ? <ActivityIndicator size="small" color={c.coral} /> : <Ionicons name="navigate" size={16} color={c.coral} />}
            <Text style={[s.locText, { color: c.coral }]}>{sfLocBusy ? 'Obteniendo...' : 'Usar mi ubicación actual'}</Text>
          </Pressable>
          <View style={s.row}>
            <View style={s.half}>
              <Field c={c} label="Latitud" value={sfLat} onChangeText={setSfLat} placeholder="18.4655" testID="sf-lat" keyboardType="decimal-pad" />
            </View>
            <View style={s.half}>
              <Field c={c} label="Longitud" value={sfLng} onChangeText={setSfLng} placeholder="-66.1057" testID="sf-lng" keyboardType="decimal-pad" />
            </View>
          </View>
          <Text style={s.label}>Radio de monitoreo</Text>
          <Chips c={c} prefix="sf-radius" options={RADIUS_CHIPS.map((r) => ({ label: `${r}m`, value: r }))} selected={sfRadius} onSelect={setSfRadius} />
          <Text style={s.label}>Grace period</Text>
          <Chips c={c} prefix="sf-grace" options={GRACE_CHIPS} selected={sfGrace} onSelect={setSfGrace} />
          <Pressable
            testID="sf-auto-out"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: sfAutoOut }}
            onPress={() => setSfAutoOut((v) => !v)}
            style={s.checkRow}
          >
            <View style={[s.checkBox, { borderColor: c.coral, backgroundColor: sfAutoOut ? c.coral : 'transparent' }]}>
              {sfAutoOut ? <Ionicons name="checkmark" size={14} color="#FFFFFF" /> : null}
            </View>
            <Text style={[s.checkText, { color: c.text }]}>Auto clock-out si sale del área y no regresa</Text>
          </Pressable>
          <PrimaryButton
            c={c}
            testID="save-sf-geofence"
            label={sfConfigured ? 'Actualizar geofence' : 'Crear geofence'}
            icon="shield"
            busy={sfSaveBusy}
            disabled={sfSaveBusy}
            onPress={saveShiftSafetyGeo}
          />
        </GlassCard>

        {/* 5. Fechas bloqueadas */}
        <GlassCard>
          <CardHeader c={c} icon="calendar" title="Fechas bloqueadas" description="Días en que no se puede hacer scheduling." />
          <View style={s.row}>
            <Pressable testID="blocked-day-field" accessibilityRole="button" onPress={() => setShowDayPicker(true)} style={[s.pickField, { flex: 1 }]}>
              <Text style={[s.pickText, { color: chosenDay ? c.text : c.textSubtle }]}>{chosenDay || 'Seleccionar fecha'}</Text>
              <Ionicons name="calendar-outline" size={16} color={c.textMuted} />
            </Pressable>
            <Pressable testID="add-blocked-day" accessibilityRole="button" onPress={addBlockedDate} style={[s.addButton, { backgroundColor: c.coral }]}>
              <Ionicons name="add" size={18} color="#FFFFFF" />
              <Text style={s.addText}>Agregar</Text>
            </Pressable>
          </View>
          {showDayPicker ? (
            <DateTimePicker
              testID="blocked-day-picker"
              value={lastPickedDay}
              mode="date"
              display="spinner"
              onChange={onPicked(
                (d) => {
                  setLastPickedDay(d);
                  setChosenDay(localDayText(d));
                },
                () => setShowDayPicker(false),
              )}
            />
          ) : null}
          {blockedDates.length === 0 ? (
            <Text style={[s.empty, { color: c.textSubtle }]}>Sin fechas bloqueadas</Text>
          ) : (
            blockedDates.map((d) => (
              <View key={String(d.id)} testID={`blocked-${d.id}`} style={[s.blockedCard, { backgroundColor: c.error + '14', borderColor: c.error + '33' }]}>
                <Ionicons name="remove-circle" size={18} color={c.error} />
                <Text style={[s.blockedText, { color: c.text }]}>{blockedDayLabel(d.blockedDate)}</Text>
                <Pressable testID={`remove-blocked-${d.id}`} accessibilityRole="button" accessibilityLabel="Quitar" onPress={() => removeBlockedDate(d.id)} hitSlop={8}>
                  <Ionicons name="close" size={18} color={c.error} />
                </Pressable>
              </View>
            ))
          )}
        </GlassCard>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function CardHeader({ c, icon, title, description, right }: { c: Palette; icon: IconName; title: string; description?: string; right?: React.ReactNode }) {
  return (
    <View style={{ marginBottom: 12 }}>
      <View style={styles.cardHead}>
        <View style={[styles.iconTile, { backgroundColor: c.coral + '22' }]}>
          <Ionicons name={icon} size={18} color={c.coral} />
        </View>
        <Text style={[styles.cardTitle, { color: c.text }]}>{title}</Text>
        {right}
      </View>
      {description ? <Text style={[styles.cardDesc, { color: c.textMuted }]}>{description}</Text> : null}
    </View>
  );
}

function Field({
  c,
  label,
  testID,
  keyboardType,
  maxLength,
  autoCapitalize,
  ...input
}: {
  c: Palette;
  label: string;
  value: string;
  onChangeText: (t: string) => void;
  placeholder: string;
  testID: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  autoCapitalize?: 'none' | 'sentences';
}) {
  return (
    <View style={{ marginBottom: 12 }}>
      <Text style={[styles.label, { color: c.textMuted }]}>{label}</Text>
      <TextInput
        testID={testID}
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

function Chips({
  c,
  prefix,
  options,
  selected,
  onSelect,
}: {
  c: Palette;
  prefix: string;
  options: readonly { label: string; value: string }[];
  selected: string;
  onSelect: (v: string) => void;
}) {
  return (
    <View style={styles.chips}>
      {options.map((o) => {
        const on = o.value === selected;
        return (
          <Pressable
            key={o.value}
            testID={`${prefix}-${o.value}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(o.value)}
            style={[styles.chip, { borderColor: on ? c.coral : c.border, backgroundColor: on ? c.coral : 'transparent' }]}
          >
            <Text style={[styles.chipText, { color: on ? '#FFFFFF' : c.text }]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function PrimaryButton({
  c,
  label,
  icon,
  busy,
  disabled,
  onPress,
  testID,
}: {
  c: Palette;
  label: string;
  icon: IconName;
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}) {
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
        <ActivityIndicator size="small" color="#FFFFFF" testID={`${testID}-busy`} />
      ) : (
        <>
          <Ionicons name={icon} size={18} color="#FFFFFF" />
          <Text style={styles.primaryText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

function makeStyles(c: Palette) {
  return StyleSheet.create({
    row: { flexDirection: 'row', gap: 12, alignItems: 'flex-end' },
    half: { flex: 1 },
    label: { ...styles.label, color: c.textMuted },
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingBottom: 8 },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  topTitle: { fontSize: 17, fontWeight: '700' },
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
