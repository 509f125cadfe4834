import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { scaledFont, Text } from '@/ui';

import { installedAppVersion } from './appVersion';
import { versionTexts } from './messages';

/** The version block at the foot of the sign-in and settings screens. */
export function AppVersion({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.container, style]}>
      <Text style={[styles.text, styles.label]}>{versionTexts.label}</Text>
      <Text style={styles.text}>{installedAppVersion() ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The top margin takes all free space, which pins the block to the foot of its screen.
  container: { marginTop: 'auto', alignItems: 'center', gap: 2 },
  text: { fontSize: scaledFont(13), lineHeight: 18 },
  label: { textTransform: 'uppercase' },
});
