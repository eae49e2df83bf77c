// How backend failures become messages.
import { deviceOffline } from '../platform';
import { field } from './read';

/** The message of any thrown or returned error, or null when it has none. */
export function messageOf(error: unknown): string | null {
  if (typeof error === 'string') return error || null;
  const m = field(error, 'message');
  return typeof m === 'string' && m ? m : null;
}

/**
 * A failed backend call as one Error: a NetworkFailure worded for this device when no answer came, else the
 * backend's message, or the fallback when the error has none.
 */
export function failure(error: unknown, fallback: string): Error {
  if (isNetworkFailure(error)) return noAnswer();
  return new Error(messageOf(error) ?? fallback);
}

/** Throws the call's failure (see `failure`). */
export function fail(error: unknown, fallback: string): never {
  throw failure(error, fallback);
}

export const REQUEST_FAILED_TEXT = 'Permintaan gagal. Coba lagi.';

/** The data of a backend call, or the call's failure thrown (see `failure`). */
export async function answer<T>(
  call: PromiseLike<{ data: T; error: unknown }>,
  fallback = REQUEST_FAILED_TEXT,
): Promise<T> {
  let result: { data: T; error: unknown };
  try {
    result = await call;
  } catch (e) {
    throw failure(e, fallback);
  }
  if (result.error) throw failure(result.error, fallback);
  return result.data;
}

/**
 * Message of a failed function call. For a non-2xx answer the client only says "Edge Function returned a
 * non-2xx status code"; the function's own message is in the answer body, reachable through `context`.
 */
export async function functionErrorMessage(error: unknown): Promise<string | null> {
  const context = field(error, 'context');
  // The functions client puts the fetch Response there; anything without `clone` is not one.
  if (context && typeof field(context, 'clone') === 'function') {
    try {
      const res = (context as Response).clone();
      const text = await res.text();
      try {
        const body: unknown = JSON.parse(text);
        for (const name of ['error', 'message', 'msg', 'error_description']) {
          const v = field(body, name);
          if (typeof v === 'string' && v) return v;
          const nested = field(v, 'message');
          if (typeof nested === 'string') return nested;
        }
      } catch {
        if (text.trim()) return text.trim();
      }
    } catch {
      // The body was already read or the answer is gone: fall back to the client's message.
    }
  }
  return messageOf(error);
}

const NETWORK_MESSAGE =
  /failed to fetch|network ?request failed|networkerror|fetch failed|load failed|network error|err_internet_disconnected|err_connection|econnrefused|timed? ?out/i;

/**
 * True when the failure is the network's (no answer reached us), not the backend's word. Covers the
 * client's own wrappers (auth's retryable fetch error, the functions' fetch and relay errors) and the
 * platforms' fetch texts.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (!error) return false;
  const name = field(error, 'name');
  if (name === 'AuthRetryableFetchError' || name === 'FunctionsFetchError' || name === 'FunctionsRelayError')
    return true;
  if (name === 'NetworkFailure') return true;
  const status = field(error, 'status');
  if (name === 'AuthUnknownError' && (status === 0 || status === undefined)) return true;
  // A database or REST code is the backend's answer, even one that reads "statement timeout".
  const code = field(error, 'code');
  if (typeof code === 'string' && code !== '') return false;
  const message = messageOf(error) ?? '';
  return NETWORK_MESSAGE.test(message);
}

/** A failure for want of an answer; screens and the store tell it apart from the backend's refusals. */
export class NetworkFailure extends Error {
  override name = 'NetworkFailure';
}

/** A refusal that says this session is no longer valid (signed out elsewhere, deleted, revoked). */
export class SessionEnded extends Error {
  override name = 'SessionEnded';
}

export const CONNECTION_TEXT = {
  offline: 'Kamu sedang offline. Cek koneksi internet lalu coba lagi.',
  unreachable: 'Server Velmora tidak bisa dihubungi. Coba lagi sebentar lagi.',
} as const;

/** The text for a failed network request: no connection on the device, or no answer from the server. */
export function connectionFailureText(offline: boolean): string {
  return offline ? CONNECTION_TEXT.offline : CONNECTION_TEXT.unreachable;
}

/** A failure for want of an answer, with the text for what this device knows of its connection. */
export function noAnswer(): NetworkFailure {
  return new NetworkFailure(connectionFailureText(deviceOffline()));
}
