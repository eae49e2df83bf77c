// Sends the messages waiting for delivery: push notifications through the Expo push service's HTTP API
// (in requests of at most 100, then the receipts of earlier tickets), and e-mails through the mail API
// (Resend's POST /emails). Called on a schedule with the service key (pg_cron through pg_net on a hosted
// project, the local backend's timer here); each run takes what is pending, so runs may overlap or repeat.
// Every outcome is written back to message_deliveries: sent, delivered, failed (with the service's words)
// or skipped; an unregistered device loses its token; a service that cannot be reached is tried again by
// the next run.
import { env, requireEnv } from '../_shared/env.ts';
import { bearerToken, guarded, json, preflight } from '../_shared/http.ts';
import { serviceClient } from '../_shared/supabase.ts';
import { mailOf } from './email.ts';

type Db = Awaited<ReturnType<typeof serviceClient>>;

/**
 * One row of claim_message_deliveries, in the same shape for both channels: sendPush works from
 * tokens, sendEmail from email and name. It carries the fields mailOf needs, so a row is handed to
 * it as it is.
 */
interface Claimed {
  delivery_id: string;
  message_id: string;
  kind: string;
  title: string;
  body: string;
  link: string | null;
  email: string | null;
  name: string | null;
  tokens: string[];
}

/**
 * The outcome for one device, not for one delivery: a delivery with three devices gives three
 * entries. A null token marks a delivery that had no device at all, which the tally in sendPush
 * counts as skipped.
 */
interface TicketEntry {
  delivery_id: string;
  token: string | null;
  ok: boolean;
  ticket_id?: string;
  error?: string;
  message?: string;
}

/**
 * Caps the messages in one push request and also the devices taken from a single delivery, so one
 * delivery always fits in one request.
 */
