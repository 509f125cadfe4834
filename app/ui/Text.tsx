import { useState } from 'react';
import { Text as NativeText, type StyleProp, type TextProps, type TextStyle } from 'react-native';

const BOLD_WEIGHTS = new Set(['bold', '500', '600', '700', '800', '900']);

function asksForBold(entry: unknown): boolean {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return false;
  const weight = (entry as TextStyle).fontWeight;
  return weight !== undefined && BOLD_WEIGHTS.has(String(weight));
}

/** Only the top level of a style list counts: that is where callers put their weight. */
export function isBoldStyle(style: StyleProp<TextStyle>): boolean {
  if (Array.isArray(style)) return style.some(asksForBold);
  return asksForBold(style);
}

/**
 * The platform text in the app's font. The medium face stands in for bold, so the weight is
 * dropped to keep the platform from thickening it a second time.
 */
export function Text({ style, ...props }: TextProps) {
  // Decided once: the family must not flip while the text is on screen.
  const [bold] = useState(() => isBoldStyle(style));
  const face: TextStyle = bold
    ? { fontFamily: 'Poppins-Medium', fontWeight: 'normal', verticalAlign: 'middle' }
    : { fontFamily: 'Poppins-Regular' };
  return <NativeText {...props} style={[style, face]} />;
}

/**
 * A heading below the page's own, which is the header's title: card and section titles are level 2, so a screen
 * reader's list of headings shows the page once and its parts under it. The web reads the level; the phones'
 * readers know headings without levels.
 */
export function subheading(level: 2 | 3 = 2): TextProps {
  return { accessibilityRole: 'header', ...({ 'aria-level': level } as TextProps) };
}
