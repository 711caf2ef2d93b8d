/** Look of the two tab shells: header and bar from the palette, bar metrics from the safe-area insets. */
import type { TextStyle, ViewStyle } from 'react-native';
import type { Palette } from './theme';

export interface TabBarMetrics {
  height: number;
  paddingBottom: number;
  paddingTop: number;
}

/** Employee bar: 60 + bottom padding high; bottom padding the larger of the inset and 8. */
export function employeeTabBarMetrics(bottomInset: number): TabBarMetrics {
  const paddingBottom = Math.max(bottomInset, 8);
  return { height: 60 + paddingBottom, paddingBottom, paddingTop: 6 };
}

/** Admin bar: 62 + the inset high, 10 + the inset of bottom padding. */
export function adminTabBarMetrics(bottomInset: number): TabBarMetrics {
  return { height: 62 + bottomInset, paddingBottom: 10 + bottomInset, paddingTop: 8 };
}

export const TAB_ICON_SIZE = 22;

/** The header's look; `side` (as for the bar) keeps its title and buttons over the column. */
export function shellHeaderOptions(c: Palette, side = 0) {
  return {
    headerStyle: { backgroundColor: c.tabBar } as ViewStyle,
    headerTintColor: c.text,
    headerTitleStyle: { fontWeight: '700', fontSize: 16, color: c.text } as TextStyle,
    headerShadowVisible: false,
    ...(side > 0
      ? {
          headerLeftContainerStyle: { paddingLeft: side } as ViewStyle,
          headerRightContainerStyle: { paddingRight: side } as ViewStyle,
        }
      : null),
  };
}

/** The bar's look; `side` (the room beside a desk's centred column) keeps its buttons over the column. */
export function tabBarStyle(c: Palette, m: TabBarMetrics, side = 0): ViewStyle {
  return {
    ...(side > 0 ? { paddingLeft: side, paddingRight: side } : null),
    backgroundColor: c.tabBar,
    borderTopColor: c.tabBarBorder,
    borderTopWidth: 0.5,
    height: m.height,
    paddingBottom: m.paddingBottom,
    paddingTop: m.paddingTop,
  };
}
