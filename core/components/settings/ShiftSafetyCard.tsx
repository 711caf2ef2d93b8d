/**
 * "Shift Safety Geofence": the circle watched while an employee is clocked in, its grace period
 * and whether leaving it for longer clocks the employee out. "Activo" once the business has a
 * circle of its own (found by a load or saved here); nothing clears that while the screen lives.
 */
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { spaceKeyPress } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { isAdminGeofence, type Id } from '@/core/records';
import { useSaveShiftSafetyMutation } from '@/core/queries/settings';
import { useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { CardHeader, Chips, FormLabel, PrimaryButton } from '@/core/components/form';
import { CoordinateFields } from './CoordinateFields';
import { GRACE_CHIPS, leadingNumber, makeStyles, RADIUS_OPTIONS, textOf, useFillFromLoad, wholeOr, type CardProps } from './shared';

/**
 * The form is filled from the snapshot's geofence, not from the business record, and has its own
 * mutation, so its pending state is independent of the other cards. Radius and grace period stay
 * strings for the chips until onSave converts them.
 */
export function ShiftSafetyCard(props: CardProps) {
  const c = useTheme();
  const s = makeStyles(c);
  const [lat, setLat] = useState('');
  const [lng, setLng] = useState('');
  const [radius, setRadius] = useState('15');
  // Seconds as text: '600' is ten minutes. The load and the save fall back to the same figure.
  const [grace, setGrace] = useState('600');
  const [autoOut, setAutoOut] = useState(true);
  // Drives both the badge and the button's wording, "Crear geofence" or "Actualizar geofence". It
  // doesn't affect what is sent.
  const [configured, setConfigured] = useState(false);
  const save = useSaveShiftSafetyMutation();

  // The fields are filled from whichever circle the answer holds, a fallback one included; whether
  // it counts as the business's own is decided separately at the end.
  useFillFromLoad(props, ({ geofence: g }) => {
    // without an answer, or one without a centre, the card keeps what it shows
    if (!g || g.latitude === undefined || g.latitude === null) return;
    setLat(textOf(g.latitude));
    setLng(textOf(g.longitude));
    // Compared with undefined and null instead of tested for truthiness, so a stored 0 is passed
    // on and not replaced by '15'. The grace period follows the same rule.
    setRadius(g.radiusMeters === undefined || g.radiusMeters === null ? '15' : textOf(g.radiusMeters));
    setGrace(g.gracePeriodSeconds === undefined || g.gracePeriodSeconds === null ? '600' : textOf(g.gracePeriodSeconds));
    // A missing setting counts as on. A present one must be exactly true, so a value such as 1 or
    // "true" leaves the box unticked.
    setAutoOut(g.autoClockOutEnabled === undefined || g.autoClockOutEnabled === null ? true : g.autoClockOutEnabled === true);
    // An answer marked as fallback fills the form, but the flag is raised only if isAdminGeofence
    // accepts it. There is no else: a later load that isn't accepted leaves an earlier "Activo" in
    // place.
    if (isAdminGeofence({ id: (g.id ?? null) as Id | null, isFallback: g.isFallback === true })) setConfigured(true);
  });

  const onSave = async () => {
    // Both coordinates must have text before conversion; otherwise the save stops here and the
    // badge is untouched.
    if (lat === '' || lng === '') {
      showAlert('Error', 'Ingresa latitud y longitud');
      return;
    }
    // Text becomes numbers only at this point. Radius or grace text that yields no whole number is
    // sent as 15 metres or 600 seconds, the same defaults the form starts with.
    const saved = await save.run({
      latitude: leadingNumber(lat),
      longitude: leadingNumber(lng),
      radiusMeters: wholeOr(radius, 15),
      gracePeriodSeconds: wholeOr(grace, 600),
      autoClockOutEnabled: autoOut,
    });
    // No result means no outcome to show: the badge stays as it was and no alert appears.
    if (!saved) return;
    // Failure returns early, so the lines below run only once the service has accepted the circle.
    if (!saved.ok) {
      showAlert('Error', errorText(saved.error, 'Error al guardar'));
      return;
    }
    // The successful save is itself proof that the business has a circle, so the badge and button
    // change at once without waiting for another load.
    setConfigured(true);
    // a grace period loaded from the service may match no chip: then it is named in seconds
    const graceLabel = GRACE_CHIPS.find((g) => g.value === grace)?.label ?? `${grace} s`;
    // The grace period is named by its chip's label where one matches; a value of '45' with no
    // chip would read "45 s".
    showAlert('✅ Shift Safety Geofence guardado', `Radio: ${radius}m · Grace: ${graceLabel}`);
  };

  // The auto clock-out row toggles through an updater function for both press and space key, so
  // each toggle starts from the latest value and not from the one captured at render.
  return (
    <GlassCard>
      <CardHeader
        icon="shield-checkmark"
        title="Shift Safety Geofence"
        description="Área monitoreada durante el turno. Si el empleado sale y no regresa dentro del grace period, el servidor hace auto clock-out automáticamente."
        right={
          <View testID="sf-badge" style={[s.badge, { backgroundColor: (configured ? c.success : c.warning) + '22' }]}>
            <Text style={[s.badgeText, { color: configured ? c.success : c.warning }]}>{configured ? 'Activo' : 'No configurado'}</Text>
          </View>
        }
      />
      <CoordinateFields prefix="sf" place="para la zona de Shift Safety" lat={lat} lng={lng} onChange={(field, text) => (field === 'lat' ? setLat(text) : setLng(text))} locatingLabel="Obteniendo..." />
      <FormLabel>Radio de monitoreo</FormLabel>
      <Chips prefix="sf-radius" label="Radio de monitoreo" options={RADIUS_OPTIONS} selected={radius} onSelect={setRadius} />
      <FormLabel>Grace period</FormLabel>
      <Chips prefix="sf-grace" label="Grace period" options={GRACE_CHIPS} selected={grace} onSelect={setGrace} />
      <Pressable testID="sf-auto-out" accessibilityRole="checkbox" accessibilityState={{ checked: autoOut }} aria-checked={autoOut} onPress={() => setAutoOut((v) => !v)} {...spaceKeyPress(() => setAutoOut((v) => !v))} style={s.checkRow}>
        <View style={[s.checkBox, { borderColor: c.coral, backgroundColor: autoOut ? c.coral : 'transparent' }]}>
          {autoOut ? <Ionicons name="checkmark" size={14} color={c.onFill} /> : null}
        </View>
        <Text style={[s.checkText, { color: c.text }]}>Auto clock-out si sale del área y no regresa</Text>
      </Pressable>
      <PrimaryButton
        testID="save-sf-geofence"
        label={configured ? 'Actualizar geofence' : 'Crear geofence'}
        icon="shield"
        busy={save.pending}
        disabled={save.pending}
        onPress={() => void onSave()}
      />
    </GlassCard>
  );
}
