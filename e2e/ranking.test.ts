// The Hunter ranking at a real gym's size: ten thousand more members on the board, three of them far ahead
// and inserted in the middle of the list, 2,500 just ahead of the demo member. The podium shows the true
// top three and the footer and the member's own row the member's true place.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO } from '../test-utils/accounts';
import { openJourney, type Journey } from './harness';

const BULK = 10_000;
const AHEAD = 2_500; // members numbered 1 mod 4
const TOP = [
  { n: 5000, name: 'Zaskia Puncak', xp: 990_000 },
  { n: 7000, name: 'Yudha Puncak', xp: 980_000 },
  { n: 9000, name: 'Xena Puncak', xp: 970_000 },
];

const MORE_SEED = `
insert into auth.users (id, aud, role, email, raw_user_meta_data, created_at, updated_at)
select gen_random_uuid(), 'authenticated', 'authenticated', 'hunter' || n || '@ranking.velmora.id',
       jsonb_build_object('full_name', 'Hunter' || n, 'gender', case when n % 2 = 0 then 'male' else 'female' end),
       now(), now()
from generate_series(1, ${BULK}) n;

with demo as (
  select p.total_xp from public.profiles p where p.email = '${DEMO.email}'
), bulk as (
  select p.id, substring(p.email from '^hunter([0-9]+)@')::integer as n
  from public.profiles p where p.email like 'hunter%@ranking.velmora.id'
)
update public.profiles p
set class = (array['fighter', 'assassin', 'tank', 'mage'])[1 + (b.n % 4)],
    full_name = case b.n ${TOP.map((t) => `when ${t.n} then '${t.name}'`).join(' ')} else p.full_name end,
    total_xp = case
      ${TOP.map((t) => `when b.n = ${t.n} then ${t.xp}`).join('\n      ')}
      when b.n % 4 = 1 then d.total_xp + b.n
      else (b.n * 37) % greatest(d.total_xp, 1)
    end
from bulk b, demo d
where p.id = b.id;
`;

let j: Journey;
let page: Page;

before(async () => {
  j = await openJourney('ranking', { moreSeed: MORE_SEED });
  page = await j.newPage();
});
after(async () => {
  await j?.close();
});

/** The seeded members other than the ten thousand, read with the service key (a few dozen rows). */
async function othersOnTheBoard() {
  const res = await fetch(
    `${j.backend.url}/rest/v1/profiles?select=id,email,total_xp&class=not.is.null&email=not.like.*@ranking.velmora.id`,
    { headers: { apikey: j.backend.serviceRoleKey, authorization: `Bearer ${j.backend.serviceRoleKey}` } },
  );
  assert.equal(res.status, 200);
  return (await res.json()) as { id: string; email: string; total_xp: number }[];
}

test('ten thousand more members: the true top three and the member’s true place', async () => {
  const others = await othersOnTheBoard();
  assert.ok(others.length < 1000, `${others.length} seeded members`);
  const demo = others.find((o) => o.email === j.demo.email);
  assert.ok(demo, 'the demo member is on the board');
  assert.ok(Math.max(...others.map((o) => o.total_xp)) < TOP[2]!.xp);
  const ahead =
    TOP.length +
    AHEAD +
    others.filter((o) => o.total_xp > demo.total_xp || (o.total_xp === demo.total_xp && o.id < demo.id))
      .length;
  const total = others.length + BULK;

  await j.signInDemo(page, '/leaderboard');
  await page.getByText('[ TOP 3 HUNTER ]').waitFor({ timeout: 30_000 });
  for (const [i, t] of TOP.entries()) {
    await page
      .getByTestId(`podium-${i + 1}`)
      .getByText(t.name.split(' ')[0]!, { exact: true })
      .waitFor();
  }
  const footer = page.getByTestId('leaderboard-footer');
  await footer.waitFor();
  assert.equal(
    (await footer.innerText()).trim(),
    `POSISIMU: #${ahead + 1} DARI ${total} · TERUS NAIK, HUNTER.`,
  );
  await j.shot(page, 'ranking-top');

  // The member's own row sits after the first page, in its neighbourhood, with its place. Pages keep
  // arriving as the table scrolls, so the row is read in one go once it is drawn.
  const ownRow = async () =>
    page.evaluate(() => document.querySelector('[data-testid="leaderboard-me-row"]')?.textContent ?? null);
  let text: string | null = null;
  for (let k = 0; k < 40 && !(text = await ownRow()); k++) await page.mouse.wheel(0, 600);
  assert.ok(text, 'the member row is drawn');
  assert.match(text, new RegExp(`^${ahead + 1}\\D`));
  assert.match(text, /KAMU/);
  await j.shot(page, 'ranking-me');

  // By rank the board is read again: the same members, ranked on the server.
  await page.getByText('PER RANK', { exact: true }).click();
  await page.waitForFunction(
    (want) =>
      (document.querySelector('[data-testid="leaderboard-footer"]')?.textContent ?? '').includes(want),
    `DARI ${total}`,
  );
});
