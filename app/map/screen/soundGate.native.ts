/** A phone plays the app's sounds whenever it is asked to. */
export function canStartSound(): boolean {
  return true;
}
