// One stop of the route on the map: a numbered sign coloured by progress. A driver in edit mode taps it
// for its action sheets and drags it to a new place; everyone else only sees its label.
import { memo, useRef, useState } from 'react';
import { View } from 'react-native';

import type { StopRecord } from '@/backend';
import {
  removeStopAsync,
  repositionStopAsync,
  selectLocation,
  toggleStopAsync,
  useAppDispatch,
  useAppSelector,
} from '@/location';
import { alert, toast } from '@/ui';

import { ordinal, stopLook, CONTROL_MESSAGES as M } from '../rules';
import { Marker, type LatLng, type MarkerHandle } from '../view';
import { Octagon } from '../controls';
import { MarkerLabel } from './MarkerLabel';

export const STOP_MARKER_SIZE = { width: 32, height: 32 };

export type StopMarkerProps = {
  /** Place in the list, from 1. */
  order: number;
  coordinate: LatLng;
  completed: number;
  /** The phone is a driver's: the sign can be dragged, and tapped in edit mode. */
  isDriver: boolean;
  isEditMode: boolean;
  setSelectedStop: (stop: StopRecord | null) => void;
};

const rejected = (outcome: { meta: { requestStatus: string } }) => outcome.meta.requestStatus === 'rejected';

/**
 * Drawn again only when its own stop, the mode or the edit mode changes: a position update of the bus redraws the
 * map screen, and a live frame brings every stop as a new object even when none of them moved.
 */
export const StopMarker = memo(
  StopSign,
  (before, after) =>
    before.order === after.order &&
    before.coordinate.latitude === after.coordinate.latitude &&
    before.coordinate.longitude === after.coordinate.longitude &&
    before.completed === after.completed &&
    before.isDriver === after.isDriver &&
    before.isEditMode === after.isEditMode &&
    before.setSelectedStop === after.setSelectedStop,
);

function StopSign({ order, coordinate, completed, isDriver, isEditMode, setSelectedStop }: StopMarkerProps) {
  const stopCount = useAppSelector((state) => selectLocation(state).bus.stops?.length ?? 0);
  const dispatch = useAppDispatch();
  const marker = useRef<MarkerHandle>(null);
  const [busy, setBusy] = useState(false);
  // A drop that did not move the stop puts the sign back where the stop is, by drawing it anew.
  const [placing, setPlacing] = useState(0);
  const editing = isDriver && isEditMode;
  const look = stopLook(completed, order, busy);
  const stop: StopRecord = { coords: { latitude: coordinate.latitude, longitude: coordinate.longitude }, completed };

  async function completeStopAsync() {
    setBusy(true);
    const outcome = await dispatch(toggleStopAsync(stop));
    setBusy(false);
    if (rejected(outcome)) toast(M.stopNotCompleted);
  }

  async function deleteStopAsync() {
    setBusy(true);
    const outcome = await dispatch(removeStopAsync(stop));
    setBusy(false);
    if (rejected(outcome)) toast(M.stopNotDeleted);
  }

  function moreStopOptions() {
    if (!editing) return;
    alert(M.moreOptionsTitle, M.moreOptionsMessage, [
      { text: M.cancel, style: 'cancel' },
      { text: look.progressLabel, onPress: () => void completeStopAsync() },
      { text: M.reorder, onPress: () => setSelectedStop(stop) },
    ]);
  }

  function stopOptions() {
    if (!editing) return;
    alert(M.editStopTitle, M.editStopMessage, [
      { text: M.cancel, style: 'cancel' },
      stopCount > 1
        ? { text: M.more, onPress: moreStopOptions }
        : { text: look.progressLabel, onPress: () => void completeStopAsync() },
      { text: M.remove, style: 'destructive', onPress: () => void deleteStopAsync() },
    ]);
    marker.current?.hideCallout();
  }

  async function handleDragEnd(dropped: LatLng) {
    if (!editing) {
      setPlacing((count) => count + 1);
      return;
    }
    const outcome = await dispatch(
      repositionStopAsync({
        oldCoords: stop.coords,
        newCoords: { latitude: dropped.latitude, longitude: dropped.longitude },
      }),
    );
    if (rejected(outcome)) {
      setPlacing((count) => count + 1);
      toast(M.stopNotRepositioned);
    }
  }

  return (
    <Marker
      key={placing}
      ref={marker}
      testID={`stop-marker-${order}`}
      accessibilityLabel={M.stopLabel(ordinal(order))}
      coordinate={coordinate}
      size={STOP_MARKER_SIZE}
      anchor={{ x: 0.5, y: 0.5 }}
      // A quarter of the sign's height above its top.
      calloutAnchor={{ x: 0.5, y: -0.25 }}
      callout={
        // The label still opens on a tap in edit mode, but cannot be seen there.
        <View style={{ opacity: isEditMode ? 0 : 1 }}>
          <MarkerLabel text={M.stopLabel(ordinal(order))} />
        </View>
      }
      zIndex={1}
      draggable={isDriver}
      onPress={stopOptions}
      onDragEnd={(dropped) => void handleDragEnd(dropped)}
    >
      <Octagon fill={look.fill} text={look.text} fontSize={look.fontSize} testID={`stop-sign-${order}`} />
    </Marker>
  );
}
