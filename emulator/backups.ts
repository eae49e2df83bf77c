// Backups of a data folder: a consistent copy of its database (taken between two transactions, after a
// checkpoint) and of its stored files, on demand and on a schedule, the newest few kept; and a backup put
// back in place of the folder's own, which is moved aside, never deleted.
import {
  closeSync,
  cpSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import type { Engine } from './engine';

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

/** What a backup folder holds: `db.tar.gz` (the database files), `storage/` (stored files), this manifest. */
export interface BackupManifest {
  format: 1;
  createdAt: string;
  /** Where the write-ahead log stood when the copy was taken. */
  walPosition: string;
  dbBytes: number;
  files: number;
}

export interface BackupInfo extends BackupManifest {
  name: string;
  path: string;
}

export const DEFAULT_BACKUP_EVERY_MS = 60 * 60_000;
export const DEFAULT_BACKUP_KEEP = 24;
const MANIFEST = 'backup.json';
const DB_FILE = 'db.tar.gz';

export const backupsDir = (dataDir: string) => join(dataDir, 'backups');

/** 2027-01-03T22:15:30.123Z as 20270103-221530Z, which sorts as the moment does. */
const stamp = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace('T', '-')
    .replace(/\.\d+Z$/, 'Z');

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    n += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1;
  }
  return n;
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function readManifest(dir: string): BackupManifest | null {
  try {
    const m = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as BackupManifest;
    return m.format === 1 && existsSync(join(dir, DB_FILE)) ? m : null;
  } catch {
    return null;
  }
}

/** The finished backups of a data folder, oldest first. */
export function listBackups(dataDir: string): BackupInfo[] {
  const dir = backupsDir(dataDir);
  if (!existsSync(dir)) return [];
  const out: BackupInfo[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (name.startsWith('.')) continue;
    const path = join(dir, name);
    const manifest = statSync(path).isDirectory() ? readManifest(path) : null;
    if (manifest) out.push({ ...manifest, name, path });
  }
  return out;
}

/** A backup named by the command line: `latest`, a name in the backups folder, or a backup folder's path. */
export function findBackup(dataDir: string, which: string): BackupInfo {
  const all = listBackups(dataDir);
  if (which === 'latest') {
    const newest = all[all.length - 1];
    if (!newest) throw new Error(`There are no backups in ${backupsDir(dataDir)} yet.`);
    return newest;
  }
  const byName = all.find((b) => b.name === which);
  if (byName) return byName;
  const path = isAbsolute(which) ? which : resolve(which);
  const manifest = existsSync(path) ? readManifest(path) : null;
  if (manifest) return { ...manifest, name: basename(path), path };
  const known = all.map((b) => b.name).join(', ') || 'none yet';
  throw new Error(
    `No backup "${which}": give a folder holding ${MANIFEST} and ${DB_FILE}, or one of ${known}.`,
  );
}

export interface BackupOptions {
  /** How many backups are kept; older ones are deleted once a new one is complete. */
  keep: number;
  /** The stored files copied with the database, if any. */
  storageDir: string | null;
  now?: () => Date;
}

/**
 * Takes a backup into `<dataDir>/backups/<moment>/`. The database copy is taken between two transactions
 * and holds the engine only while it is read; compressing and writing happen after. The folder appears
 * under its name only once it is complete.
 */
export async function takeBackup(engine: Engine, dataDir: string, opts: BackupOptions): Promise<BackupInfo> {
  const dir = backupsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const { tar, walPosition } = await engine.dump();
  const packed = await gzipAsync(tar);
  const createdAt = (opts.now ?? (() => new Date()))();
  let name = stamp(createdAt);
  for (let i = 2; existsSync(join(dir, name)); i++) name = `${stamp(createdAt)}-${i}`;
  const partial = join(dir, `.${name}.partial`);
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial);
  try {
    writeFileSync(join(partial, DB_FILE), packed);
    syncFile(join(partial, DB_FILE));
    if (opts.storageDir && existsSync(opts.storageDir))
      cpSync(opts.storageDir, join(partial, 'storage'), { recursive: true });
    const manifest: BackupManifest = {
      format: 1,
      createdAt: createdAt.toISOString(),
      walPosition,
      dbBytes: tar.length,
      files: countFiles(join(partial, 'storage')),
    };
    writeFileSync(join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    syncFile(join(partial, MANIFEST));
    renameSync(partial, join(dir, name));
    prune(dataDir, opts.keep);
    return { ...manifest, name, path: join(dir, name) };
  } catch (e) {
    rmSync(partial, { recursive: true, force: true });
    throw e;
  }
}

