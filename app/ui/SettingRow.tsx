import {
  type StyleProp,
  StyleSheet,
  Switch,
  type SwitchProps,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';

import { Text } from './Text';
import { palette } from './theme';

export interface SettingRowProps {
  label: string;
  setting: boolean;
  onSettingChange: (value: boolean) => void;
  last?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function SettingRow({ label, setting, onSettingChange, last = false, style }: SettingRowProps) {
  return (
    <TouchableOpacity
      activeOpacity={0.75}
      onPress={() => onSettingChange(!setting)}
      style={[styles.row, !last && styles.gap, style]}
      accessible={false}
    >
      <View style={styles.pill}>
        {/* The platform switch is a switch to assistive technology already: a role given here would wrap it
            in a second one that holds no state. */}
        <Switch
          accessible
          accessibilityLabel={label}
          value={setting}
          onValueChange={onSettingChange}
          thumbColor={setting ? palette.dark.blue : palette.dark.gray}
          {...webThumb}
          trackColor={{ false: palette.light.gray, true: palette.light.gray }}
          ios_backgroundColor={palette.light.gray}
          style={styles.switch}
        />
      </View>
      <Text style={styles.label}>{label}</Text>
    </TouchableOpacity>
  );
}

// The web switch takes the "on" thumb from a prop of its own and draws it teal without one; elsewhere the prop
// means nothing.
const webThumb = { activeThumbColor: palette.dark.blue } as Partial<SwitchProps>;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  gap: { marginBottom: 24 },
  pill: { backgroundColor: palette.light.gray, borderRadius: 9999 },
  switch: { height: 28 },
  label: { flexShrink: 1 },
});
