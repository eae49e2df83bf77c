// The photo library picker. Phones have it in the bundle.
import * as ImagePicker from 'expo-image-picker';

export type Picker = typeof ImagePicker;

export const loadPicker = (): Promise<Picker> => Promise.resolve(ImagePicker);
