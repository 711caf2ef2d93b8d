/**
 * "Geofence (Clock In/Out)": the centre and radius of the business's clock-in circle, fields of
 * the business record; the service checks clock-ins against it.
 */
import React, { useState } from 'react';
import { errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { useBusinessSaving, useSaveBusinessMutation } from '@/core/queries/settings';
import { GlassCard } from '@/core/components/GlassCard';
import { CardHeader, Chips, FormLabel, PrimaryButton } from '@/core/components/form';
import { CoordinateFields } from './CoordinateFields';
import { leadingNumber, presentNonZero, RADIUS_OPTIONS, textOf, useFillFromLoad, wholeOr, type CardProps } from './shared';

/**
 * Centre and radius are held as text while edited and turned into numbers only in onSave. The
 * coordinate fields can be filled by a load, by typing or by a location fix, all ending in the
 * same two states.
 */
export function ClockGeofenceCard(props: CardProps) {
  const [lat, setLat] = useState('');
  const [lng, setLng] = useState('');
  // A string, because the chip row selects by string value; '15' is also what a load without a
  // usable radius puts back.
  const [radius, setRadius] = useState('15');
  const save = useSaveBusinessMutation();
  // shared with "Guardar cambios", which saves the same record
  const busy = useBusinessSaving();

  // A coordinate that fails presentNonZero leaves its field empty, and the empty check in onSave
  // then asks for one before anything is saved.
  useFillFromLoad(props, ({ business: b }) => {
    setLat(presentNonZero(b.lat) ? textOf(b.lat) : '');
    setLng(presentNonZero(b.lng) ? textOf(b.lng) : '');
    setRadius(presentNonZero(b.geofenceRadius) ? textOf(b.geofenceRadius) : '15');
  });

  const onSave = async () => {
    // Tested on the text, before conversion, because an empty field is plain to see here. Both
    // halves of the centre are required.
    if (lat === '' || lng === '') {
      showAlert('Error', 'Ingresa latitud y longitud');
      return;
    }
    // The 15 is the fallback for text that gives no whole number, and it passes the minimum below.
    // The same meters value goes into the request and the success alert, so the alert names the
    // radius that was sent.
    const meters = wholeOr(radius, 15);
    // The limit is inclusive: 15 is accepted, while a loaded radius of 10 stops the save until a
    // larger one is chosen.
    if (meters < 15) {
      showAlert('Error', 'El radio mínimo es 15 metros');
      return;
    }
    const saved = await save.run({ lat: leadingNumber(lat), lng: leadingNumber(lng), geofenceRadius: meters });
    // Without a result there is nothing to announce, and the fields stay as they are.
    if (!saved) return;
    if (saved.ok) showAlert('✅ Geofence guardado', `Radio: ${meters}m`);
    else showAlert('Error', errorText(saved.error, 'Error al guardar'));
  };

  return (
    <GlassCard>
      <CardHeader icon="location" title="Geofence (Clock In/Out)" description="Define el área desde donde los empleados pueden hacer clock in/out." />
      <CoordinateFields
        prefix="clock"
        place="para el geofence de clock in/out"
        lat={lat}
        lng={lng}
        onChange={(field, text) => (field === 'lat' ? setLat(text) : setLng(text))}
        locatingLabel="Obteniendo ubicación..."
        onLocated={(fix) => showAlert('✅ Ubicación obtenida', `${fix.latitude.toFixed(4)}, ${fix.longitude.toFixed(4)}`)}
      />
      <FormLabel>Radio (metros)</FormLabel>
      <Chips prefix="clock-radius" label="Radio (metros)" options={RADIUS_OPTIONS} selected={radius} onSelect={setRadius} />
      <PrimaryButton testID="save-clock-geofence" label="Guardar geofence" icon="location" disabled={busy} onPress={() => void onSave()} />
    </GlassCard>
  );
}
