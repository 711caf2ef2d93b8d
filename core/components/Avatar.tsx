/** The circular picture of a person, or the first letter of the name. */
import React from 'react';
import { Image, Text, View } from 'react-native';
import { serviceAddress } from '../config';

export interface AvatarProps {
  name?: string | null;
  photoUrl?: string | null;
  /** Diameter in points. */
  size?: number;
  bg?: string;
  textColor?: string;
  testID?: string;
}

/** The letter shown without a photo: the first character after trimming, upper-cased; "?" without a name. */
export function avatarInitial(name: string | null | undefined): string {
  if (name == null) return '?';
  const first = [...String(name).trim()][0];
  return first ? first.toUpperCase() : '';
}

export function Avatar({ name, photoUrl, size = 40, bg = '#FF5C3522', textColor = '#FF5C35', testID }: AvatarProps) {
  if (photoUrl) {
    return (
      <Image
        testID={testID}
        accessibilityLabel={name ?? undefined}
        source={{ uri: serviceAddress(photoUrl) }}
        style={{ width: size, height: size, borderRadius: size / 2 }}
      />
    );
  }
  return (
    <View
      testID={testID}
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: bg, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ color: textColor, fontWeight: 'bold', fontSize: size * 0.4 }}>{avatarInitial(name)}</Text>
    </View>
  );
}

export default Avatar;
