// Simulated outlet scanner: sends a scanned QR payload to the gate-checkin function with the gate's
// device key and prints the outcome.
//   npm run gate -- '<QR payload JSON>' [--url URL] [--key DEVICE_KEY]
//   npm run gate -- --member <e-mail> [--password PW]   (plays the member's phone: fetches a fresh QR first)
import { makeKeys } from '../emulator/keys';
import { gateDevKey } from '../scripts/project';
import { DEMO_PASSWORD } from '../test-utils/accounts';
import { nodeClient } from '../test-utils/node';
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

/**
 * What the member's check-in screen would show: signs in as the member (with the app's public key, as the
 * app does) and builds the QR payload from a fresh member token.
 */
export async function memberQr(url: string, email: string, password: string): Promise<string> {
  const anonKey = process.env.SUPABASE_ANON_KEY || (await makeKeys()).anonKey;
  const app = nodeClient(url, anonKey);
  const signIn = await app.auth.signInWithPassword({ email, password });
  if (signIn.error || !signIn.data.user)
    throw new Error(`Could not sign in as ${email}: ${signIn.error?.message ?? 'no user'}`);
  const profile = await app
    .from('profiles')
    .select('full_name, phone')
    .eq('id', signIn.data.user.id)
    .maybeSingle();
  const token = await app.functions.invoke('member-token');
  if (token.error || typeof token.data?.token !== 'string')
    throw new Error('Could not fetch a member token.');
  // Ends only this tool's own session; the member's phone stays signed in.
  await app.auth.signOut({ scope: 'local' });
  return JSON.stringify({
    phone: profile.data?.phone ?? '',
    name: profile.data?.full_name ?? '',
    token: token.data.token,
  });
}

async function main(): Promise<number> {
  const args = readArgs(process.argv.slice(2), {
    key: { type: 'string' },
    member: { type: 'string' },
    password: { type: 'string' },
  });
  let payload = args.positionals[0];
  if (payload === undefined && typeof args.values.member === 'string') {
    const password = typeof args.values.password === 'string' ? args.values.password : DEMO_PASSWORD;
    payload = await memberQr(args.url, args.values.member, password);
    console.log(`QR payload: ${payload}`);
  }
  if (args.values.help || payload === undefined) {
    console.log(
      `Usage: npm run gate -- '<QR payload JSON>' [--url URL] [--key DEVICE_KEY]\n       npm run gate -- --member <e-mail> [--password PW] [--url URL]`,
    );
    return args.values.help ? 0 : 2;
  }
  const key = typeof args.values.key === 'string' ? args.values.key : undefined;
  const answer = await scan(args.url, payload, key);
  console.log(describe(answer));
  return answer.body.ok ? 0 : 1;
}

if (require.main === module) run(main);
