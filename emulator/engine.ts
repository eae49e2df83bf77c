// The embedded Postgres behind a process of its own. PGlite runs a statement to its end without ever
// looking at a clock, so a statement that outlives its time is stopped by killing the process; the data
// folder is on disk, and a fresh process reopens it (Postgres recovers it as after a crash) for the next
// caller.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DbError,
  type EngineProcess,
  engineLost,
  flushTree,
  type Message,
  type Queryable,
  type Results,
  startThread,
  statementTimeout,
  type Step,
  type Thread,
  removeThrowaway,
  throwaway,
} from './engine-thread';
import { Budgets, Turns } from './engine-turns';

export { DbError, flushTree, statementTimeout };
export type { Field, Queryable, Results, Step } from './engine-thread';
export { CONTENDED_BUDGET_MS } from './engine-turns';

export interface EngineOptions {
  /**
   * Commits reach the disk before they are answered (fsync of the WAL at each commit, of the data files at
   * each checkpoint). Off for throwaway folders.
   */
  durable?: boolean;
}

const CLOSE_TIMEOUT_MS = 10_000;
/** How often written work is checkpointed, which bounds the recovery a restart replays. */
export const CHECKPOINT_EVERY_MS = 30_000;

export class Engine implements Queryable {
  private worker!: EngineProcess;
  private ready!: Promise<void>;
  /** A process standing by, loaded, for the next restart. */
  private spare: Thread | null = null;
  /** Counts restarts: a transaction begun on an earlier process cannot go on in the next one. */
  private generation = 0;
  /** Turns waiting for the database, and the budgets of the statements sent in them. */
  private turns: Turns = new Turns(() => this.budgets.contend());
  private budgets: Budgets = new Budgets(
    () => this.turns.anyWaiting(),
    () => this.restart(statementTimeout()),
  );
  private listeners = new Map<string, Set<(payload: string) => void>>();
  private restartHooks = new Set<() => void>();
  private closing = false;
  private checkpointTimer: NodeJS.Timeout | null = null;
  private checkpointedAt = '';

  private constructor(
    readonly dataDir: string,
    private readonly temporary: boolean,
    private readonly log: (line: string) => void,
    readonly durable: boolean,
  ) {}

