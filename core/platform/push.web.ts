// The web has no push: the inbox alone carries the gym's messages there.
export type PushPermission = 'granted' | 'denied' | 'undetermined';

export const pushAvailable = false;
export const pushPlatform = 'web';

export async function pushPermission(): Promise<PushPermission> {
  return 'denied';
}

export async function askPushPermission(): Promise<PushPermission> {
  return 'denied';
}

export async function devicePushToken(): Promise<string | null> {
  return null;
}

export function watchNotificationOpens(_onOpen: (data: Record<string, unknown>) => void): () => void {
  return () => undefined;
}
