// The gym's messages and pauses: a member whose membership ends in three days gets the reminder in the open
// Pesan live, by e-mail and as a push in the development outbox, taps it and lands on the renewal. A manager pauses a member's membership at the member's page; the member's
// home and profile say "CUTI s/d …" with the new end, Pesan has the message, and the kiosk refuses the
// member's QR with the pause's last day. A PT session the desk moves reaches the member's open Pesan and
// the trainer's Pesan in the console live.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { tanggalPendek } from '../core/member/calendar';
import { memberQr } from '../tools/gate';
import { openJourney, type Journey } from './harness';

/**
 * Assigned in `before` and shared by the tests below, which run one after another against the same
 * backend, so rows written by one are still there for the next.
 */
let j: Journey;
/**
 * The manager's signed-in console page, opened once in `before`. The pause test leaves it on a
 * member's page and the PT test carries on from there, so neither closes it.
 */
let manager: Page;

const DESK = { width: 1280, height: 800 };
const OUTLET = 'velmora-247-kemang';
const MANAGER = { email: 'sinta.manager@velmora.id', name: 'Sinta Manager', password: 'manager-rahasia-7' };
const COACH = { email: 'coach.dimas@velmora.id', name: 'Coach Dimas', password: 'coach-rahasia-77' };
const PAUSED = 'member30@demo.velmora.id';
const PT_MEMBER = 'member31@demo.velmora.id';
const ENDING = 'member29@demo.velmora.id';
/**
 * Derived from a fixed text, so each run gets the same key: `vgk_` and the first 48 hex digits of
 * the hash. The plain key is typed at the kiosk, while the database gets its SHA-256.
 */
const KEY = `vgk_${createHash('sha256').update('messages journey').digest('hex').slice(0, 48)}`;

before(async () => {
  j = await openJourney('messages');
  // An insert fed by a select adds no row, and raises no error, when the slug matches no outlet.
  // That would surface only later, when the pause test pairs the kiosk.
  await j.backend.sql(
    `insert into public.gate_devices (location_id, name, key_hash)
     select id, 'Tablet pintu', encode(extensions.digest($1::text, 'sha256'), 'hex')
     from public.locations where slug = $2`,
    [KEY, OUTLET],
  );
  // The invitation comes first because `activateStaff` then signs up the same e-mail in the
  // browser and waits for the landing text.
  await j.staff(['invite', MANAGER.email, '--outlet', OUTLET, '--role', 'manager', '--name', MANAGER.name]);
  manager = await j.newPage({ viewport: DESK });
  await j.activateStaff(manager, MANAGER, { landing: 'MENUNGGU PEMBAYARAN' });
});
after(async () => {
  // `j` is still undefined if `openJourney` threw, hence the optional call.
  await j?.close();
});

/**
 * Takes a page or a part of one, so a caller can narrow the search to a panel or a row. Hidden
 * matches are dropped and the first visible one wins, so an ambiguous name raises no error;
 * callers anchor their patterns where labels overlap.
 */
const button = (p: Page | Locator, name: string | RegExp) =>
  p.getByRole('button', { name }).filter({ visible: true }).first();

/**
 * The anchors demand the whole tab label, in either case. `name` goes into the pattern unescaped,
 * so it must hold no regex characters.
 */
async function section(page: Page, name: string) {
  await page.getByRole('tab', { name: new RegExp(`^${name}$`, 'i') }).click();
}

async function openMemberPage(page: Page, email: string) {
  await section(page, 'member');
  await page.getByLabel('Cari member').fill(email.slice(0, email.indexOf('@') + 5));
  await page.getByText(email).first().click();
  await page.getByTestId('member-page').waitFor();
}

/**
 * Opens the app already signed in: the session is stored before the first load of `path`. The
 * caller closes the page's context.
 */
async function memberApp(email: string, path: string) {
  const page = await j.newPage();
  await j.storeSession(page, await j.signInBackend(email, 'velmora123'));
  await j.open(page, path);
  return page;
}

