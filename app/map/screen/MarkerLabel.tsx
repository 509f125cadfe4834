// A marker's label in the common marker label look.
import { StyleSheet, View } from 'react-native';

import { Text, zoomtail } from '@/ui';

/**
 * `text` in the label's capitalised look; `detail`, when given, on a line of its own below it as it is written
 * ("about 7 min", not "About 7 Min"), so a longer label grows down rather than past the screen's edge.
 */
export function MarkerLabel({ text, detail }: { text: string; detail?: string | null }) {
  return (
    <View style={zoomtail.markerCalloutContainer} pointerEvents="none">
      <View style={zoomtail.markerCalloutTooltip}>
        <Text style={zoomtail.markerCalloutText}>{text}</Text>
        {detail ? <Text style={[zoomtail.markerCalloutText, styles.detail]}>{detail}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { textTransform: 'none' },
});
