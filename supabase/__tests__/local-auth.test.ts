// Sign-ups and e-mail changes through the local backend: the app's profile trigger and phone rule decide.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { client, DEMO, latestCode, newMember, start, type Emulator } from './backend';

let emu: Emulator;

before(async () => {
  // The emulator starts once and serves every test here, so users and mail pile up across them.
  // Each test uses addresses of its own for that reason, and a new test that reuses one would meet
  // its earlier user and messages.
  emu = await start({ otpPerHour: 3 });
});
after(() => emu.stop());

describe('the profile row follows the auth user', () => {
  test('sign-up by code creates the user with its metadata and its profile row', async () => {
    const email = 'new.hunter@example.com';
    const c = client(emu);
    const sent = await c.auth.signInWithOtp({
      email,
      options: {
        shouldCreateUser: true,
        data: { full_name: 'Nova Hunter', phone: '6281299998888', gender: 'female' },
      },
    });
    assert.equal(sent.error, null);
    // The mailbox is read by recipient, with the address encoded because it goes into a query
    // string. Expecting exactly one message also proves that a single request sends a single code.
    const mail = (await (
      await fetch(`${emu.url}/_dev/mailbox.json?to=${encodeURIComponent(email)}`)
    ).json()) as {
      to: string;
      subject: string;
      code: string;
      text: string;
      sentAt: string;
    }[];
    assert.equal(mail.length, 1);
    assert.match(mail[0]!.code, /^\d{6}$/);
    assert.ok(mail[0]!.text.includes(mail[0]!.code));
    const { data, error } = await c.auth.verifyOtp({ email, token: mail[0]!.code, type: 'email' });
    assert.equal(error, null);
    assert.ok(data.session?.access_token);
    assert.equal(data.user?.email, email);
    assert.equal(data.user?.user_metadata.full_name, 'Nova Hunter');
    assert.ok(data.user?.email_confirmed_at);
    // verifyOtp left its session in this client, so the read runs as the new member. The number
    // went in as 6281299998888 and comes back with its leading 62 turned into 0.
    const profile = await c
      .from('profiles')
      .select('full_name, phone, gender, email')
      .eq('id', data.user!.id)
      .single();
    assert.deepEqual(profile.data, {
      full_name: 'Nova Hunter',
      phone: '081299998888', // kept in the normal form
      gender: 'female',
      email,
    });
  });

  test('a sign-up the database refuses (a number already taken) gets the hosted answer and creates nothing', async () => {
    const email = 'taken.number@example.com';
    const res = await client(emu).auth.signInWithOtp({
      email,
      options: { data: { full_name: 'Copy Cat', phone: '+62 812-3456-7890', gender: 'male' } },
    });
    assert.equal(res.error?.status, 500);
    assert.equal(res.error?.message, 'Database error saving new user');
    // Listing users takes the service role key. The empty mailbox below adds that no code went out
    // for the refused sign-up.
    const users = await client(emu, emu.serviceRoleKey).auth.admin.listUsers();
    assert.ok(!users.data.users.some((u) => u.email === email));
    const mails = await fetch(`${emu.url}/_dev/mailbox.json?to=${encodeURIComponent(email)}`);
    assert.deepEqual(await mails.json(), []);
  });

  test('an e-mail change waits for the code sent to the new address', async () => {
    const { c, id } = await newMember(emu, 'old.address@example.com');
    const res = await c.auth.updateUser({ email: 'new.address@example.com' });
    assert.equal(res.error, null);
    // Until the code is verified the user keeps the old address, and the wanted one waits in
    // new_email.
    assert.equal(res.data.user?.email, 'old.address@example.com');
    assert.equal(res.data.user?.new_email, 'new.address@example.com');
    // An address that belongs to another user is refused at once. The refusal leaves the earlier
    // pending change intact, since its code still verifies below.
    const taken = await c.auth.updateUser({ email: DEMO.email });
    assert.equal(taken.error?.code, 'email_exists');
    const code = await latestCode(emu, 'new.address@example.com');
    const v = await c.auth.verifyOtp({ email: 'new.address@example.com', token: code, type: 'email_change' });
    assert.equal(v.error, null);
    assert.equal(v.data.user?.email, 'new.address@example.com');
    // The row is looked up by id, which stays the same while the address changes. This shows that
    // the change reaches the profile as well as the auth user.
    const profile = await c.from('profiles').select('email').eq('id', id).single();
    assert.equal(profile.data?.email, 'new.address@example.com');
  });
});
