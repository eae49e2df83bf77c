// A data folder's backups around the server: the refusal of a folder that cannot be opened (with the way
// back to a backup), a backup restored before the database opens, the schedule a running backend keeps,
// and a backup on demand through the backend that holds the folder or by opening it here.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  BackupSchedule,
  backupsDir,
  DEFAULT_BACKUP_EVERY_MS,
  DEFAULT_BACKUP_KEEP,
  listBackups,
  restoreBackup,
  takeBackup,
  type BackupInfo,
  type Restored,
} from './backups';
import { DataFolderError } from './database';
import { Engine } from './engine';
import { dataFolderHolder, lockDataDir } from './folder-lock';
import { header, json, type Reply, type Req } from './http';

export interface BackupOptions {
  /**
   * Before opening the data folder, put this backup in place of its database and files (`latest`, a
   * backup's name in `<data>/backups`, or a backup folder's path). What was there is moved aside.
   */
  restore?: string;
  /** A backup when the newest is this old and the data changed (ms; 0: none). Default one hour. */
  backupEvery?: number;
  /** How many backups are kept (default 24). */
  backupKeep?: number;
}

/** A duration setting from the environment ("90s", "30m", "2h", "0"; a bare number is minutes). */
export function parseDuration(text: string): number | null {
  const m = text.trim().match(/^(\d+(?:\.\d+)?)\s*(ms|s|m|min|h|d)?$/);
  if (!m) return null;
  const unit = { ms: 1, s: 1000, m: 60_000, min: 60_000, h: 3_600_000, d: 86_400_000 }[m[2] ?? 'm']!;
  return Math.round(Number(m[1]) * unit);
}

/** The refusal of a data folder whose database cannot be opened, with what to do about it. */
export function refusal(e: DataFolderError, dataDir: string): Error {
  const backups = listBackups(dataDir);
  const newest = backups.at(-1);
  const lines = [
    e.message,
    'Nothing in the data folder was changed or deleted.',
    newest
      ? `To go back to a backup: npm run backend -- --restore latest (the newest, ${newest.name} of ${newest.createdAt}; ${backups.length} in ${backupsDir(dataDir)}). The folder's own database is moved aside, not deleted.`
      : `There is no backup in ${backupsDir(dataDir)}: copy the data folder somewhere safe before trying anything else.`,
    'To start afresh, deleting this database and its files: npm run backend -- --reset',
  ];
  const out = new Error(lines.join('\n'));
  out.name = 'DataFolderError';
  return out;
}

/** Puts the backup `restore` names in place, before the database opens. */
export async function restoreAtStart(dataDir: string, restore: string): Promise<Restored> {
  const restored = await restoreBackup(dataDir, restore, async (dbDir, tar) => {
    const engine = await Engine.open(dbDir, tar, () => undefined);
    await engine.close();
  });
  console.log(
    `Restored the backup ${restored.backup.path} (${restored.backup.createdAt})${
      restored.keptAs ? `; the database and files it replaced are in ${restored.keptAs}` : ''
    }`,
  );
  return restored;
}

/** The backups a running backend takes of its folder; none in memory. */
export interface ServerBackups {
  /** A backup now (refused in memory). */
  now(): Promise<BackupInfo>;
  /** Answers POST /_dev/backup (service key): a backup now, for the command run beside the backend. */
  answer(req: Req, serviceRoleKey: string): Promise<Reply>;
  stop(): Promise<void>;
}

/** Starts the schedule (`EMULATOR_BACKUP_EVERY`, `EMULATOR_BACKUP_KEEP` unless `opts` say). */
export function serverBackups(
  pg: Engine,
  dataDir: string | null,
  opts: BackupOptions,
  log: (line: string) => void,
): ServerBackups {
  const keepFromEnv = Number(process.env.EMULATOR_BACKUP_KEEP);
  const schedule = dataDir
    ? new BackupSchedule(pg, dataDir, {
        keep:
          opts.backupKeep ??
          (Number.isFinite(keepFromEnv) && keepFromEnv > 0 ? keepFromEnv : DEFAULT_BACKUP_KEEP),
        storageDir: join(dataDir, 'storage'),
        everyMs:
          opts.backupEvery ??
          parseDuration(process.env.EMULATOR_BACKUP_EVERY ?? '') ??
          DEFAULT_BACKUP_EVERY_MS,
        log,
      })
    : null;
  schedule?.start();
  const now = async (): Promise<BackupInfo> => {
    if (!schedule) throw new Error('An in-memory backend keeps no backups.');
    return schedule.now();
  };
  return {
    now,
    async answer(req, serviceRoleKey) {
      if (header(req, 'authorization') !== `Bearer ${serviceRoleKey}`)
        return json(401, { message: 'service key required' });
      try {
        return json(200, await now());
      } catch (e) {
        return json(400, { message: e instanceof Error ? e.message : String(e) });
      }
    },
    stop: async () => schedule?.stop(),
  };
}

/** Opens a kept database alone, as restoring and backing up do: no migrations, no server. */
async function openEngine(dbDir: string, snapshot: Uint8Array | null): Promise<Engine> {
  try {
    return await Engine.open(dbDir, snapshot, () => undefined);
  } catch (e) {
    throw new DataFolderError(dbDir, e instanceof Error ? e.message : String(e));
  }
}

/**
 * A backup of a data folder: through the backend that holds it, when one runs (its address is in the
 * lock), else by opening the folder here.
 */
export async function backupDataFolder(
  dataDir: string,
  opts: { serviceRoleKey: string; keep?: number },
): Promise<BackupInfo> {
  const dir = resolve(dataDir);
  const holder = dataFolderHolder(dir);
  if (holder) {
    if (!holder.url)
      throw new Error(`The backend of process ${holder.pid} holding ${dataDir} is still starting.`);
    const res = await fetch(`${holder.url}/_dev/backup`, {
      method: 'POST',
      headers: { authorization: `Bearer ${opts.serviceRoleKey}` },
    });
    const body = (await res.json()) as BackupInfo & { message?: string };
    if (!res.ok) throw new Error(body.message ?? `the backend answered ${res.status}`);
    return body;
  }
  if (!existsSync(join(dir, 'db', 'PG_VERSION')))
    throw new Error(`There is no database in ${dir} to back up.`);
  const lock = lockDataDir(dir);
  try {
    const engine = await openEngine(join(dir, 'db'), null);
    try {
      return await takeBackup(engine, dir, {
        keep: opts.keep ?? DEFAULT_BACKUP_KEEP,
        storageDir: join(dir, 'storage'),
      });
    } finally {
      await engine.close();
    }
  } catch (e) {
    throw e instanceof DataFolderError ? refusal(e, dir) : e;
  } finally {
    lock.release();
  }
}
