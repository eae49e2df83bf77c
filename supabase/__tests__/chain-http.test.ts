// The chain's rights over HTTP, as the console reaches them: catalogue pictures through the checked upload
// (the bytes decide, storage answers say nosniff, direct uploads are refused), and "not at this outlet"
// refusals answered 4xx.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { newMember, start, type Emulator } from './backend';

let emu: Emulator;

/** A 1×1 PNG, the start of a JPEG and of a WebP: enough for a picture's signature. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2e0e0b90000000049454e44ae426082',
  'hex',
);
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(18),
]);

/**
 * Posts straight to the REST endpoint for database functions with the service role key in both
 * headers, so it works before any account exists. The result is cast to T without a check.
 */
async function serviceRpc<T>(name: string, args: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${emu.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: emu.serviceRoleKey,
      authorization: `Bearer ${emu.serviceRoleKey}`,
    },
    body: JSON.stringify(args),
  });
  // A refused call stops the setup here with its name, status and body, rather than surfacing
  // later as a sign-in that lacks its role.
  if (!res.ok) throw new Error(`${name}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Together with the process id this keeps each invited address distinct: in process 4242 the first
 * two begin chain-4242-1 and chain-4242-2.
 */
let n = 0;
/** An account the staff tool invites, signed in through its first e-mail code. */
async function invited(slug: string, role: string, name: string): Promise<SupabaseClient> {
  const email = `chain-${process.pid}-${(n += 1)}@velmora.test`;
  // The invite goes first and newMember signs in with the same address, which is what ties the
  // session to the invited role.
  await serviceRpc('service_invite_staff', {
    p_email: email,
    p_location_slug: slug,
    p_role: role,
    p_name: name,
  });
  return (await newMember(emu, email)).c;
}

/**
 * Sends raw bytes as one account, or with no session when c is null, and returns the status
 * instead of throwing so that refusals can be asserted. The body is parsed as JSON whatever the
 * status, so refusals have to be JSON as well. Without opts.outlet the x-outlet header is left
 * out.
 */
async function upload(
  c: SupabaseClient | null,
  bytes: Buffer,
  kind: string,
  opts: { outlet?: string; type?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // A client passed in must have a live session; the null client sends the anon key alone, which
  // is the 401 case below.
  const token = c ? (await c.auth.getSession()).data.session!.access_token : null;
  const res = await fetch(`${emu.url}/functions/v1/catalogue-picture`, {
    method: 'POST',
    headers: {
      apikey: emu.anonKey,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-type': opts.type ?? 'image/png',
      'x-picture-kind': kind,
      ...(opts.outlet ? { 'x-outlet': opts.outlet } : {}),
    },
    body: new Uint8Array(bytes),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

let kemang: string;
let senopati: string;
let manager: SupabaseClient;
let otherManager: SupabaseClient;
let desk: SupabaseClient;
let owner: SupabaseClient;
let member: SupabaseClient;

// The order matters: the owner creates the second outlet, and only then can its manager be invited
// by that outlet's slug.
before(async () => {
  emu = await start();
  owner = await invited('', 'owner', 'Olivia Owner');
  const created = await owner.rpc('owner_save_outlet', {
    p_id: null,
    p_slug: 'velmora-247-senopati',
    p_name: 'Velmora 24/7 Senopati',
  });
  // The client reports a failed call in error rather than throwing, so this is checked before data
  // is read.
  assert.equal(created.error, null);
  senopati = (created.data as { id: string }).id;
  kemang = (await owner.from('locations').select('id').eq('slug', 'velmora-247-kemang').single()).data!
    .id as string;
  manager = await invited('velmora-247-kemang', 'manager', 'Mira Manager');
  otherManager = await invited('velmora-247-senopati', 'manager', 'Olga Manager');
  desk = await invited('velmora-247-kemang', 'staff_cabang', 'Dewi Desk');
  member = (await newMember(emu, `chain-member-${process.pid}@test.velmora.id`)).c;
});
// If start() failed, emu is still undefined; the optional call keeps the teardown from adding a
// second error.
after(() => emu?.stop());

describe('catalogue pictures through the checked upload', () => {
  test("a manager's picture is stored as the type its bytes are, in the outlet's folder, and served nosniff", async () => {
    for (const [bytes, mime, ext] of [
      [PNG, 'image/png', 'png'],
      [JPEG, 'image/jpeg', 'jpg'],
      [WEBP, 'image/webp', 'webp'],
    ] as const) {
      // The claimed type is ignored: the bytes decide.
      const res = await upload(manager, bytes, 'trainers', { type: 'application/octet-stream' });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // No outlet was named in the upload, so the folder comes from the manager's own outlet, and
      // the extension from the bytes.
      assert.match(String(res.body.path), new RegExp(`^${kemang}/trainers/[a-z0-9-]+\\.${ext}$`));
      const got = await fetch(String(res.body.url));
      assert.equal(got.status, 200);
      assert.equal(got.headers.get('content-type'), mime);
      assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), bytes);
    }
    // The address the upload returned must be accepted by the trainer form and come back
    // unchanged.
    const photo = await upload(manager, PNG, 'trainers');
    const saved = await manager.rpc('catalogue_save_trainer', {
      p_id: null,
      p_name: 'Coach Foto',
      p_emblem: 'CF',
      p_photo_url: photo.body.url as string,
      p_specialty: 'Mobilitas',
      p_bio: '',
      p_schedule: [],
      p_class_focus: 'mage',
      p_rating: 4.5,
      p_price_per_session: '',
    });
    assert.equal(saved.error, null);
    assert.equal((saved.data as { photo_url: string }).photo_url, photo.body.url);
  });

  test('a page or a script sent as a picture is refused, and nothing is stored', async () => {
    // Each body is sent as image/png. "half a png" has 6 of the 8 signature bytes, and the last
    // one shares its opening RIFF with WebP, so a check of the first four bytes alone would let it
    // through.
    const disguised: [string, Buffer][] = [
      ['html', Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>')],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')],
      ['empty', Buffer.alloc(0)],
      ['half a png', PNG.subarray(0, 6)],
      [
        'riff, not webp',
        Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('AVI LIST'), Buffer.alloc(8)]),
      ],
    ];
    // Counts the files in the outlet's folder; the explicit limit keeps the default page size from
    // capping the count.
    const stored = async () =>
      ((await owner.storage.from('catalogue').list(`${kemang}/trainers`, { limit: 1000 })).data ?? []).length;
    // The test above already stored pictures here, so the count is compared with this starting
    // value and not with zero.
    const before = await stored();
    for (const [what, bytes] of disguised) {
      const res = await upload(manager, bytes, 'trainers', { type: 'image/png' });
      assert.deepEqual([res.status, res.body.error], [415, 'not_a_picture'], what);
    }
    // The signature is a real PNG's and 5 MiB of zeros follow, so the size is what gets it
    // refused.
    const big = await upload(manager, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'trainers');
    assert.equal(big.status, 413);
    assert.equal(await stored(), before);
  });

  test("who may put a picture where: the manager's outlet, the owner's chain and outlets", async () => {
    // Sender, kind, outlet, expected status: 403 for a right the sender lacks, 401 for no session,
    // 400 for a request that makes no sense, such as an unknown kind or an owner's trainer picture
    // with no outlet named.
    const cases: [SupabaseClient | null, string, string | undefined, number][] = [
      [manager, 'promos', undefined, 403],
      [manager, 'trainers', senopati, 403],
      [otherManager, 'payments', kemang, 403],
      [desk, 'trainers', undefined, 403],
      [member, 'trainers', undefined, 403],
      [null, 'trainers', undefined, 401],
      [manager, 'avatars', undefined, 400],
      [owner, 'trainers', undefined, 400],
    ];
    for (const [who, kind, outlet, status] of cases) {
      const res = await upload(who, PNG, kind, { outlet });
      assert.equal(res.status, status, `${kind} ${outlet ?? ''} → ${JSON.stringify(res.body)}`);
    }
    // For the owner, promos need no outlet and land under chain/, while payments go to the folder
    // of the outlet named.
    const promo = await upload(owner, PNG, 'promos');
    assert.match(String(promo.body.path), /^chain\/promos\//);
    const qris = await upload(owner, JPEG, 'payments', { outlet: senopati });
    assert.match(String(qris.body.path), new RegExp(`^${senopati}/payments/`));
  });

  test('nobody uploads to the catalogue bucket directly, whatever it claims', async () => {
    for (const c of [manager, owner]) {
      // A real PNG with a matching type, for the manager in their own outlet's folder, so neither
      // content nor path explains the refusal.
      const { error } = await c.storage
        .from('catalogue')
        .upload(`${kemang}/trainers/direct.png`, new Blob([PNG], { type: 'image/png' }), {
          contentType: 'image/png',
        });
      assert.ok(error, 'refused');
    }
  });
});

describe('refusals answer 4xx', () => {
  test('"not at this outlet" is a 404, a right the caller lacks a 403', async () => {
    // Well formed as a uuid, so the refusal comes from the procedure and not from parsing the
    // argument.
    const stranger = '00000000-0000-4000-8000-000000000000';
    // PostgREST turns the code PT404 into a 404, and 42501 into a 403 for a signed-in caller.
    const cases: [SupabaseClient, string, Record<string, unknown>, number][] = [
      [otherManager, 'desk_set_staff_active', { p_staff_id: stranger, p_active: false }, 404],
      [otherManager, 'desk_revoke_device', { p_device_id: stranger }, 404],
      [otherManager, 'desk_activate_request', { p_request_id: stranger }, 404],
      [otherManager, 'catalogue_remove_class', { p_id: stranger }, 404],
      [owner, 'owner_set_outlet_open', { p_id: stranger, p_open: false }, 404],
      [
        otherManager,
        'catalogue_save_plan_price',
        { p_plan_id: stranger, p_price: 1, p_location_id: kemang },
        403,
      ],
      [
        manager,
        'catalogue_save_promo',
        { p_id: null, p_title: 'Promo', p_description: '', p_valid_until: '' },
        403,
      ],
    ];
    for (const [c, fn, args, status] of cases) {
      const res = await c.rpc(fn as never, args as never);
      assert.equal(res.status, status, `${fn}: ${res.error?.message}`);
      // The status alone is not enough: the refusal must also carry a message.
      assert.ok(res.error?.message, fn);
    }
  });
});
