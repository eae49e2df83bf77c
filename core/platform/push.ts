// Push notifications on phones (expo-notifications): the permission, this device's Expo push token and
// the notifications the member opens. The web has its own file, where push is off.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** Whether this platform takes push at all. */
export const pushAvailable = true;
export const pushPlatform: string = Platform.OS;

let presenting = false;

/** A notification that arrives while the app is open shows as a banner; the inbox follows it live too. */
function presentInForeground(): void {
  if (presenting) return;
  presenting = true;
  try {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  } catch {
    // Without the native module (tests), nothing is presented.
  }
}

function permissionOf(p: Notifications.NotificationPermissionsStatus): PushPermission {
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'undetermined' : 'denied';
}

/** The permission as it stands, without asking. */
export async function pushPermission(): Promise<PushPermission> {
  try {
    return permissionOf(await Notifications.getPermissionsAsync());
  } catch {
    return 'denied';
  }
}

/** Asks the member (the system's dialog); a permission already decided is given as it is. */
export async function askPushPermission(): Promise<PushPermission> {
  try {
    return permissionOf(await Notifications.requestPermissionsAsync());
  } catch {
    return 'denied';
  }
}

/** The build's EAS project, which names the app to the Expo push service. */
function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId;
}

/** This device's Expo push token, or null where none can be had (a simulator, a build without a project). */
export async function devicePushToken(): Promise<string | null> {
  try {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Pesan Velmora',
        importance: AndroidImportance.HIGH,
      });
    }
    const id = projectId();
    const token = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
    return token.data || null;
  } catch {
    return null;
  }
}

/**
 * Calls back with the data of each notification the member opens, the one that started the app included.
 * Gives the unsubscribe.
 */
export function watchNotificationOpens(onOpen: (data: Record<string, unknown>) => void): () => void {
  presentInForeground();
  const seen = new Set<string>();
  const open = (response: Notifications.NotificationResponse | null) => {
    if (!response) return;
    const id = response.notification.request.identifier;
    if (seen.has(id)) return;
    seen.add(id);
    onOpen((response.notification.request.content.data ?? {}) as Record<string, unknown>);
  };
  let subscription: { remove: () => void } | null = null;
  try {
    subscription = Notifications.addNotificationResponseReceivedListener(open);
    open(Notifications.getLastNotificationResponse());
  } catch {
    // No native module, or no notification started the app.
  }
  return () => {
    if (typeof subscription?.remove === 'function') subscription.remove();
  };
}
