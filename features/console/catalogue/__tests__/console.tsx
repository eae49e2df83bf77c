// The console opened on a Katalog part for a manager of Kemang, its backend calls mocked by the test file.
import { fireEvent, screen } from '@testing-library/react-native';

import ConsoleScreen from '../../ConsoleScreen';
import { renderAtDesk } from '../../../../test-utils/render';

/** Renders the console at desk size, opens Katalog and then `part` (a sub-tab's label) when given. */
export async function openCatalogue(part?: string) {
  await renderAtDesk(<ConsoleScreen />);
  await fireEvent.press(await screen.findByText('KATALOG', {}, { timeout: 10_000 }));
  if (part) await fireEvent.press(await screen.findByRole('tab', { name: part }));
}
