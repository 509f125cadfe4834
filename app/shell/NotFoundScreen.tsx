/*
 * Draws the error page for an address that leads nowhere, with one button back to the app's root.
 * The button replaces the current entry instead of pushing, so going back does not return to the
 * dead address.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ErrorPage, Text, zoomtail } from '@/ui';

import { shellMessages } from './messages';

export function NotFoundScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // The bottom padding overrides the container's 16 and adds the safe-area inset: an inset of 34
  // gives 50, keeping content off the system's bottom bar.
  return (
    <View style={[styles.container, { paddingBottom: insets.bottom + 16 }]}>
      <StatusBar style="dark" />
      <ErrorPage
        title={shellMessages.notFoundTitle}
        message={shellMessages.notFoundMessage}
        padding={8}
        button={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shellMessages.takeMeHome}
            style={[zoomtail.button, styles.fullWidth]}
            onPress={() => router.replace('/')}
          >
            <Text style={zoomtail.buttonText}>{shellMessages.takeMeHome}</Text>
          </Pressable>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  fullWidth: { alignSelf: 'stretch' },
});
