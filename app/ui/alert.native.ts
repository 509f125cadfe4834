import { Alert } from 'react-native';

import type { AlertFunction } from './alert.types';

export const alert: AlertFunction = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};

// The system draws the dialog on phones; there is nothing to host.
export function AlertHost() {
  return null;
}
