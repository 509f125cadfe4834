/*
 * Draws a button whose content and frame are both worked out from its props. A spinner comes
 * before everything else, then the label, then the icon, and a stock label fills in when neither
 * is given. The theme chooses the background, and disabled or loading blocks the press.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, type StyleProp, type TextStyle, TouchableOpacity, type ViewStyle } from 'react-native';

import { Text } from './Text';
import { palette, zoomtail } from './theme';
import { DEFAULT_BUTTON_LABEL } from './messages';

/**
 * The string branch lets any name compile while editors still suggest the three listed ones.
 */
export type ButtonTheme = 'base' | 'neutral' | 'inverted' | (string & {});

export interface ButtonProps {
  label?: string;
  icon?: ReactNode;
  theme?: ButtonTheme;
  style?: { button?: StyleProp<ViewStyle>; text?: StyleProp<TextStyle> };
  onPress?: () => void;
  activeOpacity?: number;
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * A name outside the listed three falls through to dark red.
 */
function themeColor(theme: ButtonTheme | undefined): string {
  switch (theme) {
    case undefined:
    case 'base':
      return palette.dark.blue;
    case 'neutral':
      return 'black';
    case 'inverted':
      return 'white';
    default:
      return palette.dark.red;
  }
}

export function Button({
  label,
  icon,
  theme,
  style,
  onPress,
  activeOpacity = 0.75,
  loading = false,
  disabled = false,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  // An icon without a label gets the frame only when a theme is named: theme 'base' draws it on
  // blue, no theme leaves it bare.
  const framed = Boolean(label) || (theme !== undefined && icon != null);

  let frame: StyleProp<ViewStyle> = style?.button;
  if (framed) {
    // The last entry wins, so a caller's background beats the theme colour but not the disabled
    // gray.
    frame = disabled
      ? [zoomtail.button, style?.button, { backgroundColor: palette.light.gray }]
      : [zoomtail.button, { backgroundColor: themeColor(theme) }, style?.button];
  }

  const labelLook = [style?.text, zoomtail.buttonText, { color: theme === 'inverted' ? 'black' : 'white' }];
  let content: ReactNode;
  if (loading) content = <ActivityIndicator size="small" color="white" testID="button-spinner" />;
  else if (label) content = <Text style={labelLook}>{label}</Text>;
  else if (icon == null) content = <Text style={labelLook}>{DEFAULT_BUTTON_LABEL}</Text>;
  else content = icon;

  const blocked = disabled || loading;
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy: loading }}
      activeOpacity={activeOpacity}
      disabled={blocked}
      onPress={blocked ? undefined : onPress}
      style={frame}
    >
      {content}
    </TouchableOpacity>
  );
}
