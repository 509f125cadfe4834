// The phone's own notifications, shown at once while the app runs (a notification with the app closed needs a push
// service, which the daycare's server does not have).
import * as Notifications from 'expo-notifications';

let handlerSet = false;

export function askToNotify() {
  void Notifications.getPermissionsAsync()
    .then((status) => (status.granted || !status.canAskAgain ? status : Notifications.requestPermissionsAsync()))
    .catch(() => undefined);
}

export function notify(title: string, body: string) {
  try {
    if (!handlerSet) {
      // Without a handler the system keeps a notification that arrives while the app is open out of sight.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      handlerSet = true;
    }
    void Notifications.scheduleNotificationAsync({ content: { title, body }, trigger: null }).catch(() => undefined);
  } catch {
    // The toast still tells.
  }
}
