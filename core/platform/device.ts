// Thin adapters over device features: links, haptics, the photo picker, local files, app foreground state.
import * as Haptics from 'expo-haptics';
import { AppState, Linking, Platform } from 'react-native';

import { alert } from './dialogs';
import { loadPicker, type Picker } from './picker';

/** Hands a link to the system (WhatsApp, the browser, ...). Gives false when it could not be opened. */
export async function openLink(url: string): Promise<boolean> {
  if (Platform.OS === 'web') return openInBrowserTab(url);
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The web's link opener reports success even when a popup blocker stopped the tab; window.open itself answers
 * null then. The new tab loses its handle on this page, as with noopener.
 */
function openInBrowserTab(url: string): boolean {
  try {
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    try {
      tab.opener = null;
    } catch {
      // a cross-origin tab may refuse the write; it has no handle on us then anyway
    }
    return true;
  } catch {
    return false;
  }
}

/** Like `openLink`, but fails with an error when the link could not be opened. */
export async function openLinkOrThrow(url: string): Promise<void> {
  if (!(await openLink(url))) throw new Error(`cannot open ${url}`);
}

function fire(run: () => Promise<void>): void {
  // Haptics are a nicety: no device support (the web, simulators) is not an error.
  if (Platform.OS === 'web') return;
  run().catch(() => {});
}

/** Haptic feedback; each call returns at once and never fails. */
export const haptics = {
  light: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  medium: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  heavy: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
  success: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
};

/**
 * Lets the member pick a photo from the library, cropped square. Gives its local address, or null when the
 * permission was refused, the picker was cancelled or nothing usable came back. When the picker itself cannot
 * be loaded (the web without a network), the member is told so.
 */
export async function pickSquarePhoto(load: () => Promise<Picker> = loadPicker): Promise<string | null> {
  let ImagePicker: Picker;
  try {
    ImagePicker = await load();
  } catch {
    await alert('Foto belum bisa dipilih', 'Periksa koneksi internetmu, lalu coba lagi.');
    return null;
  }
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return null;
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
    });
    if (result.canceled) return null;
    return result.assets?.[0]?.uri || null;
  } catch {
    return null;
  }
}

/** The photo choice of `Avatar`. */
export const pick = (): Promise<string | null> => pickSquarePhoto();

const DEVICE_FILE = /^(file|content|ph|assets-library):/i;

function readBlob(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(new Error('cannot read the picture'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Bytes of a local picture: file:// and content:// addresses on phones (read through the native networking
 * layer, which serves them only as blobs), blob: and data: addresses on the web.
 */
export async function readLocalFile(uri: string): Promise<ArrayBuffer> {
  if (DEVICE_FILE.test(uri)) {
    const blob = await new Promise<Blob>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.onload = () => resolve(xhr.response as Blob);
      xhr.onerror = () => reject(new Error(`cannot read ${uri}`));
      xhr.responseType = 'blob';
      xhr.open('GET', uri, true);
      xhr.send(null);
    });
    return readBlob(blob);
  }
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`cannot read ${uri}`);
  return res.arrayBuffer();
}

/** Calls `onChange(true)` when the app comes to the foreground and `onChange(false)` when it leaves it. */
export function watchForeground(onChange: (active: boolean) => void): () => void {
  const sub = AppState.addEventListener('change', (state) => onChange(state === 'active'));
  return () => sub.remove();
}

export const isWeb = Platform.OS === 'web';

/** True when the device says it has no network (browsers know; phones report through AppState only). */
export function deviceOffline(): boolean {
  if (Platform.OS !== 'web' || typeof navigator === 'undefined') return false;
  return navigator.onLine === false;
}

/**
 * Calls back with true or false when the browser regains or loses its network. Phones report nothing: they
 * notice through the failing reads instead.
 */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.addEventListener) return () => {};
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

/** Calls back when the browser regains its network. Phones notice it through the failing reads instead. */
export function watchNetworkReturn(onOnline: () => void): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.addEventListener) return () => {};
  window.addEventListener('online', onOnline);
  return () => window.removeEventListener('online', onOnline);
}
