/*
 * Runs `pickSquarePhoto` against a fake picker handed in through its loader argument, following
 * the steps of loading, asking permission, launching the library and reading the answer. The tests
 * separate outcomes that quietly give null from a failed load, which also shows an alert. The last
 * test checks the real loader.
 */
import { alert } from '../dialogs';
import { pickSquarePhoto } from '../device';
import { loadPicker } from '../picker';

// Jest hoists this above the imports, so the device module gets the silent alert too.
jest.mock('../dialogs', () => ({ alert: jest.fn(async () => {}) }));
const alertMock = alert as jest.MockedFunction<typeof alert>;

type Picker = Awaited<ReturnType<typeof loadPicker>>;

function fakePicker(granted: boolean, launch: () => Promise<unknown>) {
  const picker = {
    requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted })),
    launchImageLibraryAsync: jest.fn(launch),
  };
  // The cast lets a fake with just two methods stand for the whole picker module; the spies are
  // returned as well for call checks.
  return { picker, load: async () => picker as unknown as Picker };
}

// Clears recorded calls but keeps implementations, so the mocked alert still resolves.
beforeEach(() => jest.clearAllMocks());

test.each([
  [
    'a chosen photo gives its address',
    true,
    async () => ({ canceled: false, assets: [{ uri: 'blob:x/1' }] }),
    'blob:x/1',
  ],
  ['a cancelled picker gives nothing', true, async () => ({ canceled: true, assets: null }), null],
  ['an empty answer gives nothing', true, async () => ({ canceled: false, assets: [] }), null],
  ['a failing picker gives nothing', true, async () => Promise.reject(new Error('boom')), null],
])('%s', async (_name, granted, launch, expected) => {
  // A failure inside the launched picker ends like a cancellation: null and no alert.
  const { picker, load } = fakePicker(granted, launch);
  await expect(pickSquarePhoto(load)).resolves.toBe(expected);
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ allowsEditing: true, aspect: [1, 1] }),
  );
  expect(alertMock).not.toHaveBeenCalled();
});

test('a refused permission never opens the library', async () => {
  // The library would yield "x" if opened, so null here comes from the refusal.
  const { picker, load } = fakePicker(false, async () => ({ canceled: false, assets: [{ uri: 'x' }] }));
  await expect(pickSquarePhoto(load)).resolves.toBeNull();
  expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
});

test('a picker that cannot be loaded (no network on the web) is explained, and the next tap loads again', async () => {
  const load = jest
    .fn<Promise<Picker>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockImplementationOnce(fakePicker(true, async () => ({ canceled: false, assets: [{ uri: 'u' }] })).load);
  await expect(pickSquarePhoto(load)).resolves.toBeNull();
  expect(alertMock).toHaveBeenCalledWith('Foto belum bisa dipilih', expect.stringMatching(/koneksi/));
  await expect(pickSquarePhoto(load)).resolves.toBe('u');
  // Two loads for two taps show that the first rejection was not kept and reused.
  expect(load).toHaveBeenCalledTimes(2);
});

test("the phones' loader gives the device picker", async () => {
  const picker = await loadPicker();
  expect(typeof picker.launchImageLibraryAsync).toBe('function');
  expect(typeof picker.requestMediaLibraryPermissionsAsync).toBe('function');
});
