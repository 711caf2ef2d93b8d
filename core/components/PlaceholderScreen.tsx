/** A plain screen that shows only its title; stands in for a route whose screen is not built yet. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '@/core/theme';

export function PlaceholderScreen({ title }: { title: string }) {
  const c = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: c.bg }]} testID="placeholder-screen">
      <Text style={[styles.title, { color: c.text }]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '700' },
});

export default PlaceholderScreen;
