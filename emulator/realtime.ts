// Realtime postgres_changes over the Phoenix protocol (vsn 2.0.0 array frames; 1.0.0 object frames too).
// Row changes of the publication's tables come from the change outbox; each goes to the channels whose
// bindings match and whose caller may read the row under its own role and claims.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DbSchema, Relation } from './db-schema';
import type { Database } from './database';
import { identify, type Caller } from './http';
import type { Keys } from './keys';

type Frame = [string | null, string | null, string, string, unknown];

interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  match: ((record: Record<string, unknown>) => boolean) | null;
  /** The entry as the client sent it, echoed back in the join reply. */
  echo: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
}

interface Client {
  ws: WebSocket;
  address: string;
  objectFrames: boolean;
  apikeyCaller: Caller;
  channels: Map<string, Channel>;
  /** The socket's frames are handled one after another, in the order they arrived. */
  queue: Promise<void>;
}

interface ChangeRow {
  id: number;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: Date;
}

const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** Changes taken from the outbox in one round trip. */
const CHANGE_BATCH = 500;

/** Channels one socket may join, as hosted realtime limits them per client. */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** Sockets open at once from one network address. */
export const MAX_SOCKETS_PER_CALLER = 50;

/** `col=op.value` as realtime accepts it; null means "no filter", an Error means an unusable filter. */
export function compileFilter(
  filter: string | undefined,
): ((r: Record<string, unknown>) => boolean) | null | Error {
  if (filter === undefined || filter === null || filter === '') return null;
  const m = filter.match(/^([^=]+)=([a-z]+)\.(.*)$/s);
  if (!m || !FILTER_OPS.has(m[2]!)) return new Error(`invalid filter: ${filter}`);
  const [, column, op, raw] = m as unknown as [string, string, string, string];
  const text = (v: unknown) =>
    v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
  const values =
    op === 'in'
      ? raw
          .replace(/^\(|\)$/g, '')
          .split(',')
          .map((s) => s.trim().replace(/^"|"$/g, ''))
      : [raw];
  const cmp = (a: string, b: string) => {
    const x = Number(a);
    const y = Number(b);
    return a.trim() !== '' && b.trim() !== '' && !Number.isNaN(x) && !Number.isNaN(y)
      ? x - y
      : a < b
        ? -1
        : a > b
          ? 1
          : 0;
  };
  return (record) => {
    if (!(column in record)) return false;
    const v = text(record[column]);
    if (v === null) return false;
    const want = values[0]!;
    switch (op) {
      case 'eq':
        return v === want;
      case 'neq':
        return v !== want;
      case 'lt':
        return cmp(v, want) < 0;
      case 'lte':
        return cmp(v, want) <= 0;
      case 'gt':
        return cmp(v, want) > 0;
      case 'gte':
        return cmp(v, want) >= 0;
      default:
        return values.includes(v);
    }
  };
}

export class RealtimeService {
  private wss = new WebSocketServer({ noServer: true });
  private clients = new Set<Client>();
  private nextId = 1000;
  private queue: Promise<void> = Promise.resolve();
  private draining = false;
  private again = false;
  private stopped = false;
  private unlisten: (() => Promise<void>) | null = null;
  private unhook: (() => void) | null = null;

  constructor(
    private db: Database,
    private cat: DbSchema,
    private keys: Keys,
  ) {}

  async start(): Promise<void> {
    this.unlisten = await this.db.pg.listen('_emulator_changes', () => this.wake());
    // A restarted database thread may have committed changes it had no time to announce.
    this.unhook = this.db.pg.onRestart(() => this.wake());
    // Changes left from a previous run have no subscribers any more.
    await this.db.pg.query(`delete from _emulator.changes`);
  }

  /**
   * Delivers what the outbox holds, in batches: each takes the changes committed so far in one round trip
   * and checks every subscriber's right to read them in another, however many there are, so the delay
   * stays that of a couple of round trips when changes come faster than one at a time could go.
   */
  private wake(): void {
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    this.queue = (async () => {
      try {
        for (;;) {
          this.again = false;
          const r = await this.db.pg.queryFirst<ChangeRow>(
            `delete from _emulator.changes
              where id in (select id from _emulator.changes order by id limit ${CHANGE_BATCH})
             returning *`,
          );
          if (r.rows.length) await this.deliver(r.rows.sort((a, b) => Number(a.id) - Number(b.id)));
          if (!this.again && r.rows.length < CHANGE_BATCH) break;
        }
      } catch (e) {
        if (!this.stopped) console.error('Realtime delivery failed:', e);
      } finally {
        this.draining = false;
      }
    })();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    this.wss.close();
    this.unhook?.();
    if (this.unlisten) await this.unlisten().catch(() => undefined);
    await this.queue;
  }

