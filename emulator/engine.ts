// The embedded Postgres behind a worker thread. PGlite runs a statement to its end without ever looking
// at a clock, so a statement that outlives its time is stopped by ending the thread; the data folder is on
// disk, and a fresh thread reopens it (Postgres recovers it as after a crash) for the next caller.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { open as openFile, readdir, readFile } from 'node:fs/promises';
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
  /** Its own budget running out. */
  timer: NodeJS.Timeout | null;
  /** Its share running out while another turn waits. */
  contended: NodeJS.Timeout | null;
  started: number;
}

/**
 * How long a statement under a budget (a request of an API role) may keep the engine while another turn
 * waits. Alone, it runs up to its role's statement timeout, as on a hosted server.
 */
export const CONTENDED_BUDGET_MS = 100;

export interface EngineOptions {
  /**
   * Commits reach the disk before they are answered (fsync of the WAL at each commit, of the data files at
   * each checkpoint). Off for throwaway folders.
   */
  durable?: boolean;
}

interface Turn {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (e: unknown) => void;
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
/** How often written work is checkpointed, which bounds the recovery a restart replays. */
export const CHECKPOINT_EVERY_MS = 30_000;

// The engine compiled once per process and handed to every thread.
let compiled: Promise<WebAssembly.Module | null> | null = null;
function engineModule(): Promise<WebAssembly.Module | null> {
  compiled ??= (async () => {
    try {
      const path = join(require.resolve('@electric-sql/pglite'), '..', 'pglite.wasm');
      return await WebAssembly.compile(await readFile(path));
    } catch {
      // Each thread then compiles its own.
      return null;
    }
  })();
  return compiled;
}

/**
 * Flushes every file and folder under `dir` to the disk, many at a time (a journaling file system
 * commits them together), as Postgres does one by one before it recovers a folder that was not shut down
 * cleanly. Gives the moment it began.
 */
export async function flushTree(dir: string): Promise<number> {
  const began = Date.now();
  const paths: string[] = [];
  const walk = async (d: string): Promise<void> => {
    paths.push(d);
    const entries = await readdir(d, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return [];
      throw e;
    });
    for (const e of entries) {
      const p = join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else if (e.isFile()) paths.push(p);
    }
  };
  await walk(dir);
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < paths.length) {
        const path = paths[next++]!;
        const file = await openFile(path, 'r').catch(() => null);
        if (!file) continue;
        try {
          await file.sync();
        } finally {
          await file.close();
        }
      }
    }),
  );
  return began;
}

/** A thread with the engine loaded, not yet given a data folder. */
interface Thread {
  worker: Worker;
  loaded: Promise<void>;
  /** A spare's engine has loaded as far as it goes before the folder is opened. */
  standing: Promise<void>;
}

/**
 * A database thread. With `standby`, it loads the engine for that folder at once and waits, before it
 * reads any of the folder's files, until it is told to open it.
 */
function startThread(
  wasmModule: WebAssembly.Module | null,
  standby: { dataDir: string; durable: boolean } | null = null,
): Thread {
  const worker = new Worker(WORKER, { workerData: { wasmModule, standby: !!standby, ...standby } });
  const loaded = new Promise<void>((resolve, reject) => {
    const onLoaded = (msg: { type: string }) => {
      if (msg.type !== 'loaded') return;
      worker.off('message', onLoaded);
      resolve();
    };
    worker.on('message', onLoaded);
    worker.once('exit', () => reject(new Error('database thread ended while loading')));
  });
  const standing = new Promise<void>((resolve, reject) => {
    const onStanding = (msg: { type: string }) => {
      if (msg.type !== 'standing' && msg.type !== 'ready' && msg.type !== 'failed') return;
      worker.off('message', onStanding);
      resolve();
    };
    worker.on('message', onStanding);
    worker.once('exit', () => reject(new Error('database thread ended while loading')));
  });
  // A spare that ends unused is of no concern.
  loaded.catch(() => undefined);
  standing.catch(() => undefined);
  return { worker, loaded, standing };
}

export class Engine implements Queryable {
  private worker!: Worker;
  private ready!: Promise<void>;
  /** A thread standing by, loaded, for the next restart. */
  private spare: Thread | null = null;
  /** Counts restarts: a transaction begun on an earlier thread cannot go on in the next one. */
  private generation = 0;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  /** Turns waiting for the database: the platform's urgent ones first, then the rest in order. */
  private urgent: Turn[] = [];
  private waiting: Turn[] = [];
  private busy = false;
  /** The statement under a budget now running, if any. */
  private budgeted: number | null = null;
  private listeners = new Map<string, Set<(payload: string) => void>>();
  private restartHooks = new Set<() => void>();
  private closing = false;
  private checkpointTimer: NodeJS.Timeout | null = null;
  private checkpointedAt = '';

