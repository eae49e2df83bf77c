/*
 * Pins how errors from the backend clients are sorted and worded. One table feeds real error
 * shapes to the network check, another sends errors through `failure` and `answer`, which must
 * agree on name and message. A lost connection becomes a `NetworkFailure` with a connection text,
 * a backend message passes through, and an error without a message takes the caller's fallback.
 */
import {
  answer,
  connectionFailureText,
  CONNECTION_TEXT,
  failure,
  isNetworkFailure,
  NetworkFailure,
} from '../errors';

describe('isNetworkFailure', () => {
  // The status is compared with undefined, not tested for truth, so the retryable auth error
  // really carries its status 0.
  const named = (name: string, message = 'x', status?: number) =>
    Object.assign(new Error(message), { name, ...(status === undefined ? {} : { status }) });

  test.each<[string, unknown, boolean]>([
    ["the browser's fetch text", new TypeError('Failed to fetch'), true],
    ['the REST wrapper of it', { message: 'TypeError: Failed to fetch', code: '' }, true],
    ["React Native's text", new TypeError('Network request failed'), true],
    ["Node's text", new TypeError('fetch failed'), true],
    ["Safari's text", new TypeError('Load failed'), true],
    ["auth's retryable fetch error", named('AuthRetryableFetchError', '{}', 0), true],
    ["the functions' fetch error", named('FunctionsFetchError', 'Failed to send a request'), true],
    ['our own', new NetworkFailure('x'), true],
    ['a wrong password', named('AuthApiError', 'Invalid login credentials', 400), false],
    [
      'a session gone',
      named('AuthApiError', 'Session from session_id claim in JWT does not exist', 403),
      false,
    ],
    ['a row rule', { message: 'permission denied for table profiles', code: '42501' }, false],
    [
      "the database's statement timeout",
      { message: 'canceling statement due to statement timeout', code: '57014' },
      false,
    ],
    ['nothing', null, false],
  ])('%s: %p', (_name, error, network) => {
    expect(isNetworkFailure(error)).toBe(network);
  });
});

test('the connection texts tell no connection from a server out of reach', () => {
  expect(connectionFailureText(true)).toBe(CONNECTION_TEXT.offline);
  expect(connectionFailureText(false)).toBe(CONNECTION_TEXT.unreachable);
  // The raw wording of a failed fetch must not leak into the text shown when offline.
  expect(CONNECTION_TEXT.offline).not.toMatch(/fetch/i);
});

describe('failure and answer', () => {
  test.each<[string, unknown, string, string]>([
    ["the backend's word", { message: 'Alasan wajib diisi.', code: 'P0001' }, 'Error', 'Alasan wajib diisi.'],
    ['an error without a message', { code: '500' }, 'Error', 'Gagal.'],
    ['no answer', new TypeError('Failed to fetch'), 'NetworkFailure', CONNECTION_TEXT.unreachable],
  ])('%s', async (_case, error, name, message) => {
    expect(failure(error, 'Gagal.')).toMatchObject({ name, message });
    // A failure can arrive in two ways: as the `error` field of a resolved answer, as here, or as
    // a rejected promise, as below. Both must end in the same rejection.
    await expect(answer(Promise.resolve({ data: null, error }), 'Gagal.')).rejects.toMatchObject({
      name,
      message,
    });
    await expect(answer(Promise.reject(error), 'Gagal.')).rejects.toMatchObject({ name, message });
  });

  test('an answer without an error gives its data', async () => {
    await expect(answer(Promise.resolve({ data: [1, 2], error: null }))).resolves.toEqual([1, 2]);
  });
});
