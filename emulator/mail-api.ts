// A stand-in of a mail API (Resend's POST /emails), so that a function's e-mail lands in the development
// mailbox instead of leaving the machine. It answers as the service does: the new e-mail's id, or an error
// object with statusCode, name and message.
import { randomUUID } from 'node:crypto';
import type { Mailbox } from './mailbox';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const failure = (statusCode: number, name: string, message: string) => ({
  status: statusCode,
  body: { statusCode, name, message },
});

/** Text of an HTML body, for the mailbox's text column. */
function textOf(html: string): string {
  return html
    .replace(/<(br|\/p|\/div|\/h[1-6]|\/li)\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function sendEmail(
  mailbox: Mailbox,
  authorization: string | null,
  body: unknown,
): { status: number; body: unknown } {
  if (!authorization || !/^Bearer\s+\S+$/i.test(authorization))
    return failure(401, 'missing_api_key', 'Missing API key in the authorization header.');
  if (!isRecord(body)) return failure(422, 'validation_error', 'The body must be a JSON object.');
  const to = typeof body.to === 'string' ? [body.to] : Array.isArray(body.to) ? body.to : [];
  if (typeof body.from !== 'string' || !body.from.trim())
    return failure(422, 'validation_error', 'The `from` field is required.');
  if (to.length === 0 || to.length > 50 || !to.every((t) => typeof t === 'string' && t.includes('@')))
    return failure(422, 'validation_error', 'The `to` field must hold 1 to 50 addresses.');
  if (typeof body.subject !== 'string' || !body.subject.trim())
    return failure(422, 'validation_error', 'The `subject` field is required.');
  const text =
    typeof body.text === 'string' ? body.text : typeof body.html === 'string' ? textOf(body.html) : '';
  if (!text) return failure(422, 'validation_error', 'Either `html` or `text` must be provided.');
  for (const address of to as string[])
    mailbox.send({ to: address, subject: body.subject, text, code: null });
  return { status: 200, body: { id: randomUUID() } };
}