/** Deletes the oldest backups beyond `keep`, and what an interrupted backup left. */
function prune(dataDir: string, keep: number): void {
  const dir = backupsDir(dataDir);
  const all = listBackups(dataDir);
  for (const old of all.slice(0, Math.max(0, all.length - Math.max(1, keep))))
    rmSync(old.path, { recursive: true, force: true });
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.') && name.endsWith('.partial')) {
      const path = join(dir, name);
      // Another backup of this process may be writing one right now: only stale ones go.
      if (Date.now() - statSync(path).mtimeMs > 60 * 60_000) rmSync(path, { recursive: true, force: true });
    }
  }
}

export interface Restored {
  backup: BackupInfo;
  /** Where the folder's own database and files were moved (null when it had none). */
  keptAs: string | null;
}

/**
 * Puts a backup in place of the data folder's database and stored files. The backup is first opened in a
 * folder of its own, so a backup that cannot be opened changes nothing; the folder's own database and
 * files are then moved to `<dataDir>/replaced/<moment>/`. The caller holds the data folder.
 */
export async function restoreBackup(
  dataDir: string,
  which: string,
  openCopy: (dbDir: string, tar: Uint8Array) => Promise<void>,
  now: () => Date = () => new Date(),
): Promise<Restored> {
  const backup = findBackup(dataDir, which);
  const moment = stamp(now());
  const staging = join(dataDir, `.restore-${moment}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    const tar = await gunzipAsync(readFileSync(join(backup.path, DB_FILE)));
    await openCopy(join(staging, 'db'), tar);
    if (existsSync(join(backup.path, 'storage')))
      cpSync(join(backup.path, 'storage'), join(staging, 'storage'), { recursive: true });
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(
      `The backup ${backup.path} cannot be opened, so nothing was changed: ${e instanceof Error ? e.message : e}`,
    );
  }
  const own = ['db', 'storage'].filter((n) => existsSync(join(dataDir, n)));
  let keptAs: string | null = null;
  if (own.length) {
    keptAs = join(dataDir, 'replaced', moment);
    mkdirSync(keptAs, { recursive: true });
    for (const n of own) renameSync(join(dataDir, n), join(keptAs, n));
  }
  for (const n of ['db', 'storage'])
    if (existsSync(join(staging, n))) renameSync(join(staging, n), join(dataDir, n));
  rmSync(staging, { recursive: true, force: true });
  return { backup, keptAs };
}

/**
 * Backups on a schedule: a new one when the newest is `everyMs` old and the database has changed since
 * it was taken. Checked at most once a minute (sooner for shorter schedules).
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: Engine,
    private readonly dataDir: string,
    private readonly opts: BackupOptions & { everyMs: number; log: (line: string) => void },
  ) {}

  start(): void {
    if (this.opts.everyMs <= 0) return;
    this.timer = setInterval(() => void this.check(), Math.min(this.opts.everyMs, 60_000));
    this.timer.unref();
  }

  /** A backup now, after any that is being taken. */
  now(): Promise<BackupInfo> {
    const next = this.running.then(
      () => takeBackup(this.engine, this.dataDir, this.opts),
      () => takeBackup(this.engine, this.dataDir, this.opts),
    );
    this.running = next.catch(() => undefined);
    return next;
  }

  /** Takes the backup the schedule calls for now, if any (the timer calls it). */
  async check(): Promise<void> {
    const newest = listBackups(this.dataDir).at(-1);
    const clock = (this.opts.now ?? (() => new Date()))();
    if (newest && clock.getTime() - Date.parse(newest.createdAt) < this.opts.everyMs) return;
    try {
      if (newest && (await this.engine.walPosition()) === newest.walPosition) return;
      const made = await this.now();
      this.opts.log(`Backup ${made.path}`);
    } catch (e) {
      this.opts.log(`Backup failed: ${e instanceof Error ? e.message : e}`);
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
