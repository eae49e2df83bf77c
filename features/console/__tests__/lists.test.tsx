// Lists read on opening and on "Muat ulang" through the query cache: a late answer of an older read is dropped, a failure keeps the
// last rows with its text; Riwayat and Staff read through it.
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';

import * as staffApi from '../../../core/api/staff';
import type { AuditEntry, OutletStaff } from '../../../core/api/staff';
import ConsoleScreen from '../ConsoleScreen';
import { useConsoleList } from '../queries';
import { renderAtDesk } from '../../../test-utils/render';
import { TestQueryProvider } from '../../../test-utils/store';

// Jest lifts this call above the imports, so the screen and the query hook load the mocked module.
// The shared mock is spread first, so the functions listed after it take the place of any it holds
// under the same names.
jest.mock('../../../core/api/staff', () => ({
  ...jest.requireActual('../catalogue/__tests__/mocks').staffApiMock(),
  fetchAuditTrail: jest.fn(),
  fetchOutletStaff: jest.fn(),
  inviteStaff: jest.fn(),
  setStaffActive: jest.fn(),
}));

const api = staffApi as jest.Mocked<typeof staffApi>;

/**
 * Both ends of one unanswered read, kept so that a test can settle reads in whatever order it
 * needs.
 */
type Pending = { resolve: (rows: string[]) => void; reject: (e: unknown) => void };

/**
 * Mounts the hook with a read that stays open until the test settles it. The index in reads is the
 * order in which reads began, so reads[0] is the one started by mounting, and the array's length
 * counts them.
 */
async function setUp() {
  const reads: Pending[] = [];
  const read = () => new Promise<string[]>((resolve, reject) => reads.push({ resolve, reject }));
  const hook = await renderHook(() => useConsoleList(['list'], read, 'Daftar tidak bisa dimuat.'), {
    wrapper: TestQueryProvider,
  });
  return { reads, hook };
}

// Two reads are open at once and are answered in reverse order, which is how a slow network can
// return them.
test('a late answer of an older read is dropped; the newest answer wins', async () => {
  const { reads, hook } = await setUp();
  expect(reads).toHaveLength(1);
  // The first read is still unanswered here. The reload has to begin a second one rather than join
  // the first, or reads[1] would not exist.
  await act(() => hook.result.current.reload());
  await act(async () => reads[1]!.resolve(['new']));
  await act(async () => reads[0]!.resolve(['old']));
  expect(hook.result.current.rows).toEqual(['new']);
  await act(async () => reads[0]!.reject(new Error('Tidak ada koneksi internet.')));
  expect(hook.result.current.error).toBeNull();
});

// The shown text is the error's own message if it has one. An empty message or a rejection without
// an error object falls back to the text setUp passes to the hook.
test.each([
  ['the backend word', new Error('Tidak ada koneksi internet.'), 'Tidak ada koneksi internet.'],
  ['an empty message', new Error(''), 'Daftar tidak bisa dimuat.'],
  ['no error object', undefined, 'Daftar tidak bisa dimuat.'],
])('a failed read with %s keeps the last rows beside its text', async (_, failure, shown) => {
  const { reads, hook } = await setUp();
  await act(async () => reads[0]!.resolve(['a']));
  await act(() => hook.result.current.reload());
  await act(async () => reads[1]!.reject(failure));
  expect(hook.result.current).toMatchObject({ rows: ['a'], error: shown });
  // A third read checks that the error does not stick: its success replaces the rows and sets the
  // error back to null.
  await act(() => hook.result.current.reload());
  await act(async () => reads[2]!.resolve(['b']));
  expect(hook.result.current).toMatchObject({ rows: ['b'], error: null });
});

test('another list reads again, and the late answer of the one before is dropped', async () => {
  const reads: Record<string, Pending[]> = { old: [], fresh: [] };
  // Returns a new function on each render, so a rerender changes the reader's identity even when
  // the name, and with it the key, is equal.
  const reader = (name: string) => () =>
    new Promise<string[]>((resolve, reject) => reads[name]!.push({ resolve, reject }));
  const hook = await renderHook(
    ({ name }: { name: string }) => useConsoleList(['list', name], reader(name), 'Daftar tidak bisa dimuat.'),
    { initialProps: { name: 'old' }, wrapper: TestQueryProvider },
  );
  // Same name, but a new reader and a new key array. The count staying at 1 shows that the key's
  // content decides whether to read, not object identity.
  await hook.rerender({ name: 'old' });
  expect(reads.old).toHaveLength(1);
  await hook.rerender({ name: 'fresh' });
  expect(reads.fresh).toHaveLength(1);
  await act(async () => reads.fresh![0]!.resolve(['fresh']));
  // The old list's read settles last, yet its rows must not replace those of the list now shown.
  await act(async () => reads.old![0]!.resolve(['old']));
  expect(hook.result.current.rows).toEqual(['fresh']);
});

/**
 * One trail row; fields passed in over win because they are spread last.
 */
const entry = (over: Partial<AuditEntry> = {}): AuditEntry => ({
  id: 1,
  at: '2026-12-23T03:00:00Z',
  locationId: 'loc-1',
  actorName: 'Maya',
  actorRole: 'manager',
  action: 'membership_extended',
  memberName: 'Tari Puspita',
  note: 'Kompensasi AC rusak',
  before: null,
  after: null,
  ...over,
});

