/*
 * Fills its parent with a centred spinner, and labels the container so that a screen reader has
 * words for the wait.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from './theme';
import { LOADING_LABEL } from './messages';

export function PageLoading() {
  return (
    <View style={styles.container} testID="page-loading" accessibilityLabel={LOADING_LABEL}>
      <StatusBar style="dark" />
      <ActivityIndicator size={48} color={palette.dark.blue} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
