/** The translucent rounded card that holds nearly every block of content. */
import React from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { useIsDark, useTheme, type Palette } from '@/core/theme';

export interface GlassCardProps extends Omit<ViewProps, 'style'> {
  children?: React.ReactNode;
  /** Applied last: overrides the card's own values. */
  style?: StyleProp<ViewStyle>;
  /** Brand-coloured outline and glow. */
  accent?: boolean;
  /** `cardElevated` instead of `card` as background. */
  elevated?: boolean;
  /** Inner padding in points (0 means none). */
  padding?: number;
}

/** The card's own look for a palette and scheme, before the caller's `style`. */
export function glassCardStyle(c: Palette, dark: boolean, accent: boolean, elevated: boolean, padding: number): ViewStyle {
  const outline = accent ? (dark ? 'rgba(255,92,53,0.25)' : 'rgba(255,92,53,0.20)') : c.border;
  const shadow: ViewStyle = dark
    ? {
        shadowColor: accent ? c.coral : '#000000',
        shadowOffset: { width: 0, height: 8 },
        shadowOpacity: accent ? 0.2 : 0.45,
        shadowRadius: 20,
        elevation: 10,
      }
    : {
        shadowColor: '#8B5A3A',
        shadowOffset: { width: 0, height: 4 },
        shadowOpacity: 0.12,
        shadowRadius: 14,
        elevation: 5,
      };
  return {
    backgroundColor: elevated ? c.cardElevated : c.card,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: outline,
    padding,
    ...shadow,
  };
}

export function GlassCard({ children, style, accent = false, elevated = false, padding = 16, ...rest }: GlassCardProps) {
  const c = useTheme();
  const dark = useIsDark();
  return (
    <View {...rest} style={[glassCardStyle(c, dark, accent, elevated, padding), style]}>
      {children}
    </View>
  );
}

export default GlassCard;
