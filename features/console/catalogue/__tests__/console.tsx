// The console opened on a Katalog part for a manager of Kemang (or the owner), its backend calls mocked by the
// test file.
import { fireEvent, screen } from '@testing-library/react-native';

import * as staffApi from '../../../../core/api/staff';
import ConsoleScreen from '../../ConsoleScreen';
import { renderAtDesk } from '../../../../test-utils/render';
import { MANAGER } from './mocks';

/**
 * Renders the console at desk size signed in as `who` (the staff api mocked by the test file), opens Katalog
 * and then `part` (a sub-tab's label) when given.
 */
export async function openCatalogue(part?: string, who: staffApi.StaffMember = MANAGER) {
  (staffApi.currentStaff as jest.Mock).mockResolvedValue(who);
  await renderAtDesk(<ConsoleScreen />);
  await fireEvent.press(await screen.findByText('KATALOG', {}, { timeout: 10_000 }));
  if (part) await fireEvent.press(await screen.findByRole('tab', { name: part }));
}
