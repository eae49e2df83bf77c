// Class booking: the manager turns booking on for the outlet; a member books the last seat, a second joins
// the waitlist and is given the seat live when the first cancels; a booked member checks in at the kiosk
// and shows as present on the trainer's roster; a class the desk calls off tells its members; a member
// past the outlet's no-show limit is refused with the reason.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { memberQr } from '../tools/gate';
import { openJourney, type Journey } from './harness';

/**
 * The tests share these pages and build on one another, which works because node:test runs the
 * top-level tests of a file in order. The first test sets `manager`, the second sets `first` and
 * `second`, and the cancellation test goes on with both consoles. Run alone, a later test would
 * find its page undefined.
 */
let j: Journey;
let manager: Page;
let first: Page;
let second: Page;

const DESK = { width: 1280, height: 800 };
const OUTLET = 'velmora-247-kemang';
const PASSWORD = 'velmora123';
const MANAGER = { email: 'sari.manager@velmora.id', name: 'Sari Manager', password: 'manager-rahasia-3' };
const COACH = { email: 'coach.dion@velmora.id', name: 'Coach Dion', password: 'coach-rahasia-34' };
const A = 'member20@demo.velmora.id';
const B = 'member21@demo.velmora.id';
const C = 'member22@demo.velmora.id';

// Memberships run from yesterday to 60 days ahead, so they cover today and the classes made below.
// The nested array is deliberate: the whole list is the single parameter `$1` that `any` searches.
// An address without a profile would simply insert no row.
before(async () => {
  j = await openJourney('booking');
  await j.backend.sql(
    `insert into public.memberships (profile_id, plan, starts_at, ends_at)
     select id, 'MEMBER 1 BULAN', public.jakarta_today() - 1, public.jakarta_today() + 60
     from public.profiles where email = any ($1)`,
    [[A, B, C]],
  );
});
after(async () => {
  await j?.close();
});

/**
 * Visibility is filtered before `first()`, so a matching button that is not on screen can't be
 * picked. The locator is resolved again at each use and so follows re-renders.
 */
const button = (p: Page | Locator, name: string | RegExp) =>
  p.getByRole('button', { name }).filter({ visible: true }).first();

/**
 * The anchors make the whole tab name match, ignoring case. `name` enters the pattern unescaped,
 * so a name with regex characters would need escaping first.
 */
async function section(page: Page, name: string) {
  await page.getByRole('tab', { name: new RegExp(`^${name}$`, 'i') }).click();
}

async function memberPage(email: string): Promise<Page> {
  // Registered before the page opens, so no early dialog is missed. Once a page has a dialog
  // listener, Playwright leaves the answer to it, and an unanswered dialog would block the page.
  const page = await j.newPage();
  // The web's alert and confirm: every one is accepted.
  page.on('dialog', (d) => void d.accept());
  // The session is stored before the first navigation, so the app finds the member signed in when
  // it loads the schedule.
  await j.storeSession(page, await j.signInBackend(email, PASSWORD));
  await j.open(page, '/class-schedule');
  return page;
}

/** The text of the dialog that `action` brings up. */
async function dialogOf(page: Page, action: () => Promise<void>): Promise<string> {
  // The wait starts before the action, since a dialog raised during the click would be over by the
  // time a later wait began. Nothing here answers the dialog: the page needs the accepting
  // listener from `memberPage`, or the click would hang.
  const shown = page.waitForEvent('dialog');
  await action();
  return (await shown).message();
}

const card = (page: Page, name: string) =>
  page.locator('[data-testid^="occurrence-"]').filter({ hasText: name }).filter({ visible: true }).first();

