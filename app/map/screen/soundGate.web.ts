/**
 * A browser refuses to start a sound on a page the user has not yet touched, and the refusal surfaces as an
 * unhandled error of the audio element; such a page plays nothing instead.
 */
export function canStartSound(): boolean {
  if (typeof navigator === 'undefined') return false;
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return activation ? activation.hasBeenActive : true;
}
