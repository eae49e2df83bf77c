// The console opened on a Katalog part for a manager of Kemang, its backend calls mocked by the test file.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type * as StaffApi from '../../../../core/api/staff';
import ConsoleScreen from '../../ConsoleScreen';

export const MANAGER = {
  id: 's1',
  name: 'Maya',
  role: 'manager' as const,
  email: 'maya@velmora.id',
  locationId: 'loc-1',
  locationSlug: 'velmora-247-kemang',
  locationName: 'Velmora 24/7 Kemang',
  trainerId: null,
};

/** What the console asks of the staff api before a section opens. */
export function staffApiMock() {
  return {
    currentStaff: jest.fn(async () => MANAGER),
    signOutStaff: jest.fn(async () => undefined),
    watchStaffSessionEnd: jest.fn(() => () => undefined),
    fetchPendingRequests: jest.fn(async () => []),
    subscribeToOutletRequests: jest.fn(() => () => undefined),
    fetchDeskPlans: jest.fn(async () => []),
  } satisfies Partial<Record<keyof typeof StaffApi, unknown>>;
}

/** Every catalogue call, answering nothing until the test says. */
export function catalogueApiMock() {
  return {
    fetchCataloguePlans: jest.fn(async () => []),
    fetchCataloguePromos: jest.fn(async () => []),
    saveCataloguePlan: jest.fn(),
    saveCataloguePromo: jest.fn(),
    uploadPromoPicture: jest.fn(),
    uploadCataloguePicture: jest.fn(),
    fetchCatalogueClasses: jest.fn(async () => []),
    saveCatalogueClass: jest.fn(),
    removeCatalogueClass: jest.fn(),
    fetchCatalogueTrainers: jest.fn(async () => []),
    saveCatalogueTrainer: jest.fn(),
    fetchCataloguePtPlans: jest.fn(async () => []),
    saveCataloguePtPlan: jest.fn(),
    fetchPaymentInstructions: jest.fn(async () => null),
    savePaymentInstructions: jest.fn(),
  };
}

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
