/*
 * Draws the application status as a coloured banner. `statusLook` turns the status text into a
 * background, a message and a dismissible flag, so a new status is added there and not here.
 */
import { StyleSheet, View } from 'react-native';

import { Button, FontAwesome6, scaledFont, Text, zoomtail } from '@/ui';

import { statusLook } from './format';
import { bannerTexts } from './messages';

export interface StatusBannerProps {
  status: string;
  /**
   * Called on each press of the dismiss button. The banner does not hide itself; the parent has to
   * stop rendering it.
   */
  onDismiss: () => void;
}

/** Where the client's membership application stands; approved and rejected ones can be put away. */
export function StatusBanner({ status, onDismiss }: StatusBannerProps) {
  const look = statusLook(status);
  return (
    <View style={[zoomtail.banner, { backgroundColor: look.background }]} testID="status-banner">
      <View style={styles.titleRow}>
        <FontAwesome6 name="clipboard-question" size={18} color="white" />
        <Text style={styles.title}>{bannerTexts.statusTitle}</Text>
      </View>
      <Text style={styles.text}>{look.message}</Text>
      {look.dismissible && <Button label={bannerTexts.dismiss} theme="inverted" onPress={onDismiss} />}
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: 'white', fontSize: scaledFont(18), lineHeight: 28 },
  text: { color: 'white' },
});