/** A class of its own schedule line (no class days, so nothing else makes occurrences of it). */
async function classAt(name: string, startsIn: string, capacity: number, trainerEmail: string | null = null) {
  // One statement creates the schedule line and its single occurrence. `$3` sets both capacity and
  // free slots, so the class starts empty; `startsIn` is a Postgres interval, so '-2 days' gives a
  // class already over. With no trainer e-mail the lookups match nothing: the name falls back to
  // the default and `trainer_id` stays null.
  const [row] = await j.backend.sql<{ id: string }>(
    `with line as (
       insert into public.class_schedule (name, emblem, days, time, branch_id, trainer_name, capacity, slots_left, class_focus)
       select $1, 'SPN', '-', '07:00', l.id, coalesce((select name from public.trainers where email = $4), 'Coach Bram'), $3, $3, 'assassin'
       from public.locations l where l.slug = $5 returning id, branch_id)
     insert into public.class_occurrences (class_id, location_id, trainer_id, class_date, starts_at, ends_at, capacity)
     select line.id, line.branch_id, (select id from public.trainers where email = $4),
            public.jakarta_day(now() + $2::interval), now() + $2::interval, now() + $2::interval + interval '1 hour', $3
     from line returning id`,
    [name, startsIn, capacity, trainerEmail, OUTLET],
  );
  // An unknown outlet slug would insert nothing and return no row, so the test would stop here.
  return row!.id;
}

const profileId = async (email: string) =>
  (await j.backend.sql<{ id: string }>('select id from public.profiles where email = $1', [email]))[0]!.id;

test('the manager turns booking on for the outlet in the console', async () => {
  await j.staff(['invite', MANAGER.email, '--outlet', OUTLET, '--role', 'manager', '--name', MANAGER.name]);
  manager = await j.newPage({ viewport: DESK });
  await j.activateStaff(manager, MANAGER, { landing: 'MENUNGGU PEMBAYARAN' });
  await section(manager, 'kelas');
  // The label carries the current state, so finding this button also shows that booking was off.
  // The click alone is not the end of it: the rules are saved by the next button, and the later
  // bookings rely on them.
  await button(manager, /booking di app: mati/i).click();
  await button(manager, /simpan aturan/i).click();
  await manager.getByText('Aturan booking disimpan.').waitFor();
  await j.shot(manager, 'manager-booking-rules');
});

test('a member books the last seat; a second joins the waitlist and is given the seat live when the first cancels', async () => {
  // With a capacity of 1, the first booking fills the class. Starting one day ahead also puts it
  // under the manager's "besok" choice in the cancellation test.
  await classAt('Spin Journey', '1 day', 1);
  first = await memberPage(A);
  await button(card(first, 'Spin Journey'), /booking kelas/i).click();
  await button(card(first, 'Spin Journey'), /batalkan booking/i).waitFor();
  await first
    .getByText(/JADWAL SAYA/)
    .first()
    .waitFor();
  await j.shot(first, 'first-booked');

  second = await memberPage(B);
  const full = card(second, 'Spin Journey');
  // Free seats over capacity: the first member's booking has taken 1 of 1, leaving 0. Waiting for
  // it makes sure the second member sees a full class before joining the waitlist.
  await full.getByText('0/1').waitFor();
  const told = await dialogOf(second, () => button(full, /masuk waitlist/i).click());
  assert.match(told, /urutan 1 di waitlist Spin Journey/);
  await full.getByText('[ WAITLIST #1 ]').waitFor();
  await j.shot(second, 'second-waitlisted');

  await button(card(first, 'Spin Journey'), /batalkan booking/i).click();
  // The first member is offered the waitlist, not a booking, because the freed seat has already
  // passed to the second member: 1 seat, 0 free again.
  await button(card(first, 'Spin Journey'), /masuk waitlist/i).waitFor({ timeout: 15_000 });
  // The second member's open screen follows without a reload.
  await second
    .getByText(/^Kamu dapat kursi di Spin Journey/)
    .first()
    .waitFor({ timeout: 15_000 });
  await card(second, 'Spin Journey').getByText('[ KURSI KAMU ]').waitFor();
  await j.shot(second, 'second-promoted');
});

