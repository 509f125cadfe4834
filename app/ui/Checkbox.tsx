import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { palette, shadowStyles } from './theme';
import { Ionicons } from './icons';

export interface CheckboxProps {
  label?: string;
  checked?: boolean;
  theme?: 'default' | 'danger';
  required?: boolean;
  onPress?: () => void;
}

/** Shows `checked` and reports presses; the screen owns the flag. */
export function Checkbox({ label, checked = false, theme = 'default', required, onPress }: CheckboxProps) {
  const fill = theme === 'danger' ? palette.dark.red : palette.dark.blue;
  return (
    // The aria form of the state: the web build drops accessibilityState, and a check box without its
    // state tells a screen reader nothing.
    <Pressable role="checkbox" aria-label={label} aria-checked={checked} onPress={onPress} style={styles.row}>
      <View style={[styles.box, checked && { backgroundColor: fill }]} testID="checkbox-box">
        {checked ? <Ionicons name="checkmark" size={18} color="white" /> : null}
      </View>
      {label ? (
        <Text style={styles.label}>
          {label}
          {required ? <Text style={styles.required}>*</Text> : null}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadowStyles,
    elevation: 2,
    backgroundColor: 'white',
  },
  label: { flexShrink: 1, marginTop: 2 },
  required: { color: palette.dark.red },
});
