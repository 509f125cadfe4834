// Gives the selected stop a new place in the route: a number between minus and plus, then "Reorder".
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ActivityIndicator, Keyboard, Modal, Pressable, StyleSheet, View } from 'react-native';
import { isSameStop } from '@zoomtail/bus';

import type { StopRecord } from '@/backend';
import {
  reorderStopAsync,
  selectBusStops,
  selectLocation,
  useAppDispatch,
  useAppSelector,
  useLocationStatus,
  useStateReader,
} from '@/location';
import { Button, dialogName, FontAwesome, palette, scaledFont, Text, TextField, toast, zoomtail } from '@/ui';

import { canReorder, positionOf, positionText, stepPosition, CONTROL_MESSAGES as M } from '../rules';

/**
 * A null `selectedStop` is the closed state; there is no separate open flag, so whoever holds the
 * selection opens the dialog by setting a stop.
 */
export type ReorderStopModalProps = {
  selectedStop: StopRecord | null;
  setSelectedStop: (stop: StopRecord | null) => void;
};

/**
 * Back button, Cancel and a successful reorder all end in `close`, which clears the parent's
 * selection. The box is rendered only while a stop is selected, so clearing it also unmounts
 * `ReorderBox` and drops the typed number.
 */
export function ReorderStopModal({ selectedStop, setSelectedStop }: ReorderStopModalProps) {
  const close = () => setSelectedStop(null);
  return (
    <Modal
      transparent
      visible={selectedStop !== null}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
      {...dialogName(M.reorderTitle)}
    >
      <StatusBar style="dark" />
      <View style={zoomtail.centeredView}>
        {selectedStop ? (
          // A fresh dialog state for every stop it opens on.
          <ReorderBox
            key={`${selectedStop.coords.latitude},${selectedStop.coords.longitude}`}
            stop={selectedStop}
            close={close}
          />
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * Positions in this component count from 1, as the driver reads them, and 0 means "not in the
 * list". Only the dispatched action uses list indexes, which count from 0.
 */
function ReorderBox({ stop, close }: { stop: StopRecord; close: () => void }) {
  const { driverMode } = useLocationStatus();
  const dispatch = useAppDispatch();
  const readState = useStateReader();
  // Follows the store, so the upper limit for plus and for `canReorder` moves with the list while
  // the dialog is open. A list not loaded yet counts as 0 stops.
  const count = useAppSelector((state) => selectLocation(state).bus.stops?.length ?? 0);
  // The initialiser runs on the first render only, so the place found at opening stays fixed even
  // if the list changes later. A third stop has index 2 and gives 3; a missing one gives -1 + 1 =
  // 0.
  const [current] = useState(() => {
    const stops = selectBusStops(readState()) ?? [];
    // 0 when the stop has gone from the list meanwhile: the field starts empty and nothing can be moved.
    return stops.findIndex((item) => isSameStop(item.coords, stop.coords)) + 1;
  });
  // Starts at the stop's present place, which `canReorder` refuses, so "Reorder" stays disabled
  // until another number is entered.
  const [entered, setEntered] = useState(current);
  const [busy, setBusy] = useState(false);
  // Worked out on each render from the typed number; it both greys the button and guards the
  // handler below.
  const enabled = canReorder(entered, current, count);

  async function handleReorderStop() {
    // Submitting from the keyboard calls this handler directly, without the button's `disabled`
    // check, so the check is needed here too.
    if (!enabled) return;
    Keyboard.dismiss();
    // Only a definite `true` goes on; with null or false the dialog stays open and nothing is
    // sent.
    if (driverMode !== true) return;
    // Shows the layer that covers the whole box, buttons included, until the request has ended.
    setBusy(true);
    // Turns positions into indexes: moving the 3rd stop to 1st place sends `oldIndex` 2 and
    // `newIndex` 0.
    const outcome = await dispatch(reorderStopAsync({ oldIndex: current - 1, newIndex: entered - 1 }));
    setBusy(false);
    // The dispatched thunk's promise resolves on failure as well, so the result is read from its
    // status instead of being caught.
    if (outcome.meta.requestStatus === 'rejected') {
      // Returning before `close` keeps the dialog and the entered number, so the driver can try
      // again.
      toast(M.stopNotReordered);
      return;
    }
    close();
  }

  return (
    <View style={[zoomtail.modalView, styles.box]} accessibilityLabel={M.reorderTitle}>
      <Text style={styles.title}>{M.reorderTitle}</Text>
      <View style={styles.stepper}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={M.earlier}
          hitSlop={8}
          onPress={() => setEntered(stepPosition(entered, -1, count))}
        >
          <FontAwesome name="minus-circle" size={28} color={palette.dark.red} />
        </Pressable>
        <View style={styles.field}>
          <TextField
            accessibilityLabel={M.reorderField}
            keyboardType="numeric"
            inputMode="numeric"
            value={positionText(entered)}
            onChangeText={(typed) => setEntered(positionOf(typed))}
            onSubmitEditing={() => void handleReorderStop()}
            style={styles.input}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={M.later}
          hitSlop={8}
          onPress={() => setEntered(stepPosition(entered, 1, count))}
        >
          <FontAwesome name="plus-circle" size={28} color={palette.dark.green} />
        </Pressable>
      </View>
      <View style={styles.actions}>
        <Button label={M.cancel} theme="neutral" onPress={close} />
        <Button label={M.reorder} disabled={!enabled} onPress={() => void handleReorderStop()} />
      </View>
      {busy ? (
        <View style={styles.busy} testID="reorder-busy">
          <ActivityIndicator size="large" color="blue" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `busy` is positioned absolutely over the box and rendered as its last child, which puts it above
 * the field and buttons.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 32, gap: 16 },
  title: { fontSize: scaledFont(18), lineHeight: 28, textAlign: 'center' },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 20 },
  field: { minWidth: 64 },
  input: { textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderRadius: 12,
  },
});
