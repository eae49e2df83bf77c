// The backend calls the console makes while a Katalog part is open, as jest mocks; the test files answer.
import type * as ChainApi from '../../../../core/api/chain';
import type * as StaffApi from '../../../../core/api/staff';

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

/** The chain's owner: of no outlet, looking at every outlet until one is chosen. */
export const OWNER = {
  id: 'o1',
  name: 'Olivia',
  role: 'owner' as const,
  email: 'olivia@velmora.id',
  locationId: '',
  locationSlug: '',
  locationName: 'Semua outlet',
  trainerId: null,
};

export const OUTLETS = [
  { id: 'loc-1', slug: 'velmora-247-kemang', name: 'Velmora 24/7 Kemang', address: null, closed: false },
  { id: 'loc-2', slug: 'velmora-247-senopati', name: 'Velmora 24/7 Senopati', address: null, closed: false },
];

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
    fetchChainPaymentInstructions: jest.fn(async () => null),
    savePaymentInstructions: jest.fn(),
  };
}

/** The owner's calls: two outlets, prices the chain's, nobody on staff until the test says. */
export function chainApiMock() {
  return {
    fetchOutlets: jest.fn(async () => OUTLETS),
    saveOutlet: jest.fn(),
    setOutletOpen: jest.fn(),
    fetchPlanPricing: jest.fn(async () => 'chain' as const),
    setPlanPricing: jest.fn(),
    fetchOutletPrices: jest.fn(async () => []),
    saveOutletPrice: jest.fn(),
    fetchChainStaff: jest.fn(async () => []),
    inviteOutletStaff: jest.fn(),
    setChainStaffActive: jest.fn(),
  } satisfies Partial<Record<keyof typeof ChainApi, unknown>>;
}
