// Stand-ins for the screens that are still being built: each names what will live there,
// so a person walking the app knows where they stand.
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui';

import { placeholderTexts } from './messages';

export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.container}>
      <StatusBar style="dark" />
      <Text style={styles.title}>{title}</Text>
      <Text>{placeholderTexts.comingSoon}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
  title: { fontWeight: 'bold' },
});
