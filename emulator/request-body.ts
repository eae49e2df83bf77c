// Reading a request's body within its service's limit, and the 413 for one over it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { json } from './http';

// Bodies each service takes: storage carries files (the bucket limits apply after), the others JSON.
const MAX_BODY: Record<string, number> = {
  storage: 50 * 1024 * 1024,
  rest: 10 * 1024 * 1024,
  functions: 10 * 1024 * 1024,
  auth: 1024 * 1024,
};
const MAX_BODY_OTHER = 64 * 1024;

export const bodyLimit = (url: string) =>
  MAX_BODY[url.match(/^\/(auth|rest|storage|functions)\/v1(?:[/?]|$)/)?.[1] ?? ''] ?? MAX_BODY_OTHER;

/**
 * A body over its service's limit is still read, and dropped, up to this much (and for this long), so a
 * client that sends its whole body before it reads the answer (a browser does) gets to read the 413:
 * closing a connection with unread data in it resets it, and the answer is lost. Bodies declared larger
 * are refused at once.
 */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024;
const DRAIN_MS = 15_000;

const mib = (n: number) => (n >= 1024 * 1024 ? `${n / (1024 * 1024)} MiB` : `${n / 1024} KiB`);

export const tooLarge = (limit: number) =>
  json(413, {
    code: 'request_too_large',
    message: `Payload too large: this service takes bodies of at most ${mib(limit)}`,
  });

/** The request's body, or 'too large' once it is over `limit` (the rest then read and dropped). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let timer: NodeJS.Timeout | undefined;
    const giveUp = () => {
      // Too much to read: the connection is cut once the answer is written.
      req.removeAllListeners('data');
      req.pause();
      clearTimeout(timer);
      resolve('too large');
    };
    const overLimit = () => {
      over = true;
      chunks.length = 0;
      timer = setTimeout(giveUp, DRAIN_MS);
    };
    if (Number(req.headers['content-length'] ?? 0) > DRAIN_MAX_BYTES) return giveUp();
    if (Number(req.headers['content-length'] ?? 0) > limit) overLimit();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (over) {
        if (size > DRAIN_MAX_BYTES) giveUp();
        return;
      }
      if (size > limit) overLimit();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      clearTimeout(timer);
      resolve(over ? 'too large' : Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

/**
 * For a client that asks before sending its body (Expect: 100-continue): told at once when the body would
 * be too large, else asked for it and the request handled by `handle`.
 */
export function answerContinue(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
  handle: () => void,
  log: (line: string) => void,
): void {
  const limit = bodyLimit(req.url ?? '/');
  if (Number(req.headers['content-length'] ?? 0) > limit) {
    const reply = tooLarge(limit);
    res.writeHead(413, { ...headers, ...reply.headers, connection: 'close' });
    res.end(reply.body);
    log(`${req.method} ${(req.url ?? '').split('?')[0]} 413 (before the body)`);
    return;
  }
  res.writeContinue();
  handle();
}
