// The stop list with the times, opened from the map's button column: every stop in route order, served (with
// when), next, later or passed by, each with its clock time and minutes. Drawn again only when a row changes.
import { View } from 'react-native';

import type { StopRecord } from '@/backend';
import { LegendModal, palette } from '@/ui';

import { ARRIVAL_MESSAGES as A, stopTimeRows, type StopTimeKind } from '../rules';
import { useArrivalFigure, useArrivalView } from './arrivalContext';
import { MyStopRing } from './MyStopRing';
import { Octagon } from './Octagon';

const FILL: Record<StopTimeKind, string> = {
  served: palette.light.green,
  next: palette.light.yellow,
  later: palette.light.yellow,
  passed: palette.light.gray,
  none: palette.light.yellow,
};

export function StopTimesSheet({
  visible,
  onRequestClose,
  stops,
  online,
}: {
  visible: boolean;
  onRequestClose: () => void;
  stops: StopRecord[] | null;
  online: boolean | null;
}) {
  const mine = useArrivalView()?.myStopIndex ?? null;
  // The rows as one text, so the sheet is drawn again only when one of them reads differently.
  const text = useArrivalFigure(
    (estimate) => (visible ? JSON.stringify(stopTimeRows(estimate, stops, online, mine)) : '[]'),
    '[]',
  );
  const rows = (JSON.parse(text) as ReturnType<typeof stopTimeRows>).map((row) => ({
    key: row.key,
    mark: (
      <View style={{ width: 26, height: 26 }}>
        {row.order - 1 === mine ? <MyStopRing size={26} /> : null}
        <Octagon
          width={26}
          height={26}
          fill={FILL[row.kind]}
          fontSize={row.kind === 'served' ? 46 : 54}
          text={row.kind === 'served' ? '✔' : String(row.order)}
        />
      </View>
    ),
    text: row.text,
  }));
  const shown = online === true ? rows : [...rows, { key: 'offline', mark: <View />, text: A.stopTimesOffline }];
  return (
    <LegendModal visible={visible} onRequestClose={onRequestClose} rows={shown} accessibilityLabel={A.stopTimesTitle} />
  );
}
