// What the stop signs' colours mean.
import { StatusBar } from 'expo-status-bar';
import { Modal, StyleSheet, View } from 'react-native';

import { Button, palette, Text, zoomtail } from '@/ui';

import { CONTROL_MESSAGES as M } from './messages';
import { Octagon } from './Octagon';

/**
 * The label is also the React key of its row below, so the three texts must differ. Rows show in
 * this order, top to bottom.
 */
const ROWS = [
  { fill: palette.light.yellow, label: M.legendActive },
  { fill: palette.light.red, label: M.legendPending },
  { fill: palette.light.green, label: M.legendComplete },
];

/**
 * Keeps no state of its own: the Close button and the system's request to close, such as Android's
 * back button, both just call onRequestClose. The dialog stays up until the caller passes visible
 * as false, so a handler that leaves the flag alone leaves it open.
 */
export function MapLegendModal({ visible, onRequestClose }: { visible: boolean; onRequestClose: () => void }) {
  return (
    <Modal transparent visible={visible} animationType="fade" statusBarTranslucent onRequestClose={onRequestClose}>
      <StatusBar style="dark" />
      <View style={zoomtail.centeredView}>
        <View style={[zoomtail.modalView, styles.box]} accessibilityLabel={M.legend}>
          {ROWS.map(({ fill, label }) => (
            <View key={label} style={styles.row}>
              <Octagon width={26} height={26} fill={fill} fontSize={60} />
              <Text>{label}</Text>
            </View>
          ))}
          <View style={styles.close}>
            <Button label={M.close} theme="neutral" onPress={onRequestClose} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  close: { marginTop: 8 },
});
