// Staff tool: list pending purchase requests, activate a paid one, and invite the chain's owner or an
// outlet's first manager, through the service role.
//   npm run staff -- pending [--url URL]
//   npm run staff -- activate <invoice number or request id> [--url URL]
//   npm run staff -- invite <email> --outlet <slug> [--role manager|staff_cabang|sales|trainer] [--name NAME] [--url URL]
//   npm run staff -- invite <email> --role owner [--name NAME] [--url URL]
import type { SupabaseClient } from '@supabase/supabase-js';
import { readArgs, rupiah, run, serviceClient } from './common';

/**
 * Looks up membership purchase requests, activates one that has been paid, and invites staff, all
 * through a service-role client. The command line is checked in full before that client is made,
 * and then one command runs. Activation resolves the typed reference to a row, checks its state
 * and leaves the change itself to a database procedure. An invite first creates the staff row and
 * then mails the code, so a failed mail leaves the row in place. Failures are thrown, and the
 * shared runner prints them and exits with 1.
 */
export interface PendingRow {
  id: string;
  invoice_no: string | null;
  plan_months: number;
  plan_price: number;
  unique_code: number | null;
  due_date: string | null;
  created_at: string;
  member_paid_at: string | null;
  member_paid_method: string | null;
  member_paid_date: string | null;
  member_paid_note: string | null;
  profiles: { full_name: string; email: string | null; phone: string | null } | null;
}

/**
 * Decides which column a typed reference is matched against: a full UUID in either letter case
 * means the id, and other text is taken as an invoice number.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function listPending(db: SupabaseClient): Promise<PendingRow[]> {
  const { data, error } = await db
    .from('membership_purchase_requests')
    .select(
      'id, invoice_no, plan_months, plan_price, unique_code, due_date, created_at, member_paid_at, member_paid_method, member_paid_date, member_paid_note, profiles(full_name, email, phone)',
    )
    .eq('status', 'pending')
    .order('created_at', { ascending: true });
  if (error) throw new Error(`Could not read the pending requests: ${error.message}`);
  // The cast is unchecked, so the column list above and PendingRow have to be changed together.
  return (data ?? []) as unknown as PendingRow[];
}

export function formatPending(rows: PendingRow[]): string {
  if (!rows.length) return 'No pending purchase requests.';
  const lines = rows.map((r) => {
    // The amount to transfer is the price plus the unique code: 899000 with code 123 gives 899123.
    // A missing code adds nothing and prints as a dash.
    const total = r.plan_price + (r.unique_code ?? 0);
    // An empty name falls back as well as a missing one, and the trim drops the space left when
    // there is no phone.
    const member = r.profiles
      ? `${r.profiles.full_name || '(no name)'} <${r.profiles.email ?? '-'}> ${r.profiles.phone ?? ''}`.trim()
      : '-';
    // The timestamp alone decides whether the request counts as paid; method, date and note are
    // optional details.
    const paid = r.member_paid_at
      ? `PAID by ${r.member_paid_method ?? '?'}${r.member_paid_date ? ` on ${r.member_paid_date}` : ''}${r.member_paid_note ? ` (${r.member_paid_note})` : ''}`
      : 'not paid yet';
    return [
      `${r.invoice_no ?? '(no invoice)'}  ${r.id}`,
      `  member: ${member}`,
      `  plan:   ${r.plan_months} month${r.plan_months === 1 ? '' : 's'}, total ${rupiah(total)} (${rupiah(r.plan_price)} + code ${r.unique_code ?? '-'}), due ${r.due_date ?? '-'}`,
      `  status: ${paid}`,
    ].join('\n');
  });
  return `${rows.length} pending purchase request${rows.length === 1 ? '' : 's'}:\n\n${lines.join('\n\n')}`;
}

/**
 * What activate_membership hands back, taken over by an unchecked cast. A null genesis_no drops
 * the Founding part from the printed line.
 */
export interface Activation {
  membership_id: string;
  profile_id: string;
  plan: string;
  starts_at: string;
  ends_at: string;
  genesis_no: number | null;
}

/** Activates the pending request named by its invoice number or id. */
export async function activate(
  db: SupabaseClient,
  ref: string,
): Promise<{ request: PendingRow; activation: Activation }> {
  // Pasted spaces are removed, and a blank reference is refused before anything is queried.
  const wanted = ref.trim();
  if (!wanted) throw new Error('Name the request: its invoice number or id.');
  const query = db
    .from('membership_purchase_requests')
    .select(
      'id, invoice_no, plan_months, plan_price, unique_code, due_date, created_at, member_paid_at, member_paid_method, member_paid_date, member_paid_note, profiles(full_name, email, phone), status',
    );
  // With maybeSingle, no match gives null data and no error, so it gets its own message below.
  // More than one match is an error.
  const { data, error } = await (
    UUID_RE.test(wanted) ? query.eq('id', wanted) : query.eq('invoice_no', wanted)
  ).maybeSingle();
  if (error) throw new Error(`Could not read the request: ${error.message}`);
  if (!data) throw new Error(`No purchase request with invoice number or id ${wanted}.`);
  const request = data as unknown as PendingRow & { status: string };
  // State is checked before payment, so a request that is no longer pending is reported as such
  // even if it was never marked paid.
  if (request.status !== 'pending')
    throw new Error(`Request ${request.invoice_no ?? request.id} is ${request.status}, not pending.`);
  if (!request.member_paid_at)
    throw new Error(
      `Request ${request.invoice_no ?? request.id} is not paid yet: the member has not confirmed the payment.`,
    );
  // The procedure takes the row's id, which is why an invoice number has to be looked up first.
  const res = await db.rpc('activate_membership', { p_request_id: request.id });
  if (res.error) throw new Error(`Activation failed: ${res.error.message}`);
  return { request, activation: res.data as Activation };
}

