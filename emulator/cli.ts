// The command line of the local backend: flags, the start-up lines and a clean stop. A project's own
// launcher passes what it adds (its schema, its lines, its keys).
import { parseArgs } from 'node:util';
import type { SchemaSource } from './database';
import { makeKeys } from './keys';
import { startEmulator, type Emulator } from './server';

/**
 * Each hook is optional and is called only on the path that needs it: keys under --keys, schema
 * and banner on a real start.
 */
export interface CliProject {
  /** The project folder (default the working folder). */
  projectDir?: string;
  /** The schema to build instead of the project's migrations and seed as they are. */
  schema?: () => SchemaSource;
  /** Lines printed after the addresses and keys. */
  banner?: (emu: Emulator) => string[];
  /** Fields `--keys` prints after the url and keys. */
  keys?: () => Record<string, string>;
}

const USAGE = `Usage: npm run backend -- [--port N] [--host H] [--data DIR] [--memory] [--reset] [--keys] [--quiet] [--dev-sql] [--trust-proxy]
  --port N     port to listen on (default 54321, or PORT; 0 picks a free one)
  --host H     address to listen on (default 127.0.0.1, or HOST)
  --data DIR   data folder (default .local/)
  --memory     keep all data in memory
  --reset      wipe the data folder's database and files, then migrate and seed again
  --keys       print the development keys as JSON and exit
  --quiet      no request log
  --dev-sql    answer POST /_dev/sql (service key) with SQL run as the owner, for tests
  --trust-proxy  behind a reverse proxy: the caller's address from X-Forwarded-For (or EMULATOR_TRUST_PROXY=1)`;

/**
 * Has three ways out: help, keys, or a running server. Errors are left to runCli to report.
 */
async function main(project: CliProject): Promise<void> {
  // parseArgs is strict by default, so an unknown flag or a missing value throws here before
  // anything starts.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean', default: false },
      reset: { type: 'boolean', default: false },
      keys: { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      'dev-sql': { type: 'boolean', default: false },
      'trust-proxy': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The flag wins over the environment, which wins over the default.
  const port = Number(values.port ?? process.env.PORT ?? 54321);
  const host = values.host ?? process.env.HOST ?? '127.0.0.1';
  // Text that isn't a number becomes NaN and fails the integer test, and 70000 fails the range; 0
  // passes, since it asks for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${values.port}`);

  // Returns without starting the emulator, so neither the database nor the port is touched.
  if (values.keys) {
    const keys = await makeKeys();
    // The wildcard address is one to listen on, not one to call, so the printed url uses loopback.
    const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
    // The project's own fields are spread last and replace a built-in field of the same name. The
    // output is one line of JSON, for scripts to parse.
    console.log(
      JSON.stringify({
        url: `http://${shown}:${port}`,
        anonKey: keys.anonKey,
        serviceRoleKey: keys.serviceRoleKey,
        ...(project.keys?.() ?? {}),
      }),
    );
    return;
  }

  const started = Date.now();
  // An absent --trust-proxy is passed as undefined rather than false, which leaves the setting
  // unspecified instead of switched off.
  const emu = await startEmulator({
    port,
    host,
    memory: values.memory,
    dataDir: values.data,
    reset: values.reset,
    quiet: values.quiet,
    devSql: values['dev-sql'],
    trustProxy: values['trust-proxy'] || undefined,
    projectDir: project.projectDir,
    schema: project.schema?.(),
  });
  // Addresses come from the running emulator rather than the flags, because with port 0 the real
  // port is known only now.
  const lines = [
    '',
    `  API URL          ${emu.url}`,
    `  Mailbox          ${emu.url}/_dev/mailbox  (this machine only; elsewhere add ?token=${emu.mailboxToken})`,
    `  anon key         ${emu.anonKey}`,
    `  service key      ${emu.serviceRoleKey}`,
    `  data             ${values.memory ? 'in memory' : (values.data ?? '.local/')}`,
    '',
    ...(project.banner?.(emu) ?? []),
  ];
  console.log(lines.join('\n'));
  // Counts the whole start, database included: 2345 ms prints as 2.3 s.
  console.log(`Local backend ready at ${emu.url} (${((Date.now() - started) / 1000).toFixed(1)} s)`);

  // finally makes the process exit whether the stop succeeds or fails, but only after it has
  // settled, so the emulator gets its chance to close.
  const shutdown = () => {
    void emu.stop().finally(() => process.exit(0));
  };
  // A listener replaces Node's default of ending at once on the signal, so shutdown has to call
  // exit itself.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

/**
 * Entry point for a launcher; it returns at once while main carries on.
 */
export function runCli(project: CliProject = {}): void {
  main(project).catch((e: unknown) => {
    // Prints the message without a stack, as most failures here are about flags or start-up; the
    // exit code 1 tells a calling script.
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