  private constructor(
    readonly dataDir: string,
    private readonly temporary: boolean,
    private readonly log: (line: string) => void,
    private readonly wasmModule: WebAssembly.Module | null,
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
    const engine = new Engine(dir, dataDir === null, log, await engineModule(), durable);
    if (engine.temporary) throwaway(dir);
    try {
      engine.ready = engine.adopt(startThread(engine.wasmModule), snapshot);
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
   * Makes `thread` this engine's database thread and opens the data folder in it. A kept folder on disk is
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
        if (this.budgeted === msg.id) this.budgeted = null;
        if (p.timer) clearTimeout(p.timer);
        if (p.contended) clearTimeout(p.contended);
        if (msg.error) p.reject(new DbError(msg.error));
        else p.resolve(msg.value);
      },
    );
    worker.on('error', (e) => this.log(`Database thread error: ${e.message}`));
    const opened = new Promise<void>((resolve, reject) => {
      const onOpen = (msg: { type: string; error?: { message: string } }) => {
        if (msg.type === 'ready') resolve();
        else if (msg.type === 'failed') reject(new Error(msg.error?.message ?? 'database failed to open'));
        else return;
        worker.off('message', onOpen);
      };
      worker.on('message', onOpen);
      worker.once('exit', () => reject(new Error('database thread ended while opening')));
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

  /** Ends the current thread, fails what waited on it and opens the same data folder in another. */
  private restart(reason: DbError): void {
    const old = this.worker;
    this.generation += 1;
    for (const [id, p] of this.pending) {
      if (p.timer) clearTimeout(p.timer);
      if (p.contended) clearTimeout(p.contended);
      p.reject(reason);
      this.pending.delete(id);
    }
    this.budgeted = null;
    old.removeAllListeners('exit');
    // The old thread must be gone before another opens its files.
    const gone = old.terminate();
    if (this.closing) return;
    this.log(`Database restarted (${reason.message})`);
    const next = this.spare ?? startThread(this.wasmModule);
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
    return startThread(this.wasmModule, { dataDir: this.dataDir, durable: this.durable });
  }

  /** Resolves once the database serves and a spare thread stands loaded for the next restart. */
  async settled(): Promise<void> {
    await this.ready;
    await this.spare?.standing;
  }

  /** Called after each restart of the database thread (what was listened to is listened to again). */
  onRestart(hook: () => void): () => void {
    this.restartHooks.add(hook);
    return () => this.restartHooks.delete(hook);
  }

  /**
   * One message to the thread. A statement under a budget (`timeoutMs`, 0: none) is cut off once it runs
   * past it, and once it has run `CONTENDED_BUDGET_MS` while another turn waits: the engine runs one
   * statement at a time, so a long one would hold every other caller for as long.
   */
  private async send(msg: Message, timeoutMs = 0, generation = this.generation): Promise<unknown> {
    await this.ready;
    if (generation !== this.generation) throw statementTimeout();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const entry: Pending = {
        resolve,
        reject,
        timer: timeoutMs > 0 ? setTimeout(() => this.cut(id), timeoutMs) : null,
        contended: null,
        started: performance.now(),
      };
      this.pending.set(id, entry);
      if (timeoutMs > 0) this.budgeted = id;
      this.worker.postMessage({ ...msg, id });
      if (this.urgent.length + this.waiting.length > 0) this.contend();
    });
  }

  /** Stops the statement `id` with the statement-timeout answer; the thread is replaced. */
  private cut(id: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (p.timer) clearTimeout(p.timer);
    if (p.contended) clearTimeout(p.contended);
    p.reject(statementTimeout());
    this.restart(statementTimeout());
  }

  /** Another turn waits: the statement under a budget that is running gets at most its contended share. */
  private contend(): void {
    const id = this.budgeted;
    const p = id === null ? undefined : this.pending.get(id);
    if (!p || p.contended) return;
    const wait = Math.max(0, p.started + CONTENDED_BUDGET_MS - performance.now());
    p.contended = setTimeout(() => {
      p.contended = null;
      if (this.urgent.length + this.waiting.length > 0) this.cut(id!);
    }, wait);
  }

  /** Runs `fn` alone: PGlite has one session, so callers take turns. */
  private exclusive<T>(fn: () => Promise<T>, urgent = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const turn: Turn = {
        run: fn as () => Promise<unknown>,
        resolve: resolve as (v: unknown) => void,
        reject,
      };
      (urgent ? this.urgent : this.waiting).push(turn);
      if (this.busy) this.contend();
      this.nextTurn();
    });
  }

  private nextTurn(): void {
    if (this.busy) return;
    const turn = this.urgent.shift() ?? this.waiting.shift();
    if (!turn) return;
    this.busy = true;
    void turn
      .run()
      .then(turn.resolve, turn.reject)
      .finally(() => {
        this.busy = false;
        this.nextTurn();
      });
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
    if (this.temporary) {
      rmSync(this.dataDir, { recursive: true, force: true });
      throwawayDirs.delete(this.dataDir);
    }
  }
}
