// The buy screen opened from a renewal reminder ("/buy-membership?renew=1"): the same plans, worded as the
// renewal, with the membership's end; an ended one is said to start once activated.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as api from '../../../core/api';
import { addDays, tanggalPendek, todayJakarta } from '../../../core/member';
import { makeMembershipPlans, makePaymentSettings, makeSalesOptions } from '../../../test-utils/fixtures';
import { appWrapper, makeProfile, makeSignedInAppState } from '../../../test-utils/store';
import BuyMembership from '../BuyMembershipScreen';

// Jest lifts these mock calls above the imports, so the screen is loaded with them in place. The
// context module stands in for the store, and the wrapper built in open supplies the state it
// reads.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
jest.mock('../../../core/platform', () => ({
  alert: jest.fn(async () => {}),
  openLink: jest.fn(async () => true),
}));
// The screen gets just these five functions from the api module. The confirm call has no answer
// set, since no test here pays an invoice.
jest.mock('../../../core/api', () => ({
  fetchMembershipPlansRemote: jest.fn(),
  fetchSalesOptionsRemote: jest.fn(),
  fetchMyPendingPurchaseRemote: jest.fn(),
  fetchPaymentSettingsRemote: jest.fn(),
  confirmPurchasePaymentRemote: jest.fn(),
}));

const mocked = api as jest.Mocked<typeof api>;
const today = todayJakarta();

beforeEach(() => {
  mocked.fetchMembershipPlansRemote.mockResolvedValue(makeMembershipPlans());
  mocked.fetchSalesOptionsRemote.mockResolvedValue(makeSalesOptions());
  // null means no request is waiting, so usePurchase does not open on a pending request and the
  // plans stay in view.
  mocked.fetchMyPendingPurchaseRemote.mockResolvedValue(null);
  mocked.fetchPaymentSettingsRemote.mockResolvedValue(makePaymentSettings());
});

async function open(url: string, endsAt: string) {
  const app = makeSignedInAppState({ profile: makeProfile({ membershipEndsAt: endsAt }) });
  await renderRouter(
    { index: () => <Text>START</Text>, 'buy-membership': BuyMembership },
    { initialUrl: url, wrapper: appWrapper(app) },
  );
  // An empty async act lets the mocked answers arrive and the screen redraw before a test looks at
  // it.
  await act(async () => {});
}

// Each row pairs an end date with the sentence built from it: 3 days ahead is still running, 2
// days back has ended.
it.each([
  [
    addDays(today, 3),
    (end: string) =>
      `Membership kamu berlaku s/d ${tanggalPendek(end)}. Paket baru menyambung dari hari itu, tidak ada hari yang hilang.`,
  ],
  [
    addDays(today, -2),
    (end: string) =>
      `Membership kamu berakhir ${tanggalPendek(end)}. Paket baru berlaku begitu diaktifkan staff.`,
  ],
])('a renewal of a membership ending %s says when the new one starts', async (endsAt, note) => {
  await open('/buy-membership?renew=1', endsAt);
  expect(screen.getByText('[ PERPANJANG MEMBERSHIP ]')).toBeTruthy();
  expect(screen.getByText('Perpanjang\nmembership kamu.')).toBeTruthy();
  expect(screen.getByTestId('renewal-note')).toHaveTextContent(note(endsAt));
  // This must hold for the ended row too: a renewal names the old end date instead.
  expect(screen.queryByText(/Belum ada membership aktif di akun kamu/)).toBeNull();
});

// The end date equals that of the first row above, so the query mark is the one difference between
// the two.
it('without the renewal mark the screen is the purchase it always was', async () => {
  await open('/buy-membership', addDays(today, 3));
  expect(screen.getByText('[ AKTIVASI MEMBERSHIP ]')).toBeTruthy();
  expect(screen.queryByTestId('renewal-note')).toBeNull();
});
