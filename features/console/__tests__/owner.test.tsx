// The owner's console: the menu of the chain (Outlet, Laporan, Staff, Katalog, Riwayat) with the outlet choice beside
// it; outlets opened, renamed and closed; managers invited to the chosen outlet and turned off; the trail of
// one outlet or of all.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as chainApi from '../../../core/api/chain';
import * as staffApi from '../../../core/api/staff';
import ConsoleScreen from '../ConsoleScreen';
import { renderAtDesk } from '../../../test-utils/render';
import { OUTLETS, OWNER } from '../catalogue/__tests__/mocks';

// The factory runs before this file's imports are ready, so it loads the shared fakes itself with
// requireActual. fetchAuditTrail comes after the spread and so wins over one of the same name.
jest.mock('../../../core/api/staff', () => ({
  ...jest.requireActual('../catalogue/__tests__/mocks').staffApiMock(),
  fetchAuditTrail: jest.fn(async () => []),
}));
jest.mock('../../../core/api/chain', () => jest.requireActual('../catalogue/__tests__/mocks').chainApiMock());

const staff = staffApi as jest.Mocked<typeof staffApi>;
const chain = chainApi as jest.Mocked<typeof chainApi>;

/**
 * The owner's session must be answered before the render, which asks for it. The tab is found by
 * role, so the same word elsewhere on the screen does not match.
 */
async function openAsOwner(tab: string) {
  staff.currentStaff.mockResolvedValue(OWNER);
  await renderAtDesk(<ConsoleScreen />);
  await fireEvent.press(await screen.findByRole('tab', { name: tab }, { timeout: 10_000 }));
}

beforeEach(() => {
  jest.clearAllMocks();
  chain.fetchOutlets.mockResolvedValue(OUTLETS);
  chain.fetchChainStaff.mockResolvedValue([]);
});

test("the owner's menu is the chain's, with every outlet to choose from", async () => {
  await openAsOwner('OUTLET');
  // The exact count shuts out a tab that neither list below names: OUTLET, just pressed, and the
  // four that follow make five.
  expect(screen.getAllByRole('tab')).toHaveLength(5);
  for (const name of ['LAPORAN', 'STAFF', 'KATALOG', 'RIWAYAT'])
    expect(screen.getByRole('tab', { name })).toBeTruthy();
  for (const name of ['PEMBAYARAN', 'MEMBER', 'PERANGKAT'])
    expect(screen.queryByRole('tab', { name })).toBeNull();
  expect(await screen.findByText('VELMORA 24/7 SENOPATI')).toBeTruthy();
  expect(screen.getAllByText('Semua outlet').length).toBeGreaterThan(0);
});

test('an outlet is opened with a code checked first, renamed, and closed only once confirmed', async () => {
  // The stored outlet has a null address, while the form sends an empty string for a field left
  // blank, as the expected call shows.
  const made = {
    id: 'loc-3',
    slug: 'velmora-247-bsd',
    name: 'Velmora 24/7 BSD',
    address: null,
    closed: false,
  };
  chain.saveOutlet.mockResolvedValue(made);
  chain.setOutletOpen.mockResolvedValue(undefined);
  await openAsOwner('OUTLET');
  await fireEvent.press(await screen.findByText('OUTLET BARU'));
  // Capitals, a space and an exclamation mark all break the code's rule. The message shows before
  // the press, and the press then sends nothing.
  await fireEvent.changeText(screen.getByLabelText('KODE OUTLET'), 'BSD Baru!');
  // More than one field carries this label; the first belongs to the new outlet's form.
  await fireEvent.changeText(screen.getAllByLabelText('NAMA OUTLET')[0]!, 'Velmora 24/7 BSD');
  expect(screen.getByText(/Kode outlet harus 3 sampai 60 huruf kecil/)).toBeTruthy();
  await fireEvent.press(screen.getByText('BUKA OUTLET'));
  expect(chain.saveOutlet).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByLabelText('KODE OUTLET'), 'velmora-247-bsd');
  // The longer list is answered before the press, so the read after the save already holds the new
  // outlet and the screen can switch to it.
  chain.fetchOutlets.mockResolvedValue([...OUTLETS, made]);
  await fireEvent.press(screen.getByText('BUKA OUTLET'));
  await waitFor(() =>
    expect(chain.saveOutlet).toHaveBeenCalledWith({
      id: null,
      slug: 'velmora-247-bsd',
      name: 'Velmora 24/7 BSD',
      address: '',
    }),
  );
  expect(await screen.findByText('Outlet Velmora 24/7 BSD dibuka dengan kode velmora-247-bsd.')).toBeTruthy();
  // The new outlet is the one looked at.
  expect(await screen.findByText('Velmora 24/7 BSD', {}, { timeout: 5000 })).toBeTruthy();

  // The first of these buttons is loc-1's. Pressing it only asks for confirmation; the second
  // press sends the id with false for closed.
  await fireEvent.press(screen.getAllByText('TUTUP OUTLET')[0]!);
  expect(chain.setOutletOpen).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('YA, TUTUP OUTLET'));
  await waitFor(() => expect(chain.setOutletOpen).toHaveBeenCalledWith('loc-1', false));
});

