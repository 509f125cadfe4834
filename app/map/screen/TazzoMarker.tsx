// The daycare's facility: a fixed marker with the logo; its label shows on a tap.
import { memo } from 'react';

import { velmoorTazzoCoords } from '@/location';

import { Marker } from '../view';
import { MarkerLabel } from './MarkerLabel';
import { MAP_MESSAGES } from './messages';

const LOGO_IMAGE = require('../../assets/images/logo.png');
export const TAZZO_MARKER_SIZE = { width: 36, height: 36 };

const FACILITY = { latitude: velmoorTazzoCoords.latitude, longitude: velmoorTazzoCoords.longitude };

// Nothing about it ever changes: it is not drawn again with the rest of the map screen.
export const TazzoMarker = memo(function TazzoMarker() {
  return (
    <Marker
      testID="facility-marker"
      accessibilityLabel={MAP_MESSAGES.facilityLabel}
      coordinate={FACILITY}
      image={LOGO_IMAGE}
      size={TAZZO_MARKER_SIZE}
      anchor={{ x: 0.5, y: 0.5 }}
      // A quarter of the picture's height above its top edge.
      calloutAnchor={{ x: 0.5, y: -0.25 }}
      callout={<MarkerLabel text={MAP_MESSAGES.facilityLabel} />}
      zIndex={2}
    />
  );
});
