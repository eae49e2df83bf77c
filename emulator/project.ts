// What the local backend takes from the project: the settings of supabase/config.toml it follows.
import { existsSync, readFileSync } from 'node:fs';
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
