/** The employee side: six tabs, and routes without a button shown inside the same shell. */
import React from 'react';
import { Tabs } from 'expo-router';
import Ionicons from '@/core/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSideRoom } from '@/core/layout';
import { useTheme } from '@/core/theme';
import { ShellScreen } from '@/core/components/OfflineBanner';
import { employeeTabBarMetrics, shellHeaderOptions, TAB_ICON_SIZE, tabBarStyle } from '@/core/shellStyles';

/**
 * The name type is read from the icon component's own props, so the table below accepts the same
 * names as the component it feeds.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The order here is the left-to-right order of the tab buttons. Each name has to match a route in
 * this folder and also forms the button's test ID, so 'clock' gives "tab-clock". The icon field is
 * the filled glyph for the open tab, iconOutline the one for the others.
 */
const TABS: { name: string; title: string; icon: IconName; iconOutline: IconName }[] = [
  { name: 'index', title: 'Home', icon: 'home', iconOutline: 'home-outline' },
  { name: 'clock', title: 'Clock', icon: 'time', iconOutline: 'time-outline' },
  { name: 'schedule', title: 'Horario', icon: 'calendar', iconOutline: 'calendar-outline' },
  { name: 'chat', title: 'Chat', icon: 'chatbubbles', iconOutline: 'chatbubbles-outline' },
  { name: 'tasks', title: 'Tareas', icon: 'checkmark-circle', iconOutline: 'checkmark-circle-outline' },
  { name: 'profile', title: 'Perfil', icon: 'person', iconOutline: 'person-outline' },
];

/**
 * Routes with href null stay registered in the navigator and can be opened by path, but get no
 * button. A screen counts as having a header unless its options say headerShown false, as faq
 * does; leaving the option unset means shown.
 */
export default function EmployeeLayout() {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const side = useSideRoom();
  // The bottom inset has to go in here because tabBarStyle below builds the bar from these
  // metrics.
  const metrics = employeeTabBarMetrics(insets.bottom);
  return (
    <Tabs
      // Back returns to where the user came from: the tab or screen that opened this one.
      backBehavior="history"
      // "Sin conexión" under the header while the device is offline
      screenLayout={({ children, options }) => <ShellScreen headerShown={options.headerShown !== false}>{children}</ShellScreen>}
      screenOptions={{
        ...shellHeaderOptions(c, side),
        tabBarActiveTintColor: c.coral,
        tabBarInactiveTintColor: c.textSubtle,
        tabBarHideOnKeyboard: true,
        tabBarStyle: tabBarStyle(c, metrics, side),
        tabBarLabelStyle: { fontSize: 10, fontWeight: '600', lineHeight: 12 },
        tabBarItemStyle: { paddingVertical: 2 },
        tabBarIconStyle: { marginTop: 2 },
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
            // The color passed in is the active or inactive tint set in screenOptions, so only the
            // glyph is chosen here.
            tabBarIcon: ({ focused, color }) => <Ionicons name={focused ? t.icon : t.iconOutline} size={TAB_ICON_SIZE} color={color} />,
          }}
        />
      ))}
      <Tabs.Screen name="requests" options={{ href: null, title: 'requests' }} />
      <Tabs.Screen name="location-history" options={{ href: null, title: 'location-history' }} />
      <Tabs.Screen name="faq" options={{ href: null, headerShown: false }} />
    </Tabs>
  );
}
