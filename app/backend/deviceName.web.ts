// A browser names no device: expo-device's web module answers null for the name whatever its user-agent parser
// finds, so the sessions list says "Unknown" without that parser being fetched before the sign-in can go out.
export function deviceName(): string {
  return 'Unknown';
}