test("a booked member checks in at the kiosk and shows as present on the trainer's roster", async () => {
  await j.staff(['invite', COACH.email, '--outlet', OUTLET, '--role', 'trainer', '--name', COACH.name]);
  const trainer = await j.newPage({ viewport: DESK });
  await j.activateStaff(trainer, COACH, { landing: 'Tidak ada sesi hari ini' });
  // The class starts now and lasts an hour, so the check-in below falls at its start. It is made
  // after the coach's activation because `classAt` finds the trainer by e-mail and would leave
  // `trainer_id` null without a match.
  const occ = await classAt('Ride Now', '0 minutes', 5, COACH.email);
  const member = await profileId(A);
  // The booking is written straight to the table, as the app's booking flow is tested above.
  // `location_id` is copied from the occurrence so that the two agree.
  await j.backend.sql(
    "insert into public.class_bookings (occurrence_id, profile_id, location_id, status) select $1, $2, location_id, 'booked' from public.class_occurrences where id = $1",
    [occ, member],
  );
  await section(trainer, 'kelas');
  const attendee = trainer.getByTestId(`attendee-${member}`).filter({ visible: true }).first();
  // Waiting for the absent state first proves that the later change comes from the check-in.
  // "BELUM HADIR" contains "HADIR", which is why the later wait needs an exact match.
  await attendee.getByText('BELUM HADIR').waitFor();

  const kiosk = await j.newPage({ viewport: DESK });
  await j.open(kiosk, '/kiosk');
  await kiosk.getByText('PASANGKAN KIOSK').waitFor({ timeout: 30_000 });
  await kiosk.getByLabel('Kunci perangkat').fill('velmora-gate-dev-key-kemang');
  await kiosk.getByRole('button', { name: 'PASANGKAN' }).click();
  await kiosk.getByTestId('scanner-input').waitFor();
  // `insertText` types into whatever has focus, so the scanner field must be focused first. It
  // sends no key events, hence the separate Enter that ends the scan.
  await kiosk.getByTestId('scanner-input').focus();
  await kiosk.keyboard.insertText(await memberQr(j.backend.url, A, PASSWORD));
  await kiosk.keyboard.press('Enter');
  await kiosk.getByTestId('kiosk-answer-welcome').waitFor({ timeout: 10_000 });

  // The roster is read again every few seconds.
  await attendee.getByText('HADIR', { exact: true }).waitFor({ timeout: 20_000 });
  await j.shot(trainer, 'trainer-roster-present');
});

test('a class the desk calls off tells the member who held it, with the reason', async () => {
  await section(manager, 'kelas');
  await button(manager, /^besok$/i).click();
  await manager.getByLabel('Alasan batal Spin Journey').fill('Instruktur berhalangan');
  await button(
    manager.getByTestId(/^roster-/).filter({ hasText: 'Spin Journey' }),
    /batalkan kelas/i,
  ).click();
  await manager.getByText('Kelas dibatalkan; member yang terdaftar diberi tahu.').waitFor();
  // This page has been open since the waitlist test and is not reloaded, so the notice must arrive
  // by itself. The `.*` in the pattern passes over the text between class name and verdict.
  await second
    .getByText(/Spin Journey, .* dibatalkan oleh outlet\. Alasan: Instruktur berhalangan/)
    .first()
    .waitFor({ timeout: 15_000 });
  await j.shot(second, 'second-told-cancelled');
});

test("a member past the outlet's no-show limit is refused with the reason", async () => {
  // One missed class is enough to reach this limit, so the single no-show made below leads to a
  // refusal.
  await manager.getByLabel('Tidak hadir maks. (30 hari; kosong = mati)').fill('1');
  await manager.getByLabel('Lama blokir (hari)').fill('7');
  await button(manager, /simpan aturan/i).click();
  await manager.getByText('Aturan booking disimpan.').waitFor();

  // The class ended almost two days ago, and its booking stays at 'booked' with no visit to match,
  // well inside the 30 days that are counted.
  const missed = await classAt('Spin Kemarin', '-2 days', 5);
  const member = await profileId(C);
  await j.backend.sql(
    `insert into public.class_bookings (occurrence_id, profile_id, location_id, status)
     select $1, $2, location_id, 'booked' from public.class_occurrences where id = $1`,
    [missed, member],
  );
  // Not at the gate in that class's window: a no-show.
  await j.backend.sql(
    `delete from public.visit_log v using public.class_occurrences o
     where o.id = $1 and v.profile_id = $2 and v.visited_at between o.starts_at - interval '30 minutes' and o.ends_at`,
    [missed, member],
  );
  await classAt('Spin Lusa', '2 days', 5);
  const late = await memberPage(C);
  const refusal = await dialogOf(late, () => button(card(late, 'Spin Lusa'), /booking kelas/i).click());
  // `[\s\S]*` also crosses line breaks, which `.` would not, so the reason may stand on another
  // line of the alert.
  assert.match(refusal, /Booking ditolak[\s\S]*tidak hadir di 1 kelas dalam 30 hari terakhir/);
  await j.shot(late, 'no-show-refused');
});