const person = (over: Partial<OutletStaff> = {}): OutletStaff => ({
  id: 's1',
  name: 'Maya',
  role: 'manager',
  email: 'maya@velmora.id',
  state: 'active',
  ...over,
});

/**
 * Answers for the tab's first read must be set before this is called, since pressing the tab
 * starts it. The long timeout covers the first render of the whole console.
 */
async function open(tab: string) {
  await renderAtDesk(<ConsoleScreen />);
  await fireEvent.press(await screen.findByRole('tab', { name: tab }, { timeout: 10_000 }));
}

// Clears the recorded calls but keeps the implementations, so the exact call list checked for
// Riwayat holds that test's calls alone.
beforeEach(() => jest.clearAllMocks());

test('Riwayat shows why it could not be read, and "Muat ulang" reads it again', async () => {
  api.fetchAuditTrail.mockRejectedValueOnce(new Error('Server Velmora tidak bisa dihubungi.'));
  await open('RIWAYAT');
  expect(await screen.findByText('Server Velmora tidak bisa dihubungi.')).toBeTruthy();
  // Set before the press, because the reload takes the next answer as soon as it runs.
  api.fetchAuditTrail.mockResolvedValueOnce([entry()]);
  await fireEvent.press(screen.getByText('MUAT ULANG'));
  expect(await screen.findByText(/Tari Puspita/)).toBeTruthy();
  expect(screen.getByText(/Kompensasi AC rusak/)).toBeTruthy();
  expect(screen.queryByText('Server Velmora tidak bisa dihubungi.')).toBeNull();
  // The trail's own length, never the cache's read context.
  expect(api.fetchAuditTrail.mock.calls).toEqual([
    [50, null],
    [50, null],
  ]);
});

test('Staff reads the list again after an invitation and after an account is turned off', async () => {
  api.fetchOutletStaff.mockResolvedValueOnce([
    person(),
    person({ id: 's2', name: 'Fikri Desk', role: 'staff_cabang' }),
  ]);
  api.inviteStaff.mockResolvedValue(undefined);
  api.setStaffActive.mockResolvedValue(undefined);
  await open('STAFF');
  expect(await screen.findByText(/Fikri Desk/)).toBeTruthy();

  // The invitation itself resolves to nothing, so Dina's row can come only from a second read that
  // receives this answer.
  api.fetchOutletStaff.mockResolvedValueOnce([
    person(),
    person({ id: 's2', name: 'Fikri Desk', role: 'staff_cabang' }),
    person({ id: 's3', name: 'Dina Sales', role: 'sales', email: 'dina@velmora.id', state: 'invited' }),
  ]);
  // Typed with spaces and capitals on purpose: the call below expects the address trimmed and in
  // lower case.
  await fireEvent.changeText(screen.getByLabelText('E-mail staff'), ' Dina@Velmora.id ');
  await fireEvent.changeText(screen.getByLabelText('Nama staff'), 'Dina Sales');
  await fireEvent.press(screen.getByText('KIRIM UNDANGAN'));
  expect(await screen.findByText(/Dina Sales/)).toBeTruthy();
  // No role was pressed, so staff_cabang is the role the form starts with.
  expect(api.inviteStaff).toHaveBeenCalledWith('dina@velmora.id', 'Dina Sales', 'staff_cabang');

  // Dina is left out of this third answer, so her row disappearing proves that the list was read
  // again after the switch.
  api.fetchOutletStaff.mockResolvedValueOnce([
    person(),
    person({ id: 's2', name: 'Fikri Desk', role: 'staff_cabang', state: 'inactive' }),
  ]);
  await fireEvent.press(screen.getAllByText('NONAKTIFKAN')[0]!);
  await waitFor(() => expect(api.setStaffActive).toHaveBeenCalledWith('s2', false));
  await waitFor(() => expect(screen.queryByText(/Dina Sales/)).toBeNull());
  // A text given as a string must match in full, so NONAKTIFKAN on another row would not satisfy
  // this.
  expect(screen.getByText('AKTIFKAN')).toBeTruthy();
});

test("a manager invites no manager and turns no manager off: those rows say they are the owner's", async () => {
  api.fetchOutletStaff.mockResolvedValue([
    person(),
    person({ id: 's4', name: 'Mira Manager', role: 'manager', email: 'mira@velmora.id' }),
    person({ id: 's2', name: 'Fikri Desk', role: 'staff_cabang' }),
  ]);
  await open('STAFF');
  expect(await screen.findByText(/Mira Manager/)).toBeTruthy();
  expect(screen.getByText('Diatur owner')).toBeTruthy();
  // One toggle: the front desk's; none for the manager's own row or the other manager's.
  expect(screen.getAllByText('NONAKTIFKAN')).toHaveLength(1);
  // This looks for the role choice in the invitation form; FRONT DESK below shows that the form is
  // there and offers other roles.
  expect(screen.queryByText('MANAGER')).toBeNull();
  expect(screen.getByText('FRONT DESK')).toBeTruthy();
});
