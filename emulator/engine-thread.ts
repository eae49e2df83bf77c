// The database process: a child process with the engine loaded, the messages it answers, and the errors
// and results it gives back. The data folder is flushed to the disk before a process recovers it.
import { type ChildProcess, type ForkOptions, fork } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, rmSync } from 'node:fs';
import { open as openFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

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

export const engineLost = () =>
  new DbError({ code: '57P01', message: 'terminating connection due to administrator command' });

export type Message = { op: string; [key: string]: unknown };

/** A statement sent with others in one message: `exec` is the simple protocol, `query` takes parameters. */
export type Step = { op: 'exec'; sql: string } | { op: 'query'; sql: string; params?: unknown[] };

const WORKER = join(__dirname, 'db-worker.mjs');

// Throwaway folders go with the process, also when it ends without closing its databases.
const throwawayDirs = new Set<string>();
let exitHooked = false;
export function throwaway(dir: string): void {
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', () => {
      for (const d of throwawayDirs) rmSync(d, { recursive: true, force: true });
    });
  }
  throwawayDirs.add(dir);
}

/** Removes a throwaway folder now, rather than as the process ends. */
export function removeThrowaway(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  throwawayDirs.delete(dir);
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

/**
 * V8 flags for a process that runs the engine. A wasm-to-JavaScript call wrapper that tiers up frees the
 * generic one, and under load that free can fail V8's own check of its code pages and abort the process
 * ("Check failed: jit_page_->allocations_.erase(addr) == 1", nodejs/node#64500). Wrappers that never tier
 * up are never freed.
 */
export const ENGINE_V8_FLAGS = ['--wasm-wrapper-tiering-budget=2147483647'];

// On Linux the kernel ends the database process with the server, also when the server is killed, so no
// orphan goes on writing a data folder the next server opens.
const PDEATHSIG = process.platform === 'linux' && existsSync('/usr/bin/setpriv') ? '/usr/bin/setpriv' : null;

/**
 * The engine runs in a process of its own rather than a worker thread: ending a thread in the middle of
 * WebAssembly can bring the whole server down inside V8, while a killed process is only a lost engine.
 * Spoken to the way a worker is (messages, `exit`, `terminate`).
 */
export class EngineProcess extends EventEmitter {
  private readonly child: ChildProcess;
  private readonly ended: Promise<void>;

  constructor(options: Record<string, unknown>) {
    super();
    const env = { ...process.env, ENGINE_PROCESS_OPTIONS: JSON.stringify(options) };
    const common: ForkOptions = {
      env,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    };
    this.child = PDEATHSIG
      ? fork(WORKER, [], {
          ...common,
          execPath: PDEATHSIG,
          execArgv: ['--pdeathsig', 'KILL', process.execPath, ...ENGINE_V8_FLAGS],
        })
      : fork(WORKER, [], { ...common, execArgv: ENGINE_V8_FLAGS });
    this.child.on('message', (msg) => this.emit('message', msg));
    this.child.on('error', (e) => {
      if (this.listenerCount('error') > 0) this.emit('error', e);
    });
    this.ended = new Promise((resolve) => {
      this.child.once('exit', (code) => {
        this.emit('exit', code);
        resolve();
      });
    });
  }

  postMessage(msg: unknown): void {
    // A process that has gone is reported by its `exit`; what was sent to it fails there.
    if (this.child.connected) this.child.send(msg as object, () => undefined);
  }

  /** Kills the process and waits until it is gone. */
  terminate(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    return this.ended;
  }
}

/** A process with the engine loaded, not yet given a data folder. */
export interface Thread {
  worker: EngineProcess;
  loaded: Promise<void>;
  /** A spare's engine has loaded as far as it goes before the folder is opened. */
  standing: Promise<void>;
}

/**
 * A database thread. With `standby`, it loads the engine for that folder at once and waits, before it
 * reads any of the folder's files, until it is told to open it.
 */
export function startThread(standby: { dataDir: string; durable: boolean } | null = null): Thread {
  const worker = new EngineProcess({ standby: !!standby, ...standby });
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
