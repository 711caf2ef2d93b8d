/*
 * Checks the palettes and the colour helpers, then two components that draw with them. The colour
 * scheme comes from a mocked hook and the contrast setting from the simulated device; together
 * they decide which palette `useTheme` returns. The contrast checks measure text and ground pairs
 * of the high-contrast palettes, and `legible` is held to the same 4.5:1 for colours outside the
 * palettes. A scheme set by one test is put back to light after it.
 */
import React from 'react';
import { Text, useColorScheme } from 'react-native';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { darkHighContrastTheme, darkTheme, legible, lightHighContrastTheme, lightTheme, paletteFor, theme, tint, useTheme, type Palette, type PaletteRole } from './theme';
import { device } from '@/platform';
import { isSimDevice } from '@/platform/sim';
import { contrastRatio, flatten } from './contrast';
import { GlassCard } from './components/GlassCard';
import { Avatar } from './components/Avatar';
import { serviceHost } from './config';

// Jest lifts this call above the imports, so the `useColorScheme` imported from react-native is
// already the mock when the theme module uses it.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn(() => 'light') }));
const scheme = useColorScheme as jest.Mock;
// `mockReturnValue` stays in force until it is replaced, so without this a test that chose dark
// would pass it on to the next ones.
afterEach(() => scheme.mockReturnValue('light'));

describe('palettes', () => {
  it('have the same twenty-one roles', () => {
    expect(Object.keys(lightTheme)).toHaveLength(21);
    // Keys are sorted because only the set of roles matters, not their order. The high-contrast
    // palettes spread a default one, so a role they don't override, such as `overlay`, is still
    // present with the default colour.
    for (const p of [darkTheme, lightHighContrastTheme, darkHighContrastTheme]) expect(Object.keys(p).sort()).toEqual(Object.keys(lightTheme).sort());
  });

  it('the default look keeps its colours: text on a fill stays white', () => {
    expect(lightTheme.coral).toBe('#FF5C35');
    expect(darkTheme.coral).toBe('#FF5C35');
    expect(lightTheme.onFill).toBe('#FFFFFF');
    expect(darkTheme.onFill).toBe('#FFFFFF');
  });

  it('the fixed theme is the light palette', () => {
    expect(theme).toBe(lightTheme);
  });

  // Only the exact value "dark" picks the dark palette; a scheme the system does not report gives
  // the light one. `paletteFor` is called without its second argument here, which means no extra
  // contrast.
  it.each([
    ['dark', '#0D0A08'],
    ['light', '#F2E8DF'],
    [null, '#F2E8DF'],
    [undefined, '#F2E8DF'],
  ])('useTheme with scheme %p has bg %s', (value, bg) => {
    scheme.mockReturnValue(value);
    const { result } = renderHook(() => useTheme());
    expect(result.current.bg).toBe(bg);
    expect(paletteFor(value).bg).toBe(bg);
  });
});

// Every pair of a text role over a ground role that the screens draw, in the high-contrast
// variants: at least 4.5:1 (WCAG AA for body text).
const TEXTS: PaletteRole[] = ['text', 'textMuted', 'textSubtle', 'coral', 'success', 'warning', 'error'];
const GROUNDS: PaletteRole[] = ['bg', 'bgSecondary', 'card', 'cardElevated', 'inputBg', 'tabBar'];
// small buttons and tags drawn on the border colour
const ON_BORDER: PaletteRole[] = ['text', 'textMuted'];
const FILLS: PaletteRole[] = ['coral', 'success', 'error'];
/**
 * Gives 51 labelled ratios per palette: 7 texts on 6 grounds, 4 on their own tint, 3 fills and 2
 * on the border. Grounds such as `card` are translucent, so `p.bg` is passed as the colour beneath
 * them. The four status colours must stay written as "#RRGGBB": `tint` returns other forms
 * unchanged, and the text would then be measured against itself.
 */
function pairsOf(p: Palette): [string, number][] {
  const out: [string, number][] = [];
  for (const t of TEXTS) for (const g of GROUNDS) out.push([`${t} on ${g}`, contrastRatio(p[t], p[g], p.bg)]);
  // status texts on their own faint tint (badges, banners)
  for (const t of ['coral', 'success', 'warning', 'error'] as const) out.push([`${t} on its tint`, contrastRatio(p[t], tint(p[t], '22'), p.bg)]);
  for (const f of FILLS) out.push([`onFill on ${f}`, contrastRatio(p.onFill, p[f])]);
  for (const t of ON_BORDER) out.push([`${t} on border`, contrastRatio(p[t], p.border, p.bg)]);
  return out;
}

