/*
 * Tests the buy-membership screen through a real in-memory router, with the remote calls and
 * platform actions mocked. Each test sets the mocked answers, opens the screen with one of the
 * open helpers, presses what a member would press, and reads the result from the rendered text.
 * Most cases need only a fixed store; those about branch changes or live updates use a wrapper
 * whose store value can change after mounting. The answers must be in place before the action that
 * triggers the read, because the screen fetches on mount, after filing and on invalidation.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { QueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import * as api from '../../../core/api';
import type { PaymentSettings, PendingPurchase, PurchaseRejection, SalesOption } from '../../../core/api';
import { addDays, tanggalPendek, todayJakarta } from '../../../core/member';
import { alert, openLink } from '../../../core/platform';
import { queryKeys } from '../../../core/store/queryKeys';
import {
  TestAppProvider,
  appWrapper,
  deferred,
  makeSignedInAppState,
  makeTestQueryClient,
  type TestAppStore,
} from '../../../test-utils/store';
import {
  makeMembershipPlans,
  makePaymentSettings,
  makePendingPurchase,
  makeSalesOptions,
} from '../../../test-utils/fixtures';
import { tapRepeatedly } from '../../../test-utils/render';
import BuyMembership from '../BuyMembershipScreen';

// Replaces the store entry with its context module alone, so the screen reads whatever value the
// test provider supplies.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// By default the link opens and the alert resolves at once. Tests of the failing path override
// openLink for a single call.
jest.mock('../../../core/platform', () => ({
  alert: jest.fn(async () => {}),
  openLink: jest.fn(async () => true),
}));
// Just these five functions exist on the mocked module. Code under test that starts calling
// another remote function will find it undefined until it is added here.
jest.mock('../../../core/api', () => ({
  fetchMembershipPlansRemote: jest.fn(),
  fetchSalesOptionsRemote: jest.fn(),
  fetchMyPendingPurchaseRemote: jest.fn(),
  fetchPaymentSettingsRemote: jest.fn(),
  confirmPurchasePaymentRemote: jest.fn(),
}));

/**
 * The same module object with mock types; the cast changes nothing at run time.
 */
const mocked = api as jest.Mocked<typeof api>;

const PLANS = makeMembershipPlans();
const SALES = makeSalesOptions();
const SETTINGS = makePaymentSettings({ qrisImageUri: 'https://cdn.velmora.id/qris.png' });
const request = makePendingPurchase;

/**
 * Starts from a fresh signed-in store on each call, so mocks and changes do not leak between
 * tests. By default the member already has an active membership; tests of a lapsed member override
 * hasActiveMembership.
 */
function member(over: Partial<TestAppStore> = {}) {
  return Object.assign(makeSignedInAppState(), over);
}

/** The cache of the screen opened live; the store invalidates the member's requests on each live change. */
let liveCache: QueryClient | null = null;
/**
 * Stands in for a live change: marking the purchases query stale makes the mounted screen read the
 * request again. It works only after openLive has set liveCache, and the mocked answer must be
 * changed first, or the new read returns the old request.
 */
const requestChanged = () =>
  act(async () => {
    await liveCache!.invalidateQueries({ queryKey: queryKeys.member.purchases('user-1') });
  });

/**
 * Registers the start route next to the screen so that leaving it has somewhere to land. The store
 * value stays fixed; use the other helpers when it has to change.
 */
function open(app: TestAppStore) {
  return renderRouter(
    { index: () => <Text>START</Text>, 'buy-membership': BuyMembership },
    { initialUrl: '/buy-membership', wrapper: appWrapper(app) },
  );
}

/** Opens the screen under a store whose chosen branch the test can change. */
async function openWithBranches(app: TestAppStore) {
  // Does nothing until Wrapper renders and puts its state setter here, which lets code outside
  // React drive the branch.
  let change: (id: string) => void = () => {};
  function Wrapper({ children }: { children: ReactNode }) {
    const [branch, setBranch] = useState(app.selectedBranchId);
    change = setBranch;
    // Only the branch differs from the given app, so mocks such as submitPurchaseRequest remain
    // the ones the test holds and can inspect.
    return <TestAppProvider value={{ ...app, selectedBranchId: branch }}>{children}</TestAppProvider>;
  }
  const view = await renderRouter(
    { index: () => <Text>START</Text>, 'buy-membership': BuyMembership },
    { initialUrl: '/buy-membership', wrapper: Wrapper },
  );
  // The change runs inside act, so the re-render and its effects are applied before the test goes
  // on.
  return { view, switchBranch: (id: string) => act(() => change(id)) };
}

/**
 * An empty async act lets promises that are already resolved deliver their answers and the
 * resulting renders finish. A deferred promise stays open through it.
 */
const settle = () => act(async () => {});
const press = (text: string) => fireEvent.press(screen.getByText(text));

