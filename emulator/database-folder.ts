// Checks of a data folder made before the engine is started on it: what the folder holds and the damage
// its files show.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** A data folder that is there but cannot be opened: nothing in it was changed. */
export class DataFolderError extends Error {
  constructor(
    readonly dir: string,
    readonly problem: string,
  ) {
    super(`The database in ${dir} cannot be opened: ${problem}.`);
    this.name = 'DataFolderError';
  }
}

export type FolderState = 'absent' | 'empty' | 'database' | 'foreign';

export function folderState(dir: string): FolderState {
  if (!existsSync(dir)) return 'absent';
  if (existsSync(join(dir, 'PG_VERSION'))) return 'database';
  return readdirSync(dir).length === 0 ? 'empty' : 'foreign';
}

/** Damage a database folder's files show before the engine is started on them, or null. */
export function inspect(dir: string): string | null {
  const control = join(dir, 'global', 'pg_control');
  if (!existsSync(control)) return 'its control file global/pg_control is missing';
  const size = statSync(control).size;
  // Postgres writes its control file as one 8 KiB block.
  if (size !== 8192)
    return `its control file global/pg_control is ${size} bytes long instead of 8192, as a disk fault or an interrupted copy leaves it`;
  return null;
}
