/** The admin side: five tabs, and routes without a button that draw their own headings. */
import React from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { Tabs } from 'expo-router';
import Ionicons from '@/core/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSideRoom } from '@/core/layout';
import { useTheme } from '@/core/theme';
import { ShellScreen } from '@/core/components/OfflineBanner';
import { adminTabBarMetrics, shellHeaderOptions, TAB_ICON_SIZE, tabBarStyle } from '@/core/shellStyles';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

const TABS: { name: string; title: string; icon: IconName; iconOutline: IconName }[] = [
  { name: 'index', title: 'Dashboard', icon: 'grid', iconOutline: 'grid-outline' },
  { name: 'team', title: 'Equipo', icon: 'people', iconOutline: 'people-outline' },
  { name: 'schedule', title: 'Horario', icon: 'calendar', iconOutline: 'calendar-outline' },
  { name: 'more', title: 'Más', icon: 'menu', iconOutline: 'menu-outline' },
  { name: 'profile', title: 'Perfil', icon: 'person', iconOutline: 'person-outline' },
];

const HIDDEN = ['requests', 'clock-records', 'reports', 'chat', 'tasks', 'settings', 'punctuality', 'faq'];

export default function AdminLayout() {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const side = useSideRoom();
  const metrics = adminTabBarMetrics(insets.bottom);
  return (
    // The bar stays while the keyboard is open; the whole shell shrinks to make room instead.
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <Tabs
        // Back returns to where the user came from: the tab or screen that opened this one.
        backBehavior="history"
        // "Sin conexión" under the header while the device is offline
        screenLayout={({ children, options }) => <ShellScreen headerShown={options.headerShown !== false}>{children}</ShellScreen>}
        screenOptions={{
          ...shellHeaderOptions(c, side),
          tabBarActiveTintColor: c.coral,
          tabBarInactiveTintColor: c.textSubtle,
          tabBarHideOnKeyboard: false,
          tabBarStyle: tabBarStyle(c, metrics, side),
          tabBarLabelStyle: { fontSize: 11, fontWeight: '500' },
          // The navigator's items pad 5 points above and below and give the icon a 28-point box,
          // which leaves the labels of a 62-point bar clipped; a box of the icon's own size fits both.
          tabBarIconStyle: { height: TAB_ICON_SIZE },
        }}
      >
        {TABS.map((t) => (
          <Tabs.Screen
            key={t.name}
            name={t.name}
            options={{
              title: t.title,
              tabBarLabel: t.title,
              tabBarButtonTestID: `tab-${t.name}`,
              tabBarIcon: ({ focused, color }) => <Ionicons name={focused ? t.icon : t.iconOutline} size={TAB_ICON_SIZE} color={color} />,
            }}
          />
        ))}
        {HIDDEN.map((name) => (
          <Tabs.Screen key={name} name={name} options={{ href: null, headerShown: false }} />
        ))}
      </Tabs>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
