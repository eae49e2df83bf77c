// Picking a picture as it is (no crop), for the catalogue's promo and profile pictures. The picker comes
// through loadPicker, so the web fetches it as the one chunk the member's photo choice uses too.
import { readLocalFile } from './device';
import { loadPicker } from './picker';

export type PickedPicture = { uri: string; bytes: ArrayBuffer; mimeType: string };

const KNOWN = ['image/jpeg', 'image/png', 'image/webp'];

/** A picture from the library with its bytes and type, or null when cancelled, refused or unreadable. */
export async function pickPicture(): Promise<PickedPicture | null> {
  try {
    const ImagePicker = await loadPicker();
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return null;
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset?.uri) return null;
    const mimeType = asset.mimeType && KNOWN.includes(asset.mimeType) ? asset.mimeType : 'image/jpeg';
    return { uri: asset.uri, bytes: await readLocalFile(asset.uri), mimeType };
  } catch {
    return null;
  }
}
