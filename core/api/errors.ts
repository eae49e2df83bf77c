// How backend failures become messages.

type WithMessage = { message?: unknown };

/** The message of any thrown or returned error, or null when it has none. */
export function messageOf(error: unknown): string | null {
  if (typeof error === 'string') return error || null;
  if (error && typeof error === 'object') {
    const m = (error as WithMessage).message;
    if (typeof m === 'string' && m) return m;
  }
  return null;
}

/** Throws an Error with the backend's message, or the fallback when the error has none. */
export function fail(error: unknown, fallback: string): never {
  throw new Error(messageOf(error) ?? fallback);
}

/**
 * Message of a failed function call. For a non-2xx answer the client only says "Edge Function returned a
 * non-2xx status code"; the function's own message is in the answer body, reachable through `context`.
 */
export async function functionErrorMessage(error: unknown): Promise<string | null> {
  const context = error && typeof error === 'object' ? (error as { context?: unknown }).context : undefined;
  if (context && typeof (context as Response).clone === 'function') {
    try {
      const res = (context as Response).clone();
      const text = await res.text();
      try {
        const body = JSON.parse(text) as Record<string, unknown>;
        for (const field of ['error', 'message', 'msg', 'error_description']) {
          const v = body[field];
          if (typeof v === 'string' && v) return v;
          if (v && typeof v === 'object' && typeof (v as WithMessage).message === 'string') {
            return (v as { message: string }).message;
          }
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
  const name = typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (name === 'AuthRetryableFetchError' || name === 'FunctionsFetchError' || name === 'FunctionsRelayError')
    return true;
  if (name === 'NetworkFailure') return true;
  const status = typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  if (name === 'AuthUnknownError' && (status === 0 || status === undefined)) return true;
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
export function connectionFailureText(deviceOffline: boolean): string {
  return deviceOffline ? CONNECTION_TEXT.offline : CONNECTION_TEXT.unreachable;
}
