/** The entry gate: sends the user to the login or to the side that the stored token's role selects. */
import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { now } from '@/platform';
import { readToken } from '@/core/api';
import { entryRoute } from '@/core/session';
import { theme } from '@/core/theme';

export default function Index() {
  const router = useRouter();
  useEffect(() => {
    let alive = true;
    (async () => {
      let token: string | null = null;
      try {
        token = await readToken();
      } catch {
        token = null;
      }
      // A stale token stays stored; the next login overwrites it.
      const route = entryRoute(token, now());
      if (alive) router.replace(route);
    })();
    return () => {
      alive = false;
    };
    // once, when first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={styles.root} testID="entry-gate">
      <ActivityIndicator size="large" color={theme.coral} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg },
});