  /** Opens `dataDir` (a throwaway folder when null), loading `snapshot` into it when given. */
  static async open(
    dataDir: string | null,
    snapshot: Uint8Array | null,
    log: (line: string) => void,
    opts: EngineOptions = {},
  ): Promise<Engine> {
    const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'emulator-db-'));
    const durable = dataDir !== null && (opts.durable ?? true);
    const engine = new Engine(dir, dataDir === null, log, durable);
    if (engine.temporary) throwaway(dir);
    try {
      engine.ready = engine.adopt(startThread(), snapshot);
      await engine.ready;
    } catch (e) {
      // Not reopened: a folder that cannot be opened is left as it is.
      engine.closing = true;
      engine.worker?.removeAllListeners('exit');
      await engine.worker?.terminate();
      if (engine.temporary) rmSync(dir, { recursive: true, force: true });
      throw e;
    }
    engine.spare = engine.startSpare();
    engine.checkpointTimer = setInterval(() => void engine.checkpoint(false), CHECKPOINT_EVERY_MS);
    engine.checkpointTimer.unref();
    return engine;
  }

  /**
   * Makes `thread` this engine's database process and opens the data folder in it. A kept folder on disk is
   * first flushed whole here, in parallel, so the engine's own start-up flush skips what that covered.
   */
  private async adopt(thread: Thread, snapshot: Uint8Array | null): Promise<void> {
    const worker = thread.worker;
    this.worker = worker;
    const flushedAt =
      this.durable && !snapshot && existsSync(join(this.dataDir, 'PG_VERSION'))
        ? await flushTree(this.dataDir)
        : 0;
    worker.on(
      'message',
      (msg: {
        type: string;
        id?: number;
        value?: unknown;
        error?: ConstructorParameters<typeof DbError>[0];
        channel?: string;
        payload?: string;
      }) => {
        if (msg.type === 'notify') {
          for (const cb of this.listeners.get(msg.channel!) ?? []) cb(msg.payload ?? '');
          return;
        }
        if (msg.type !== 'result') return;
        this.budgets.settle(msg.id!, msg.error, msg.value);
      },
    );
    worker.on('error', (e) => this.log(`Database process error: ${e.message}`));
    const opened = new Promise<void>((resolve, reject) => {
      const onOpen = (msg: { type: string; error?: { message: string } }) => {
        if (msg.type === 'ready') resolve();
        else if (msg.type === 'failed') reject(new Error(msg.error?.message ?? 'database failed to open'));
        else return;
        worker.off('message', onOpen);
      };
      worker.on('message', onOpen);
      worker.once('exit', () => reject(new Error('database process ended while opening')));
    });
    worker.once('exit', () => {
      if (this.worker === worker && !this.closing) this.restart(engineLost());
    });
    await thread.loaded;
    worker.postMessage({ op: 'open', dataDir: this.dataDir, snapshot, durable: this.durable, flushedAt });
    await opened;
    // A snapshot is written into the folder as plain files, which Postgres never flushes itself.
    if (this.durable && snapshot) await flushTree(this.dataDir);
  }

  /** Ends the current process, fails what waited on it and opens the same data folder in another. */
  private restart(reason: DbError): void {
    const old = this.worker;
    this.generation += 1;
    this.budgets.failAll(reason);
    old.removeAllListeners('exit');
    // The old process must be gone before another opens its files.
    const gone = old.terminate();
    if (this.closing) return;
    this.log(`Database restarted (${reason.message})`);
    const next = this.spare ?? startThread();
    this.spare = null;
    this.ready = gone.then(
      () => this.adopt(next, null),
      () => this.adopt(next, null),
    );
    this.ready.then(
      () => {
        for (const channel of this.listeners.keys())
          void this.send({ op: 'listen', channel }).catch(() => undefined);
        for (const hook of this.restartHooks) hook();
        // The next spare loads once this one serves, not while it opens.
        if (!this.closing) this.spare ??= this.startSpare();
      },
      (e: Error) => this.log(`Database could not be reopened: ${e.message}`),
    );
  }

  private startSpare(): Thread {
    return startThread({ dataDir: this.dataDir, durable: this.durable });
  }

  /** Resolves once the database serves and a spare process stands loaded for the next restart. */
  async settled(): Promise<void> {
    await this.ready;
    await this.spare?.standing;
  }

  /** Called after each restart of the database process (what was listened to is listened to again). */
  onRestart(hook: () => void): () => void {
    this.restartHooks.add(hook);
    return () => this.restartHooks.delete(hook);
  }

  /**
   * One message to the process. A statement under a budget (`timeoutMs`, 0: none) is cut off once it runs
   * past it, and once it has run `CONTENDED_BUDGET_MS` while another turn waits: the engine runs one
   * statement at a time, so a long one would hold every other caller for as long.
   */
  private async send(msg: Message, timeoutMs = 0, generation = this.generation): Promise<unknown> {
    await this.ready;
    if (generation !== this.generation) throw statementTimeout();
    return new Promise((resolve, reject) => {
      const id = this.budgets.add(resolve, reject, timeoutMs);
      this.worker.postMessage({ ...msg, id });
      if (this.turns.anyWaiting()) this.budgets.contend();
    });
  }

  /** Runs `fn` alone: PGlite has one session, so callers take turns. */
  private exclusive<T>(fn: () => Promise<T>, urgent = false): Promise<T> {
    return this.turns.take(fn, urgent);
  }

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<Results<T>> {
    return this.exclusive(() => this.send({ op: 'query', sql, params }) as Promise<Results<T>>);
  }

  /**
   * A statement that goes before the requests waiting their turn: the platform's own short work (live
   * changes), whose delay would otherwise grow with the queue.
   */
  queryFirst<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<Results<T>> {
    return this.exclusive(() => this.send({ op: 'query', sql, params }) as Promise<Results<T>>, true);
  }

  exec(sql: string): Promise<Results[]> {
    return this.exclusive(() => this.send({ op: 'exec', sql }) as Promise<Results[]>);
  }

  /**
   * A transaction whose every statement may run at most `timeoutMs` (0: no limit). `opening` is the text
   * that begins it (`begin`, and what the transaction sets up first), sent as one simple query.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, timeoutMs = 0, opening = 'begin'): Promise<T> {
    return this.exclusive(async () => {
      const generation = this.generation;
      const tx: Queryable = {
        query: <R>(sql: string, params: unknown[] = []) =>
          this.send({ op: 'query', sql, params }, timeoutMs, generation) as Promise<Results<R>>,
        exec: (sql: string) => this.send({ op: 'exec', sql }, timeoutMs, generation) as Promise<Results[]>,
      };
      if (opening === 'begin') {
        await this.send({ op: 'exec', sql: 'begin' }, 0, generation);
      } else {
        await this.send(
          { op: 'batch', steps: [{ op: 'exec', sql: opening }], rollbackOnError: true },
          timeoutMs,
          generation,
        );
      }
      let value: T;
      try {
        value = await fn(tx);
      } catch (e) {
        if (generation === this.generation)
          await this.send({ op: 'exec', sql: 'rollback' }, 0, generation).catch(() => undefined);
        throw e;
      }
      await this.send({ op: 'exec', sql: 'commit' }, 0, generation);
      return value;
    });
  }

  /**
   * The opening, one statement and `commit` in a single message to the thread: the transaction
   * `transaction` runs, without a round trip per statement. Gives the statement's result. With
   * `commitApart`, the commit goes in a message of its own, outside the budget: a write is then never cut
   * off while it commits (answered as failed when it may have been kept).
   */
  transactionOf<T = Record<string, unknown>>(
    opening: string,
    statement: { sql: string; params: unknown[] },
    timeoutMs = 0,
    commitApart = false,
  ): Promise<Results<T>> {
    return this.exclusive(async () => {
      const generation = this.generation;
      const steps: Step[] = [
        { op: 'exec', sql: opening },
        { op: 'query', sql: statement.sql, params: statement.params },
        ...(commitApart ? [] : [{ op: 'exec', sql: 'commit' } as Step]),
      ];
      const out = (await this.send({ op: 'batch', steps, rollbackOnError: true }, timeoutMs)) as unknown[];
      if (commitApart) await this.send({ op: 'exec', sql: 'commit' }, 0, generation);
      return out[1] as Results<T>;
    });
  }

  /**
   * A whole transaction written as one simple query (`begin …; statement;`, and `commit` added), with its
   * statement last. Gives that statement's result; on an error the transaction is rolled back. With
   * `commitApart`, as for `transactionOf`.
   */
  transactionText<T = Record<string, unknown>>(
    body: string,
    timeoutMs = 0,
    commitApart = false,
  ): Promise<Results<T>> {
    return this.exclusive(async () => {
      const generation = this.generation;
      const text = commitApart ? body : `${body}\ncommit;`;
      const out = (await this.send(
        { op: 'batch', steps: [{ op: 'exec', sql: text }], rollbackOnError: true },
        timeoutMs,
      )) as Results[][];
      if (commitApart) await this.send({ op: 'exec', sql: 'commit' }, 0, generation);
      const results = out[0]!;
      return results[results.length - (commitApart ? 1 : 2)] as Results<T>;
    });
  }

  async listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await this.send({ op: 'listen', channel });
    }
    set.add(cb);
    return async () => {
      set.delete(cb);
      if (set.size === 0 && this.listeners.get(channel) === set) {
        this.listeners.delete(channel);
        await this.send({ op: 'unlisten', channel }).catch(() => undefined);
      }
    };
  }

  /** A consistent copy of the data folder (a tar of it, after a checkpoint), taken between transactions. */
  async dumpDataDir(): Promise<Uint8Array> {
    return (await this.dump()).tar;
  }

  /** The copy `dumpDataDir` gives, with where the write-ahead log stood once it was taken. */
  dump(): Promise<{ tar: Uint8Array; walPosition: string }> {
    return this.exclusive(async () => {
      const out = (await this.send({ op: 'dump' })) as { tar: Uint8Array; lsn: string };
      // The copy began with a checkpoint.
      this.checkpointedAt = out.lsn;
      return { tar: out.tar, walPosition: out.lsn };
    });
  }

  /** Where the write-ahead log ends: it moves with every write. */
  async walPosition(): Promise<string> {
    const r = await this.query<{ lsn: string }>(`select pg_current_wal_insert_lsn()::text as lsn`);
    return r.rows[0]!.lsn;
  }

  /**
   * Writes changed pages to the data files, so a restart replays only what came after. Skipped when
   * nothing was written since the last one, unless `always`.
   */
  async checkpoint(always = true): Promise<void> {
    if (this.closing) return;
    try {
      await this.exclusive(async () => {
        const lsn = (
          (await this.send({
            op: 'query',
            sql: `select pg_current_wal_insert_lsn()::text as lsn`,
          })) as Results<{
            lsn: string;
          }>
        ).rows[0]!.lsn;
        if (!always && lsn === this.checkpointedAt) return;
        const out = (await this.send({
          op: 'exec',
          sql: `checkpoint; select pg_current_wal_insert_lsn()::text as lsn`,
        })) as Results<{ lsn: string }>[];
        this.checkpointedAt = out[1]!.rows[0]!.lsn;
      });
    } catch (e) {
      if (!this.closing) this.log(`Checkpoint failed: ${e instanceof Error ? e.message : e}`);
    }
  }

  async close(): Promise<void> {
    // A clean close flushes the data folder; one that does not come back in time is cut off.
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLOSE_TIMEOUT_MS);
    });
    await Promise.race([
      this.exclusive(async () => {
        await this.send({ op: 'close' }).catch(() => undefined);
      }),
      limit,
    ]);
    clearTimeout(timer);
    this.closing = true;
    if (this.checkpointTimer) clearInterval(this.checkpointTimer);
    this.worker.removeAllListeners('exit');
    await Promise.all([this.worker.terminate(), this.spare?.worker.terminate()]);
    this.spare = null;
    if (this.temporary) removeThrowaway(this.dataDir);
  }
}