// clearAllMocks forgets recorded calls but keeps implementations, so the platform defaults above
// survive while the API answers are set again here. The base case is a member with nothing
// pending, loadable plans and a complete set of payment settings.
beforeEach(() => {
  jest.clearAllMocks();
  mocked.fetchMembershipPlansRemote.mockResolvedValue(PLANS);
  mocked.fetchSalesOptionsRemote.mockResolvedValue(SALES);
  mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(null);
  mocked.fetchPaymentSettingsRemote.mockResolvedValue(SETTINGS);
  mocked.confirmPurchasePaymentRemote.mockResolvedValue({ ok: true });
});

describe('plan view', () => {
  test('loading, then one card per plan; the sales section, free trial and the bottom link', async () => {
    // Holds the plans back so the loading text can be observed; with an immediate answer it would
    // be gone before the first check.
    const plans = deferred<typeof PLANS>();
    const app = member();
    mocked.fetchMembershipPlansRemote.mockReturnValue(plans.promise);
    await open(app);
    expect(screen.getByText('[ AKTIVASI MEMBERSHIP ]')).toBeTruthy();
    expect(screen.getByText('Pilih paket\nmembership kamu.')).toBeTruthy();
    expect(screen.getByText('Memuat paket...')).toBeTruthy();
    await act(async () => plans.resolve(PLANS));
    expect(screen.queryByText('Memuat paket...')).toBeNull();
    expect(screen.getByText('1 Bulan')).toBeTruthy();
    expect(screen.getByText('Rp150.000')).toBeTruthy();
    expect(screen.getByText('3 Bulan')).toBeTruthy();
    expect(screen.getByText('[ SIAPA YANG MELAYANI KAMU? ]')).toBeTruthy();
    expect(screen.getByText('Sales')).toBeTruthy();
    expect(screen.getByText('Front Desk')).toBeTruthy();
    expect(screen.getByText('Tidak ada')).toBeTruthy();
    expect(screen.getByText('[ FREE TRIAL ]')).toBeTruthy();
    expect(screen.getByText('Nanti dulu, lanjut pakai app')).toBeTruthy();
    // The plans are in but none is chosen, which is what keeps the button disabled here.
    expect(screen.getByTestId('buy-submit').props.accessibilityState.disabled).toBe(true);
    expect(mocked.fetchSalesOptionsRemote).toHaveBeenCalledWith(app.selectedBranchId);
    // The plans and their prices are those of the branch the member buys at.
    expect(mocked.fetchMembershipPlansRemote.mock.calls).toEqual([[app.selectedBranchId]]);
  });

  test('plans that fail to load: both texts and a disabled button', async () => {
    const app = member();
    // A failed load ends with an empty list that is no longer loading, so the error message and
    // the "no plans" text appear together.
    mocked.fetchMembershipPlansRemote.mockRejectedValue(new Error('boom'));
    await open(app);
    await settle();
    expect(screen.getByText('Gagal ambil daftar paket. Coba lagi nanti.')).toBeTruthy();
    expect(
      screen.getByText('Paket belum tersedia — hubungi staff outlet buat aktivasi manual.'),
    ).toBeTruthy();
    expect(screen.getByTestId('buy-submit').props.accessibilityState.disabled).toBe(true);
  });

  test('a sales list that cannot be loaded hides the section', async () => {
    // The list is optional, so its failure removes the section instead of showing an error.
    mocked.fetchSalesOptionsRemote.mockRejectedValue(new Error('x'));
    await open(member());
    await settle();
    expect(screen.queryByText('[ SIAPA YANG MELAYANI KAMU? ]')).toBeNull();
  });

  test('choosing a person, then a branch whose list lacks them, clears the choice', async () => {
    const app = member();
    const { switchBranch } = await openWithBranches(app);
    await settle();
    await fireEvent.press(screen.getByTestId('sales-s1'));
    expect(screen.getByTestId('sales-s1').props.accessibilityState.selected).toBe(true);
    // Queued after the first list was delivered, so it answers the read for the new branch.
    // SALES[1] is s2, which leaves s1 out of the list.
    mocked.fetchSalesOptionsRemote.mockResolvedValueOnce([SALES[1]!]);
    await switchBranch('velmora-other');
    await settle();
    expect(mocked.fetchSalesOptionsRemote).toHaveBeenLastCalledWith('velmora-other');
    expect(screen.queryByTestId('sales-s1')).toBeNull();
    // This chip has no test id, so its active state is read from the highlight colour of its text.
    expect(screen.getByText('Tidak ada')).toHaveStyle({ color: '#FF8A1A' });
    await fireEvent.press(screen.getByTestId('plan-1'));
    await press('AJUKAN PEMBAYARAN');
    await settle();
    // The null matters most: hiding the chip is not enough, since an id kept in state would still
    // be filed against the new branch.
    expect(app.submitPurchaseRequest).toHaveBeenCalledWith(1, 150000, null);
  });

  test('a choice survives a new list that still has the person', async () => {
    const app = member();
    const { switchBranch } = await openWithBranches(app);
    await settle();
    await fireEvent.press(screen.getByTestId('sales-s2'));
    // The new branch also offers s2, the person already chosen, so the switch alone must not reset
    // the choice.
    mocked.fetchSalesOptionsRemote.mockResolvedValueOnce([SALES[1]!]);
    await switchBranch('velmora-other');
    await settle();
    expect(screen.getByTestId('sales-s2').props.accessibilityState.selected).toBe(true);
  });

  test('an answer for an earlier branch that arrives late is dropped', async () => {
    const first = deferred<SalesOption[]>();
    // The first read gets the held promise and the second an immediate answer, so the later branch
    // finishes before the earlier one.
    mocked.fetchSalesOptionsRemote.mockReturnValueOnce(first.promise).mockResolvedValueOnce([SALES[1]!]);
    const { switchBranch } = await openWithBranches(member());
    await switchBranch('velmora-other');
    await settle();
    expect(screen.getByTestId('sales-s2')).toBeTruthy();
    // The late list contains s1. If it were applied, s1 would appear under a branch that does not
    // offer them.
    await act(async () => first.resolve(SALES));
    expect(screen.queryByTestId('sales-s1')).toBeNull();
    expect(screen.getByTestId('sales-s2')).toBeTruthy();
  });

  test('a tap on the chosen person clears the choice; Tidak ada clears it too', async () => {
    await open(member());
    await settle();
    // Looks the chip up again on each use, so the check reads the props of the current render.
    const chip = () => screen.getByTestId('sales-s2');
    await fireEvent.press(chip());
    expect(chip().props.accessibilityState.selected).toBe(true);
    await fireEvent.press(chip());
    expect(chip().props.accessibilityState.selected).toBe(false);
    await fireEvent.press(chip());
    await press('Tidak ada');
    expect(chip().props.accessibilityState.selected).toBe(false);
  });

  test('filing fails: the store text or the default, the selection stays', async () => {
    const app = member();
    // The store's error text is shown as it stands. The second attempt below fails without one and
    // gets the screen's default sentence.
    app.submitPurchaseRequest.mockResolvedValueOnce({ ok: false, error: 'plan_not_on_sale' });
    await open(app);
    await settle();
    await fireEvent.press(screen.getByTestId('plan-3'));
    await press('AJUKAN PEMBAYARAN');
    await settle();
    expect(screen.getByText('plan_not_on_sale')).toBeTruthy();
    // The plan stays selected after the failure, which is why the second press needs no new
    // choice.
    expect(screen.getByTestId('plan-3').props.accessibilityState.selected).toBe(true);
    app.submitPurchaseRequest.mockResolvedValueOnce({ ok: false });
    await press('AJUKAN PEMBAYARAN');
    await settle();
    expect(screen.getByText('Gagal mengajukan. Coba lagi.')).toBeTruthy();
  });

  test('AJUKAN PEMBAYARAN is held while the request is filed: a double tap files one request', async () => {
    // Keeps the request open for as long as the test needs, so presses can land while filing is
    // still under way.
    const filing = deferred<{ ok: boolean; id?: string }>();
    const app = member();
    app.submitPurchaseRequest.mockReturnValueOnce(filing.promise);
    await open(app);
    await settle();
    await fireEvent.press(screen.getByTestId('plan-1'));
    const taps = await tapRepeatedly(screen.getByTestId('buy-submit'));
    await settle();
    expect(screen.getByText('MENGIRIM...')).toBeTruthy();
    expect(screen.getByTestId('buy-submit').props.accessibilityState.disabled).toBe(true);
    // One more press after the button is already drawn as disabled; the earlier burst covers the
    // moment before that render.
    const more = await tapRepeatedly(screen.getByTestId('buy-submit'), 1);
    // Queued now because the read on mount has already taken the default null. The next read,
    // after filing succeeds, gets this request and opens the invoice.
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValueOnce(request());
    await act(async () => filing.resolve({ ok: true, id: 'req-1' }));
    await taps.answered;
    await more.answered;
    // Checked after both sets of taps have been answered, so a late second call would still be
    // counted.
    expect(app.submitPurchaseRequest).toHaveBeenCalledTimes(1);
    expect(screen.getByText('INV-202508-0007')).toBeTruthy();
  });
});

