// The command line of the local backend: flags, the start-up lines and a clean stop. A project's own
// launcher passes what it adds (its schema, its lines, its keys).
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backupsDir, DEFAULT_BACKUP_EVERY_MS, DEFAULT_BACKUP_KEEP, listBackups } from './backups';
import type { SchemaSource } from './database';
import { makeKeys } from './keys';
import { backupDataFolder, parseDuration } from './folder-backup';
import type { ScheduledFunction } from './cron';
import { startEmulator, type Emulator } from './server';

/**
 * Every field is optional, so an empty object runs the plain backend. The members that are
 * functions are called only on the path that needs them: `keys` for `--keys`, `schema` and
 * `scheduledFunctions` when the backend is started, `banner` once it is up.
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
  /** Functions the backend calls on a schedule (see EmulatorOptions.scheduledFunctions). */
  scheduledFunctions?: () => ScheduledFunction[];
}

/**
 * The defaults are spelled out as text here, so a change to the port fallback in `main`,
 * `DEFAULT_BACKUP_EVERY_MS` or `DEFAULT_BACKUP_KEEP` has to be made here as well.
 */
const USAGE = `Usage: npm run backend -- [--port N] [--host H] [--data DIR] [--memory] [--reset] [--restore B] [--backup] [--backups] [--keys] [--quiet] [--dev-sql] [--trust-proxy]
  --port N     port to listen on (default 54321, or PORT; 0 picks a free one)
  --host H     address to listen on (default 127.0.0.1, or HOST)
  --data DIR   data folder (default .local/)
  --memory     keep all data in memory
  --reset      wipe the data folder's database and files, then migrate and seed again
  --restore B  put backup B (latest, a name from --backups, or a backup folder) in place of the data
               folder's database and files, then start; what it replaces is moved to <data>/replaced/
  --backup     take a backup of the data folder now (through the running backend, if one holds it) and exit
  --backups    list the data folder's backups and exit
  --backup-every D  a backup when the newest is D old and the data changed (default 1h, or
               EMULATOR_BACKUP_EVERY; 0 for none), e.g. 30m, 6h
  --backup-keep N   backups kept (default 24, or EMULATOR_BACKUP_KEEP)
  --keys       print the development keys as JSON and exit
  --quiet      no request log
  --dev-sql    answer POST /_dev/sql (service key) with SQL run as the owner, for tests
  --trust-proxy  behind a reverse proxy: the caller's address from X-Forwarded-For (or EMULATOR_TRUST_PROXY=1)`;

/**
 * Checks the flags first, then serves the one-shot ones, each of which returns before
 * `startEmulator` is reached. Their order decides when several are given: help, then `--backups`,
 * `--backup`, `--keys`. A bad flag value throws, and `runCli` turns that into the exit code.
 */
