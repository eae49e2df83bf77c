// The embedded Postgres behind a worker thread. PGlite runs a statement to its end without ever looking
// at a clock, so a statement that outlives its time is stopped by ending the thread; the data folder is on
// disk, and a fresh thread reopens it (Postgres recovers it as after a crash) for the next caller.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface Field {
  name: string;
  dataTypeID: number;
}

export interface Results<T = Record<string, unknown>> {
  rows: T[];
  affectedRows?: number;
  fields: Field[];
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string): Promise<Results[]>;
}

/** An error of the database, with its SQLSTATE and the parts PostgREST passes on. */
export class DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constructor(shape: { message: string; code?: string; detail?: string; hint?: string }) {
    super(shape.message);
    Object.assign(this, shape);
    this.name = 'DbError';
  }
}

export const statementTimeout = () =>
  new DbError({ code: '57014', message: 'canceling statement due to statement timeout' });

const engineLost = () =>
  new DbError({ code: '57P01', message: 'terminating connection due to administrator command' });

type Message = { op: string; [key: string]: unknown };

/** A statement sent with others in one message: `exec` is the simple protocol, `query` takes parameters. */
export type Step = { op: 'exec'; sql: string } | { op: 'query'; sql: string; params?: unknown[] };
interface Pending {
  resolve: (value: unknown) => void;
  reject: (e: unknown) => void;
  timer: NodeJS.Timeout | null;
}

const WORKER = join(__dirname, 'db-worker.mjs');

// Throwaway folders go with the process, also when it ends without closing its databases.
const throwawayDirs = new Set<string>();
let exitHooked = false;
function throwaway(dir: string): void {
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', () => {
      for (const d of throwawayDirs) rmSync(d, { recursive: true, force: true });
    });
  }
  throwawayDirs.add(dir);
}
const CLOSE_TIMEOUT_MS = 10_000;

export class Engine implements Queryable {
  private worker!: Worker;
  private ready!: Promise<void>;
  /** Counts restarts: a transaction begun on an earlier thread cannot go on in the next one. */
  private generation = 0;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private lock: Promise<void> = Promise.resolve();
  private listeners = new Map<string, Set<(payload: string) => void>>();
  private closing = false;

  private constructor(
    readonly dataDir: string,
    private readonly temporary: boolean,
    private readonly log: (line: string) => void,
  ) {}

