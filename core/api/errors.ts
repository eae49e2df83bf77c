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
