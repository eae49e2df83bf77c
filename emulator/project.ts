// What the local backend takes from the project: the settings of supabase/config.toml it follows, and the
// lock that keeps one process per data folder.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parseToml } from 'smol-toml';

export interface ProjectConfig {
  schemas: string[];
  maxRows: number | null;
  jwtExpiry: number | null;
  otpExpiry: number | null;
}

/** The settings of supabase/config.toml the emulated services follow. */
export function projectConfig(path: string): ProjectConfig {
  const out: ProjectConfig = { schemas: ['public'], maxRows: null, jwtExpiry: null, otpExpiry: null };
  if (!existsSync(path)) return out;
  try {
    const cfg = parseToml(readFileSync(path, 'utf8')) as {
      api?: { schemas?: unknown; max_rows?: unknown };
      auth?: { jwt_expiry?: unknown; email?: { otp_expiry?: unknown } };
    };
    const list = cfg.api?.schemas;
    if (Array.isArray(list) && list.length && list.every((x) => typeof x === 'string')) {
      out.schemas = (list as string[]).filter((x) => x !== 'graphql_public');
    }
    const positive = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);
    out.maxRows = positive(cfg.api?.max_rows);
    out.jwtExpiry = positive(cfg.auth?.jwt_expiry);
    out.otpExpiry = positive(cfg.auth?.email?.otp_expiry);
  } catch (e) {
    console.error(`supabase/config.toml could not be read: ${e instanceof Error ? e.message : e}`);
  }
  return out;
}

/** One process per data folder: a second one would corrupt the database files. */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lock = join(dataDir, 'emulator.lock');
  if (existsSync(lock)) {
    const pid = Number(readFileSync(lock, 'utf8').trim());
    let alive = false;
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid) {
      try {
        process.kill(pid, 0);
        alive = true;
      } catch {
        alive = false;
      }
    }
    if (alive)
      throw new Error(`The data folder ${dataDir} is in use by another local backend (process ${pid}).`);
  }
  writeFileSync(lock, String(process.pid));
  return () => rmSync(lock, { force: true });
}