describe.each([
  ['light', lightHighContrastTheme],
  ['dark', darkHighContrastTheme],
])('the %s high-contrast palette', (_name, palette) => {
  // `pairsOf` runs while the tests are being collected, so each pair becomes a test of its own and
  // a failure names the two roles.
  it.each(pairsOf(palette))('%s: at least 4.5:1', (_pair, ratio) => {
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the contrast setting', () => {
  // By the WCAG formula white on the default coral is about 3.1:1 and the light `textSubtle` on
  // `bg` about 2.4:1.
  it('the default palettes fall short where the high-contrast ones are needed', () => {
    expect(contrastRatio('#FFFFFF', lightTheme.coral)).toBeLessThan(4.5);
    expect(contrastRatio(lightTheme.textSubtle, lightTheme.bg)).toBeLessThan(4.5);
  });

  it.each([
    ['light', false, lightTheme],
    ['light', true, lightHighContrastTheme],
    ['dark', false, darkTheme],
    ['dark', true, darkHighContrastTheme],
  ] as const)('scheme %s, more contrast %p: its palette', (value, more, palette) => {
    // Identity matters, not just equal colours: `isHighContrast` compares by reference, so a
    // copied palette would make `legible` treat it as a default one.
    expect(paletteFor(value, more)).toBe(palette);
  });

  it('useTheme follows the system setting as it changes', () => {
    const sim = device();
    // Narrows the type so that `setMoreContrast` can be called, and stops with a clear message on
    // another kind of device.
    if (!isSimDevice(sim)) throw new Error('tests run on the simulated device');
    scheme.mockReturnValue('dark');
    const { result } = renderHook(() => useTheme());
    expect(result.current).toBe(darkTheme);
    // The setting changes outside React, so `act` is needed to let the subscription redraw the
    // hook before the result is read.
    act(() => sim.setMoreContrast(true));
    expect(result.current).toBe(darkHighContrastTheme);
    act(() => sim.setMoreContrast(false));
    expect(result.current).toBe(darkTheme);
  });
});

describe('tint', () => {
  // A number is limited to 0 to 1 and scaled to 255: 0.1 gives 25.5, rounded to 26, which is "1A";
  // 0 is padded to "00" and 2 counts as 1. Digits given as text keep their case, and a single
  // digit is refused, leaving the colour as it was.
  it.each([
    ['#FF5C35', '18', '#FF5C3518'],
    ['#16A34A', 'ff', '#16A34Aff'],
    ['#FF5C35', 0, '#FF5C3500'],
    ['#FF5C35', 1, '#FF5C35FF'],
    ['#FF5C35', 0.1, '#FF5C351A'],
    ['#FF5C35', 2, '#FF5C35FF'],
    // rgba roles cannot carry appended digits
    ['rgba(255, 255, 255, 0.78)', '18', 'rgba(255, 255, 255, 0.78)'],
    ['#FFF', '18', '#FFF'],
    ['#FF5C35', '1', '#FF5C35'],
  ])('tint(%s, %p) = %s', (color, alpha, expected) => {
    expect(tint(color, alpha)).toBe(expected);
  });
});

describe('Avatar', () => {
  const letterOf = () => screen.UNSAFE_queryByType(Text);
  it.each([
    ['  maría', 'M'],
    ['Óscar', 'Ó'],
    ['ana lópez', 'A'],
  ])('shows the first letter of %p upper-cased', (name, letter) => {
    render(<Avatar name={name} />);
    expect(screen.getByText(letter)).toBeTruthy();
  });

  // A missing name and a blank one differ: the first shows "?", while the second is trimmed to
  // nothing and leaves an empty letter, which is why it is looked up by type rather than by text.
  it('shows "?" without a name and an empty circle for blanks', () => {
    render(<Avatar />);
    expect(screen.getByText('?')).toBeTruthy();
    screen.unmount();
    render(<Avatar name="   " />);
    expect(letterOf()?.props.children).toBe('');
  });

  // At size 50 the radius is half, 25, and the letter 0.4 × 50 = 20. The default background is the
  // coral with "22" appended as opacity.
  it('draws a size × size circle with default colours and a 0.4 × size letter', () => {
    render(<Avatar name="Luis" size={50} testID="av" />);
    expect(screen.getByTestId('av')).toHaveStyle({ width: 50, height: 50, borderRadius: 25, backgroundColor: '#FF5C3522' });
    expect(screen.getByText('L')).toHaveStyle({ color: '#FF5C35', fontSize: 20, fontWeight: 'bold' });
  });

  it('defaults to 40 points', () => {
    render(<Avatar name="x" testID="av" />);
    expect(screen.getByTestId('av')).toHaveStyle({ width: 40, height: 40 });
  });

  it('with a photo shows the picture and ignores name and colours', () => {
    render(<Avatar name="Luis" photoUrl="https://p/1.jpg" bg="#000000" textColor="#111111" size={30} testID="av" />);
    const img = screen.getByTestId('av');
    expect(img.props.source).toEqual({ uri: 'https://p/1.jpg' });
    expect(img).toHaveStyle({ width: 30, height: 30, borderRadius: 15 });
    expect(screen.queryByText('L')).toBeNull();
  });

  // A path without a host can't be loaded by itself, so the service's host is put in front; the
  // full address in the test above stays unchanged.
  it('loads a photo the service stores under its own path from the service', () => {
    render(<Avatar name="Luis" photoUrl="/uploads/0123456789abcdef0123456789abcdef.jpg" testID="av" />);
    expect(screen.getByTestId('av').props.source).toEqual({ uri: `${serviceHost()}/uploads/0123456789abcdef0123456789abcdef.jpg` });
  });

  it('an empty photo address counts as none', () => {
    render(<Avatar name="luis" photoUrl="" />);
    expect(screen.getByText('L')).toBeTruthy();
  });
});

describe('GlassCard', () => {
  const card = (props: React.ComponentProps<typeof GlassCard>) => {
    render(<GlassCard testID="card" {...props} />);
    return screen.getByTestId('card');
  };

  it('has padding 16, radius 20 and a 1-point border by default', () => {
    expect(card({})).toHaveStyle({ padding: 16, borderRadius: 20, borderWidth: 1, borderColor: lightTheme.border, backgroundColor: lightTheme.card });
  });

  // Guards against a default applied to any falsy value, which would turn 0 back into 16.
  it('keeps padding 0 as no padding', () => {
    expect(card({ padding: 0 })).toHaveStyle({ padding: 0 });
  });

  it('lets the caller style win', () => {
    expect(card({ style: { padding: 4, borderRadius: 8, marginTop: 3 } })).toHaveStyle({ padding: 4, borderRadius: 8, marginTop: 3 });
  });

  // `toHaveStyle` compares only the properties named, so each row lists what its case decides. The
  // accent changes the border in both schemes but the shadow colour only in the dark one, and
  // `elevated` switches the ground to `cardElevated`.
  it.each([
    ['light', false, false, { borderColor: lightTheme.border, backgroundColor: lightTheme.card, shadowColor: '#8B5A3A', shadowOpacity: 0.12, shadowRadius: 14, elevation: 5, shadowOffset: { width: 0, height: 4 } }],
    ['light', true, true, { borderColor: 'rgba(255,92,53,0.20)', backgroundColor: lightTheme.cardElevated, shadowColor: '#8B5A3A' }],
    ['dark', false, false, { borderColor: darkTheme.border, backgroundColor: darkTheme.card, shadowColor: '#000000', shadowOpacity: 0.45, shadowRadius: 20, elevation: 10, shadowOffset: { width: 0, height: 8 } }],
    ['dark', true, false, { borderColor: 'rgba(255,92,53,0.25)', shadowColor: '#FF5C35', shadowOpacity: 0.2 }],
  ])('in the %s scheme with accent %p and elevated %p', (value, accent, elevated, expected) => {
    scheme.mockReturnValue(value);
    expect(card({ accent, elevated })).toHaveStyle(expected);
  });
});

describe('legible', () => {
  // the screens' own colours: role tags, status badges, template colours
  const OWN = ['#8B5CF6', '#3B82F6', '#FF5C35', '#22C55E', '#16A34A', '#D97706', '#DC2626', '#2563EB', '#F59E0B', '#EC4899', '#14B8A6'];
  it.each(OWN)('%s stays itself in the default look', (color) => {
    expect(legible(color, lightTheme)).toBe(color);
    expect(legible(color, darkTheme)).toBe(color);
  });
  // Eleven colours in two palettes make 22 cases. `legible` itself stops at 4.6, a little above
  // the 4.5 asked here.
  it.each(OWN.flatMap((color) => [[color, 'light', lightHighContrastTheme] as const, [color, 'dark', darkHighContrastTheme] as const]))(
    '%s in the %s high-contrast look reads at 4.5:1 on its tint over a card',
    (color, _name, palette) => {
      const text = legible(color, palette);
      // The card is translucent, so it is first merged with the screen's ground; the tag's own
      // tint is then measured over that solid colour, as `legible` does.
      const ground = flatten(palette.card, palette.bg);
      expect(contrastRatio(text, `${text}22`, ground)).toBeGreaterThanOrEqual(4.5);
      // Also checked straight on the screen's ground, since the same text may be drawn without a
      // card or tint.
      expect(contrastRatio(text, palette.bg)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
