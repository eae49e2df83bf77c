/*
 * Renders the trainer screen with a mocked API and a made-up app state, and checks the gate, the
 * cards, the class marks, the filter, the texts for an empty list and the booking link. Most tests
 * go through one helper that queues a list, renders the screen and waits for it to settle. The
 * loading test holds its answer back instead, so that it can look at the screen before and after
 * the failure. Calls recorded by the mocks are cleared before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fetchTrainersRemote, type Trainer } from '../../../core/api';
import { openLink } from '../../../core/platform';
import { makeAppState, makeProfile } from '../../../test-utils/store';
import TrainerScreen from '../TrainerScreen';
import { deferred, renderScreen, settle } from '../../../test-utils/render';
import { makeTrainer } from '../../../test-utils/fixtures';

// The screen takes its store from the test; the real provider is not loaded.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// The one call the screen makes to the API; each test queues its answer.
jest.mock('../../../core/api', () => ({ fetchTrainersRemote: jest.fn() }));
// Resolves to true without opening anything, so a test can look at the address it was given.
jest.mock('../../../core/platform', () => ({ openLink: jest.fn(async () => true) }));
// The router is made once, outside the hook, so each render gets the same object.
jest.mock('expo-router', () => {
  const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), navigate: jest.fn() };
  return { useRouter: () => router };
});

const fetchTrainers = fetchTrainersRemote as jest.MockedFunction<typeof fetchTrainersRemote>;
/**
 * Must match the card's text to the letter, or the checks that it is absent would pass for the
 * wrong reason.
 */
const RECOMMENDED = 'REKOMENDASI SISTEM · COCOK DENGAN CLASS-MU';

/**
 * The default applies only when the argument is left out, so member(null) really gives a profile
 * without a class.
 */
const member = (hunterClass: string | null = 'tank') =>
  makeAppState({ profile: makeProfile({ hunterClass }), loggedIn: true });

// Clears recorded calls but keeps the mocks' implementations, so counts start from zero and
// openLink still resolves to true.
beforeEach(() => jest.clearAllMocks());

/**
 * The answer is queued before rendering because the query starts on mount, and it serves one fetch
 * only.
 */
async function open(list: Trainer[], app = member()) {
  fetchTrainers.mockResolvedValueOnce(list);
  const r = await renderScreen(<TrainerScreen />, app);
  await settle();
  return r;
}

// The query hook runs before the gate is returned, hence one fetch even though no list is drawn.
it('shows the gate without an active membership, and still reads the list', async () => {
  await open([makeTrainer('a')], makeAppState({ profile: makeProfile({ membershipEndsAt: '' }) }));
  expect(screen.getByTestId('membership-gate')).toBeOnTheScreen();
  expect(screen.queryByText('// TRAINER GUILD')).toBeNull();
  expect(fetchTrainers).toHaveBeenCalledTimes(1);
});

it('heads the list as the trainer guild', async () => {
  await open([]);
  expect(screen.getByText('// TRAINER GUILD')).toBeOnTheScreen();
  expect(
    screen.getByText('Booking sesi latihan bareng trainer Velmora buat naik rank lebih cepat.'),
  ).toBeOnTheScreen();
});

it('draws a trainer card: emblem, specialty, rating, price, bio and schedule lines', async () => {
  await open([makeTrainer('a')]);
  // Looks inside this card only, so texts from the heading or the chips cannot satisfy the checks.
  const card = within(screen.getByTestId('trainer-a'));
  expect(card.getByText('Coach a')).toBeOnTheScreen();
  expect(card.getByText('// Strength & Conditioning')).toBeOnTheScreen();
  expect(card.getByText('★ 4.8')).toBeOnTheScreen();
  expect(card.getByText('FROM Rp250rb /sesi')).toBeOnTheScreen();
  expect(card.getByText('Bio a')).toBeOnTheScreen();
  expect(card.getByText('JADWAL')).toBeOnTheScreen();
  expect(card.getByText('Sen–Jum 06:00–10:00')).toBeOnTheScreen();
  expect(card.getByText('Sab 08:00–12:00')).toBeOnTheScreen();
  expect(card.getByTestId('trainer-emblem')).toBeOnTheScreen();
  expect(card.queryByTestId('trainer-photo')).toBeNull();
});

// Ratings always have one decimal. 4.25 lies halfway between 4.2 and 4.3 and goes up, and 0 is
// drawn as a rating, not treated as missing.
it.each([
  [5, '★ 5.0'],
  [4.25, '★ 4.3'],
  [0, '★ 0.0'],
])('rounds a rating of %p to %s', async (rating, text) => {
  await open([makeTrainer('a', { rating })]);
  expect(screen.getByText(text)).toBeOnTheScreen();
});

// Photo and emblem exclude each other, so both the presence of one and the absence of the other
// are checked.
it('shows a photo instead of the emblem when there is one', async () => {
  await open([makeTrainer('a', { photoUri: 'https://img.velmora.id/a.jpg' })]);
  expect(screen.getByTestId('trainer-photo')).toHaveProp('source', { uri: 'https://img.velmora.id/a.jpg' });
  expect(screen.queryByTestId('trainer-emblem')).toBeNull();
});

