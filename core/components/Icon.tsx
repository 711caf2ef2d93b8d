/**
 * The app's icons: Ionicons glyphs kept out of the accessibility tree. A glyph of the icon font
 * is a private character that a screen reader reads out as noise (or as part of a button's
 * name), so every icon is decoration; the control around it carries the name.
 */
import React from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';

type IconProps = React.ComponentProps<typeof Ionicons>;

/** Hidden on every platform: iOS (accessibilityElementsHidden), Android (importantForAccessibility), web (aria-hidden). */
export const HIDDEN_FROM_ACCESSIBILITY = {
  accessible: false,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

function Icon(props: IconProps) {
  return <Ionicons {...HIDDEN_FROM_ACCESSIBILITY} {...props} />;
}

/** The font file, for loading it before the first screen. */
Icon.font = Ionicons.font;

export default Icon;
