// The bus on the map: it glides to each new position, and its label tells when it is picking up pups.
import { useEffect, useMemo, useRef } from 'react';

import { wantFirebaseWhenIdle } from '@/backend';
import { velmoorTazzoCoords } from '@/location';

import { AnimatedMarker, type MarkerHandle } from '../view';
import { useAnimatedCoords } from './animations';
import { MarkerLabel } from './MarkerLabel';
import { MAP_MESSAGES } from './messages';
import { useShownBus } from './shownBus';

const BUS_IMAGE = require('../../assets/images/bus.png');
export const BUS_MARKER_SIZE = { width: 48, height: 48 };

export function BusMarker() {
  const { busCoords, busParked, busVisible } = useShownBus();
  const marker = useRef<MarkerHandle>(null);
  // Hidden, the marker waits at the facility, so it comes in from there.
  const target = busVisible && busCoords ? busCoords : velmoorTazzoCoords;
  const position = useAnimatedCoords({ latitude: target.latitude, longitude: target.longitude });

  // The bus is on the map: the fallback's Firebase may come now, in an idle moment.
  useEffect(() => {
    if (busVisible) return wantFirebaseWhenIdle();
  }, [busVisible]);

  useEffect(() => {
    // On the next turn, so a marker just created has its label ready; a newer value cancels it.
    const timer = setTimeout(() => {
      if (busParked === true) marker.current?.showCallout();
      else marker.current?.hideCallout();
    }, 0);
    return () => clearTimeout(timer);
  }, [busParked]);

  // The marker glides by itself: a new position changes its target, not what is drawn, which is kept until the
  // label changes.
  const drawn = useMemo(
    () => (
      <AnimatedMarker
        ref={marker}
        testID="bus-marker"
        accessibilityLabel={MAP_MESSAGES.busMarker}
        position={position}
        image={BUS_IMAGE}
        size={BUS_MARKER_SIZE}
        anchor={{ x: 0.5, y: 0.5 }}
        calloutAnchor={{ x: 0.5, y: 0 }}
        callout={<MarkerLabel text={busParked === true ? MAP_MESSAGES.busParkedLabel : MAP_MESSAGES.busLabel} />}
        zIndex={3}
      />
    ),
    [position, busParked],
  );
  return busVisible ? drawn : null;
}
