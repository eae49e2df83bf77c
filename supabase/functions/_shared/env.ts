// Settings of the functions: Deno.env on the edge runtime, process.env under Node (the local backend).
interface DenoLike {
  env: { get(name: string): string | undefined };
}
interface ProcessLike {
  env: Record<string, string | undefined>;
}

export function env(name: string): string | undefined {
  const g = globalThis as { Deno?: DenoLike; process?: ProcessLike };
  if (g.Deno?.env) return g.Deno.env.get(name) ?? undefined;
  return g.process?.env[name];
}

/** A setting that must be present; its absence is a deployment fault, reported without the value. */
export function requireEnv(name: string): string {
  const value = env(name);
  if (!value) throw new MissingSettingError(name);
  return value;
}

/** A whole-number setting with a default, for limits. */
export function intEnv(name: string, fallback: number): number {
  const value = Number(env(name));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export class MissingSettingError extends Error {
  constructor(readonly setting: string) {
    super(`missing setting ${setting}`);
  }
}
