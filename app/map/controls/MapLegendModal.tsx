// What the stop signs' colours mean.
import { LegendModal, palette } from '@/ui';

import { CONTROL_MESSAGES as M } from '../rules';
import { Octagon } from './Octagon';

const ROWS = [
  { fill: palette.light.yellow, label: M.legendActive },
  { fill: palette.light.red, label: M.legendPending },
  { fill: palette.light.green, label: M.legendComplete },
].map(({ fill, label }) => ({
  key: label,
  mark: <Octagon width={26} height={26} fill={fill} fontSize={60} />,
  text: label,
}));

export function MapLegendModal({ visible, onRequestClose }: { visible: boolean; onRequestClose: () => void }) {
  return (
    <LegendModal
      visible={visible}
      onRequestClose={onRequestClose}
      rows={ROWS}
      accessibilityLabel={M.legend}
      closeLabel={M.close}
    />
  );
}
