/** "Negocio": the business's name, address and time zone, saved exactly as typed. */
import React, { useState } from 'react';
import { errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { useBusinessSaving, useSaveBusinessMutation } from '@/core/queries/settings';
import { GlassCard } from '@/core/components/GlassCard';
import { CardHeader, Field, PrimaryButton } from '@/core/components/form';
import { textOf, useFillFromLoad, type CardProps } from './shared';

/**
 * The three fields live in local state: a load fills them through useFillFromLoad, typing changes
 * them, and onSave sends them together as they stand.
 */
export function BusinessCard(props: CardProps) {
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [timezone, setTimezone] = useState('');
  // Used here only to start the save. The button's busy state comes from the shared hook below, so
  // it also covers a save begun on the geofence card.
  const save = useSaveBusinessMutation();
  // shared with "Guardar geofence", which saves the same record
  const busy = useBusinessSaving();

  // Each value goes through textOf because the fields hold strings.
  useFillFromLoad(props, ({ business: b }) => {
    setName(textOf(b.name));
    setAddress(textOf(b.address));
    setTimezone(textOf(b.timezone));
  });

  const onSave = async () => {
    // Only these three keys are sent, though the record also holds the geofence. An emptied field
    // goes out as an empty string; it isn't left out.
    const saved = await save.run({ name, address, timezone });
    // No value means there is no outcome to report, so neither alert is shown.
    if (!saved) return;
    if (saved.ok) showAlert('✅ Guardado', 'Los cambios se guardaron correctamente');
    else showAlert('Error', errorText(saved.error, 'Error al guardar'));
  };

  return (
    <GlassCard>
      <CardHeader icon="business" title="Negocio" />
      <Field label="Nombre" value={name} onChangeText={setName} placeholder="Mi restaurante" testID="business-name" />
      <Field label="Dirección" value={address} onChangeText={setAddress} placeholder="Calle, ciudad, estado" testID="business-address" />
      <Field label="Zona horaria" value={timezone} onChangeText={setTimezone} placeholder="America/Puerto_Rico" testID="business-timezone" autoCapitalize="none" />
      <PrimaryButton testID="save-business" label="Guardar cambios" icon="checkmark-circle" busy={busy} disabled={busy} onPress={() => void onSave()} />
    </GlassCard>
  );
}
