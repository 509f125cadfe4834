import { StatusBar } from 'expo-status-bar';
import { Modal, StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Emoji } from './Emoji';
import { PET_LEGEND } from './petMarks';
import { Text } from './Text';
import { zoomtail } from './theme';
import { CLOSE_LABEL } from './messages';

export interface PetStatusModalProps {
  visible: boolean;
  onRequestClose: () => void;
}

export function PetStatusModal({ visible, onRequestClose }: PetStatusModalProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" statusBarTranslucent onRequestClose={onRequestClose}>
      <StatusBar style="dark" />
      <View style={zoomtail.centeredView}>
        <View style={[zoomtail.modalView, styles.box]}>
          {PET_LEGEND.map(({ mark, text }) => (
            <View key={mark} style={styles.row}>
              <Emoji value={mark} />
              <Text style={styles.text}>{text}</Text>
            </View>
          ))}
          <View style={styles.close}>
            <Button label={CLOSE_LABEL} theme="neutral" onPress={onRequestClose} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flexShrink: 1 },
  close: { marginTop: 8 },
});
