import { LocalNotifications } from '@capacitor/local-notifications';

// Local notifications plugin handle (the web implementation ships with the package).
export const localNotifications = LocalNotifications;
