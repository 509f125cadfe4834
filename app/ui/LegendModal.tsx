// A small legend over a dimmed backdrop: one mark and its meaning a row, and a button that closes it.
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { CLOSE_LABEL } from './messages';
import { Text } from './Text';
import { dialogName, zoomtail } from './theme';

/**
 * The key identifies the row to React, so it has to be unique within one legend.
 */
export interface LegendRow {
  key: string;
  mark: ReactNode;
  text: string;
}

export interface LegendModalProps {
  visible: boolean;
  onRequestClose: () => void;
  rows: readonly LegendRow[];
  /**
   * When given, it names both the dialog and the box inside it; when left out or empty, the dialog
   * gets no name props at all.
   */
  accessibilityLabel?: string;
  closeLabel?: string;
}

/**
 * Keeps no open or closed state of its own. The close button and the platform's own close request,
 * such as Android's back button, both call onRequestClose, and the legend stays up until the
 * caller passes visible as false.
 */
export function LegendModal({ visible, onRequestClose, rows, accessibilityLabel, closeLabel }: LegendModalProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      {...(accessibilityLabel ? dialogName(accessibilityLabel) : {})}
    >
      <StatusBar style="dark" />
      <View style={zoomtail.centeredView}>
        <View style={[zoomtail.modalView, styles.box]} accessibilityLabel={accessibilityLabel}>
          {rows.map(({ key, mark, text }) => (
            <View key={key} style={styles.row}>
              {mark}
              <Text style={styles.text}>{text}</Text>
            </View>
          ))}
          <View style={styles.close}>
            <Button label={closeLabel ?? CLOSE_LABEL} theme="neutral" onPress={onRequestClose} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The text may shrink, so a long meaning wraps beside its mark.
 */
const styles = StyleSheet.create({
  box: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flexShrink: 1 },
  close: { marginTop: 8 },
});
