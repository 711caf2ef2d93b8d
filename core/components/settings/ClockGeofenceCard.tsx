/**
 * "Geofence (Clock In/Out)": the centre and radius of the business's clock-in circle, fields of
 * the business record; the service checks clock-ins against it.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { useBusinessSaving, useSaveBusinessMutation } from '@/core/queries/settings';
import { useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { CardHeader, Chips, Field, FormLabel, PrimaryButton } from '@/core/components/form';
import { currentFix, leadingNumber, makeStyles, presentNonZero, RADIUS_OPTIONS, textOf, useFillFromLoad, wholeOr, type CardProps } from './shared';

export function ClockGeofenceCard(props: CardProps) {
  const c = useTheme();
  const s = makeStyles(c);
  const [lat, setLat] = useState('');
  const [lng, setLng] = useState('');
  const [radius, setRadius] = useState('15');
  const [locating, setLocating] = useState(false);
  const save = useSaveBusinessMutation();
  // shared with "Guardar cambios", which saves the same record
  const busy = useBusinessSaving();

  useFillFromLoad(props, ({ business: b }) => {
    setLat(presentNonZero(b.lat) ? textOf(b.lat) : '');
    setLng(presentNonZero(b.lng) ? textOf(b.lng) : '');
    setRadius(presentNonZero(b.geofenceRadius) ? textOf(b.geofenceRadius) : '15');
  });

  const takeCurrentLocation = async () => {
    setLocating(true);
    try {
      const fix = await currentFix();
      if (fix) {
        setLat(fix.latitude.toFixed(6));
        setLng(fix.longitude.toFixed(6));
        showAlert('✅ Ubicación obtenida', `${fix.latitude.toFixed(4)}, ${fix.longitude.toFixed(4)}`);
      }
    } catch {
      showAlert('Error', 'No se pudo obtener la ubicación');
    } finally {
      setLocating(false);
    }
  };

  const onSave = async () => {
    if (lat === '' || lng === '') {
      showAlert('Error', 'Ingresa latitud y longitud');
      return;
    }
    const meters = wholeOr(radius, 15);
    if (meters < 15) {
      showAlert('Error', 'El radio mínimo es 15 metros');
      return;
    }
    const saved = await save.run({ lat: leadingNumber(lat), lng: leadingNumber(lng), geofenceRadius: meters });
    if (!saved) return;
    if (saved.ok) showAlert('✅ Geofence guardado', `Radio: ${meters}m`);
    else showAlert('Error', errorText(saved.error, 'Error al guardar'));
  };

  return (
    <GlassCard>
      <CardHeader icon="location" title="Geofence (Clock In/Out)" description="Define el área desde donde los empleados pueden hacer clock in/out." />
      <Pressable
        testID="clock-use-location"
        accessibilityRole="button"
        disabled={locating}
        onPress={() => void takeCurrentLocation()}
        style={[s.locButton, { borderColor: c.coral, opacity: locating ? 0.7 : 1 }]}
      >
        {locating ? <ActivityIndicator size="small" color={c.coral} /> : <Ionicons name="navigate" size={16} color={c.coral} />}
        <Text style={[s.locText, { color: c.coral }]}>{locating ? 'Obteniendo ubicación...' : 'Usar mi ubicación actual'}</Text>
      </Pressable>
      <View style={s.row}>
        <View style={s.half}>
          <Field label="Latitud" value={lat} onChangeText={setLat} placeholder="18.4655" testID="clock-lat" keyboardType="decimal-pad" />
        </View>
        <View style={s.half}>
          <Field label="Longitud" value={lng} onChangeText={setLng} placeholder="-66.1057" testID="clock-lng" keyboardType="decimal-pad" />
        </View>
      </View>
      <FormLabel>Radio (metros)</FormLabel>
      <Chips prefix="clock-radius" options={RADIUS_OPTIONS} selected={radius} onSelect={setRadius} />
      <PrimaryButton testID="save-clock-geofence" label="Guardar geofence" icon="location" disabled={busy} onPress={() => void onSave()} />
    </GlassCard>
  );
}
