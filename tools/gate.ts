// Simulated outlet scanner: sends a scanned QR payload to the gate-checkin function with the gate's
// device key and prints the outcome.
//   npm run gate -- '<QR payload JSON>' [--url URL] [--key DEVICE_KEY]
import { gateDevKey } from '../emulator/schema';
import { readArgs, run } from './common';

export interface GateAnswer {
  status: number;
  body: {
    ok?: boolean;
    reason?: string;
    message?: string;
    member?: { id: string; name: string };
    outcome?: {
      xpGained: number;
      streakBonus: boolean;
      newStreak: number;
      rankUp: string | null;
      repeatVisit: boolean;
      totalXp: number;
      level: number;
      rank: string;
    };
  };
}

/** One scan: the payload text goes as read; the function trusts only the token inside it. */
export async function scan(url: string, payload: string, key = gateDevKey()): Promise<GateAnswer> {
  const res = await fetch(`${url}/functions/v1/gate-checkin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-gate-key': key },
    body: JSON.stringify({ payload }),
  });
  const text = await res.text();
  let body: GateAnswer['body'];
  try {
    body = JSON.parse(text) as GateAnswer['body'];
  } catch {
    body = { ok: false, message: text };
  }
  return { status: res.status, body };
}

export function describe(answer: GateAnswer): string {
  const { body } = answer;
  if (!body.ok || !body.outcome) {
    return `REFUSED (${answer.status}${body.reason ? ` ${body.reason}` : ''}): ${body.message ?? 'no message'}`;
  }
  const o = body.outcome;
  const parts = [
    o.repeatVisit
      ? 'repeat visit today, no EXP'
      : `+${o.xpGained} EXP${o.streakBonus ? ' (streak bonus)' : ''}`,
    `streak ${o.newStreak}`,
    `total ${o.totalXp} EXP, level ${o.level}, rank ${o.rank}`,
  ];
  if (o.rankUp) parts.push(`RANK UP to ${o.rankUp}`);
  return `WELCOME ${body.member?.name ?? ''}: ${parts.join(', ')}`;
}

async function main(): Promise<number> {
  const args = readArgs(process.argv.slice(2), { key: { type: 'string' } });
  const payload = args.positionals[0];
  if (args.values.help || payload === undefined) {
    console.log(`Usage: npm run gate -- '<QR payload JSON>' [--url URL] [--key DEVICE_KEY]`);
    return args.values.help ? 0 : 2;
  }
  const key = typeof args.values.key === 'string' ? args.values.key : undefined;
  const answer = await scan(args.url, payload, key);
  console.log(describe(answer));
  return answer.body.ok ? 0 : 1;
}

if (require.main === module) run(main);