describe('invoice view', () => {
  test('filed with a sales person: invoice with unique code, total Rp150.123, due date, VIA line, instructions', async () => {
    const app = member();
    await open(app);
    await settle();
    await fireEvent.press(screen.getByTestId('plan-1'));
    await fireEvent.press(screen.getByTestId('sales-s1'));
    // The mount read returned null and showed the plans; this single answer is for the read that
    // follows filing.
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValueOnce(request());
    await press('AJUKAN PEMBAYARAN');
    await settle();
    // Months, price and sales id go out together, so the request carries the price the member saw.
    expect(app.submitPurchaseRequest).toHaveBeenCalledWith(1, 150000, 's1');
    expect(screen.getByText('INVOICE')).toBeTruthy();
    expect(screen.getByText('INV-202508-0007')).toBeTruthy();
    expect(screen.getByText('BELUM DIBAYAR')).toBeTruthy();
    expect(screen.getByText('Kode unik')).toBeTruthy();
    expect(screen.getByText('+ 123')).toBeTruthy();
    // The price of 150000 plus the unique code 123.
    expect(screen.getByText('Rp150.123')).toBeTruthy();
    expect(screen.getByText('JATUH TEMPO 7 AGU 2025')).toBeTruthy();
    expect(screen.getByText('VIA DEWI LESTARI')).toBeTruthy();
    expect(screen.getByText(/Transfer persis sampai tiga angka terakhir \(123\)/)).toBeTruthy();
    expect(screen.getByText('BCA 1234567890 a.n. PT Velmora Sehat')).toBeTruthy();
    expect(screen.getByTestId('qris').props.source).toEqual({ uri: SETTINGS.qrisImageUri });
    expect(screen.getByText('[ SUDAH TRANSFER? ]')).toBeTruthy();
    // With a request filed, the free trial offer goes and the bottom link changes its wording.
    expect(screen.queryByText('[ FREE TRIAL ]')).toBeNull();
    expect(screen.getByText('Lanjut pakai app')).toBeTruthy();
  });

  test('filed but not read back: the selected plan, MENUNGGU NOMOR, BELUM DIBAYAR, no code, no confirmation', async () => {
    // The first read finds nothing and shows the plans; the second, after filing, fails. The
    // screen knows the request was filed but has no details of it, so pending stays null.
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('x'));
    await open(member());
    await settle();
    await fireEvent.press(screen.getByTestId('plan-3'));
    await press('AJUKAN PEMBAYARAN');
    await settle();
    expect(screen.getByText('MENUNGGU NOMOR')).toBeTruthy();
    expect(screen.getByText('BELUM DIBAYAR')).toBeTruthy();
    expect(screen.getByText('3 Bulan')).toBeTruthy();
    // Once as the price and once as the total: without a unique code both are 400000.
    expect(screen.getAllByText('Rp400.000')).toHaveLength(2);
    expect(screen.queryByText('Kode unik')).toBeNull();
    // Confirming needs the id of a pending request, and none was read back.
    expect(screen.queryByText('[ SUDAH TRANSFER? ]')).toBeNull();
  });

  test('a pending request opens straight into the invoice; no code means no code row, no note, total = price', async () => {
    // A lasting answer, so the request is there from the first read on and the plans step is
    // skipped.
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(request({ uniqueCode: null, dueDate: null }));
    await open(member());
    await settle();
    expect(screen.getByTestId('invoice')).toBeTruthy();
    expect(screen.queryByText('[ FREE TRIAL ]')).toBeNull();
    expect(screen.getByText('Lanjut pakai app')).toBeTruthy();
    expect(screen.queryByText('Kode unik')).toBeNull();
    expect(screen.queryByText(/Transfer persis/)).toBeNull();
    expect(screen.queryByText(/JATUH TEMPO/)).toBeNull();
    // Nobody was chosen during this visit, so there is no sales line. The anchored pattern avoids
    // matching "via" inside other text.
    expect(screen.queryByText(/^VIA /)).toBeNull();
    // Price and total again show the same amount, as no code is added.
    expect(screen.getAllByText('Rp150.000')).toHaveLength(2);
  });

  // A row holds either settings to return or an error to throw. The first keeps its QRIS picture
  // on purpose, to show that a blank account number withholds the picture as well.
  test.each<[string, PaymentSettings | Error]>([
    ['a blank account number, even with a QRIS picture', { ...SETTINGS, bankAccountNumber: '  ' }],
    ['settings that fail to load', new Error('payment_settings_not_found')],
  ])('%s shows the warning instead of the details', async (_label, answer) => {
    // Keeps console.warn out of the test output. It is restored by hand at the end, since
    // clearAllMocks does not restore spies.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // An Error in the table means the read rejects; anything else is the answer it resolves with.
    if (answer instanceof Error) mocked.fetchPaymentSettingsRemote.mockRejectedValue(answer);
    else mocked.fetchPaymentSettingsRemote.mockResolvedValue(answer);
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(request());
    await open(member());
    await settle();
    expect(
      screen.getByText(
        'Instruksi pembayaran belum bisa dimuat. Hubungi staff outlet untuk nomor rekening resmi — jangan transfer ke rekening dari sumber lain.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('qris')).toBeNull();
    warn.mockRestore();
  });

  test("the instructions are the pending request's outlet's, else the chosen branch's", async () => {
    // Answers by branch, so the bank name on screen reveals which branch was asked for.
    mocked.fetchPaymentSettingsRemote.mockImplementation(async (slug) =>
      slug === 'velmora-247-senopati'
        ? { ...SETTINGS, bankName: 'BNI', bankAccountNumber: '9998887777' }
        : SETTINGS,
    );
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(request({ branchSlug: 'velmora-247-senopati' }));
    await open(member());
    await settle();
    // Only the last call is checked, because the chosen branch may be read first while the pending
    // request is still unknown.
    expect(mocked.fetchPaymentSettingsRemote).toHaveBeenLastCalledWith('velmora-247-senopati');
    expect(screen.getByText('BNI 9998887777 a.n. PT Velmora Sehat')).toBeTruthy();
  });

  test('before a request is filed, the chosen branch names the account read', async () => {
    const app = member();
    await openWithBranches(app);
    await settle();
    // With no pending request there is no outlet to follow, so the selected branch is used.
    expect(mocked.fetchPaymentSettingsRemote).toHaveBeenCalledWith(app.selectedBranchId);
  });

  test('notes go on a second line of the bank details', async () => {
    mocked.fetchPaymentSettingsRemote.mockResolvedValue({ ...SETTINGS, notes: 'Cantumkan nama di berita' });
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(request());
    await open(member());
    await settle();
    // Bank line and notes form one text with a line break, so they are matched as a single string.
    expect(screen.getByText('BCA 1234567890 a.n. PT Velmora Sehat\nCantumkan nama di berita')).toBeTruthy();
  });
});

describe('confirmation', () => {
  // Opens straight into the invoice with its confirmation form. The fields passed in shape the
  // request; memberPaidAt, for instance, opens the sent state instead of the form.
  async function openPending(over: Partial<PendingPurchase> = {}) {
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(request(over));
    const view = await open(member());
    await settle();
    return view;
  }

  test('day chips: today, yesterday and the short date of the day before; Kemarin sets the field', async () => {
    await openPending();
    // Counts days by the Jakarta calendar, as the screen does, so the result does not depend on
    // the time zone of the machine.
    const today = todayJakarta();
    expect(screen.getByTestId('paid-day').props.value).toBe(today);
    expect(screen.getByText('Hari ini')).toBeTruthy();
    // If today were 2025-08-07, this chip would carry the short date of 2025-08-05.
    expect(screen.getByText(tanggalPendek(addDays(today, -2)))).toBeTruthy();
    await press('Kemarin');
    expect(screen.getByTestId('paid-day').props.value).toBe(addDays(today, -1));
  });

  test('a typed day that matches a chip highlights it', async () => {
    await openPending();
    // The highlight follows the value of the field, not the last chip pressed, so typing
    // yesterday's date lights "Kemarin".
    await fireEvent.changeText(screen.getByTestId('paid-day'), addDays(todayJakarta(), -1));
    expect(screen.getByText('Kemarin')).toHaveStyle({ color: '#FF8A1A' });
    // A date that matches none of the chips returns "Kemarin" to the plain text colour.
    await fireEvent.changeText(screen.getByTestId('paid-day'), '2020-01-01');
    expect(screen.getByText('Kemarin')).toHaveStyle({ color: '#F5F2EA' });
  });

  test('today and an empty note: sends today and an empty note; the sent sentence names transfer and today', async () => {
    await openPending();
    await press('SAYA SUDAH BAYAR');
    await settle();
    const today = todayJakarta();
    // The arguments are request id, method, note and day. Nothing was changed in the form, so this
    // also fixes its defaults: transfer, an empty note and today.
    expect(mocked.confirmPurchasePaymentRemote).toHaveBeenCalledWith('req-1', 'transfer', '', today);
    // The mocked read still returns an unconfirmed request, so the sent state has to come from the
    // successful confirmation itself, not from reading the request again.
    expect(screen.getByText('MENUNGGU VERIFIKASI')).toBeTruthy();
    expect(screen.getByText('[ KONFIRMASI TERKIRIM ]')).toBeTruthy();
    expect(
      screen.getByText(
        `Kamu sudah konfirmasi bayar via transfer pada ${tanggalPendek(today)}. Staff akan memverifikasi dan mengaktifkan membership kamu.`,
      ),
    ).toBeTruthy();
    expect(screen.queryByText('SAYA SUDAH BAYAR')).toBeNull();
  });

  test('QRIS with a note: the note goes trimmed and shows in parentheses', async () => {
    await openPending();
    await press('QRIS');
    // The spaces at both ends must be gone from the call below, while those around the slash stay.
    await fireEvent.changeText(screen.getByTestId('paid-note'), '  Budi / BCA  ');
    await press('SAYA SUDAH BAYAR');
    await settle();
    expect(mocked.confirmPurchasePaymentRemote).toHaveBeenCalledWith(
      'req-1',
      'qris',
      'Budi / BCA',
      todayJakarta(),
    );
    // The day is matched loosely because it changes with the date of the run; the method and the
    // note are what this case is about.
    expect(screen.getByText(/via QRIS pada .* \(Budi \/ BCA\)\. Staff/)).toBeTruthy();
  });

  test('a failed confirmation shows its text (or the default) and keeps the inputs', async () => {
    // Fails the first confirmation with a message of its own; the second, further down, fails
    // without one and gets the default.
    mocked.confirmPurchasePaymentRemote.mockResolvedValueOnce({
      ok: false,
      error: 'Fitur konfirmasi belum aktif di server. Hubungi staff outlet.',
    });
    await openPending();
    await fireEvent.changeText(screen.getByTestId('paid-note'), 'ref 42');
    await press('SAYA SUDAH BAYAR');
    await settle();
    expect(screen.getByText('Fitur konfirmasi belum aktif di server. Hubungi staff outlet.')).toBeTruthy();
    // The note must survive the failure, so the member can retry without typing it again.
    expect(screen.getByTestId('paid-note').props.value).toBe('ref 42');
    mocked.confirmPurchasePaymentRemote.mockResolvedValueOnce({ ok: false });
    await press('SAYA SUDAH BAYAR');
    await settle();
    expect(screen.getByText('Gagal mengirim konfirmasi. Coba lagi.')).toBeTruthy();
  });

  test('SAYA SUDAH BAYAR reads MENGIRIM... and a double tap sends one confirmation', async () => {
    // Holds the confirmation open, as the filing test does, so the busy title and the disabled
    // button can be seen.
    const sending = deferred<{ ok: boolean }>();
    mocked.confirmPurchasePaymentRemote.mockReturnValueOnce(sending.promise);
    await openPending();
    const taps = await tapRepeatedly(screen.getByTestId('confirm-submit'));
    await settle();
    expect(screen.getByText('MENGIRIM...')).toBeTruthy();
    expect(screen.getByTestId('confirm-submit').props.accessibilityState.disabled).toBe(true);
    await act(async () => sending.resolve({ ok: true }));
    await taps.answered;
    // The repeated taps all arrived before the answer, yet one call went out.
    expect(mocked.confirmPurchasePaymentRemote).toHaveBeenCalledTimes(1);
  });

  test('a request confirmed earlier opens in the sent state', async () => {
    // The sentence uses the day the member gave, 4 August, and not the moment of confirming, which
    // falls on 5 August.
    await openPending({
      memberPaidAt: '2025-08-05T04:00:00Z',
      memberPaidMethod: 'qris',
      memberPaidDate: '2025-08-04',
      memberPaidNote: 'ref 9',
    });
    expect(screen.getByText('MENUNGGU VERIFIKASI')).toBeTruthy();
    expect(
      screen.getByText(
        'Kamu sudah konfirmasi bayar via QRIS pada 4 Agu 2025 (ref 9). Staff akan memverifikasi dan mengaktifkan membership kamu.',
      ),
    ).toBeTruthy();
  });
});

describe('ways out', () => {
  test('the bottom link replaces the route with /', async () => {
    const view = await open(member());
    await settle();
    await press('Nanti dulu, lanjut pakai app');
    // One route left means the screen was replaced. A push would reach the same path but keep this
    // screen underneath, where going back would return to it.
    expect(view.getPathname()).toBe('/');
    expect(view.getRouterState()?.routes).toHaveLength(1);
  });

  test('free trial opens the WhatsApp link; when it cannot, the alert names the number', async () => {
    await open(member());
    await settle();
    await fireEvent.press(screen.getByTestId('free-trial'));
    await settle();
    expect(openLink).toHaveBeenCalledWith(
      'https://wa.me/6281122470247?text=Halo%20Velmora!%20Saya%20mau%20daftar%20Free%20Trial%20%F0%9F%92%AA',
    );
    // Must be checked before the second press, which is meant to raise the alert.
    expect(alert).not.toHaveBeenCalled();
    // For one call the link reports that it could not be opened, which is the sole trigger for the
    // alert in this test.
    (openLink as jest.Mock).mockResolvedValueOnce(false);
    await fireEvent.press(screen.getByTestId('free-trial'));
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Tidak bisa membuka WhatsApp',
      'Hubungi kami manual di 6281122470247.',
    );
  });
});

