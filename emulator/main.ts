// `npm run backend`: the local backend on 127.0.0.1:54321 with its data in .local/.
import { parseArgs } from 'node:util';
import { makeKeys } from './keys';
import { gateDevKey } from './schema';
import { startEmulator } from './server';

const DEMO_ACCOUNTS = [
  { email: 'demo@velmora.id', password: 'velmora123', note: 'member with an active membership' },
];

async function main(): Promise<void> {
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
    console.log(`Usage: npm run backend -- [--port N] [--host H] [--data DIR] [--memory] [--reset] [--keys] [--quiet] [--dev-sql] [--trust-proxy]
  --port N     port to listen on (default 54321, or PORT; 0 picks a free one)
  --host H     address to listen on (default 127.0.0.1, or HOST)
  --data DIR   data folder (default .local/)
  --memory     keep all data in memory
  --reset      wipe the data folder's database and files, then migrate and seed again
  --keys       print the development keys as JSON and exit
  --quiet      no request log
  --dev-sql    answer POST /_dev/sql (service key) with SQL run as the owner, for tests
  --trust-proxy  behind a reverse proxy: the caller's address from X-Forwarded-For (or EMULATOR_TRUST_PROXY=1)`);
    return;
  }
  const port = Number(values.port ?? process.env.PORT ?? 54321);
  const host = values.host ?? process.env.HOST ?? '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${values.port}`);

  if (values.keys) {
    const keys = await makeKeys();
    const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
    console.log(
      JSON.stringify({
        url: `http://${shown}:${port}`,
        anonKey: keys.anonKey,
        serviceRoleKey: keys.serviceRoleKey,
        gateKey: gateDevKey(),
      }),
    );
    return;
  }

  const started = Date.now();
  const emu = await startEmulator({
    port,
    host,
    memory: values.memory,
    dataDir: values.data,
    reset: values.reset,
    quiet: values.quiet,
    devSql: values['dev-sql'],
    trustProxy: values['trust-proxy'] || undefined,
  });
  const lines = [
    '',
    `  API URL          ${emu.url}`,
    `  Mailbox          ${emu.url}/_dev/mailbox  (this machine only; elsewhere add ?token=${emu.mailboxToken})`,
    `  anon key         ${emu.anonKey}`,
    `  service key      ${emu.serviceRoleKey}`,
    `  gate device key  ${emu.gateKey}`,
    `  data             ${values.memory ? 'in memory' : (values.data ?? '.local/')}`,
    '',
    '  Demo accounts:',
    ...DEMO_ACCOUNTS.map((a) => `    ${a.email} / ${a.password}  (${a.note})`),
    '',
    '  Staff: npm run staff -- pending | activate <invoice no or request id>',
    "  Gate:  npm run gate -- '<QR payload JSON>'",
    '',
  ];
  console.log(lines.join('\n'));
  console.log(`Local backend ready at ${emu.url} (${((Date.now() - started) / 1000).toFixed(1)} s)`);

  const shutdown = () => {
    void emu.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
