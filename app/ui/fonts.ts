// The text fonts, keyed by the family names the styles use, and the root layout's wait for them.
// The wait is short and can only end one way: with the app on screen. A font that fails or is
// slow to arrive leaves its text in the system font until (if ever) it comes; on the web the
// browser swaps it in by itself. Icon fonts are not waited for: each icon family loads its own
// font the first time one of its glyphs is drawn.
import { FontDisplay, type FontSource, isLoaded, isLoading, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

// Cut from the full colour emoji font by scripts/subset-emoji-font.sh: only the marks the app shows.
const EMOJI_SUBSET = require('../assets/fonts/NotoColorEmoji-Regular.ttf');
// Cut from @expo-google-fonts/poppins by scripts/subset-text-fonts.py: every script but Devanagari.
const POPPINS_REGULAR = require('../assets/fonts/Poppins_400Regular.ttf');
const POPPINS_MEDIUM = require('../assets/fonts/Poppins_500Medium.ttf');

export const UI_FONTS: Record<string, FontSource> = {
  'Poppins-Regular': { uri: POPPINS_REGULAR, display: FontDisplay.SWAP },
  'Poppins-Medium': { uri: POPPINS_MEDIUM, display: FontDisplay.SWAP },
  'NotoColorEmoji-Regular': { uri: EMOJI_SUBSET, display: FontDisplay.SWAP },
};

/** Longest the first screen waits for its fonts; the same as a browser's own block period. */
export const FONT_WAIT_MS = 3000;

/**
 * Starts loading the text fonts without waiting for them. Called as the app's code loads, so
 * the fonts travel while the first render is still being prepared; the wait below then joins
 * the loads already under way.
 */
export function startLoadingFonts(fonts: Record<string, FontSource> = UI_FONTS): void {
  loadAsync(fonts).catch(() => undefined);
}

// On the web a family counts as loaded as soon as its @font-face rule exists, which is when its
// load starts: a family is in only when it is loaded and no longer loading.
const isIn = (family: string) => isLoaded(family) && !isLoading(family);

/** True once the fonts are in, have failed, or the wait is over, whichever comes first. */
export function useAppFonts(fonts: Record<string, FontSource> = UI_FONTS, waitMs: number = FONT_WAIT_MS): boolean {
  const [ready, setReady] = useState(() => Object.keys(fonts).every(isIn));

  useEffect(() => {
    if (ready) return;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      setReady(true);
    };
    const timer = setTimeout(settle, waitMs);
    // A failure is not an error of the app: its text is drawn in the system font instead.
    loadAsync(fonts).then(settle, settle);
    return () => {
      settled = true;
      clearTimeout(timer);
    };
    // One wait per show of the root layout, as the fonts given then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return ready;
}
