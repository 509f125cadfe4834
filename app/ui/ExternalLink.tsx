import type { ReactNode } from 'react';
import { type GestureResponderEvent, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { openInAppBrowser } from './inAppBrowser';
import { Text } from './Text';
import { palette } from './theme';

export interface ExternalLinkProps extends Omit<TextProps, 'onPress' | 'style' | 'children'> {
  href: string;
  onClose?: () => void;
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  disabled?: boolean;
}

/** A link that opens its page in the in-app browser instead of leaving the app. */
export function ExternalLink({ href, onClose, children, style, disabled = false, ...props }: ExternalLinkProps) {
  const onPress = async (event: GestureResponderEvent) => {
    // On the web the link is a real anchor; the browser must not follow it as well.
    event?.preventDefault?.();
    if (disabled) return;
    try {
      await openInAppBrowser(href);
    } catch {
      // Nothing to tell the user: the page simply did not open.
      return;
    }
    onClose?.();
  };

  // `href` makes the web build draw an anchor; phones ignore it.
  const anchor = { href } as object;
  return (
    <Text
      {...props}
      {...anchor}
      accessibilityRole="link"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[style, { color: palette.dark.blue }]}
    >
      {children}
    </Text>
  );
}
