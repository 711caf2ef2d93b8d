/**
 * A circle's centre in the two geofence cards: "Usar mi ubicación actual" (one high-accuracy fix,
 * written with 6 decimals) above the latitude and longitude fields.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { showAlert } from '@/core/alert';
import { useTheme } from '@/core/theme';
import { Field } from '@/core/components/form';
import { currentFix, makeStyles } from './shared';

export function CoordinateFields({
  prefix,
  lat,
  lng,
  onChange,
  locatingLabel,
  onLocated,
  place,
}: {
  /** What the location is for, said after the button's text to screen readers ("para el clock in"). */
  place?: string;
  /** testIDs: "{prefix}-use-location", "{prefix}-lat", "{prefix}-lng". */
  prefix: string;
  lat: string;
  lng: string;
  onChange: (field: 'lat' | 'lng', text: string) => void;
  /** What the button reads while the fix is taken. */
  locatingLabel: string;
  /** After a fix has filled the fields. */
  onLocated?: (fix: { latitude: number; longitude: number }) => void;
}) {
  const c = useTheme();
  const s = makeStyles(c);
  const [locating, setLocating] = useState(false);

  const takeCurrentLocation = async () => {
    setLocating(true);
    try {
      const fix = await currentFix();
      if (fix) {
        onChange('lat', fix.latitude.toFixed(6));
        onChange('lng', fix.longitude.toFixed(6));
        onLocated?.(fix);
      }
    } catch {
      showAlert('Error', 'No se pudo obtener la ubicación');
    } finally {
      setLocating(false);
    }
  };

  return (
    <>
      <Pressable
        testID={`${prefix}-use-location`}
        accessibilityRole="button"
        accessibilityLabel={locating ? locatingLabel : `Usar mi ubicación actual${place ? ` ${place}` : ''}`}
        disabled={locating}
        onPress={() => void takeCurrentLocation()}
        style={[s.locButton, { borderColor: c.coral, opacity: locating ? 0.7 : 1 }]}
      >
        {locating ? <ActivityIndicator size="small" color={c.coral} /> : <Ionicons name="navigate" size={16} color={c.coral} />}
        <Text style={[s.locText, { color: c.coral }]}>{locating ? locatingLabel : 'Usar mi ubicación actual'}</Text>
      </Pressable>
      <View style={s.row}>
        <View style={s.half}>
          <Field label="Latitud" value={lat} onChangeText={(t) => onChange('lat', t)} placeholder="18.4655" testID={`${prefix}-lat`} keyboardType="decimal-pad" />
        </View>
        <View style={s.half}>
          <Field label="Longitud" value={lng} onChangeText={(t) => onChange('lng', t)} placeholder="-66.1057" testID={`${prefix}-lng`} keyboardType="decimal-pad" />
        </View>
      </View>
    </>
  );
}
