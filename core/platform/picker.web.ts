// On the web the photo picker is a chunk of its own, fetched when the member first chooses a photo.
export type Picker = typeof import('expo-image-picker');

export const loadPicker = (): Promise<Picker> => import('expo-image-picker');
