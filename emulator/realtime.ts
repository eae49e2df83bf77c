// Realtime postgres_changes over the Phoenix protocol (vsn 2.0.0 array frames; 1.0.0 object frames too).
// The sockets, their channels and the frames they exchange; the change feed delivers rows to the channels.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { DbSchema } from './db-schema';
import type { Database } from './database';
import { identify } from './http';
import type { Keys } from './keys';
import { ChangeFeed } from './realtime-changes';
import { sendFrame, type Binding, type Client, type Frame } from './realtime-frames';
import { compileFilter } from './realtime-rows';

/**
 * Accepts websockets and works through the Phoenix messages on them: joins, leaves, token changes
 * and heartbeats. An upgrade identifies the apikey and adds a client to a shared set. From then on
 * the client's text messages pass one at a time through its queue to a handler, which answers
 * directly or hands a join on to be checked and stored as a channel with its bindings. The change
 * feed is built over that same set and is started and stopped together with the service.
 */
export { compileFilter };

/** Channels one socket may join, as hosted realtime limits them per client. */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** Sockets open at once from one network address. */
export const MAX_SOCKETS_PER_CALLER = 50;

export class RealtimeService {
  private wss = new WebSocketServer({ noServer: true });
  /**
   * The feed gets this very Set in the constructor, so it is emptied with clear() and must not be
   * replaced by a new one.
   */
  private clients = new Set<Client>();
  private nextId = 1000;
  private feed: ChangeFeed;

  constructor(
    db: Database,
    private cat: DbSchema,
    private keys: Keys,
  ) {
    this.feed = new ChangeFeed(db, cat, this.clients);
  }

  start(): Promise<void> {
    return this.feed.start();
  }

  async stop(): Promise<void> {
    for (const c of this.clients) c.ws.terminate();
    // Emptied at once, since the close events of terminated sockets arrive later; their delete
    // then finds nothing and does no harm.
    this.clients.clear();
    this.wss.close();
    await this.feed.stop();
  }

  /** Cuts every websocket as a network loss would (clients reconnect and rejoin by themselves). */
  dropConnections(): number {
    // Taken before the set is cleared, otherwise the result would be 0.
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
    // Counted after the awaited key check, with no await between here and adding the client, so
    // parallel upgrades see each other. With 50 sockets open from an address, the next one gets
    // the 429.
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
        // Chains each message behind the previous one, because joins and token changes await a key
        // check and could otherwise overtake each other. The catch at the end keeps the chain
        // resolved, so one failing message does not block those after it.
        client.queue = client.queue
          .then(() => this.onMessage(client, text))
          .catch((e) => console.error('Realtime message failed:', e));
      });
      ws.on('close', () => this.clients.delete(client));
      ws.on('error', () => this.clients.delete(client));
    });
  }

  private reply(client: Client, frame: Frame, status: 'ok' | 'error', response: unknown): void {
    sendFrame(client, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  private async onMessage(client: Client, text: string): Promise<void> {
    let frame: Frame;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (Array.isArray(parsed)) frame = parsed as Frame;
      else {
        // An object frame is put into array order, so the rest of the handler knows one shape. A
        // body of `null` throws on the first property read and is dropped like malformed JSON.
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
    // Undefined for a topic that was not joined. A leave is still answered ok then, and an
    // access_token falls through to the plain acknowledgement.
    const channel = client.channels.get(topic);
    if (event === 'phx_leave') {
      client.channels.delete(topic);
      return this.reply(client, frame, 'ok', {});
    }
    if (event === 'access_token' && channel) {
      const token = (payload as { access_token?: unknown })?.access_token;
      const who = await identify(this.keys, typeof token === 'string' ? token : undefined);
      // A new token changes the caller of this one channel; the socket's apikey caller and its
      // other channels keep theirs. A refused token ends the channel: the reason goes out first,
      // then phx_close, and the topic is forgotten.
      if (who.ok) channel.caller = who.caller;
      else {
        sendFrame(client, [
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
        sendFrame(client, [channel.joinRef, null, topic, 'phx_close', {}]);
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
    // The join's own token takes precedence over the apikey given at the upgrade, which serves
    // when the join carries none.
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
      // One unusable entry refuses the whole join. The channel is stored after this loop, so no
      // partial subscription remains. An entry without a table, or with `*`, skips the lookup in
      // the schema.
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event) || match instanceof Error || !known) {
        return this.reply(client, frame, 'error', {
          reason: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${entry.event}, schema: ${schema}, table: ${table ?? '*'}, filters: [${filter ?? ''}]]`,
        });
      }
      // Ids are unique across all sockets of this service: the first binding gets 1000, the next
      // 1001. The echo repeats the client's own spelling, so `insert` comes back as sent while the
      // binding holds `INSERT`.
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
    // Joining a topic again replaces its channel, bindings and caller, which is why the limit
    // above lets a known topic through even at 100 channels.
    client.channels.set(topic, { topic, joinRef: frame[0], caller, bindings });
    this.reply(client, frame, 'ok', { postgres_changes: bindings.map((b) => b.echo) });
    if (bindings.length) {
      sendFrame(client, [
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
}