  /** Opens `dataDir` (a throwaway folder when null), loading `snapshot` into it when given. */
  static async open(
    dataDir: string | null,
    snapshot: Uint8Array | null,
    log: (line: string) => void,
  ): Promise<Engine> {
    const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'emulator-db-'));
    const engine = new Engine(dir, dataDir === null, log);
    if (engine.temporary) throwaway(dir);
    try {
      engine.spawn(snapshot);
      await engine.ready;
    } catch (e) {
      await engine.worker?.terminate();
      if (engine.temporary) rmSync(dir, { recursive: true, force: true });
      throw e;
    }
    return engine;
  }

  private spawn(snapshot: Uint8Array | null): void {
    const worker = new Worker(WORKER, { workerData: { dataDir: this.dataDir, snapshot } });
    this.worker = worker;
    this.ready = new Promise<void>((resolve, reject) => {
      const onReady = (msg: { type: string; error?: { message: string } }) => {
        if (msg.type === 'ready') resolve();
        else if (msg.type === 'failed') reject(new Error(msg.error?.message ?? 'database failed to open'));
        else return;
        worker.off('message', onReady);
      };
      worker.on('message', onReady);
      worker.once('exit', () => reject(new Error('database thread ended while opening')));
    });
    worker.on(
      'message',
      (msg: {
        type: string;
        id?: number;
        value?: unknown;
        error?: never;
        channel?: string;
        payload?: string;
      }) => {
        if (msg.type === 'notify') {
          for (const cb of this.listeners.get(msg.channel!) ?? []) cb(msg.payload ?? '');
          return;
        }
        if (msg.type !== 'result') return;
        const p = this.pending.get(msg.id!);
        if (!p) return;
        this.pending.delete(msg.id!);
        if (p.timer) clearTimeout(p.timer);
        if (msg.error) p.reject(new DbError(msg.error));
        else p.resolve(msg.value);
      },
    );
    worker.on('error', (e) => this.log(`Database thread error: ${e.message}`));
    worker.once('exit', () => {
      if (this.worker === worker && !this.closing) this.restart(engineLost());
    });
  }

  /** Ends the current thread, fails what waited on it and starts another on the same data folder. */
  private restart(reason: DbError): void {
    const old = this.worker;
    this.generation += 1;
    for (const [id, p] of this.pending) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(reason);
      this.pending.delete(id);
    }
    old.removeAllListeners('exit');
    const ended = old.terminate();
    if (this.closing) return;
    this.log(`Database restarted (${reason.message})`);
    // The next thread starts once the old one is gone: V8 can abort the process when one thread frees its
    // compiled WebAssembly while another compiles the engine's.
    this.ready = ended.then(
      () => this.respawn(),
      () => this.respawn(),
    );
    this.ready.then(
      () => {
        for (const channel of this.listeners.keys())
          void this.send({ op: 'listen', channel }).catch(() => undefined);
      },
      (e: Error) => this.log(`Database could not be reopened: ${e.message}`),
    );
  }

  private respawn(): Promise<void> {
    if (this.closing) return Promise.resolve();
    this.spawn(null);
    return this.ready;
  }

  /** One message to the thread; past `timeoutMs` (0: no limit) the statement is cut off. */
  private async send(msg: Message, timeoutMs = 0, generation = this.generation): Promise<unknown> {
    await this.ready;
    if (generation !== this.generation) throw statementTimeout();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer =
        timeoutMs > 0
          ? setTimeout(() => {
              this.pending.delete(id);
              reject(statementTimeout());
              this.restart(statementTimeout());
            }, timeoutMs)
          : null;
      this.pending.set(id, { resolve, reject, timer });
      this.worker.postMessage({ ...msg, id });
    });
  }

  /** Runs `fn` alone: PGlite has one session, so callers take turns. */
  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.lock.then(fn);
    this.lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<Results<T>> {
    return this.exclusive(() => this.send({ op: 'query', sql, params }) as Promise<Results<T>>);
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
   * `transaction` runs, without a round trip per statement. Gives the statement's result.
   */
  transactionOf<T = Record<string, unknown>>(
    opening: string,
    statement: { sql: string; params: unknown[] },
    timeoutMs = 0,
  ): Promise<Results<T>> {
    return this.exclusive(async () => {
      const steps: Step[] = [
        { op: 'exec', sql: opening },
        { op: 'query', sql: statement.sql, params: statement.params },
        { op: 'exec', sql: 'commit' },
      ];
      const out = (await this.send({ op: 'batch', steps, rollbackOnError: true }, timeoutMs)) as unknown[];
      return out[1] as Results<T>;
    });
  }

  /**
   * A whole transaction written as one simple query (`begin …; statement; commit;`), with its statement
   * second to last. Gives that statement's result; on an error the transaction is rolled back.
   */
  transactionText<T = Record<string, unknown>>(text: string, timeoutMs = 0): Promise<Results<T>> {
    return this.exclusive(async () => {
      const out = (await this.send(
        { op: 'batch', steps: [{ op: 'exec', sql: text }], rollbackOnError: true },
        timeoutMs,
      )) as Results[][];
      const results = out[0]!;
      return results[results.length - 2] as Results<T>;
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

  dumpDataDir(): Promise<Uint8Array> {
    return this.exclusive(() => this.send({ op: 'dump' }) as Promise<Uint8Array>);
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
    this.worker.removeAllListeners('exit');
    await this.worker.terminate();
    if (this.temporary) {
      rmSync(this.dataDir, { recursive: true, force: true });
      throwawayDirs.delete(this.dataDir);
    }
  }
}
