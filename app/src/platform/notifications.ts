// The application's entries in the system's notification area.
import { LocalNotifications } from '@capacitor/local-notifications';

export interface Notifications {
  /** Removes every delivered notification of this application. */
  clearAll(): Promise<void>;
}

export function createNotifications(native: boolean): Notifications {
  // A browser tab shows no notifications of its own that would linger.
  if (!native) return { clearAll: async () => {} };
  return { clearAll: () => LocalNotifications.removeAllDeliveredNotifications() };
}