async function main(project: CliProject): Promise<void> {
  // `parseArgs` is strict by default, so an unknown flag or a stray argument throws. Text flags
  // left out stay undefined, which the checks below tell apart from a value that was given.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean', default: false },
      reset: { type: 'boolean', default: false },
      restore: { type: 'string' },
      backup: { type: 'boolean', default: false },
      backups: { type: 'boolean', default: false },
      'backup-every': { type: 'string' },
      'backup-keep': { type: 'string' },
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
  const port = Number(values.port ?? process.env.PORT ?? 54321);
  const host = values.host ?? process.env.HOST ?? '127.0.0.1';
  // 0 passes, as it asks for a free port; text that is no number became NaN and fails the integer
  // test.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${values.port}`);
  const dataDir = resolve(values.data ?? join(project.projectDir ?? process.cwd(), '.local'));
  // Three outcomes are kept apart: undefined when the flag is absent, null when its value cannot
  // be read, and a number of milliseconds otherwise. The strict comparison with null lets 0,
  // meaning no schedule, through.
  const backupEvery =
    values['backup-every'] === undefined ? undefined : parseDuration(values['backup-every']);
  if (backupEvery === null)
    throw new Error(`Invalid --backup-every: ${values['backup-every']} (e.g. 30m, 6h, 0)`);
  const backupKeep = values['backup-keep'] === undefined ? undefined : Number(values['backup-keep']);
  if (backupKeep !== undefined && !(Number.isInteger(backupKeep) && backupKeep > 0))
    throw new Error(`Invalid --backup-keep: ${values['backup-keep']} (a whole number above 0)`);
  if (values.restore !== undefined && (values.reset || values.memory))
    throw new Error('--restore puts a backup in the data folder: it goes with neither --reset nor --memory.');

  if (values.backups) {
    const all = listBackups(dataDir);
    if (!all.length) console.log(`No backups in ${backupsDir(dataDir)} yet.`);
    // `listBackups` gives the oldest first, so the newest is printed last. The size is that of the
    // database archive before compression: 5242880 bytes shows as 5.0 MiB.
    for (const b of all)
      console.log(
        `${b.name}  ${b.createdAt}  ${(b.dbBytes / 1048576).toFixed(1)} MiB database, ${b.files} files`,
      );
    return;
  }
  if (values.backup) {
    // The service key goes along because a running backend that holds the folder has to be asked
    // to take the backup itself.
    const keys = await makeKeys();
    const made = await backupDataFolder(dataDir, { serviceRoleKey: keys.serviceRoleKey, keep: backupKeep });
    console.log(`Backup ${made.path}`);
    return;
  }

  if (values.keys) {
    const keys = await makeKeys();
    const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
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
  // Flags left out are passed on as undefined rather than as a default. `trustProxy` turns false
  // into undefined for the same reason: a missing flag is not an explicit no, as the environment
  // can also turn it on.
  const emu = await startEmulator({
    port,
    host,
    memory: values.memory,
    dataDir: values.data,
    reset: values.reset,
    restore: values.restore,
    backupEvery,
    backupKeep,
    quiet: values.quiet,
    devSql: values['dev-sql'],
    trustProxy: values['trust-proxy'] || undefined,
    projectDir: project.projectDir,
    schema: project.schema?.(),
    // pg_cron's jobs come due on the minute; a look every 15 seconds runs them within that.
    cronEveryMs: 15_000,
    scheduledFunctions: project.scheduledFunctions?.(),
  });
  // Built after the start because the address, keys and mailbox token are read from the running
  // backend.
  const lines = [
    '',
    `  API URL          ${emu.url}`,
    `  Mailbox          ${emu.url}/_dev/mailbox  (this machine only; elsewhere add ?token=${emu.mailboxToken})`,
    `  anon key         ${emu.anonKey}`,
    `  service key      ${emu.serviceRoleKey}`,
    `  data             ${values.memory ? 'in memory' : (values.data ?? '.local/')}`,
    ...(values.memory
      ? []
      : [
          `  backups          ${backupsDir(values.data ?? '.local')}  (${describeSchedule(backupEvery, backupKeep)})`,
        ]),
    '',
    ...(project.banner?.(emu) ?? []),
  ];
  console.log(lines.join('\n'));
  console.log(`Local backend ready at ${emu.url} (${((Date.now() - started) / 1000).toFixed(1)} s)`);

  const shutdown = () => {
    // The exit waits for `stop` to settle, and `finally` makes it happen with code 0 even when
    // stopping fails.
    void emu.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

/**
 * Words the backup schedule for the start-up lines, taking the flag first, then the environment,
 * then the default.
 */
function describeSchedule(every: number | undefined, keep: number | undefined): string {
  // `??` keeps a 0 from the flag, which means no schedule, while an unreadable environment value
  // gives null and falls through to the default.
  const ms = every ?? parseDuration(process.env.EMULATOR_BACKUP_EVERY ?? '') ?? DEFAULT_BACKUP_EVERY_MS;
  // `||` is used here because an unset variable becomes NaN, which `??` would keep; a 0 in the
  // environment also gives the default.
  const kept = keep ?? (Number(process.env.EMULATOR_BACKUP_KEEP) || DEFAULT_BACKUP_KEEP);
  if (ms <= 0) return 'on demand only: --backup';
  // Whole hours are shown as hours, anything else in rounded minutes: 21600000 ms gives "6 h",
  // 5400000 ms gives "90 min".
  const span = ms % 3_600_000 === 0 ? `${ms / 3_600_000} h` : `${Math.round(ms / 60_000)} min`;
  return `every ${span} while the data changes, ${kept} kept; now: --backup`;
}

/**
 * Returns at once while `main` runs on. As `main` is async, even a flag error thrown on its first
 * line arrives here as a rejection; only the message is printed, without a stack, and the process
 * exits with 1.
 */
export function runCli(project: CliProject = {}): void {
  main(project).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
