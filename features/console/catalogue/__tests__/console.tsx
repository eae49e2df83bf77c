// The console opened on a Katalog part for a manager of Kemang, its backend calls mocked by the test file.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ConsoleScreen from '../../ConsoleScreen';

/** Renders the console at desk size, opens Katalog and then `part` (a sub-tab's label) when given. */
export async function openCatalogue(part?: string) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 1280, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ConsoleScreen />
    </SafeAreaProvider>,
  );
  fireEvent.press(await screen.findByText('KATALOG', {}, { timeout: 10_000 }));
  if (part) fireEvent.press(await screen.findByRole('tab', { name: part }));
}
