/**
 * The two palettes, chosen by the system colour scheme, each with a high-contrast variant for
 * people who ask the system for more contrast. Screens name a role (`coral`, `success`, …)
 * instead of a colour and ask `useTheme` on every draw, so a change of the system scheme or of
 * the contrast setting recolours them at their next redraw.
 */
import { useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import { device } from '@/platform';
import { contrastRatio, flatten, mix } from './contrast';

export interface Palette {
  coral: string;
  /** Text and icons drawn on a filled `coral`, `success`, `warning` or `error` background. */
  onFill: string;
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
  onFill: '#FFFFFF',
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
  onFill: '#FFFFFF',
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

/**
 * The light look with every text pair at 4.5:1 or more (WCAG AA): a deeper coral under white
 * text, darker secondary texts and status colours, opaque cards.
 */
export const lightHighContrastTheme: Palette = {
  ...lightTheme,
  coral: '#A8320D',
  onFill: '#FFFFFF',
  coralDark: '#8A2A0B',
  coralLight: '#B3360F',
  bg: '#F7F0EA',
  bgSecondary: '#F0E4DA',
  card: 'rgba(255, 255, 255, 0.92)',
  cardElevated: '#FFFFFF',
  border: 'rgba(120, 80, 60, 0.35)',
  borderStrong: 'rgba(90, 60, 45, 0.70)',
  text: '#1A0A06',
  textMuted: '#4F3C35',
  textSubtle: '#5C4940',
  success: '#15693A',
  warning: '#8A3B0A',
  error: '#A81C1C',
  tabBar: '#FBF7F3',
  tabBarBorder: 'rgba(120, 80, 60, 0.45)',
  inputBg: 'rgba(255, 255, 255, 0.92)',
};

/**
 * The dark look with every text pair at 4.5:1 or more: black ground, near-white texts, a light
 * coral under dark text, light status colours.
 */
export const darkHighContrastTheme: Palette = {
  ...darkTheme,
  coral: '#FF8A66',
  onFill: '#1A0A06',
  coralDark: '#FF7A52',
  coralLight: '#FFA185',
  bg: '#000000',
  bgSecondary: '#0A0806',
  card: 'rgba(255, 255, 255, 0.08)',
  cardElevated: 'rgba(255, 255, 255, 0.12)',
  border: 'rgba(255, 255, 255, 0.30)',
  borderStrong: 'rgba(255, 255, 255, 0.60)',
  text: '#FFFFFF',
  textMuted: '#DDD2C9',
  textSubtle: '#C9BDB3',
  success: '#4ADE80',
  warning: '#FBBF24',
  error: '#FF8080',
  tabBar: '#0A0806',
  tabBarBorder: 'rgba(255, 255, 255, 0.40)',
  inputBg: 'rgba(255, 255, 255, 0.08)',
};

/** Whether a palette is one of the high-contrast variants. */
export function isHighContrast(c: Palette): boolean {
  return c === lightHighContrastTheme || c === darkHighContrastTheme;
}

/**
 * A colour of its own (a role's tag, a template's colour) as text of the palette: unchanged in
 * the default look; in a high-contrast one, darkened (light) or lightened (dark) until it reads
 * at 4.5:1 over the screen's ground and over its own faint tint.
 */
export function legible(color: string, c: Palette): string {
  if (!isHighContrast(c) || !SIX_DIGIT.test(color)) return color;
  const toward = c === darkHighContrastTheme ? '#FFFFFF' : '#000000';
  for (let share = 0; share <= 1; share += 0.05) {
    const candidate = share === 0 ? color : mix(color, toward, share);
    // tags sit on a card: their tint over the card over the ground
    const onTint = contrastRatio(candidate, `${candidate}22`, flatten(c.card, c.bg));
    const onCard = contrastRatio(candidate, c.card, c.bg);
    if (Math.min(onTint, onCard, contrastRatio(candidate, c.bg)) >= 4.6) return candidate;
  }
  return toward;
}

/** The light palette, fixed: only the root stack's background and the start-up loading views use it. */
export const theme: Palette = lightTheme;

/** The palette of a colour scheme (dark only when reported as dark), in its high-contrast variant when asked. */
export function paletteFor(scheme: string | null | undefined, moreContrast = false): Palette {
  if (scheme === 'dark') return moreContrast ? darkHighContrastTheme : darkTheme;
  return moreContrast ? lightHighContrastTheme : lightTheme;
}

const subscribeContrast = (onChange: () => void) => {
  const sub = device().display.addEventListener(() => onChange());
  return () => sub.remove();
};
const moreContrastNow = () => device().display.moreContrast;

/** Whether the person asked the system for more contrast (followed as it changes). */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribeContrast, moreContrastNow, moreContrastNow);
}

/** The palette for the current system colour scheme and contrast setting. */
export function useTheme(): Palette {
  return paletteFor(useColorScheme(), useMoreContrast());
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
