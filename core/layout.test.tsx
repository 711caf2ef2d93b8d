/*
 * Checks that a web window wider than 720 points gets a centred column and centred dialogs, while
 * narrower windows and native devices keep the full-width layout. The width arithmetic and the bar
 * styles are tested as plain functions. The components are rendered with a mocked window size and
 * platform, and the result is read from the style of the view drawn around a known node.
 */
import React from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';
import { BottomSheet } from './components/BottomSheet';
import { ShellScreen } from './components/OfflineBanner';
import { isDeskWidth, sideRoom } from './layout';
import { employeeTabBarMetrics, shellHeaderOptions, tabBarStyle } from './shellStyles';
import { lightTheme } from './theme';

// The hook is replaced at its own module path, where react-native loads it from. It returns
// undefined until a size is given, and layout.ts destructures the result, so a test must set the
// size before rendering.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({ __esModule: true, default: jest.fn() }));
const dimensions = useWindowDimensions as jest.Mock;

/** The web build in a window this wide. */
const atWidth = (width: number) => {
  // The desk layout needs both the web platform and the width, so both are set here.
  jest.replaceProperty(Platform, 'OS', 'web');
  dimensions.mockReturnValue({ width, height: 900, scale: 1, fontScale: 1 });
};
// Puts Platform.OS back, which the tablet test below relies on to run as a native platform.
afterEach(() => jest.restoreAllMocks());

/** The style of the nearest drawn view around a node. */
function outerStyle(node: ReactTestInstance) {
  // Host elements have a string type and components do not, so the climb passes over components to
  // the first element really drawn.
  let up = node.parent;
  while (up && typeof up.type !== 'string') up = up.parent;
  return StyleSheet.flatten(up?.props.style) ?? {};
}

/**
 * SafeAreaProvider draws its children only once it knows the insets; no native side measures them
 * in a test, so they are given at the start.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const inApp = (ui: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

describe('desk width', () => {
  // The limit is exclusive: 720 is not a desk. 721 is one, but its room is floor(1 / 2) = 0; 1280
  // leaves 560, so 280 on each side.
  it.each([
    [390, false, 0],
    [720, false, 0],
    [721, true, 0],
    [1280, true, 280],
    [1440, true, 360],
  ])('%i px wide: desk %p, %i px of side room', (width, desk, side) => {
    expect(isDeskWidth(width)).toBe(desk);
    expect(sideRoom(width)).toBe(side);
  });

  it('the tab bar keeps its buttons over the column only when there is side room', () => {
    const m = employeeTabBarMetrics(0);
    expect(tabBarStyle(lightTheme, m)).not.toHaveProperty('paddingLeft');
    expect(tabBarStyle(lightTheme, m, 360)).toMatchObject({ paddingLeft: 360, paddingRight: 360 });
  });

  it('the header keeps its title and buttons over the column only when there is side room', () => {
    expect(shellHeaderOptions(lightTheme)).not.toHaveProperty('headerLeftContainerStyle');
    expect(shellHeaderOptions(lightTheme, 360)).toMatchObject({ headerLeftContainerStyle: { paddingLeft: 360 }, headerRightContainerStyle: { paddingRight: 360 } });
  });
});

it('a phone or a tablet as wide as a desk keeps its own layout', () => {
  // 1024 is above the desk limit, so only the platform check can keep the column away here.
  dimensions.mockReturnValue({ width: 1024, height: 1366, scale: 2, fontScale: 1 });
  inApp(
    <ShellScreen headerShown>
      <Text testID="content">Pantalla</Text>
    </ShellScreen>,
  );
  expect(outerStyle(screen.getByTestId('content')).maxWidth).toBeUndefined();
});

describe.each([
  [390, 'a phone'],
  [1280, 'a desk'],
])('at %i px (%s)', (width) => {
  // Computed while the tests are being collected, so it can choose the titles as well as the
  // expectations.
  const desk = width > 720;

  it(desk ? 'a sheet is a centred dialog of at most 560 points' : 'a sheet is the panel across the foot', () => {
    atWidth(width);
    inApp(
      <BottomSheet visible title="Nueva tarea" testID="sheet">
        <Text>Contenido</Text>
      </BottomSheet>,
    );
    const sheet = StyleSheet.flatten(screen.getByTestId('sheet').props.style);
    const backdrop = outerStyle(screen.getByTestId('sheet'));
    if (desk) {
      expect(sheet).toMatchObject({ maxWidth: 560, borderRadius: 24 });
      expect(backdrop).toMatchObject({ justifyContent: 'center', alignItems: 'center' });
    } else {
      expect(sheet.maxWidth).toBeUndefined();
      expect(backdrop.justifyContent).toBe('flex-end');
    }
    expect(screen.getByRole('header', { name: 'Nueva tarea' })).toBeTruthy();
  });

  it(desk ? 'a screen keeps a centred column of at most 720 points' : 'a screen fills the width', () => {
    atWidth(width);
    inApp(
      <ShellScreen headerShown>
        <Text testID="content">Pantalla</Text>
      </ShellScreen>,
    );
    const column = outerStyle(screen.getByTestId('content'));
    if (desk) expect(column).toMatchObject({ maxWidth: 720, alignSelf: 'center' });
    else expect(column.maxWidth).toBeUndefined();
  });
});
