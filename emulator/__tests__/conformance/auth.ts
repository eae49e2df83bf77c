// Sign-ups and e-mail changes: the project's profile trigger follows the auth user.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Emulator } from '../../server';
import { client, latestCode, newMember } from '../helpers';
import type { Project } from './project';

/**
 * The backend comes as a function because cases are registered before it has started. Calling it
 * in the before hook below, which runs after the enclosing suite's own, is what makes it
 * available.
 */
export function authCases(p: Project, backend: () => Emulator): void {
  let emu: Emulator;
  before(() => {
    emu = backend();
  });

  describe('the profile row follows the auth user', () => {
    test('sign-up by code creates the user with its metadata and its profile row', async () => {
      const email = 'new.person@example.com';
      const c = client(emu);
      // The data object becomes the user's metadata, from which the profile row checked at the end
      // is filled.
      const sent = await c.auth.signInWithOtp({
        email,
        options: {
          shouldCreateUser: true,
          data: { full_name: 'Nova Person', phone: p.signUp.phone, gender: 'female' },
        },
      });
      assert.equal(sent.error, null);
      // The backend is shared with other cases, so the mailbox is filtered by address; exactly one
      // mail is expected for it.
      const mail = (await (
        await fetch(`${emu.url}/_dev/mailbox.json?to=${encodeURIComponent(email)}`)
      ).json()) as { to: string; subject: string; code: string; text: string; sentAt: string }[];
      assert.equal(mail.length, 1);
      assert.match(mail[0]!.code, /^\d{6}$/);
      assert.ok(mail[0]!.text.includes(mail[0]!.code));
      const { data, error } = await c.auth.verifyOtp({ email, token: mail[0]!.code, type: 'email' });
      assert.equal(error, null);
      assert.ok(data.session?.access_token);
      assert.equal(data.user?.email, email);
      assert.equal(data.user?.user_metadata.full_name, 'Nova Person');
      assert.ok(data.user?.email_confirmed_at);
      // The read goes through the new member's own client, so it also shows that the session may
      // read its own row.
      const profile = await c
        .from(p.profiles.table)
        .select('full_name, phone, gender, email')
        .eq('id', data.user!.id)
        .single();
      assert.deepEqual(profile.data, {
        full_name: 'Nova Person',
        phone: p.signUp.storedPhone,
        gender: 'female',
        email,
      });
    });

    test('a sign-up the database refuses (a number already taken) gets the hosted answer and creates nothing', async () => {
      const email = 'taken.number@example.com';
      const res = await client(emu).auth.signInWithOtp({
        email,
        options: { data: { full_name: 'Copy Cat', phone: p.signUp.takenPhone, gender: 'male' } },
      });
      assert.equal(res.error?.status, 500);
      assert.equal(res.error?.message, 'Database error saving new user');
      // The refused profile must take the auth user with it. Both the user list and the mailbox
      // are checked, so neither a half-made account nor a code for it may remain.
      const users = await client(emu, emu.serviceRoleKey).auth.admin.listUsers();
      assert.ok(!users.data.users.some((u) => u.email === email));
      const mails = await fetch(`${emu.url}/_dev/mailbox.json?to=${encodeURIComponent(email)}`);
      assert.deepEqual(await mails.json(), []);
    });

    test('an e-mail change waits for the code sent to the new address', async () => {
      const { c, id } = await newMember(emu, 'old.address@example.com');
      const res = await c.auth.updateUser({ email: 'new.address@example.com' });
      assert.equal(res.error, null);
      // Until the code is verified, the old address stays in email and the requested one waits in
      // new_email.
      assert.equal(res.data.user?.email, 'old.address@example.com');
      assert.equal(res.data.user?.new_email, 'new.address@example.com');
      // This refused request comes between the change and its code on purpose: the pending change
      // must survive it, since the code is still accepted below.
      const taken = await c.auth.updateUser({ email: p.member.email });
      assert.equal(taken.error?.code, 'email_exists');
      const code = await latestCode(emu, 'new.address@example.com');
      // The code is checked against the new address, with its own type, and not against the
      // address the member signed up with.
      const v = await c.auth.verifyOtp({
        email: 'new.address@example.com',
        token: code,
        type: 'email_change',
      });
      assert.equal(v.error, null);
      assert.equal(v.data.user?.email, 'new.address@example.com');
      const profile = await c.from(p.profiles.table).select('email').eq('id', id).single();
      assert.equal(profile.data?.email, 'new.address@example.com');
    });
  });
}
