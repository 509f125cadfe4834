// What lies over the map, back to front: the buttons and badges, the legend, stop times and reorder dialogs and,
// for drivers, the floating menu.
import { useState } from 'react';

import { ArrivalBadge } from './ArrivalBadge';
import { DriverMenu } from './DriverMenu';
import { MapLegendModal } from './MapLegendModal';
import { useMapOperations, useMapState } from './MapScreenContext';
import { MapViewActions } from './MapViewActions';
import { MapViewStatuses } from './MapViewStatuses';
import { ReorderStopModal } from './ReorderStopModal';
import { StopTimesSheet } from './StopTimesSheet';
import { useArrivalView } from './arrivalContext';

/**
 * Must be drawn inside the providers of both map contexts, since each of the two hooks throws when
 * its context is null.
 */
export function MapOverlay() {
  const { isLegendVisible, selectedStop, busStops, busOnline } = useMapState();
  const { setLegendVisible, setSelectedStop } = useMapOperations();
  // While there is no arrival view yet the value is null, and the legend is then drawn as for
  // someone who cannot choose a stop.
  const showMine = useArrivalView()?.canChoose ?? false;
  // Kept here rather than in the map state because only two siblings need it: the button column
  // sets it to true and the sheet's own close request sets it back.
  const [timesVisible, setTimesVisible] = useState(false);
  return (
    <>
      <MapViewActions onShowTimes={() => setTimesVisible(true)} />
      <MapViewStatuses />
      <ArrivalBadge />
      <MapLegendModal visible={isLegendVisible} onRequestClose={() => setLegendVisible(false)} showMine={showMine} />
      <StopTimesSheet
        visible={timesVisible}
        onRequestClose={() => setTimesVisible(false)}
        stops={busStops}
        online={busOnline}
      />
      <ReorderStopModal selectedStop={selectedStop} setSelectedStop={setSelectedStop} />
      <DriverMenu />
    </>
  );
}
