// Saving a text file the user asked for. Phones have no downloads folder to drop it in, so the text goes
// to the share sheet, from which it can be saved or sent.
import { Share } from 'react-native';

export async function saveTextFile(name: string, text: string, _mime: string): Promise<void> {
  await Share.share({ title: name, message: text });
}
