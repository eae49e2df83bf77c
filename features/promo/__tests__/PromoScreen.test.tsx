/*
 * Checks the promo screen against a mocked read and a mocked link opener. The tests take the read
 * through its outcomes: pending and then empty, failed, and filled with promos. The last one also
 * presses the claim buttons and compares the links that were opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fetchPromosRemote, type Promo } from '../../../core/api';
import { openLink } from '../../../core/platform';
import PromoScreen from '../PromoScreen';
import { deferred, renderScreen } from '../../../test-utils/render';

jest.mock('../../../core/api', () => ({ fetchPromosRemote: jest.fn() }));
jest.mock('../../../core/platform', () => ({ openLink: jest.fn(async () => true) }));

const fetchPromos = fetchPromosRemote as jest.MockedFunction<typeof fetchPromosRemote>;

/**
 * The two promos differ in photoUri, null against an address, so one list covers a banner with a
 * picture and one without.
 */
const promos: Promo[] = [
  { id: 'p1', title: 'Founding 100', description: 'Harga khusus.', validUntil: 's/d 31 Jan', photoUri: null },
  {
    id: 'p2',
    title: 'Bawa Teman',
    description: 'Gratis 1 minggu.',
    validUntil: 'Berlaku terus',
    photoUri: 'https://img.velmora.id/p2.jpg',
  },
];

// This forgets earlier calls, which the count of opened links depends on, while openLink keeps its
// resolving implementation.
beforeEach(() => jest.clearAllMocks());

it('shows only the heading, the intro and the loading line while the read is pending', async () => {
  // The test holds the promise itself, so the loading line can be checked before the read is
  // allowed to finish.
  const read = deferred<Promo[]>();
  fetchPromos.mockReturnValueOnce(read.promise);
  await renderScreen(<PromoScreen />);
  expect(screen.getByText('Memuat promo...')).toBeOnTheScreen();
  expect(
    screen.getByText('Semua promo yang lagi berlangsung — klaim sebelum kehabisan slot.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText(/KLAIM VIA WHATSAPP/)).toBeNull();
  // Resolving inside act lets the redraw finish before the next check.
  await act(async () => read.resolve([]));
  expect(screen.getByText('Belum ada promo aktif saat ini.')).toBeOnTheScreen();
  expect(screen.queryByText('Memuat promo...')).toBeNull();
});

it('shows the failure line when the read fails', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  fetchPromos.mockRejectedValueOnce(new Error('network down'));
  await renderScreen(<PromoScreen />);
  expect(await screen.findByText('Gagal memuat promo — cek koneksi lalu buka lagi.')).toBeOnTheScreen();
  // The member sees the fixed failure text; the message of the thrown error must not reach the
  // screen.
  expect(screen.queryByText(/network down/)).toBeNull();
});

it('draws one banner per promo, a picture only where there is one, and one chat for every claim', async () => {
  fetchPromos.mockResolvedValueOnce(promos);
  await renderScreen(<PromoScreen />);
  expect(await screen.findByText('Founding 100')).toBeOnTheScreen();
  expect(screen.getByText('s/d 31 Jan')).toBeOnTheScreen();
  expect(screen.getByText('Gratis 1 minggu.')).toBeOnTheScreen();
  expect(screen.queryByText(/Belum ada promo/)).toBeNull();
  expect(screen.getAllByTestId('promo-photo')).toHaveLength(1);
  // One picture in total and none inside p1 together prove that it belongs to p2.
  expect(screen.getByTestId('promo-p1').queryAll((n) => n.props.testID === 'promo-photo')).toHaveLength(0);

  // Exact text: the label keeps its two spaces before the arrow.
  const claims = screen.getAllByText('KLAIM VIA WHATSAPP  →', { normalizer: (text) => text });
  expect(claims).toHaveLength(2);
  await fireEvent.press(claims[0]!);
  await fireEvent.press(claims[1]!);
  await waitFor(() => expect(openLink).toHaveBeenCalledTimes(2));
  // The text holds spaces and an emoji, so it has to be encoded as it is in the link. Both presses
  // expect the same address, whichever promo was claimed.
  const message = encodeURIComponent('Halo! Saya mau tanya soal promo yang lagi berlangsung di Velmora 🎉');
  expect(openLink).toHaveBeenNthCalledWith(1, `https://wa.me/6281122470247?text=${message}`);
  expect(openLink).toHaveBeenNthCalledWith(2, `https://wa.me/6281122470247?text=${message}`);
});