describe('activation while open', () => {
  /** Opens the screen under a store value the test can change, as the live store would. */
  async function openLive(app: TestAppStore) {
    // A placeholder until the first render of Wrapper hands over its setter.
    let change: (over: Partial<TestAppStore>) => void = () => {};
    // The test keeps this client so that requestChanged can invalidate the very cache the mounted
    // screen reads from.
    const cache = makeTestQueryClient();
    liveCache = cache;
    function Wrapper({ children }: { children: ReactNode }) {
      const [value, setValue] = useState(app);
      // Merges into the latest value, so successive updates add up and fields left out keep what
      // they had.
      change = (over) => setValue((v) => ({ ...v, ...over }));
      return (
        <TestAppProvider value={value} queryClient={cache}>
          {children}
        </TestAppProvider>
      );
    }
    await renderRouter(
      {
        // The check-in route has to exist here because the button of the activated state leads to
        // it.
        index: () => <Text>START</Text>,
        'buy-membership': BuyMembership,
        '(tabs)/checkin': () => <Text>CHECKIN</Text>,
      },
      { initialUrl: '/buy-membership', wrapper: Wrapper },
    );
    return (over: Partial<TestAppStore>) => act(() => change(over));
  }
  // Starts without a membership, so that it can become active while the screen is open.
  const inactive = () => member({ hasActiveMembership: jest.fn(() => false) });

  test('the invoice gives way to the activated state by itself; its button leads to check-in', async () => {
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(request({ memberPaidAt: '2025-08-05T04:00:00Z' }));
    const app = inactive();
    const update = await openLive(app);
    await settle();
    expect(screen.getByText('MENUNGGU VERIFIKASI')).toBeTruthy();

    // Staff have settled the request, so the next read finds nothing pending. It is set before the
    // store update and the invalidation, so each later read sees it.
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(null);
    await update({
      hasActiveMembership: jest.fn(() => true),
      profile: { ...app.profile!, membershipPlan: 'MEMBER 1 BULAN', membershipEndsAt: '2026-01-31' },
    });
    // The store now reports an active membership, but the screen also has to learn that the
    // request is no longer pending.
    await requestChanged();
    await settle();
    expect(screen.getByTestId('membership-activated')).toBeTruthy();
    expect(screen.queryByTestId('invoice')).toBeNull();
    // The plans step must not come back: without a pending request it would be the other possible
    // view, and it would tell an active member they have no membership.
    expect(screen.queryByText(/Belum ada membership aktif/)).toBeNull();
    expect(
      screen.getByText(
        'Paket MEMBER 1 BULAN aktif sampai 31 Jan 2026. Semua fitur member sudah terbuka — selamat latihan, Hunter!',
      ),
    ).toBeTruthy();
    await press('MULAI CHECK-IN');
    // Waits for the route change to finish, which may take more than one render.
    expect(await screen.findByText('CHECKIN')).toBeTruthy();
  });

  test('a live change reads the request again: a number given by staff shows', async () => {
    // Only the number is missing; the rest of the request is complete, so this is a real pending
    // request with a placeholder number.
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(request({ invoiceNo: null }));
    await openLive(inactive());
    await settle();
    expect(screen.getByText('MENUNGGU NOMOR')).toBeTruthy();
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(request());
    await requestChanged();
    await settle();
    expect(screen.getByText('INV-202508-0007')).toBeTruthy();
    // The request is still open, so a refresh alone must not be taken for activation.
    expect(screen.queryByTestId('membership-activated')).toBeNull();
  });

  test('a member already active who files a renewal sees the activated state only once it is settled', async () => {
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(request());
    // This member is active from the start, so an active membership alone cannot mean that the
    // renewal went through.
    await openLive(member());
    await settle();
    await requestChanged();
    await settle();
    // The refresh found the same request, so the invoice stays even though hasActiveMembership is
    // true.
    expect(screen.getByTestId('invoice')).toBeTruthy();
    // Now the request is gone. Together with the active membership, that is what brings up the
    // activated state.
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(null);
    await requestChanged();
    await settle();
    expect(screen.getByTestId('membership-activated')).toBeTruthy();
  });

  // Contrast with the renewal above: no request was pending during this visit, so nothing has been
  // settled and the plans are shown.
  test('an active member opening the screen still sees the plans', async () => {
    await open(member());
    await settle();
    expect(screen.getByText('AJUKAN PEMBAYARAN')).toBeTruthy();
    expect(screen.queryByTestId('membership-activated')).toBeNull();
  });
});

