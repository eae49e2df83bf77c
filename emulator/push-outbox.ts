// The development push outbox: a stand-in of the Expo push service's HTTP API, so that no notification
// leaves the machine. POST .../push/send takes one message or a list of them (at most 100) and answers a
// ticket for each, in order; POST .../push/getReceipts answers the receipts of ticket ids. A token a test
// marks dead is refused as the service refuses an unregistered device (DeviceNotRegistered): at once in its
// ticket, or later in its receipt. Every message taken is kept, newest first, for a page and a JSON list.
import { randomUUID } from 'node:crypto';

export interface PushEntry {
  id: string;
  to: string;
  title: string | null;
  body: string | null;
  data: unknown;
  status: 'ok' | 'error';
  error: string | null;
  authorized: boolean;
  sentAt: string;
}

type Ticket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message: string; details: { error: string; expoPushToken?: string } };

type Receipt =
  { status: 'ok' } | { status: 'error'; message: string; details: { error: string; expoPushToken?: string } };

const TOKEN = /^Expo(nent)?PushToken\[[^\]\s]+\]$/;
const MAX_MESSAGES = 100;
const MAX_RECEIPT_IDS = 1000;

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const unregistered = (token: string) => ({
  status: 'error' as const,
  message: `"${token}" is not a registered push notification recipient`,
  details: { error: 'DeviceNotRegistered', expoPushToken: token },
});

export class PushOutbox {
  private entries: PushEntry[] = [];
  private receipts = new Map<string, Receipt>();
  private deadAtSend = new Set<string>();
  private deadAtReceipt = new Set<string>();

  constructor(private print: (line: string) => void) {}

  /** From now on the token is an unregistered device: refused in its ticket, or (`receipt`) in its receipt. */
  markDead(token: string, when: 'send' | 'receipt' = 'send'): void {
    (when === 'send' ? this.deadAtSend : this.deadAtReceipt).add(token);
  }

  /** The service's answer to a send request: HTTP status and body. */
  send(body: unknown, authorization: string | null): { status: number; body: unknown } {
    const messages = Array.isArray(body) ? body : [body];
    if (messages.length > MAX_MESSAGES) {
      return {
        status: 400,
        body: {
          errors: [
            {
              code: 'PUSH_TOO_MANY_NOTIFICATIONS',
              message: `You are trying to send more than ${MAX_MESSAGES} push notifications in one request.`,
            },
          ],
        },
      };
    }
    if (!messages.every((m) => isRecord(m) && (typeof m.to === 'string' || Array.isArray(m.to)))) {
      return {
        status: 400,
        body: { errors: [{ code: 'VALIDATION_ERROR', message: '"to" is required for every message.' }] },
      };
    }
    const tickets: Ticket[] = [];
    for (const m of messages as Record<string, unknown>[]) {
      const recipients = Array.isArray(m.to) ? m.to : [m.to];
      for (const to of recipients) {
        const token = typeof to === 'string' ? to : String(to);
        const refused = !TOKEN.test(token)
          ? {
              status: 'error' as const,
              message: `"${token}" is not a valid Expo push token`,
              details: { error: 'DeviceNotRegistered', expoPushToken: token },
            }
          : this.deadAtSend.has(token)
            ? unregistered(token)
            : null;
        const id = randomUUID();
        this.entries.unshift({
          id,
          to: token,
          title: typeof m.title === 'string' ? m.title : null,
          body: typeof m.body === 'string' ? m.body : null,
          data: m.data ?? null,
          status: refused ? 'error' : 'ok',
          error: refused ? refused.details.error : null,
          authorized: authorization !== null,
          sentAt: new Date().toISOString(),
        });
        if (this.entries.length > 500) this.entries.length = 500;
        if (refused) {
          tickets.push(refused);
        } else {
          tickets.push({ status: 'ok', id });
          this.receipts.set(id, this.deadAtReceipt.has(token) ? unregistered(token) : { status: 'ok' });
          this.print(`Push to ${token}: ${typeof m.title === 'string' ? m.title : ''}`);
        }
      }
    }
    return { status: 200, body: { data: tickets } };
  }

  /** The receipts of the given ticket ids; ids it never issued are left out, as the service does. */
  getReceipts(body: unknown): { status: number; body: unknown } {
    const ids = isRecord(body) && Array.isArray(body.ids) ? body.ids : null;
    if (!ids || !ids.every((id) => typeof id === 'string')) {
      return {
        status: 400,
        body: { errors: [{ code: 'VALIDATION_ERROR', message: '"ids" must be a list of ticket ids.' }] },
      };
    }
    if (ids.length > MAX_RECEIPT_IDS) {
      return {
        status: 400,
        body: {
          errors: [
            {
              code: 'PUSH_TOO_MANY_RECEIPTS',
              message: `You are trying to get more than ${MAX_RECEIPT_IDS} push receipts in one request.`,
            },
          ],
        },
      };
    }
    const data: Record<string, Receipt> = {};
    for (const id of ids as string[]) {
      const receipt = this.receipts.get(id);
      if (receipt) data[id] = receipt;
    }
    return { status: 200, body: { data } };
  }

  list(to?: string | null): PushEntry[] {
    const want = to?.trim();
    return want ? this.entries.filter((e) => e.to === want) : [...this.entries];
  }

  page(to?: string | null): string {
    const rows = this.list(to)
      .map(
        (
          e,
        ) => `<tr><td>${escape(e.sentAt)}</td><td class="to">${escape(e.to)}</td><td>${escape(e.title ?? '')}</td>
<td>${escape(e.body ?? '')}</td><td>${escape(JSON.stringify(e.data))}</td><td>${escape(e.error ?? e.status)}</td></tr>`,
      )
      .join('\n');
    return `<!doctype html>
<html><head><meta charset="utf-8"><title>Local push outbox</title>
<meta http-equiv="refresh" content="5">
<style>
body{font-family:system-ui,sans-serif;margin:2rem;background:#111;color:#eee}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #333;padding:.5rem;text-align:left;vertical-align:top}
.to{font-family:monospace}
</style></head>
<body><h1>Local push outbox</h1><p>Push notifications sent through the local backend, newest first. This page refreshes itself.</p>
<table><tr><th>sent</th><th>to</th><th>title</th><th>body</th><th>data</th><th>ticket</th></tr>
${rows || '<tr><td colspan="6">No push notifications yet.</td></tr>'}
</table></body></html>`;
  }
}
