// The lock that keeps one process per data folder: it names the holder (its process id, when it began,
// and the address it answers on once it listens), so a dead or reused holder is told apart from a live one.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface LockHolder {
  pid: number;
  /** When the process began, as the system tells it (Linux), so a reused process id is told apart. */
  began?: string | null;
  url?: string;
}

/** A process's start as the kernel counts it, and whether it has ended (a zombie or dead), on Linux. */
function processState(pid: number): { began: string; ended: boolean } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) S ppid …": the name may hold spaces and parentheses, so fields count from the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { began: fields[19] ?? '', ended: fields[0] === 'Z' || fields[0] === 'X' };
  } catch {
    return null;
  }
}

/** Whether the process a lock names still runs: a zombie (killed, not yet reaped) holds nothing. */
export function holderAlive(holder: LockHolder): boolean {
  const { pid } = holder;
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: it runs under another user.
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const state = processState(pid);
  if (!state) return true;
  if (state.ended) return false;
  return !holder.began || holder.began === state.began;
}

function readHolder(lock: string): LockHolder | null {
  let text: string;
  try {
    text = readFileSync(lock, 'utf8').trim();
  } catch {
    return null;
  }
  if (/^\d+$/.test(text)) return { pid: Number(text) };
  try {
    const v = JSON.parse(text) as LockHolder;
    return typeof v.pid === 'number' ? v : { pid: 0 };
  } catch {
    return { pid: 0 };
  }
}

// Folders this process holds: a second backend of the same process is refused as another's would be.
const heldHere = new Set<string>();

/** The process holding a data folder, while it runs. */
export function dataFolderHolder(dataDir: string): LockHolder | null {
  const lock = join(dataDir, 'emulator.lock');
  const holder = readHolder(lock);
  if (heldHere.has(resolve(dataDir))) return holder ?? { pid: process.pid };
  return holder && holder.pid !== process.pid && holderAlive(holder) ? holder : null;
}

export interface FolderLock {
  /** Records the address the backend answers on, for commands that reach it (a backup on demand). */
  announce(url: string): void;
  release(): void;
}

/** One process per data folder: a second one would corrupt the database files. */
export function lockDataDir(dataDir: string): FolderLock {
  mkdirSync(dataDir, { recursive: true });
  const dir = resolve(dataDir);
  const lock = join(dir, 'emulator.lock');
  const holder = dataFolderHolder(dir);
  if (holder)
    throw new Error(`The data folder ${dataDir} is in use by another local backend (process ${holder.pid}).`);
  const me: LockHolder = { pid: process.pid, began: processState(process.pid)?.began ?? null };
  // Written whole under another name, then renamed over the lock in one step: a reader never sees half.
  const write = () => {
    const tmp = `${lock}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(me));
    renameSync(tmp, lock);
  };
  write();
  heldHere.add(dir);
  return {
    announce(url) {
      me.url = url;
      write();
    },
    release() {
      heldHere.delete(dir);
      if (readHolder(lock)?.pid === process.pid) rmSync(lock, { force: true });
    },
  };
}
