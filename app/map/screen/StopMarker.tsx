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
  useStateReader,
} from '@/location';
import { alert, toast } from '@/ui';

import { Marker, type LatLng, type MarkerHandle } from '../view';
import { arrivalPhrase, MyStopRing, Octagon, signPicture, useArrivalFigure, useArrivalView } from '../controls';
import { ARRIVAL_MESSAGES as A, CONTROL_MESSAGES as M, ordinal, stopLook } from '../rules';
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
  /** The client chose this stop as theirs. */
  isMine?: boolean;
  /** For a client: chooses the stop as theirs, or with null forgets it. */
  onChooseStop?: (coords: LatLng | null) => void;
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
    before.setSelectedStop === after.setSelectedStop &&
    before.isMine === after.isMine &&
    before.onChooseStop === after.onChooseStop,
);

function StopSign({
  order,
  coordinate,
  completed,
  isDriver,
  isEditMode,
  setSelectedStop,
  isMine = false,
  onChooseStop,
}: StopMarkerProps) {
  const arrivals = useArrivalView();
  // Read when the driver taps, not watched: every sign would otherwise be asked at each change of the store, each
  // position of the bus among them.
  const readState = useStateReader();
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

  function myStopOptions() {
    if (!onChooseStop) return;
    const label = M.stopLabel(ordinal(order));
    const arrival = arrivalPhrase(arrivals?.tracker.current().stops[order - 1]);
    alert(A.callout(label, arrival), isMine ? A.chosenMessage : A.chooseMessage, [
      { text: A.cancel, style: 'cancel' },
      isMine
        ? { text: A.notMyStop, style: 'destructive', onPress: () => onChooseStop(null) }
        : { text: A.thisIsMyStop, onPress: () => onChooseStop(stop.coords) },
    ]);
  }

  function stopOptions() {
    if (!isDriver) {
      myStopOptions();
      return;
    }
    if (!editing) return;
    alert(M.editStopTitle, M.editStopMessage, [
      { text: M.cancel, style: 'cancel' },
      (selectLocation(readState()).bus.stops?.length ?? 0) > 1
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
      accessibilityLabel={isMine ? A.mineLabel(M.stopLabel(ordinal(order))) : M.stopLabel(ordinal(order))}
      coordinate={coordinate}
      size={STOP_MARKER_SIZE}
      anchor={{ x: 0.5, y: 0.5 }}
      // A quarter of the sign's height above its top.
      calloutAnchor={{ x: 0.5, y: -0.25 }}
      callout={
        // The label still opens on a tap in edit mode, but cannot be seen there.
        <View style={{ opacity: isEditMode ? 0 : 1 }}>
          <StopCallout order={order} />
        </View>
      }
      zIndex={1}
      draggable={isDriver}
      // In the browser the map draws the sign itself, from this picture of it.
      picture={signPicture({ fill: look.fill, text: look.text, fontSize: look.fontSize, ring: isMine })}
      onPress={stopOptions}
      onDragEnd={(dropped) => void handleDragEnd(dropped)}
    >
      {isMine ? <MyStopRing /> : null}
      <Octagon fill={look.fill} text={look.text} fontSize={look.fontSize} testID={`stop-sign-${order}`} />
    </Marker>
  );
}

/**
 * The sign's label with when the bus gets there below it ("3rd stop", "about 7 min"). Apart from the sign, so a
 * new figure redraws the label alone, not the sign with every position of the bus.
 */
function StopCallout({ order }: { order: number }) {
  const arrival = useArrivalFigure((estimate) => arrivalPhrase(estimate.stops[order - 1]), null);
  return <MarkerLabel text={M.stopLabel(ordinal(order))} detail={arrival} />;
}
