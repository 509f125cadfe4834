// The name the sessions list shows for this phone, as the system gives it.
import * as Device from 'expo-device';

export function deviceName(): string {
  return Device.deviceName || 'Unknown';
}
