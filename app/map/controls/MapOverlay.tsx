// What lies over the map, back to front: the buttons and badges, the legend and reorder dialogs and,
// for drivers, the floating menu.
import { ArrivalBadge } from './ArrivalBadge';
import { DriverMenu } from './DriverMenu';
import { MapLegendModal } from './MapLegendModal';
import { useMapScreen } from './MapScreenContext';
import { MapViewActions } from './MapViewActions';
import { MapViewStatuses } from './MapViewStatuses';
import { ReorderStopModal } from './ReorderStopModal';
import { useArrivalView } from './arrivalContext';

export function MapOverlay() {
  const { isLegendVisible, setLegendVisible, selectedStop, setSelectedStop } = useMapScreen();
  const showMine = useArrivalView()?.canChoose ?? false;
  return (
    <>
      <MapViewActions />
      <MapViewStatuses />
      <ArrivalBadge />
      <MapLegendModal visible={isLegendVisible} onRequestClose={() => setLegendVisible(false)} showMine={showMine} />
      <ReorderStopModal selectedStop={selectedStop} setSelectedStop={setSelectedStop} />
      <DriverMenu />
    </>
  );
}
