// What lies over the map, back to front: the buttons and badges, the legend and reorder dialogs and,
// for drivers, the floating menu.
import { DriverMenu } from './DriverMenu';
import { MapLegendModal } from './MapLegendModal';
import { useMapScreen } from './MapScreenContext';
import { MapViewActions } from './MapViewActions';
import { MapViewStatuses } from './MapViewStatuses';
import { ReorderStopModal } from './ReorderStopModal';

export function MapOverlay() {
  const { isLegendVisible, setLegendVisible, selectedStop, setSelectedStop } = useMapScreen();
  return (
    <>
      <MapViewActions />
      <MapViewStatuses />
      <MapLegendModal visible={isLegendVisible} onRequestClose={() => setLegendVisible(false)} />
      <ReorderStopModal selectedStop={selectedStop} setSelectedStop={setSelectedStop} />
      <DriverMenu />
    </>
  );
}