describe('a rejected request', () => {
  // Its requestId matches the id of the default pending request, so it is about the request the
  // member is looking at. The case of an older rejection relies on a pending request with another
  // id.
  const REJECTION: PurchaseRejection = {
    requestId: 'req-1',
    months: 1,
    price: 150000,
    invoiceNo: 'INV-202508-0007',
    reason: 'Transfer belum masuk ke rekening kami.',
    rejectedAt: '2025-08-06T03:00:00Z',
  };
  // The sentence puts a fixed opening before the reason given by staff.
  const NOTICE = 'Pembayaranmu ditolak: Transfer belum masuk ke rekening kami.';

  /** Opens the screen under a store value the test can change, as the live store would. */
  async function openLive(app: TestAppStore) {
    // Filled in by Wrapper on render; until then an update does nothing.
    let change: (over: Partial<TestAppStore>) => void = () => {};
    const cache = makeTestQueryClient();
    liveCache = cache;
    function Wrapper({ children }: { children: ReactNode }) {
      const [value, setValue] = useState(app);
      // Changes only the given fields, so the rejection can come and go while the rest of the
      // store stays the same.
      change = (over) => setValue((v) => ({ ...v, ...over }));
      return (
        <TestAppProvider value={value} queryClient={cache}>
          {children}
        </TestAppProvider>
      );
    }
    const view = await renderRouter(
      { index: () => <Text>START</Text>, 'buy-membership': BuyMembership },
      { initialUrl: '/buy-membership', wrapper: Wrapper },
    );
    // The view is returned too, because one test has to unmount the screen and open it a second
    // time.
    return { view, update: (over: Partial<TestAppStore>) => act(() => change(over)) };
  }

  test('the reason shows once above the plans, is acknowledged, and filing again works', async () => {
    // The rejection is already in the store when the screen opens, as for a member who returns
    // after being turned down.
    const app = member({ purchaseRejection: REJECTION });
    const { view, update } = await openLive(app);
    await settle();
    expect(screen.getByText('[ PEMBAYARAN DITOLAK ]')).toBeTruthy();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    // The detail line joins invoice number, months and price, all in capitals.
    expect(screen.getByText('INV-202508-0007 · 1 BULAN · RP150.000')).toBeTruthy();
    // Above the plans: drawn before the first plan card.
    const order = screen.root!.queryAll(
      (n) => n.props.testID === 'purchase-rejected' || n.props.testID === 'plan-1',
    );
    // The tree is searched in drawing order, so the first match is whichever of the two stands
    // higher on the screen.
    expect(order[0]!.props.testID).toBe('purchase-rejected');
    // Acknowledging once is the rule; renders after the first must not send it again.
    expect(app.acknowledgePurchaseRejection).toHaveBeenCalledTimes(1);
    expect(app.acknowledgePurchaseRejection).toHaveBeenCalledWith('req-1');

    // Acknowledged, the store lets it go; this visit keeps showing it until the member files again.
    await update({ purchaseRejection: null });
    // The notice no longer depends on the store at this point, so the screen must have kept its
    // own copy. Reading straight from the store would make the reason vanish as soon as it was
    // acknowledged.
    expect(screen.getByText(NOTICE)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('plan-3'));
    // The new request has another id, so the old rejection does not belong to it.
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValueOnce(
      request({ id: 'req-2', months: 3, price: 400000 }),
    );
    await press('AJUKAN PEMBAYARAN');
    await settle();
    expect(app.submitPurchaseRequest).toHaveBeenCalledWith(3, 400000, null);
    expect(screen.getByTestId('invoice')).toBeTruthy();
    // Filing again ends the notice, and the check below confirms that it is not acknowledged a
    // second time.
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(app.acknowledgePurchaseRejection).toHaveBeenCalledTimes(1);
    // Ends the first visit, and with it the copy of the rejection kept by the screen, before a new
    // one begins.
    await view.unmount();

    // The next visit, with nothing held by the store, shows no notice.
    await open(member());
    await settle();
    expect(screen.queryByTestId('purchase-rejected')).toBeNull();
  });

  // The rows hold functions, so each store and its mocks are made inside the running test. Both
  // kinds of member are tried because the active one is at risk of being shown the activated
  // state.
  test.each([
    ['a member without a membership', () => member({ hasActiveMembership: jest.fn(() => false) })],
    ['an active member renewing', () => member()],
  ])(
    '%s on the invoice: a live rejection leads back to the plans, never to "active"',
    async (_name, make) => {
      // Already confirmed by the member, so the invoice is waiting for verification when the
      // rejection arrives.
      mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(
        request({ memberPaidAt: '2025-08-05T04:00:00Z' }),
      );
      const app = make();
      const { update } = await openLive(app);
      await settle();
      expect(screen.getByText('MENUNGGU VERIFIKASI')).toBeTruthy();

      // The store reads the rejection before it counts the change; the request then reads as settled.
      mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(null);
      // The rejection goes in before the refresh. For an active member the reverse order would
      // briefly look like a settled renewal: nothing pending, and a membership in force.
      await update({ purchaseRejection: REJECTION });
      await requestChanged();
      await settle();
      expect(screen.getByText(NOTICE)).toBeTruthy();
      expect(screen.queryByTestId('invoice')).toBeNull();
      // For the active member this is the key check, since a request that disappears without a
      // rejection does lead to the activated state.
      expect(screen.queryByTestId('membership-activated')).toBeNull();
      expect(screen.getByText('[ FREE TRIAL ]')).toBeTruthy();
      // Back at the plans nothing is selected, so the member has to choose again before filing.
      expect(screen.getByTestId('buy-submit').props.accessibilityState.disabled).toBe(true);
      expect(app.acknowledgePurchaseRejection).toHaveBeenCalledWith('req-1');

      await fireEvent.press(screen.getByTestId('plan-1'));
      // A single answer for the read after filing: a new request with its own id and no
      // confirmation yet.
      mocked.fetchMyPendingPurchaseRemote.mockResolvedValueOnce(request({ id: 'req-2' }));
      await press('AJUKAN PEMBAYARAN');
      await settle();
      expect(app.submitPurchaseRequest).toHaveBeenCalledWith(1, 150000, null);
      // The earlier confirmation belonged to the rejected request and does not carry over to the
      // new one.
      expect(screen.getByText('BELUM DIBAYAR')).toBeTruthy();
      expect(screen.queryByText(NOTICE)).toBeNull();
    },
  );

  test('an older rejection while a newer request is pending leaves the invoice and is not acknowledged', async () => {
    // The pending request is req-2 while the rejection names req-1, so the rejection is about an
    // earlier attempt.
    mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(request({ id: 'req-2' }));
    const app = member();
    const { update } = await openLive(app);
    await settle();
    await update({ purchaseRejection: REJECTION });
    await requestChanged();
    await settle();
    expect(screen.getByTestId('invoice')).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
    // Acknowledging would make the store let go of a reason the member has not seen, so it is left
    // alone while the invoice is up.
    expect(app.acknowledgePurchaseRejection).not.toHaveBeenCalled();
  });
});
