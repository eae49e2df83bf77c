// The embedded Postgres in its own process, so a runaway statement can be cut off (by killing this
// process) without stopping the server. Plain JavaScript, started without the TypeScript loader. The
// process loads the engine at once and opens the data folder when told to, so a spare one can stand ready
// for the next restart.
import { fstatSync, fsyncSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

const options = JSON.parse(process.env.ENGINE_PROCESS_OPTIONS ?? '{}');
const parentPort = { postMessage: (msg, done) => process.send?.(msg, done) };

// Without a server there is nobody to answer: end with it. While a statement runs this process cannot look
// at its channel, so a watcher thread checks that the server is still the parent.
process.on('disconnect', () => process.exit(0));
const watcher = new Worker(
  `const start = process.ppid;
   setInterval(() => { if (process.ppid !== start) process.kill(process.pid, 'SIGKILL'); }, 200);`,
  { eval: true },
);
watcher.unref();

/** @type {PGlite | null} */
let pg = null;
const unlisten = new Map();

/**
 * The data folder as the engine sees it. With `durable`, commits reach the disk: Emscripten's NODEFS writes
 * through to the operating system but makes fsync() a no-op, so it is given one; Postgres's own fsync (WAL
 * at each commit, data files at each checkpoint) then reaches the disk. The engine loads up to the point
 * where it would first read the folder's files and waits there for `opened` (a spare thread waits while
 * another still has the folder).
 */
class EngineFS extends NodeFS {
  constructor(dataDir, durable, opened) {
    super(dataDir);
    this.durable = durable;
    this.opened = opened;
    /**
     * While the engine starts: files last changed before this moment (ms) were flushed by the thread that
     * opened the folder, after the previous engine stopped; Postgres's start-up flush of every file in
     * the folder then skips them (it costs a disk flush per file, hundreds of milliseconds).
     */
    this.flushedBefore = 0;
  }

  async init(pg, opts) {
    const out = await super.init(pg, opts);
    if (this.durable) {
      out.emscriptenOpts.preRun = [
        ...(out.emscriptenOpts.preRun ?? []),
        (mod) => {
          mod.NODEFS.stream_ops.fsync = (stream) =>
            mod.NODEFS.tryFSOperation(() => {
              if (stream.nfd === undefined) return;
              if (this.flushedBefore && fstatSync(stream.nfd).mtimeMs < this.flushedBefore) return;
              fsyncSync(stream.nfd);
            });
        },
      ];
    }
    return out;
  }

  async initialSyncFs() {
    if (this.standby) parentPort.postMessage({ type: 'standing' });
    await this.opened;
  }
}

// PGlite's own start parameters, less `-F` (fsync off), and the WAL synced with fsync(): fdatasync() is
// a no-op under Emscripten.
const DURABLE_START = [
  ...PGlite.defaultStartParams.filter((p) => p !== '-F'),
  '-c',
  'fsync=on',
  '-c',
  'wal_sync_method=fsync',
  '-c',
  'synchronous_commit=on',
  '-c',
  'full_page_writes=on',
];

function errorShape(e) {
  const out = { message: e instanceof Error ? e.message : String(e), name: e?.name ?? 'Error' };
  for (const key of [
    'code',
    'detail',
    'hint',
    'position',
    'where',
    'schema',
    'table',
    'column',
    'constraint',
    'severity',
  ]) {
    if (e && typeof e[key] === 'string') out[key] = e[key];
  }
  return out;
}

/** Starts loading the engine for `dataDir`; it opens the folder once `go` is called. */
function load(dataDir, durable, snapshot, isStandby = false) {
  let go;
  const opened = new Promise((resolve) => (go = resolve));
  const fs = new EngineFS(dataDir, durable, opened);
  fs.standby = isStandby;
  const created = PGlite.create({
    extensions: { pgcrypto },
    fs,
    ...(durable ? { startParams: DURABLE_START } : {}),
    ...(snapshot ? { loadDataDir: new Blob([snapshot]) } : {}),
  });
  // Failures are reported once the folder is asked for.
  created.catch(() => undefined);
  return { go, created, fs };
}

// A spare process loads at once and waits for the folder.
const standby = options.standby ? load(options.dataDir, options.durable, null, true) : null;

async function open({ dataDir, snapshot, durable, flushedAt }) {
  const loading = standby && !snapshot ? standby : load(dataDir, durable, snapshot);
  // A margin for file times, which the system takes from a coarser clock.
  if (flushedAt) loading.fs.flushedBefore = flushedAt - 50;
  loading.go();
  try {
    pg = await loading.created;
  } finally {
    loading.fs.flushedBefore = 0;
  }
  await pg.exec(`set search_path to "$user", public, extensions`);
}

/** One statement of a batch: a simple-protocol text, or a statement with parameters. */
async function step(s) {
  if (s.op === 'exec') {
    const rs = await pg.exec(s.sql);
    return rs.map((r) => ({ rows: r.rows, affectedRows: r.affectedRows, fields: r.fields }));
  }
  const r = await pg.query(s.sql, s.params ?? []);
  return { rows: r.rows, affectedRows: r.affectedRows, fields: r.fields };
}

async function run(msg) {
  switch (msg.op) {
    case 'batch': {
      // Statements in order, as separate messages would run them; the first error stops the rest and,
      // inside a transaction the batch began, rolls it back before the error is answered.
      const out = [];
      try {
        for (const s of msg.steps) out.push(await step(s));
      } catch (e) {
        if (msg.rollbackOnError) await pg.exec('rollback').catch(() => undefined);
        throw e;
      }
      return out;
    }
    case 'query': {
      const r = await pg.query(msg.sql, msg.params ?? []);
      return { rows: r.rows, affectedRows: r.affectedRows, fields: r.fields };
    }
    case 'exec': {
      const rs = await pg.exec(msg.sql);
      return rs.map((r) => ({ rows: r.rows, affectedRows: r.affectedRows, fields: r.fields }));
    }
    case 'listen': {
      if (!unlisten.has(msg.channel)) {
        const stop = await pg.listen(msg.channel, (payload) =>
          parentPort.postMessage({ type: 'notify', channel: msg.channel, payload }),
        );
        unlisten.set(msg.channel, stop);
      }
      return null;
    }
    case 'unlisten': {
      await unlisten.get(msg.channel)?.();
      unlisten.delete(msg.channel);
      return null;
    }
    case 'dump': {
      // A checkpoint first, so the copy starts without recovery; nothing else runs meanwhile.
      const blob = await pg.dumpDataDir('none');
      const lsn = (await pg.query(`select pg_current_wal_insert_lsn()::text as lsn`)).rows[0].lsn;
      return { tar: new Uint8Array(await blob.arrayBuffer()), lsn };
    }
    case 'close': {
      await pg.close();
      return null;
    }
    default:
      throw new Error(`unknown operation ${msg.op}`);
  }
}

// One message at a time, in order: the main thread already serialises, this only keeps it so.
let chain = Promise.resolve();
process.on('message', (msg) => {
  if (msg.op === 'open') {
    open(msg).then(
      () => parentPort.postMessage({ type: 'ready' }),
      (e) => parentPort.postMessage({ type: 'failed', error: errorShape(e) }),
    );
    return;
  }
  chain = chain.then(async () => {
    try {
      const value = await run(msg);
      parentPort.postMessage({ type: 'result', id: msg.id, value });
    } catch (e) {
      // A database error has a SQLSTATE;
      // anything else (an abort of the engine) ends this process, once the answer is out.
      const fatal = !(e && typeof e.code === 'string');
      parentPort.postMessage({ type: 'result', id: msg.id, error: errorShape(e), fatal }, () => {
        if (fatal) process.exit(1);
      });
    }
  });
});

parentPort.postMessage({ type: 'loaded' });
