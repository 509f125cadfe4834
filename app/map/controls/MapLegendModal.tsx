// What the stop signs' colours mean.
import { View } from 'react-native';

import { LegendModal, palette } from '@/ui';

import { ARRIVAL_MESSAGES as A, CONTROL_MESSAGES as M } from '../rules';
import { MyStopRing } from './MyStopRing';
import { Octagon } from './Octagon';

/**
 * Built once when the module loads, so the same mark elements serve each opening of the legend. A
 * label doubles as key and text, which means two rows with equal labels would clash.
 */
const ROWS = [
  { fill: palette.light.yellow, label: M.legendActive },
  { fill: palette.light.red, label: M.legendPending },
  { fill: palette.light.green, label: M.legendComplete },
].map(({ fill, label }) => ({
  key: label,
  mark: <Octagon width={26} height={26} fill={fill} fontSize={60} />,
  text: label,
}));

// A client's own stop wears a ring.
const MINE_ROW = {
  key: A.legendMine,
  mark: (
    <View style={{ width: 26, height: 26 }}>
      <MyStopRing size={26} />
      <Octagon width={26} height={26} fill={palette.light.yellow} fontSize={60} />
    </View>
  ),
  text: A.legendMine,
};
/**
 * The three colour rows keep their places and the ring row comes fourth. Its key must differ from
 * their labels too.
 */
const CLIENT_ROWS = [...ROWS, MINE_ROW];

/**
 * Picks one of two ready-made arrays instead of building rows while rendering. Without showMine
 * the legend has three rows, with it four.
 */
export function MapLegendModal({
  visible,
  onRequestClose,
  showMine = false,
}: {
  visible: boolean;
  onRequestClose: () => void;
  /** A client's legend also tells the ring of their own stop. */
  showMine?: boolean;
}) {
  return (
    <LegendModal
      visible={visible}
      onRequestClose={onRequestClose}
      rows={showMine ? CLIENT_ROWS : ROWS}
      accessibilityLabel={M.legend}
      closeLabel={M.close}
    />
  );
}