test('the owner invites a manager to the chosen outlet and turns a manager off, never an owner', async () => {
  // An owner tied to no outlet and a manager tied to one: the pair shows which rows may be turned
  // off.
  chain.fetchChainStaff.mockResolvedValue([
    {
      id: 'o1',
      name: 'Olivia',
      role: 'owner',
      email: 'olivia@velmora.id',
      state: 'active',
      outletId: null,
      outletName: null,
    },
    {
      id: 's4',
      name: 'Mira Manager',
      role: 'manager',
      email: 'mira@velmora.id',
      state: 'active',
      outletId: 'loc-1',
      outletName: 'Velmora 24/7 Kemang',
    },
  ]);
  chain.setChainStaffActive.mockResolvedValue(undefined);
  chain.inviteOutletStaff.mockResolvedValue(undefined);
  await openAsOwner('STAFF');
  expect(await screen.findByText('Mira Manager · Manager · Velmora 24/7 Kemang')).toBeTruthy();
  expect(screen.getByText('Pilih satu outlet di menu untuk mengundang manager atau staff-nya.')).toBeTruthy();
  // Null asks for the staff of every outlet; choosing one in the menu puts its id there.
  expect(chain.fetchChainStaff).toHaveBeenLastCalledWith(null);
  // Two people but one button, the manager's. This also keeps the getByText below from finding
  // more than one.
  expect(screen.getAllByText('NONAKTIFKAN')).toHaveLength(1);
  await fireEvent.press(screen.getByText('NONAKTIFKAN'));
  await waitFor(() => expect(chain.setChainStaffActive).toHaveBeenCalledWith('s4', false));

  await fireEvent.press(screen.getByText('VELMORA 24/7 SENOPATI'));
  await waitFor(() => expect(chain.fetchChainStaff).toHaveBeenLastCalledWith('loc-2'));
  await fireEvent.changeText(await screen.findByLabelText('E-mail staff'), ' Bima@Velmora.id ');
  await fireEvent.changeText(screen.getByLabelText('Nama staff'), 'Bima Manager');
  await fireEvent.press(screen.getByText('KIRIM UNDANGAN'));
  // No role was picked in the form, so manager is what an owner's invitation starts with.
  await waitFor(() =>
    expect(chain.inviteOutletStaff).toHaveBeenCalledWith(
      'loc-2',
      'bima@velmora.id',
      'Bima Manager',
      'manager',
    ),
  );
  expect(await screen.findByText(/Undangan Manager Velmora 24\/7 Senopati dibuat/)).toBeTruthy();
});

test("the trail is every outlet's, each row naming its outlet, or the chosen outlet's", async () => {
  // The row holds an outlet id and no name, so the screen has to find the name itself.
  staff.fetchAuditTrail.mockResolvedValue([
    {
      id: 7,
      at: '2026-12-23T03:00:00Z',
      locationId: 'loc-2',
      actorName: 'Olga',
      actorRole: 'manager',
      action: 'catalogue.payment_settings',
      memberName: null,
      note: null,
      before: null,
      after: null,
    },
  ]);
  await openAsOwner('RIWAYAT');
  // Matching minds the case: the menu writes its outlets in capitals, so this finds the row's own
  // text.
  expect(await screen.findByText('Velmora 24/7 Senopati')).toBeTruthy();
  expect(staff.fetchAuditTrail).toHaveBeenLastCalledWith(50, null);
  await fireEvent.press(screen.getByText('VELMORA 24/7 KEMANG'));
  // The fake gives the same row for any outlet, so what proves the choice is the id passed in the
  // call, not the rows shown.
  await waitFor(() => expect(staff.fetchAuditTrail).toHaveBeenLastCalledWith(50, 'loc-1'));
});
