// `npm run backend`: the local backend over this project, with its seed settings and start-up hints.
import { runCli } from '../emulator/cli';
import { gateDevKey, PROJECT_DIR, projectSchema, startupHints } from './project';

runCli({
  projectDir: PROJECT_DIR,
  schema: () => projectSchema(),
  banner: () => startupHints(),
  keys: () => ({ gateKey: gateDevKey() }),
  // Every minute, as the hosted project's pg_cron job calls it through pg_net.
  scheduledFunctions: () => [{ name: 'send-messages', schedule: '* * * * *' }],
});
