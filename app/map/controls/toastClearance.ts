// Keeps toasts off what matters on the map while the map is the screen on show: above the status badges (the
// badges' column reports how much room it needs whenever it is laid out), and at the top instead when the client's
// own stop stands where a toast would be (the map screen reports where the stop shows).
import { Dimensions } from 'react-native';

import { setToastClearance, setToastTop } from '@/ui';

/** A toast of up to two lines, and the half of a stop sign that must stay clear. */
const TOAST_HEIGHT = 2 * 20 + 2 * 10;
const SIGN_HALF = 16;

let onShow = false;
let needed = 0;
let myStop: { y: number | null; topOffset: number } = { y: null, topOffset: 0 };

function place() {
  setToastClearance(onShow ? needed : 0);
  const bandBottom = Dimensions.get('window').height - needed;
  const inBand =
    myStop.y !== null && myStop.y + SIGN_HALF >= bandBottom - TOAST_HEIGHT && myStop.y - SIGN_HALF <= bandBottom;
  setToastTop(onShow && inBand ? myStop.topOffset : null);
}

export function setMapOnShow(shown: boolean) {
  onShow = shown;
  place();
}

export function setBadgesClearance(distance: number) {
  needed = distance;
  place();
}

/**
 * Where the chosen stop shows, from the window's top edge (null: none chosen, or not on the screen), and how far
 * down a toast at the top clears what is there.
 */
export function setMyStopOnScreen(y: number | null, topOffset: number) {
  myStop = { y, topOffset };
  place();
}