type AnswerLog = { kioskAnswers?: { tone: string; text: string }[] };

/** Keeps every answer the kiosk shows in the page, with its text: an answer stays only a few seconds. */
async function recordAnswers(page: Page) {
  // An init script runs only on later page loads, so this must be called before the kiosk is
  // opened, and a reload starts an empty log. The WeakMap ties one entry to each answer element:
  // later changes to that element update its text instead of adding a second entry.
  await page.addInitScript({
    content: `(() => {
      const log = [];
      const entries = new WeakMap();
      window.kioskAnswers = log;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid^="kiosk-answer-"]')) {
          let entry = entries.get(el);
          if (!entry) {
            entry = { tone: el.getAttribute('data-testid').slice('kiosk-answer-'.length), text: '' };
            entries.set(el, entry);
            log.push(entry);
          }
          entry.text = el.textContent || '';
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })();`,
  });
}

test('a membership ending in 3 days: the reminder reaches the open Pesan live, the mailbox and the push outbox; tapped, it opens the renewal', async () => {
  // Moves the end of the running membership to today + 3, the distance the reminder speaks of, and
  // returns the new date for the e-mail check. Without a running membership no row comes back and
  // `membership` is undefined.
  const [membership] = await j.backend.sql<{ ends: string }>(
    `update public.memberships m set ends_at = public.jakarta_today() + 3
     from public.profiles p
     where p.id = m.profile_id and p.email = $1 and m.ends_at >= public.jakarta_today()
     returning m.ends_at::text as ends`,
    [ENDING],
  );
  assert.ok(membership, 'the member has a running membership');
  // The member's phone has registered its push token for this session, as the app does once allowed.
  const session = await j.signInBackend(ENDING, 'velmora123');
  // The same string is registered, used to query the push outbox and compared with the push found
  // there.
  const pushToken = 'ExponentPushToken[messages-journey-phone]';
  // Called with the member's own access token, so the registration is made as that member and not
  // with the service key.
  const registered = await fetch(`${j.backend.url}/rest/v1/rpc/register_push_token`, {
    method: 'POST',
    headers: {
      apikey: j.backend.anonKey,
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ p_token: pushToken, p_platform: 'android' }),
  });
  // The message argument is evaluated even when the assertion holds, so the body is consumed here
  // and cannot be read again.
  assert.ok(registered.ok, await registered.text());
  const member = await j.newPage();
  await j.storeSession(member, session);
  await j.open(member, '/inbox');
  // The empty inbox must be on screen before the reminder is made. The page is not reloaded
  // afterwards, so the message can't come from the first load.
  await member
    .getByText(/Belum ada pesan/)
    .first()
    .waitFor({ timeout: 30_000 });
  // Taken before the reminder is made, to tell its e-mail from older ones in the mailbox.
  const sent = new Date();

  // The reminder job's run at 09:30 WIB today, whatever the hour now.
  await j.backend.sql(
    `select private.make_reminders((public.jakarta_today() + time '09:30') at time zone 'Asia/Jakarta')`,
  );
  await member.getByText('Membership berakhir 3 hari lagi').first().waitFor({ timeout: 20_000 });
  await member.getByText('1 BARU').first().waitFor();
  await j.shot(member, 'member-inbox-reminder');

  // The sender's scheduled run, now: the e-mail goes to the development mailbox.
  const run = await fetch(`${j.backend.url}/functions/v1/send-messages`, {
    method: 'POST',
    headers: {
      apikey: j.backend.serviceRoleKey,
      authorization: `Bearer ${j.backend.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: '{}',
  });
  assert.equal(run.status, 200, await run.text());
  // One second of slack covers a time stamp with coarser precision: with `sent` at 09:00:00.400, a
  // mail stamped 09:00:00.000 still passes, as the limit is 08:59:59.400.
  const mail = (await j.mailbox(ENDING)).find((m) => Date.parse(m.sentAt) >= sent.getTime() - 1000);
  assert.ok(mail, 'the reminder e-mail is in the mailbox');
  assert.match(`${mail.subject}\n${mail.text}`, /berakhir/i);
  assert.match(mail.text, new RegExp(tanggalPendek(membership.ends)));
  // The push went to the development outbox, to the phone's token, through the push service's API.
  const pushes = (await (
    await fetch(`${j.backend.url}/_dev/push.json?to=${encodeURIComponent(pushToken)}`)
  ).json()) as { to: string; title: string | null; status: string }[];
  // On failure the whole outbox answer is printed, which shows whether the push is absent, has
  // another status or carries another title.
  assert.ok(
    pushes.some((p) => p.to === pushToken && p.status === 'ok' && /berakhir 3 hari lagi/.test(p.title ?? '')),
    JSON.stringify(pushes),
  );

  await member
    .getByRole('button', { name: /Membership berakhir 3 hari lagi/ })
    .first()
    .click();
  await member.getByText('[ PERPANJANG MEMBERSHIP ]').waitFor({ timeout: 20_000 });
  await member.getByTestId('renewal-note').filter({ visible: true }).first().waitFor();
  // The URL is read once, without retrying, so the waits for the renewal screen have to come
  // first.
  assert.match(new URL(member.url()).search, /renew=1/);
  await j.shot(member, 'member-renewal');
  // Counts the unread messages of every kind, so zero means that the tap marked the reminder read
  // and that nothing else is waiting.
  const [unread] = await j.backend.sql<{ n: number }>(
    `select count(*)::int as n from public.inbox_messages m join public.profiles p on p.id = m.recipient_id
     where p.email = $1 and m.read_at is null`,
    [ENDING],
  );
  assert.equal(unread?.n, 0);
  await member.context().close();
});

test("a manager pauses a membership: the member reads CUTI and the new end, and the kiosk refuses with the pause's day", async () => {
  // Must be read before the pause, which moves this date. Inside this test `before` is this row,
  // not the imported hook.
  const [before] = await j.backend.sql<{ ends: string }>(
    `select max(m.ends_at)::text as ends from public.memberships m join public.profiles p on p.id = m.profile_id
     where p.email = $1`,
    [PAUSED],
  );
  await openMemberPage(manager, PAUSED);
  const panel = manager.getByTestId('pause-panel');
  await button(panel, /cutikan membership/i).click();
  await manager.getByLabel('Lama cuti (hari)').fill('5');
  await manager.getByLabel('Alasan cuti').fill('Dinas ke luar kota');
  await j.shot(manager, 'desk-pause-form');
  // The button's label repeats the number typed above, so finding it also shows that the form took
  // the 5.
  await button(manager, /^cutikan 5 hari$/i).click();
  await manager.getByText(/Membership dicutikan 5 hari/).waitFor();
  await panel.getByText('SEDANG CUTI').waitFor();
  await j.shot(manager, 'desk-paused');

  // Read after the console has confirmed the pause. The two dates differ in meaning: `ends_on` is
  // the last day of the pause, `membership_ends` the shifted end of the membership.
  const [pause] = await j.backend.sql<{ ends_on: string; membership_ends: string }>(
    `select mp.ends_on::text, m.ends_at::text as membership_ends from public.membership_pauses mp
     join public.memberships m on m.id = mp.membership_id join public.profiles p on p.id = mp.profile_id
     where p.email = $1`,
    [PAUSED],
  );
  // Date-only strings parse as UTC midnight, so the difference is a whole number of days whatever
  // the machine's time zone: from 2030-03-10 to 2030-03-15 it is 432,000,000 ms, which is 5 ×
  // 86,400,000.
  assert.equal(Date.parse(pause!.membership_ends) - Date.parse(before!.ends), 5 * 86_400_000);

  const member = await memberApp(PAUSED, '/');
  const card = member.getByTestId('home-pause');
  await card.waitFor({ timeout: 30_000 });
  assert.match((await card.textContent()) ?? '', new RegExp(`CUTI s/d ${tanggalPendek(pause!.ends_on)}`));
  assert.match((await card.textContent()) ?? '', new RegExp(`s/d ${tanggalPendek(pause!.membership_ends)}`));
  await member.getByTestId('home-inbox-badge').waitFor();
  await j.shot(member, 'member-home-paused');
  await member.getByTestId('tab-profile').click();
  const line = member.getByTestId('pause-line').filter({ visible: true }).first();
  await line.waitFor();
  // The profile line shows the date as the database writes it, while the home card above uses the
  // short form from `tanggalPendek`. The comparison is exact, so a change of wording or spacing
  // fails here.
  assert.equal(await line.textContent(), `● CUTI s/d ${pause!.ends_on} · masa aktif digeser 5 hari`);
  await member
    .getByText(new RegExp(`● AKTIF · .* · s/d ${pause!.membership_ends}`))
    .first()
    .waitFor();
  await j.shot(member, 'member-profile-paused');
  await member.getByTestId('message-settings').filter({ visible: true }).first().scrollIntoViewIfNeeded();
  await j.shot(member, 'member-profile-message-settings');
  await j.open(member, '/inbox');
  await member.getByText('Membership sedang cuti').first().waitFor({ timeout: 30_000 });
  await j.shot(member, 'member-inbox-paused');

  const kiosk = await j.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  // Has to precede the opening of the kiosk, or the page would load without the recorder.
  await recordAnswers(kiosk);
  await j.open(kiosk, '/kiosk');
  await kiosk.getByText('PASANGKAN KIOSK').waitFor({ timeout: 30_000 });
  await kiosk.getByLabel('Kunci perangkat').fill(KEY);
  await kiosk.getByRole('button', { name: 'PASANGKAN' }).click();
  await kiosk.getByText('TUNJUKKAN QR CHECK-IN KE KAMERA').waitFor();
  // Inserted text and Enter go to whichever element has the focus, so the scanner's input is
  // focused first.
  await kiosk.getByTestId('scanner-input').focus();
  await kiosk.keyboard.insertText(await memberQr(j.backend.url, PAUSED, 'velmora123'));
  await kiosk.keyboard.press('Enter');
  const day = `Membership sedang cuti s/d ${tanggalPendek(pause!.ends_on)}`;
  // The function runs in the browser and can't see this test's variables, so `day` is passed as an
  // argument. Headline and date must be in the same answer. The log began empty with this page
  // load and one QR is scanned, so no starting offset is needed.
  await kiosk.waitForFunction(
    (text) =>
      ((window as AnswerLog).kioskAnswers ?? []).some(
        (a) => a.tone === 'refused' && a.text.includes('MEMBERSHIP SEDANG CUTI') && a.text.includes(text),
      ),
    day,
  );
  await j.shot(kiosk, 'kiosk-paused-refused');
  // Checked after the refusal is on screen: a refused scan must leave no visit for today.
  const [visits] = await j.backend.sql<{ n: number }>(
    `select count(*)::int as n from public.visit_log v join public.profiles p on p.id = v.profile_id
     where p.email = $1 and v.visit_date = public.jakarta_today()`,
    [PAUSED],
  );
  assert.equal(visits?.n, 0);
  await kiosk.context().close();
  await member.context().close();
});

test("a PT session the desk moves reaches the member's open Pesan and the trainer's Pesan live", async () => {
  await section(manager, 'staff');
  await manager.getByLabel('E-mail staff').fill(COACH.email);
  await manager.getByLabel('Nama staff').fill(COACH.name);
  await button(manager, /^trainer$/i).click();
  await button(manager, /kirim undangan/i).click();
  // The new staff row shows that the invitation went through; only then does the trainer activate
  // the account in a separate page.
  await manager.getByText(`${COACH.name} · Trainer`).waitFor();
  const trainer = await j.newPage({ viewport: DESK });
  await j.activateStaff(trainer, COACH, { landing: 'Tidak ada sesi hari ini' });

  await openMemberPage(manager, PT_MEMBER);
  await button(manager, /jual paket pt/i).click();
  await button(manager, /^4 sesi/i).click();
  await button(manager, new RegExp(`^${COACH.name}$`, 'i')).click();
  await button(manager, /^jual 4 sesi/i).click();
  await manager.getByText(/terjual\. Member melihatnya langsung/).waitFor();
  const pt = manager.getByTestId('member-pt');
  await pt.getByText('● LIVE').waitFor({ timeout: 20_000 });
  // Opens the form, while the anchored `jadwalkan` below submits it. Without the anchors the
  // shorter pattern would match this button too.
  await button(pt, /^jadwalkan sesi$/i).click();
  await manager.getByLabel('JAM').fill('19:30');
  await button(manager, /^jadwalkan$/i).click();
  await manager.getByText(/Sesi dijadwalkan .* 19:30 bersama Coach Dimas\./).waitFor();

  // The member has Pesan open, the trainer their own.
  const member = await memberApp(PT_MEMBER, '/inbox');
  await member.getByText('Sesi PT dijadwalkan').first().waitFor({ timeout: 30_000 });
  await section(trainer, 'pesan');
  await trainer.getByText('● Sesi PT dijadwalkan').waitFor({ timeout: 20_000 });
  // Both inboxes already show the scheduled session, and the trainer's reports a live connection,
  // before the session is moved. What appears after the move therefore can't be part of the first
  // load.
  await trainer.getByTestId('staff-inbox').getByText('● LIVE').waitFor({ timeout: 20_000 });

  // The row is found by its old time. A locator is looked up afresh at each use, so this one stops
  // matching once the session is at 20:15 and is good only for opening the move form.
  const session = manager
    .locator('[data-testid^="pt-session-"]')
    .filter({ visible: true })
    .filter({ hasText: ' 19:30' })
    .first();
  await button(session, /pindah jadwal/i).click();
  await manager.getByLabel('JAM').fill('20:15');
  await button(manager, /simpan jadwal/i).click();
  await manager.getByText(/dipindah ke .* 20:15\./).waitFor();

  // Nobody reloads.
  await member.getByText('Sesi PT dipindah').first().waitFor({ timeout: 20_000 });
  await member.getByText(/20:15/).first().waitFor();
  await j.shot(member, 'member-inbox-pt-moved');
  await trainer.getByText('● Sesi PT dipindah').waitFor({ timeout: 20_000 });
  await j.shot(trainer, 'trainer-inbox-pt-moved');

  // The member opens it: read, and on the PT screen.
  await member
    .getByRole('button', { name: /Sesi PT dipindah/ })
    .first()
    .click();
  await member.getByText('PERSONAL TRAINING').first().waitFor({ timeout: 20_000 });
  // Limited to the `pt_moved` kind because the earlier message about the scheduled session was
  // never tapped and may still be unread.
  const [unread] = await j.backend.sql<{ n: number }>(
    `select count(*)::int as n from public.inbox_messages m join public.profiles p on p.id = m.recipient_id
     where p.email = $1 and m.kind = 'pt_moved' and m.read_at is null`,
    [PT_MEMBER],
  );
  assert.equal(unread?.n, 0);

  // The desk's page lists what was sent to the member.
  await manager.reload();
  // The reload drops the open member page, so the member is searched for again and the list of
  // messages is loaded anew.
  await openMemberPage(manager, PT_MEMBER);
  const sent = manager.getByTestId('member-messages');
  await sent.getByText('Sesi PT dipindah').waitFor({ timeout: 20_000 });
  await sent.scrollIntoViewIfNeeded();
  await j.shot(manager, 'desk-member-messages');
  await member.context().close();
  await trainer.context().close();
});
