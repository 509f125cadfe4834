import * as Linking from 'expo-linking';
import { Modal, StyleSheet, View } from 'react-native';

import { STORE_LISTING_URL } from '@/backend';
import { Button, dialogName, scaledFont, Text, zoomtail } from '@/ui';

import { updateTexts } from './messages';

function openStoreListing() {
  // Nothing to tell the user when the store will not open: the prompt simply stays.
  Linking.openURL(STORE_LISTING_URL).catch(() => undefined);
}

/** Covers the whole app until it is updated: no close button, and the back action is ignored. */
export function AppUpdateModal({ visible }: { visible: boolean }) {
  return (
    <Modal
      visible={visible}
      transparent
      statusBarTranslucent
      animationType="fade"
      onRequestClose={() => undefined}
      {...dialogName(updateTexts.title)}
    >
      <View style={zoomtail.centeredView}>
        <View style={[zoomtail.modalView, styles.box]} accessibilityViewIsModal>
          <Text style={styles.title}>{updateTexts.title}</Text>
          <Text>{updateTexts.message}</Text>
          <Button label={updateTexts.update} onPress={openStoreListing} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: { gap: 16 },
  title: { fontSize: scaledFont(18), lineHeight: 28 },
});