  /** Cuts every websocket as a network loss would (clients reconnect and rejoin by themselves). */
  dropConnections(): number {
    const n = this.clients.size;
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    return n;
  }

  /** Sockets open from an address. */
  socketsFrom(address: string): number {
    let n = 0;
    for (const c of this.clients) if (c.address === address) n++;
    return n;
  }

  async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL, address = ''): Promise<void> {
    const who = await identify(this.keys, url.searchParams.get('apikey') ?? undefined);
    if (!who.ok) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      return;
    }
    if (this.socketsFrom(address) >= MAX_SOCKETS_PER_CALLER) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
      return;
    }
    const objectFrames = url.searchParams.get('vsn') === '1.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = {
        ws,
        address,
        objectFrames,
        apikeyCaller: who.caller,
        channels: new Map(),
        queue: Promise.resolve(),
      };
      this.clients.add(client);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        client.queue = client.queue
          .then(() => this.onMessage(client, text))
          .catch((e) => console.error('Realtime message failed:', e));
      });
      ws.on('close', () => this.clients.delete(client));
      ws.on('error', () => this.clients.delete(client));
    });
  }

  private send(client: Client, frame: Frame): void {
    if (client.ws.readyState !== client.ws.OPEN) return;
    const [join_ref, ref, topic, event, payload] = frame;
    client.ws.send(JSON.stringify(client.objectFrames ? { join_ref, ref, topic, event, payload } : frame));
  }

  private reply(client: Client, frame: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send(client, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  private async onMessage(client: Client, text: string): Promise<void> {
    let frame: Frame;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (Array.isArray(parsed)) frame = parsed as Frame;
      else {
        const o = parsed as {
          join_ref?: string;
          ref?: string;
          topic: string;
          event: string;
          payload: unknown;
        };
        frame = [o.join_ref ?? null, o.ref ?? null, o.topic, o.event, o.payload];
      }
    } catch {
      return;
    }
    const [, , topic, event, payload] = frame;
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(client, frame, 'ok', {});
    if (event === 'phx_join') return this.join(client, frame, (payload ?? {}) as Record<string, unknown>);
    const channel = client.channels.get(topic);
    if (event === 'phx_leave') {
      client.channels.delete(topic);
      return this.reply(client, frame, 'ok', {});
    }
    if (event === 'access_token' && channel) {
      const token = (payload as { access_token?: unknown })?.access_token;
      const who = await identify(this.keys, typeof token === 'string' ? token : undefined);
      if (who.ok) channel.caller = who.caller;
      else {
        this.send(client, [
          channel.joinRef,
          null,
          topic,
          'system',
          {
            channel: topic.replace(/^realtime:/, ''),
            extension: 'system',
            message: who.expired ? 'Token has expired' : 'Invalid token',
            status: 'error',
          },
        ]);
        this.send(client, [channel.joinRef, null, topic, 'phx_close', {}]);
        client.channels.delete(topic);
      }
      return;
    }
    // Broadcast and presence are not emulated; acknowledge what expects an answer.
    if (frame[1] !== null) this.reply(client, frame, 'ok', {});
  }

  private async join(client: Client, frame: Frame, payload: Record<string, unknown>): Promise<void> {
    const topic = frame[2];
    const config = (payload.config ?? {}) as { postgres_changes?: Record<string, unknown>[] };
    let caller = client.apikeyCaller;
    if (typeof payload.access_token === 'string') {
      const who = await identify(this.keys, payload.access_token);
      if (!who.ok)
        return this.reply(client, frame, 'error', {
          reason: who.expired ? 'Token has expired' : 'Invalid token',
        });
      caller = who.caller;
    }
    const bindings: Binding[] = [];
    for (const entry of config.postgres_changes ?? []) {
      const event = String(entry.event ?? '*').toUpperCase();
      const schema = String(entry.schema ?? 'public');
      const table = typeof entry.table === 'string' && entry.table !== '*' ? entry.table : undefined;
      const filter = typeof entry.filter === 'string' ? entry.filter : undefined;
      const match = compileFilter(filter);
      const known = table ? this.cat.relation(schema, table) : true;
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event) || match instanceof Error || !known) {
        return this.reply(client, frame, 'error', {
          reason: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${entry.event}, schema: ${schema}, table: ${table ?? '*'}, filters: [${filter ?? ''}]]`,
        });
      }
      const echo: Record<string, unknown> = {
        id: this.nextId++,
        event: entry.event,
        schema: entry.schema,
        table: entry.table,
      };
      if ('filter' in entry) echo.filter = entry.filter;
      bindings.push({ id: echo.id as number, event, schema, table, filter, match, echo });
    }
    // Counted here, after the token check, so joins sent together cannot all slip past the limit.
    if (!client.channels.has(topic) && client.channels.size >= MAX_CHANNELS_PER_SOCKET)
      return this.reply(client, frame, 'error', { reason: 'Too many channels' });
    client.channels.set(topic, { topic, joinRef: frame[0], caller, bindings });
    this.reply(client, frame, 'ok', { postgres_changes: bindings.map((b) => b.echo) });
    if (bindings.length) {
      this.send(client, [
        frame[0],
        null,
        topic,
        'system',
        {
          channel: topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      ]);
    }
  }

  /** One batch of changes, in the order they were made, to every channel that may see each. */
  private async deliver(changes: ChangeRow[]): Promise<void> {
    if (this.clients.size === 0) return;
    interface Target {
      client: Client;
      channel: Channel;
      ids: number[];
      /** The visibility check it waits on (none for a delete, which has no row left to check). */
      check: number | null;
    }
    const checks: VisibilityCheck[] = [];
    const checkOf = new Map<string, number>();
    const plans: { change: ChangeRow; rel: Relation; targets: Target[] }[] = [];
    const now = Date.now();
    for (const change of changes) {
      const rel = this.cat.relation(change.schema_name, change.table_name);
      if (!rel) continue;
      const subject = change.record ?? change.old_record ?? {};
      const targets: Target[] = [];
      for (const client of this.clients) {
        for (const channel of client.channels.values()) {
          const ids = channel.bindings
            .filter(
              (b) =>
                (b.event === '*' || b.event === change.op) &&
                (b.schema === '*' || b.schema === change.schema_name) &&
                (!b.table || b.table === change.table_name) &&
                (!b.match || b.match(subject)),
            )
            .map((b) => b.id);
          if (!ids.length) continue;
          const { role, claims } = channel.caller;
          if (typeof claims.exp === 'number' && claims.exp * 1000 < now) continue;
          let check: number | null = null;
          if (change.op !== 'DELETE') {
            // One check per change and distinct caller, not per channel.
            const key = `${change.id}\n${role}\n${JSON.stringify(claims)}`;
            check = checkOf.get(key) ?? null;
            if (check === null) {
              check = checks.length;
              checkOf.set(key, check);
              checks.push(visibilityCheck(role, claims, rel, change.record!));
            }
          }
          targets.push({ client, channel, ids, check });
        }
      }
      if (targets.length) plans.push({ change, rel, targets });
    }
    const visible = checks.length ? await this.visible(checks) : new Set<number>();
    for (const { change, rel, targets } of plans) {
      const data = {
        schema: change.schema_name,
        table: change.table_name,
        commit_timestamp: change.committed_at.toISOString(),
        type: change.op,
        columns: rel.columns.map((c) => ({ name: c.name, type: c.typname })),
        record: change.record,
        old_record: oldRecord(rel, change),
        errors: null,
      };
      for (const t of targets) {
        if (t.check !== null && !visible.has(t.check)) continue;
        this.send(t.client, [null, null, t.channel.topic, 'postgres_changes', { ids: t.ids, data }]);
      }
    }
  }

  /** Which of the checks pass, each under its subscriber's own role and claims, in one round trip. */
  private async visible(checks: VisibilityCheck[]): Promise<Set<number>> {
    try {
      const r = await this.db.pg.queryFirst<{ i: number }>(
        `select i from _emulator.visible_rows($1::jsonb) i`,
        [JSON.stringify(checks)],
      );
      return new Set(r.rows.map((row) => Number(row.i)));
    } catch (e) {
      // Nobody gets a row whose visibility could not be checked.
      if (!this.stopped) console.error('Realtime visibility check failed:', e);
      return new Set();
    }
  }
}

interface VisibilityCheck {
  role: string;
  claims: string;
  schema: string;
  table: string;
  /** Finds the changed row by its key (every column when the table has none). */
  cond: string;
  record: Record<string, unknown>;
}

function visibilityCheck(
  role: string,
  claims: Record<string, unknown>,
  rel: Relation,
  record: Record<string, unknown>,
): VisibilityCheck {
  const q = (n: string) => `"${n.replace(/"/g, '""')}"`;
  const keyCols = rel.primaryKey.length ? rel.primaryKey : rel.columns.map((c) => c.name);
  const cond = keyCols.map((c) => `_t.${q(c)} IS NOT DISTINCT FROM _v.${q(c)}`).join(' AND ');
  return { role, claims: JSON.stringify(claims), schema: rel.schema, table: rel.name, cond, record };
}

function oldRecord(rel: Relation, change: ChangeRow): Record<string, unknown> | null {
  if (change.op === 'INSERT' || !change.old_record) return null;
  if (rel.replident === 'f') return change.old_record;
  const keys = rel.primaryKey;
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = change.old_record[k];
  return out;
}
