// A marker's label in the common marker label look.
import { View } from 'react-native';

import { Text, zoomtail } from '@/ui';

export function MarkerLabel({ text }: { text: string }) {
  return (
    <View style={zoomtail.markerCalloutContainer} pointerEvents="none">
      <View style={zoomtail.markerCalloutTooltip}>
        <Text style={zoomtail.markerCalloutText}>{text}</Text>
      </View>
    </View>
  );
}
