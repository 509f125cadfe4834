// Keeps toasts above the map's status badges while the map is the screen on show: the badges' column reports
// how much room it needs whenever it is laid out, the map screen whether it is on show.
import { setToastClearance } from '@/ui';

let onShow = false;
let needed = 0;

export function setMapOnShow(shown: boolean) {
  onShow = shown;
  setToastClearance(shown ? needed : 0);
}

export function setBadgesClearance(distance: number) {
  needed = distance;
  if (onShow) setToastClearance(distance);
}
