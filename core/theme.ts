/**
 * The two palettes, chosen by the system colour scheme. Screens name a role (`coral`,
 * `success`, …) instead of a colour and ask `useTheme` on every draw, so a change of the
 * system scheme recolours them at their next redraw.
 */
import { useColorScheme } from 'react-native';

export interface Palette {
  coral: string;
  coralDark: string;
  coralLight: string;
  bg: string;
  bgSecondary: string;
  card: string;
  cardElevated: string;
  border: string;
  borderStrong: string;
  text: string;
  textMuted: string;
  textSubtle: string;
  success: string;
  warning: string;
  error: string;
  tabBar: string;
  tabBarBorder: string;
  overlay: string;
  inputBg: string;
  glowColor: string;
}

export type PaletteRole = keyof Palette;

export const lightTheme: Palette = {
  coral: '#FF5C35',
  coralDark: '#D94A25',
  coralLight: '#FF7A5C',
  bg: '#F2E8DF',
  bgSecondary: '#EAD9CC',
  card: 'rgba(255, 255, 255, 0.78)',
  cardElevated: 'rgba(255, 255, 255, 0.95)',
  border: 'rgba(200, 160, 130, 0.22)',
  borderStrong: 'rgba(180, 130, 100, 0.35)',
  text: '#1A0A06',
  textMuted: '#7A6058',
  textSubtle: '#A8948A',
  success: '#16A34A',
  warning: '#D97706',
  error: '#DC2626',
  tabBar: 'rgba(248, 240, 232, 0.96)',
  tabBarBorder: 'rgba(200, 160, 130, 0.20)',
  overlay: 'rgba(26,10,6,0.5)',
  inputBg: 'rgba(255, 255, 255, 0.60)',
  glowColor: 'rgba(255, 92, 53, 0.10)',
};

export const darkTheme: Palette = {
  coral: '#FF5C35',
  coralDark: '#D94A25',
  coralLight: '#FF7A5C',
  bg: '#0D0A08',
  bgSecondary: '#110E0B',
  card: 'rgba(255, 255, 255, 0.073)',
  cardElevated: 'rgba(255, 255, 255, 0.11)',
  border: 'rgba(255, 255, 255, 0.10)',
  borderStrong: 'rgba(255, 255, 255, 0.17)',
  text: '#F5EDE6',
  textMuted: '#A89A8E',
  textSubtle: '#5E5248',
  success: '#22C55E',
  warning: '#F59E0B',
  error: '#EF4444',
  tabBar: 'rgba(13, 10, 8, 0.96)',
  tabBarBorder: 'rgba(255, 255, 255, 0.08)',
  overlay: 'rgba(0,0,0,0.82)',
  inputBg: 'rgba(255, 255, 255, 0.07)',
  glowColor: 'rgba(255, 92, 53, 0.12)',
};

/** The light palette, fixed: only the root stack's background and the start-up loading views use it. */
export const theme: Palette = lightTheme;

/** The palette of a colour scheme: dark only when the scheme is reported as dark. */
export function paletteFor(scheme: string | null | undefined): Palette {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

/** The palette for the current system colour scheme. */
export function useTheme(): Palette {
  return paletteFor(useColorScheme());
}

/** Whether the current system colour scheme is dark (some looks differ beyond the palette). */
export function useIsDark(): boolean {
  return useColorScheme() === 'dark';
}

const SIX_DIGIT = /^#[0-9a-fA-F]{6}$/;

/**
 * A faint tint of a six-digit colour: two hexadecimal digits of opacity appended.
 * `alpha` is either those two digits ("18") or an opacity between 0 and 1 (0.1 → "1A").
 * Colours not written as "#RRGGBB" (the rgba roles) come back unchanged, since they
 * cannot carry appended digits.
 */
export function tint(color: string, alpha: string | number): string {
  if (!SIX_DIGIT.test(color)) return color;
  let digits: string;
  if (typeof alpha === 'number') {
    const a = Math.min(1, Math.max(0, Number.isFinite(alpha) ? alpha : 0));
    digits = Math.round(a * 255).toString(16).toUpperCase().padStart(2, '0');
  } else {
    if (!/^[0-9a-fA-F]{2}$/.test(alpha)) return color;
    digits = alpha;
  }
  return color + digits;
}