/**
 * One list serves both the StaffRole type and the runtime check of --role, so a role added here is
 * accepted by both.
 */
export const STAFF_ROLES = ['manager', 'staff_cabang', 'sales', 'trainer', 'owner'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface Invite {
  id: string;
  name: string;
  role: StaffRole;
  email: string;
  location_id: string | null;
}

/** A name for the staff row when none is given: the e-mail's local part, words capitalised. */
export function nameFromEmail(email: string): string {
  // Splits at dots, underscores, pluses and hyphens, dropping empty pieces: front-desk.two becomes
  // Front Desk Two.
  const words = (email.split('@')[0] ?? '').split(/[._+-]+/).filter(Boolean);
  const name = words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ');
  // A single letter is too short to serve as a name, so a local part of just "a" gives Staff.
  return name.length >= 2 ? name : 'Staff';
}

/**
 * Invites staff of an outlet (or, with no outlet, the chain's owner) and sends the sign-in code: the account
 * it makes is linked to the staff row and is never a member's. The invitee enters the code in the console
 * and sets a password.
 */
export async function invite(
  db: SupabaseClient,
  email: string,
  outlet: string | null,
  role: StaffRole = 'manager',
  name?: string,
): Promise<Invite> {
  // A name of only spaces counts as not given and is derived from the e-mail instead.
  const res = await db.rpc('service_invite_staff', {
    p_email: email,
    p_location_slug: outlet ?? '',
    p_role: role,
    p_name: name?.trim() || nameFromEmail(email.trim()),
  });
  if (res.error) throw new Error(`Invite failed: ${res.error.message}`);
  const row = res.data as Invite;
  // Uses the address stored on the staff row, not the one typed, so code and row agree. The
  // invitee may have no account yet, so the sign-in is allowed to create one.
  const sent = await db.auth.signInWithOtp({ email: row.email, options: { shouldCreateUser: true } });
  // The staff row already exists at this point, and the message says so.
  if (sent.error)
    throw new Error(`Invited ${row.email}, but the code could not be sent: ${sent.error.message}`);
  return row;
}

const USAGE = [
  'Usage: npm run staff -- pending [--url URL]',
  '       npm run staff -- activate <invoice number or request id> [--url URL]',
  '       npm run staff -- invite <email> --outlet <slug> [--role manager|staff_cabang|sales|trainer] [--name NAME] [--url URL]',
  '       npm run staff -- invite <email> --role owner [--name NAME] [--url URL]',
].join('\n');

async function main(): Promise<number> {
  const args = readArgs(process.argv.slice(2), {
    outlet: { type: 'string' },
    role: { type: 'string' },
    name: { type: 'string' },
  });
  // The second positional is the request reference for activate and the e-mail for invite.
  const [command, ref] = args.positionals;
  const role = String(args.values.role ?? 'manager');
  // An owner must come without an outlet and the other roles with one. Both sides being equal is
  // therefore the error: owner with --outlet is true and true, manager without it is false and
  // false.
  if (
    args.values.help ||
    !command ||
    !['pending', 'activate', 'invite'].includes(command) ||
    (command !== 'pending' && !ref) ||
    (command === 'invite' &&
      (!STAFF_ROLES.includes(role as StaffRole) || (role === 'owner') === Boolean(args.values.outlet)))
  ) {
    console.log(USAGE);
    // Asking for help is a success; a wrong command line exits with 2, apart from the 1 used for
    // failures.
    return args.values.help ? 0 : 2;
  }
  const db = await serviceClient(args.url);
  if (command === 'invite') {
    const row = await invite(
      db,
      ref!,
      role === 'owner' ? null : String(args.values.outlet),
      role as StaffRole,
      args.values.name as string | undefined,
    );
    const of = role === 'owner' ? 'the chain' : String(args.values.outlet);
    console.log(
      `Invited ${row.name} <${row.email}> as ${row.role} of ${of}. A sign-in code was sent to ` +
        `${row.email}: open the staff console, enter the e-mail and the code, then set a password.`,
    );
    return 0;
  }
  if (command === 'pending') {
    console.log(formatPending(await listPending(db)));
    return 0;
  }
  // Only activate is left here, and the check above has made sure that a reference was given.
  const { request, activation } = await activate(db, ref!);
  // Falls through empty names as well as missing ones, down to the profile id that the activation
  // returned.
  const who = request.profiles?.full_name || request.profiles?.email || activation.profile_id;
  console.log(
    `Activated ${request.invoice_no ?? request.id} for ${who}: ${activation.plan}, ${activation.starts_at} to ${activation.ends_at}` +
      (activation.genesis_no ? `, Founding #${activation.genesis_no}` : ''),
  );
  return 0;
}

// Lets the tests import invite without starting the command line.
if (require.main === module) run(main);
