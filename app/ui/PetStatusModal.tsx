/*
 * Shows the legend of pet marks in the shared legend dialog.
 */
import { Emoji } from './Emoji';
import { LegendModal } from './LegendModal';
import { PET_LEGEND } from './petMarks';

export interface PetStatusModalProps {
  visible: boolean;
  onRequestClose: () => void;
}

/**
 * Built once at load; each mark doubles as its row's key, so marks must not repeat.
 */
const ROWS = PET_LEGEND.map(({ mark, text }) => ({ key: mark, mark: <Emoji value={mark} />, text }));

export function PetStatusModal({ visible, onRequestClose }: PetStatusModalProps) {
  return <LegendModal visible={visible} onRequestClose={onRequestClose} rows={ROWS} />;
}
