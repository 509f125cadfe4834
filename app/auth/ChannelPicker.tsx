import { Picker } from '@react-native-picker/picker';
import { Platform, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { palette, scaledFont } from '@/ui';

export interface ChannelPickerProps {
  testID?: string;
  /** The question the list answers: its name for a screen reader. */
  label: string;
  /** The first entry, shown while nothing is chosen; choosing it empties the answer again. */
  placeholder: string;
  channels: readonly string[];
  value: string;
  style?: StyleProp<TextStyle>;
  onChange: (channel: string) => void;
}

/** "How did you hear about us?": the placeholder entry, then each channel; an empty value is no choice. */
export function ChannelPicker({ testID, label, placeholder, channels, value, style, onChange }: ChannelPickerProps) {
  const chosen = channels.includes(value);
  return (
    <Picker
      testID={testID}
      accessibilityLabel={label}
      selectedValue={chosen ? value : ''}
      mode="dropdown"
      prompt={label}
      onValueChange={(next) => onChange(String(next))}
      style={[styles.box, style, Platform.OS === 'web' && styles.webBox, chosen ? styles.chosen : styles.empty]}
    >
      <Picker.Item label={placeholder} value="" color={palette.dark.gray} />
      {channels.map((channel) => (
        <Picker.Item key={channel} label={channel} value={channel} color="black" />
      ))}
    </Picker>
  );
}

const styles = StyleSheet.create({
  // The text fields' size, so the box stands as high as theirs.
  box: { fontSize: scaledFont(14), fontFamily: 'Poppins-Regular' },
  // As high as a text field beside it: the browser's select list sizes its line by its own rule, the text field by
  // the font's (1.5 times the size), each with 6 above and below. The phone's picker keeps its own height.
  webBox: { height: scaledFont(14) * 1.5 + 12 },
  empty: { color: palette.dark.gray },
  chosen: { color: 'black' },
});
