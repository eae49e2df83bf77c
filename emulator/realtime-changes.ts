// Change batching: the outbox drained in batches, each delivered to every channel whose bindings match
// and whose caller may read the row under its own role and claims.
import type { DbSchema, Relation } from './db-schema';
import type { Database } from './database';
import { sendFrame, type Channel, type Client } from './realtime-frames';
import { oldRecord, visibilityCheck, type ChangeRow, type VisibilityCheck } from './realtime-rows';

/** Changes taken from the outbox in one round trip. */
const CHANGE_BATCH = 500;

/** Delivers the outbox's changes to the subscribed channels of `clients`. */
export class ChangeFeed {
  private queue: Promise<void> = Promise.resolve();
  private draining = false;
  private again = false;
  private stopped = false;
  private unlisten: (() => Promise<void>) | null = null;
  private unhook: (() => void) | null = null;

  constructor(
    private db: Database,
    private cat: DbSchema,
    private clients: Set<Client>,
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
    this.unhook?.();
    if (this.unlisten) await this.unlisten().catch(() => undefined);
    await this.queue;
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
        sendFrame(t.client, [null, null, t.channel.topic, 'postgres_changes', { ids: t.ids, data }]);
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