it('shows the JADWAL caption without lines for an empty schedule', async () => {
  await open([makeTrainer('a', { schedule: [] })]);
  const card = within(screen.getByTestId('trainer-a'));
  expect(card.getByText('JADWAL')).toBeOnTheScreen();
  expect(card.queryByText(/Sen–Jum/)).toBeNull();
});

// A mage trainer sits between two tanks, so sorting the recommended ones first would give a, c, b
// and fail.
it('marks every tank trainer for a tank, in the list order, without moving them', async () => {
  await open([
    makeTrainer('a', { classFocus: 'tank' }),
    makeTrainer('b', { classFocus: 'mage' }),
    makeTrainer('c', { classFocus: 'tank' }),
  ]);
  expect(within(screen.getByTestId('trainer-a')).getByText(RECOMMENDED)).toBeOnTheScreen();
  expect(within(screen.getByTestId('trainer-b')).queryByText(RECOMMENDED)).toBeNull();
  expect(within(screen.getByTestId('trainer-c')).getByText(RECOMMENDED)).toBeOnTheScreen();
  // The space in the pattern keeps out the heading's "Coach-mu."
  const names = screen.getAllByText(/^Coach /).map((n) => n.props.children);
  expect(names).toEqual(['Coach a', 'Coach b', 'Coach c']);
});

it('recommends nothing to a member without a class, and follows a class change', async () => {
  const r = await open([makeTrainer('a', { classFocus: 'mage' })], member(null));
  expect(screen.queryByText(RECOMMENDED)).toBeNull();
  // Changes the profile under the mounted screen while the trainers stay the same, so the mark
  // appears only if the list redraws its rows for the class alone.
  await r.setApp({ profile: makeProfile({ hunterClass: 'mage' }) });
  await settle();
  expect(screen.getByText(RECOMMENDED)).toBeOnTheScreen();
});

it('filters by class with chips in class order', async () => {
  await open([makeTrainer('a', { classFocus: 'tank' }), makeTrainer('b', { classFocus: 'mage' })]);
  // Takes the text of each button that is a single word in capitals. Booking buttons have spaces
  // in theirs and give undefined, but they come after the chips.
  const chips = screen.getAllByRole('button').map((b) => within(b).queryByText(/^[A-Z]+$/)?.props.children);
  // Only the first five are compared, so classes after MAGE are not checked here.
  expect(chips.slice(0, 5)).toEqual(['SEMUA', 'FIGHTER', 'ASSASSIN', 'TANK', 'MAGE']);
  expect(screen.getByRole('button', { name: 'SEMUA' })).toBeSelected();

  await fireEvent.press(screen.getByRole('button', { name: 'MAGE' }));
  await settle();
  expect(screen.getByRole('button', { name: 'MAGE' })).toBeSelected();
  expect(screen.queryByText('Coach a')).toBeNull();
  expect(screen.getByText('Coach b')).toBeOnTheScreen();

  // Neither trainer is a fighter, so the filter empties a list that did load, and the text is the
  // same as for no trainers at all.
  await fireEvent.press(screen.getByRole('button', { name: 'FIGHTER' }));
  await settle();
  expect(screen.getByText('Belum ada trainer tersedia.')).toBeOnTheScreen();
});

it('shows the loading, the failure and the empty text', async () => {
  // A promise the test settles by hand, which keeps the query pending while the loading text is
  // checked.
  const read = deferred<Trainer[]>();
  fetchTrainers.mockReturnValueOnce(read.promise);
  await renderScreen(<TrainerScreen />, member());
  expect(screen.getByText('Memuat daftar trainer...')).toBeOnTheScreen();
  // Keeps warnings logged on the failed read out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Rejecting inside act lets the query's error state reach the screen before the next check.
  await act(async () => read.reject(new Error('down')));
  expect(screen.getByText('Gagal memuat daftar trainer — cek koneksi lalu buka lagi.')).toBeOnTheScreen();
  // Takes the failed screen away first, so the empty text below can only come from the new one.
  await screen.unmount();

  await open([]);
  expect(screen.getByText('Belum ada trainer tersedia.')).toBeOnTheScreen();
});

it('books the trainer by name over WhatsApp', async () => {
  await open([makeTrainer('a', { name: 'Coach Raka' })]);
  // The button adds two spaces and an arrow to the title it is given, and the text has to match in
  // full.
  await fireEvent.press(screen.getByText('BOOKING VIA WHATSAPP  →'));
  // The message is encoded because its spaces and emoji cannot stand in a query string as they
  // are.
  expect(openLink).toHaveBeenCalledWith(
    `https://wa.me/6281122470247?text=${encodeURIComponent('Halo! Saya mau booking sesi latihan dengan Coach Raka 💪')}`,
  );
});
