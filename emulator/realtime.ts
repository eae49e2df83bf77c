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
  private unlisten: (() => Promise<void>) | null = null;

  constructor(
    private db: Database,
    private cat: DbSchema,
    private keys: Keys,
  ) {}

  async start(): Promise<void> {
    this.unlisten = await this.db.pg.listen('_emulator_changes', (payload) => {
      const id = Number(payload);
      this.queue = this.queue
        .then(() => this.deliver(id))
        .catch((e) => console.error('Realtime delivery failed:', e));
    });
    // Changes left from a previous run have no subscribers any more.
    await this.db.pg.query(`delete from _emulator.changes`);
  }

  async stop(): Promise<void> {
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    this.wss.close();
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

  private async deliver(id: number): Promise<void> {
    const r = await this.db.pg.query<ChangeRow>(`delete from _emulator.changes where id = $1 returning *`, [
      id,
    ]);
    const change = r.rows[0];
    if (!change || this.clients.size === 0) return;
    const rel = this.cat.relation(change.schema_name, change.table_name);
    if (!rel) return;
    const subject = change.record ?? change.old_record ?? {};
    const targets: { client: Client; channel: Channel; ids: number[] }[] = [];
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
        if (ids.length) targets.push({ client, channel, ids });
      }
    }
    if (!targets.length) return;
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
    // One row check per distinct caller, not per channel; the checks take their turn with requests.
    const seen = new Map<string, boolean>();
    for (const t of targets) {
      const exp = t.channel.caller.claims.exp;
      if (typeof exp === 'number' && exp * 1000 < Date.now()) continue;
      if (change.op !== 'DELETE') {
        const key = `${t.channel.caller.role}\n${JSON.stringify(t.channel.caller.claims)}`;
        let ok = seen.get(key);
        if (ok === undefined) {
          ok = await this.visible(t.channel.caller, rel, change.record!);
          seen.set(key, ok);
        }
        if (!ok) continue;
      }
      this.send(t.client, [null, null, t.channel.topic, 'postgres_changes', { ids: t.ids, data }]);
    }
  }

  /** Whether the subscriber may read the changed row under its own role and claims. */
  private async visible(caller: Caller, rel: Relation, record: Record<string, unknown>): Promise<boolean> {
    const q = (n: string) => `"${n.replace(/"/g, '""')}"`;
    const table = `${q(rel.schema)}.${q(rel.name)}`;
    const keyCols = rel.primaryKey.length ? rel.primaryKey : rel.columns.map((c) => c.name);
    const cond = keyCols.map((c) => `_t.${q(c)} IS NOT DISTINCT FROM _v.${q(c)}`).join(' AND ');
    try {
      return await this.db.asRole(
        { role: caller.role, claims: caller.claims },
        async (tx) => {
          const res = await tx.query<{ ok: boolean }>(
            `select exists (select 1 from ${table} _t, json_populate_record(null::${table}, $1::json) _v where ${cond}) as ok`,
            [JSON.stringify(record)],
          );
          return res.rows[0]?.ok === true;
        },
        { readOnly: true },
      );
    } catch {
      // No grant to read the table: the subscriber gets nothing.
      return false;
    }
  }
}

function oldRecord(rel: Relation, change: ChangeRow): Record<string, unknown> | null {
  if (change.op === 'INSERT' || !change.old_record) return null;
  if (rel.replident === 'f') return change.old_record;
  const keys = rel.primaryKey;
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = change.old_record[k];
  return out;
}
