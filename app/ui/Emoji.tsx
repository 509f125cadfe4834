import { type StyleProp, Text as NativeText, type TextProps, type TextStyle } from 'react-native';

import { scaledFont } from './theme';

export interface EmojiProps extends Omit<TextProps, 'children'> {
  value: string;
  size?: number;
  style?: StyleProp<TextStyle>;
}

/** The platform text on purpose: the app's Text would swap the emoji font for Poppins. */
export function Emoji({ value, size, style, ...props }: EmojiProps) {
  return (
    <NativeText
      {...props}
      style={[style, { fontFamily: 'NotoColorEmoji-Regular' }, size !== undefined && { fontSize: scaledFont(size) }]}
    >
      {value}
    </NativeText>
  );
}