const PUSH_CHUNK = 100;
const RECEIPT_CHUNK = 1000;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number of seconds from the environment; 0 is a value here. */
function secondsEnv(name: string, fallback: number): number {
  const raw = env(name);
  // An empty variable has to count as unset, because Number('') is 0 and 0 is accepted here. So
  // '900' gives 900 and '0' gives 0, while '', '1.5', '-5' and 'abc' give the fallback.
  const value = raw === undefined || raw === '' ? NaN : Number(raw);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  // Differences are gathered over the whole text instead of returning at the first one, so the
  // time taken does not tell how many leading characters matched.
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * Turns a database error into a throw that names the function called. The result is only cast to
 * T, not checked, so the type given by the caller must match what the database function returns.
 */
async function rpc<T>(db: Db, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

function pushUrls(): { send: string; receipts: string } {
  const send = env('EXPO_PUSH_URL') || 'https://exp.host/--/api/v2/push/send';
  const url = new URL(send);
  // The receipts address is derived from the send address: a path ending in /push/send becomes
  // /push/getReceipts. A path that does not end in /send stays unchanged, so such an address needs
  // EXPO_PUSH_RECEIPTS_URL beside it.
  url.pathname = url.pathname.replace(/\/send\/?$/, '/getReceipts');
  return { send, receipts: env('EXPO_PUSH_RECEIPTS_URL') || url.toString() };
}

function pushHeaders(): Record<string, string> {
  const token = env('EXPO_ACCESS_TOKEN');
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  };
}

/** The service's words for a failed request, short. */
async function failureText(res: Response): Promise<string> {
  // The body can be read only once, so it is taken as text and parsed afterwards; the raw text is
  // then still there when it is not JSON.
  const text = await res.text().catch(() => '');
  let words = text;
  try {
    const body = JSON.parse(text) as unknown;
    // Two shapes of error are understood: a list under errors, whose first item gives "code:
    // message", and a plain message field. Any other JSON is kept as its text.
    const errors = isRecord(body) && Array.isArray(body.errors) ? body.errors : [];
    const first = errors[0];
    if (isRecord(first)) words = `${String(first.code ?? '')}: ${String(first.message ?? '')}`;
    else if (isRecord(body) && typeof body.message === 'string') words = body.message;
  } catch {
    // not JSON: the text as it is
  }
  return `HTTP ${res.status} ${words}`.slice(0, 300);
}

/** Tries again later: no answer, too many requests, or the service's own fault. */
const transient = (status: number) => status === 429 || status >= 500;

/** Deliveries grouped into requests of at most 100 messages; a delivery's devices stay in one request. */
function chunksOf(deliveries: Claimed[]): Claimed[][] {
  const chunks: Claimed[][] = [];
  let current: Claimed[] = [];
  let size = 0;
  for (const d of deliveries) {
    const n = Math.min(d.tokens.length, PUSH_CHUNK);
    // Closes the request before it would pass 100. Deliveries with 60, 30 and 20 devices give two
    // requests: 60 + 30 = 90 fits, 90 + 20 = 110 does not, so the third starts a new one with size
    // 20.
    if (size + n > PUSH_CHUNK && current.length) {
      chunks.push(current);
      current = [];
      size = 0;
    }
    current.push({ ...d, tokens: d.tokens.slice(0, PUSH_CHUNK) });
    size += n;
  }
  if (current.length) chunks.push(current);
  return chunks;
}

/**
 * Each claimed delivery ends in one of two places: entries, for an outcome to record, or retry, to
 * be released for a later run. Since chunksOf never splits a delivery over two requests, none can
 * land in both.
 */
async function sendPush(db: Db): Promise<{ sent: number; failed: number; skipped: number; retry: number }> {
  const claimed = await rpc<Claimed[]>(db, 'claim_message_deliveries', { p_channel: 'push', p_limit: 500 });
  const entries: TicketEntry[] = [];
  const retry: string[] = [];
  // One text serves the whole release call, so after several failed requests the last reason is
  // the one stored.
  let retryDetail = '';
  const withDevices = claimed.filter((d) => d.tokens.length > 0);
  for (const d of claimed) {
    if (d.tokens.length === 0) entries.push({ delivery_id: d.delivery_id, token: null, ok: false });
  }
  const { send } = pushUrls();
  for (const chunk of chunksOf(withDevices)) {
    // One target per device, in the order the messages are sent. The tickets are matched to
    // targets by position further down, so this order must not change in between.
    const targets = chunk.flatMap((d) => d.tokens.map((token) => ({ d, token })));
    const messages = targets.map(({ d, token }) => ({
      to: token,
      title: d.title,
      body: d.body,
      sound: 'default',
      data: { link: d.link, kind: d.kind, messageId: d.message_id },
    }));
    let res: Response;
    try {
      res = await fetch(send, { method: 'POST', headers: pushHeaders(), body: JSON.stringify(messages) });
    } catch (err) {
      // The whole request goes back, and the loop carries on with the next one.
      retry.push(...chunk.map((d) => d.delivery_id));
      retryDetail = `push service unreachable: ${err instanceof Error ? err.message : String(err)}`;
      continue;
    }
    if (!res.ok) {
      const detail = await failureText(res);
      if (transient(res.status)) {
        retry.push(...chunk.map((d) => d.delivery_id));
        retryDetail = detail;
      } else {
        // A refusal that a retry would not cure is recorded against every device in the request.
        for (const { d, token } of targets) {
          entries.push({
            delivery_id: d.delivery_id,
            token,
            ok: false,
            error: 'RequestRefused',
            message: detail,
          });
        }
      }
      continue;
    }
    const answer = (await res.json().catch(() => null)) as unknown;
    // An answer that cannot be read leaves the list empty, and every target then gets a NoTicket
    // entry instead of being sent again.
    const tickets = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
    targets.forEach(({ d, token }, i) => {
      const t = tickets[i];
      if (isRecord(t) && t.status === 'ok' && typeof t.id === 'string') {
        entries.push({ delivery_id: d.delivery_id, token, ok: true, ticket_id: t.id });
      } else {
        const details = isRecord(t) && isRecord(t.details) ? t.details : {};
        entries.push({
          delivery_id: d.delivery_id,
          token,
          ok: false,
          error: typeof details.error === 'string' ? details.error : 'NoTicket',
          message: isRecord(t) && typeof t.message === 'string' ? t.message.slice(0, 200) : undefined,
        });
      }
    });
  }
  if (entries.length) await rpc(db, 'record_push_tickets', { p_tickets: entries });
  if (retry.length) await rpc(db, 'release_message_deliveries', { p_ids: retry, p_detail: retryDetail });
  const byDelivery = new Map<string, TicketEntry[]>();
  for (const e of entries) byDelivery.set(e.delivery_id, [...(byDelivery.get(e.delivery_id) ?? []), e]);
  let sent = 0;
  let failed = 0;
  let skipped = 0;
  for (const list of byDelivery.values()) {
    // A delivery counts as sent once one device has a ticket: with one accepted and two refused it
    // is sent, with all three refused it is failed.
    if (list.every((e) => e.token === null)) skipped += 1;
    else if (list.some((e) => e.ok)) sent += 1;
    else failed += 1;
  }
  return { sent, failed, skipped, retry: retry.length };
}

async function checkReceipts(db: Db): Promise<{ checked: number }> {
  const ids = await rpc<string[]>(db, 'push_tickets_to_check', {
    p_older_than_seconds: secondsEnv('PUSH_RECEIPT_DELAY_SECONDS', 900),
    p_limit: RECEIPT_CHUNK,
  });
  if (!ids.length) return { checked: 0 };
  const { receipts } = pushUrls();
  let res: Response;
  try {
    res = await fetch(receipts, { method: 'POST', headers: pushHeaders(), body: JSON.stringify({ ids }) });
  } catch {
    // Nothing is recorded when the service cannot be reached or refuses, and the run goes on to
    // the e-mails.
    return { checked: 0 };
  }
  if (!res.ok) return { checked: 0 };
  const answer = (await res.json().catch(() => null)) as unknown;
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
  // Only tickets present in the answer are recorded; an id asked for but not answered is left out.
  const results = Object.entries(data).map(([ticket_id, r]) => {
    const details = isRecord(r) && isRecord(r.details) ? r.details : {};
    const ok = isRecord(r) && r.status === 'ok';
    return {
      ticket_id,
      ok,
      ...(ok
        ? {}
        : {
            error: typeof details.error === 'string' ? details.error : 'ReceiptError',
            message: isRecord(r) && typeof r.message === 'string' ? r.message.slice(0, 200) : undefined,
          }),
    };
  });
  if (!results.length) return { checked: 0 };
  return { checked: await rpc<number>(db, 'record_push_receipts', { p_receipts: results }) };
}

async function sendEmail(db: Db): Promise<{ sent: number; failed: number; skipped: number; retry: number }> {
  const claimed = await rpc<Claimed[]>(db, 'claim_message_deliveries', { p_channel: 'email', p_limit: 100 });
  const out = { sent: 0, failed: 0, skipped: 0, retry: 0 };
  if (!claimed.length) return out;
  const key = env('RESEND_API_KEY');
  const from = env('MAIL_FROM');
  const base = (env('RESEND_API_URL') || 'https://api.resend.com').replace(/\/+$/, '');
  const results: Record<string, unknown>[] = [];
  const retry: string[] = [];
  let retryDetail = '';
  for (const d of claimed) {
    // Checked before the mail settings, so a delivery without an address is skipped even where no
    // key is set.
    if (!d.email) {
      results.push({ delivery_id: d.delivery_id, skipped: true, error: 'Tidak ada alamat e-mail.' });
      out.skipped += 1;
      continue;
    }
    if (!key || !from) {
      results.push({
        delivery_id: d.delivery_id,
        ok: false,
        error: 'RESEND_API_KEY or MAIL_FROM is not set',
      });
      out.failed += 1;
      continue;
    }
    const mail = mailOf(d, env('APP_URL'));
    let res: Response;
    try {
      res = await fetch(`${base}/emails`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${key}`,
          'Content-Type': 'application/json',
          // A retried request is not sent twice.
          'Idempotency-Key': `delivery-${d.delivery_id}`,
        },
        body: JSON.stringify({
          from,
          to: [d.email],
          subject: mail.subject,
          html: mail.html,
          text: mail.text,
        }),
      });
    } catch (err) {
      retry.push(d.delivery_id);
      retryDetail = `mail service unreachable: ${err instanceof Error ? err.message : String(err)}`;
      continue;
    }
    if (res.ok) {
      const answer = (await res.json().catch(() => null)) as unknown;
      // The status alone decides that the mail was accepted; an unreadable answer only costs the
      // id.
      results.push({ delivery_id: d.delivery_id, ok: true, id: isRecord(answer) ? answer.id : null });
      out.sent += 1;
    } else if (transient(res.status)) {
      // Goes to retry and not to results, so no final outcome is written for it in this run.
      retry.push(d.delivery_id);
      retryDetail = await failureText(res);
    } else {
      results.push({ delivery_id: d.delivery_id, ok: false, error: await failureText(res) });
      out.failed += 1;
    }
  }
  if (results.length) await rpc(db, 'record_email_deliveries', { p_results: results });
  if (retry.length) await rpc(db, 'release_message_deliveries', { p_ids: retry, p_detail: retryDetail });
  out.retry = retry.length;
  return out;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  return guarded('send-messages', async () => {
    if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
    const serviceKey = requireEnv('SUPABASE_SERVICE_ROLE_KEY');
    const given = bearerToken(req);
    // The bearer token must be the service role key itself; a member's session token is refused.
    if (!given || !sameText(given, serviceKey)) return json(401, { error: 'service_key_required' });
    const db = await serviceClient();
    // The three steps run in turn, and an error thrown in one ends the run before the later ones
    // start. Unreachable services do not throw here; failed database calls do.
    const push = await sendPush(db);
    const receipts = await checkReceipts(db);
    const email = await sendEmail(db);
    return json(200, { push, receipts, email });
  });
}
