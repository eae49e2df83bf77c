// Laporan in the console at desk size: Kemang's manager opens each report, changes the period, sees each
// chart hold the numbers of the table beside it, and downloads each table's CSV, which holds the same rows.
// The owner reads the same figures for Kemang and every outlet's together.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openJourney, type Journey } from './harness';

let j: Journey;
/**
 * Opened by the first test and used by the three after it, with the period and report each one
 * left behind. The tests therefore depend on their order, and none of them runs alone.
 */
let manager: Page;

const DESK = { width: 1280, height: 800 };
const KEMANG = 'velmora-247-kemang';
/**
 * The account does not exist at the start: the first test invites it through the staff tool and
 * then activates it in the browser.
 */
const MANAGER = { email: 'laras.manager@velmora.id', name: 'Laras Manager', password: 'laporan-rahasia-9' };
const OWNER = { email: 'omar.owner@velmora.id', name: 'Omar Owner', password: 'owner-laporan-10' };

// Sales at Kemang two, five and sixty days ago (transfer, cash, QRIS) and visits yesterday evening, so the
// last 30 days and the last 90 days differ; all at the seed's own plan prices.
const MORE_SEED = `
with k as (select id from public.locations where slug = '${KEMANG}'),
     p as (select id, months, price from public.membership_plans where active order by sort_order, months limit 1),
     m as (select id, row_number() over (order by email) as n from public.profiles where email like '%@demo.velmora.id')
insert into public.membership_purchase_requests
  (profile_id, plan_months, plan_price, location_id, channel, unique_code, member_paid_at, member_paid_method,
   status, activated_at)
select m.id, p.months, p.price, k.id, s.channel, s.code, now() - s.ago - interval '1 hour', s.method, 'activated',
       now() - s.ago
from k, p, m
join (values (1, 'app', 'transfer', 321, interval '2 days'), (2, 'desk', 'cash', null, interval '5 days'),
             (3, 'app', 'qris', 654, interval '60 days')) s(n, channel, method, code, ago) on s.n = m.n;
insert into public.visit_log (profile_id, location_id, visited_at, visit_date)
select m.id, l.id, now() - interval '1 day' - (m.n * interval '7 minutes'),
       public.jakarta_day(now() - interval '1 day' - (m.n * interval '7 minutes'))
from (select id, row_number() over (order by email) as n from public.profiles where email like '%@demo.velmora.id') m,
     public.locations l
where l.slug = '${KEMANG}' and m.n <= 6;
`;

before(async () => {
  // The seed numbers the demo members by e-mail. Members 1, 2 and 3 get the transfer, cash and
  // QRIS sale, and members 1 to 6 one visit each, seven minutes apart, so fewer than six demo
  // members would break the counts below.
  j = await openJourney('reports', { moreSeed: MORE_SEED });
});
after(async () => {
  await j?.close();
});

/**
 * The pattern is anchored at both ends, so a name matches only a whole label, and in upper or
 * lower case. The name goes into the pattern as it is, so it must hold no characters with a
 * meaning there.
 */
const tab = (p: Page, name: string) => p.getByRole('tab', { name: new RegExp(`^${name}$`, 'i') }).click();
const chip = (p: Page, name: string) =>
  p
    .getByRole('button', { name: new RegExp(`^${name}$`, 'i') })
    .filter({ visible: true })
    .first()
    .click();

/** A number as the table shows it ("1.050.130") or the CSV writes it ("1050130"), else the text. */
const plain = (cell: string) => (/^-?\d{1,3}(\.\d{3})*$/.test(cell) ? cell.replace(/\./g, '') : cell);

/**
 * Reading the rows does not wait and gives an empty list if none are drawn, so callers first wait
 * for the chart or the table.
 */
async function tableRows(p: Page, id: string): Promise<string[][]> {
  const rows = await p.getByTestId(`${id}-table-row`).allInnerTexts();
  // In the row's inner text each cell stands on its own line. Passing the cells through plain lets
  // the table be compared with the CSV, where "1.050.130" is written 1050130.
  return rows.map((r) => r.split('\n').map((c) => plain(c.trim())));
}

/** The values the chart box names, in its order. */
async function chartValues(p: Page, id: string): Promise<number[]> {
  // The numbers follow the first colon, separated by semicolons: a label "Pendapatan: 0; 150000;
  // 0" gives 0, 150000, 0. An empty label gives a single 0, so it does not pass for an empty
  // chart.
  const label = (await p.getByTestId(`${id}-chart`).getAttribute('aria-label')) ?? '';
  return label
    .slice(label.indexOf(':') + 1)
    .split(';')
    .map((v) => Number(v.trim()));
}

/** The chart draws (an SVG with shapes) and names the same numbers as its table's column(s). */
async function agree(
  p: Page,
  id: string,
  column: (row: string[]) => number,
  pick: (rows: string[][]) => string[][] = (rows) => rows,
) {
  const box = p.getByTestId(`${id}-chart`);
  await box.waitFor();
  const values = await chartValues(p, id);
  const table = await tableRows(p, id);
  // The pick function narrows only this comparison, for tables with rows the chart leaves out; the
  // full table is returned to the caller. Order counts as well as values.
  assert.deepEqual(values, pick(table).map(column), id);
  // A chart with nothing but zeros may have no shapes, so they are demanded only when some value
  // is above zero.
  if (values.some((v) => v > 0))
    assert.ok((await box.locator('svg rect, svg path').count()) > 0, `${id} draws`);
  return table;
}

/** Downloads the table's CSV: UTF-8 with a byte-order mark, ';' between fields, the table's header and rows. */
async function csvOf(p: Page, id: string): Promise<{ name: string; rows: string[][] }> {
  // The wait for the download has to begin before the click, or a quick download could be over
  // before anyone listens.
  const [download] = await Promise.all([p.waitForEvent('download'), p.getByTestId(`${id}-csv`).click()]);
  const bytes = readFileSync((await download.path())!);
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'byte-order mark');
  // The byte-order mark, three bytes in the file, decodes to one character, so slice(1) removes
  // it. The first line is the header and is dropped below, which leaves rows that line up with
  // tableRows.
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  return { name: download.suggestedFilename(), rows: lines.slice(1).map((l) => l.split(';')) };
}

async function sameCsv(p: Page, id: string, header: RegExp) {
  const csv = await csvOf(p, id);
  // The name ends in two dates, the first and last day of the period.
  assert.match(csv.name, /^laporan-[\w-]+-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
  const table = await tableRows(p, id);
  assert.deepEqual(csv.rows, table, `${id} CSV`);
  // This is the first line of the table as drawn on the page, its first column heading. It shows
  // which grouping the table has, such as TANGGAL by day and MULAI by week.
  const bytes = (await p.getByTestId(`${id}-table`).innerText()).split('\n')[0] ?? '';
  assert.match(bytes, header);
}

/**
 * Columns count from 0, so num(1) reads the second cell of a row: ["Transfer", "2", "300000"]
 * gives 2.
 */
const num = (i: number) => (r: string[]) => Number(r[i]);

test('the manager opens Laporan: revenue by day with its table and CSV, and another period', async () => {
  await j.staff(['invite', MANAGER.email, '--outlet', KEMANG, '--name', MANAGER.name]);
  // Downloads must be accepted for this context, because csvOf reads the saved file.
  manager = await j.newPage({ viewport: DESK, deviceScaleFactor: 1, acceptDownloads: true });
  await j.activateStaff(manager, MANAGER, { landing: 'MENUNGGU PEMBAYARAN' });
  await tab(manager, 'laporan');
  await manager.getByTestId('report-money-series-chart').waitFor();
  await j.shot(manager, 'money-30-days');

  const days30 = await agree(manager, 'report-money-series', num(1));
  assert.equal(days30.length, 30);
  // The cells are strings and have to be converted before adding, or they would be joined
  // together.
  const total30 = days30.reduce((a, r) => a + Number(r[1]), 0);
  assert.equal(
    plain((await manager.getByTestId('money-total').innerText()).replace('Rp', '')),
    String(total30),
  );
  // The chart draws the first four rows only, while agree returns the whole table, hence the
  // second slice below.
  const channels = await agree(manager, 'report-money-channels', num(2), (rows) => rows.slice(0, 4));
  assert.deepEqual(
    channels.slice(0, 4).map((r) => r[0]),
    ['Transfer', 'QRIS', 'Tunai', 'Paket PT'],
  );
  await agree(manager, 'report-money-plans', num(3));
  await sameCsv(manager, 'report-money-series', /^TANGGAL/);
  await sameCsv(manager, 'report-money-channels', /^KANAL/);

  // Ninety days: the sale of sixty days ago comes in, by week.
  await chip(manager, '90 hari');
  await chip(manager, 'per minggu');
  await manager
    .getByText(/^Mulai$/i)
    .first()
    .waitFor();
  const weeks = await agree(manager, 'report-money-series', num(1));
  const total90 = weeks.reduce((a, r) => a + Number(r[1]), 0);
  // Strictly more, since the ninety days hold the same recent sales plus the one of sixty days
  // ago.
  assert.ok(total90 > total30, `${total90} > ${total30}`);
  const qris = (await tableRows(manager, 'report-money-channels')).find((r) => r[0] === 'QRIS');
  // If the row were missing, the cell would be undefined and the comparison with NaN would fail,
  // so the row need not be checked separately.
  assert.ok(Number(qris?.[2]) > 0, 'the QRIS sale of sixty days ago');
  await sameCsv(manager, 'report-money-series', /^MULAI/);
  await j.shot(manager, 'money-90-days-by-week');
});

test('members over time, and a count opens its members', async () => {
  // The test before left the page on revenue over ninety days, so report and period are both
  // chosen again.
  await tab(manager, 'laporan');
  await chip(manager, 'member');
  await chip(manager, '30 hari');
  await manager.getByTestId('report-members-active-chart').waitFor();
  const active = await agree(manager, 'report-members-active', num(1));
  assert.equal(active.length, 30);
  // The chart draws the counts below the two rows of active members.
  const counts = await agree(manager, 'report-members-counts', num(1), (rows) => rows.slice(2));
  // Row 1 of the counts must equal the last point of the curve; both are still strings here,
  // already stripped of their dots.
  assert.equal(counts[1]?.[1], active.at(-1)?.[1], 'active at the end, as the curve ends');
  await sameCsv(manager, 'report-members-counts', /^KELOMPOK/);

  await manager.getByTestId('member-count-active').click();
  await manager.getByTestId('report-members-list-table').waitFor();
  const list = await tableRows(manager, 'report-members-list');
  // The opened list must have as many rows as the number that was clicked. The cell is text, so
  // the length is turned into text as well.
  assert.equal(String(list.length), counts[1]?.[1]);
  await sameCsv(manager, 'report-members-list', /^NAMA/);
  await j.shot(manager, 'members');
});

test('the floor: the heat map and the hours agree with their tables; trainers and classes', async () => {
  await chip(manager, 'keramaian');
  await manager.getByTestId('report-floor-heat-chart').waitFor();
  // Column 8 holds the sum for the hour; the comparison below ties it, row by row, to the separate
  // table of hours.
  const heat = await agree(manager, 'report-floor-heat', num(8));
  const hours = await agree(manager, 'report-floor-hours', num(1));
  assert.deepEqual(
    heat.map((r) => r[8]),
    hours.map((r) => r[1]),
  );
  const total = hours.reduce((a, r) => a + Number(r[1]), 0);
  // The seed adds six visits; more are allowed, because the basic data may bring its own.
  assert.ok(total >= 6, 'yesterday evening’s visits');
  assert.equal(await manager.getByTestId('floor-total').innerText(), String(total));
  await sameCsv(manager, 'report-floor-heat', /^JAM/);
  await j.shot(manager, 'floor');

  await chip(manager, 'trainer & kelas');
  await manager.getByTestId('report-trainers-table').waitFor();
  const trainers = await tableRows(manager, 'report-trainers');
  // Without trainers there are no values to compare, so the chart is left out and only the table
  // and its CSV are checked.
  if (trainers.length > 0) {
    // The chart shows one value per trainer, the sum of three columns: 4, 2 and 1 must appear as
    // 7.
    await agree(manager, 'report-trainers', (r) => Number(r[1]) + Number(r[2]) + Number(r[3]));
  }
  await sameCsv(manager, 'report-trainers', /^TRAINER/);
  await j.shot(manager, 'trainers');
});

test('the owner reads Kemang as its manager does, and every outlet', async () => {
  await j.staff(['invite', OWNER.email, '--role', 'owner', '--name', OWNER.name]);
  const owner = await j.newPage({ viewport: DESK, deviceScaleFactor: 1, acceptDownloads: true });
  await j.activateStaff(owner, OWNER, { landing: 'OUTLET JARINGAN' });
  await tab(owner, 'laporan');
  await owner.getByTestId('report-money-series-chart').waitFor();
  await owner.getByText(/^Semua outlet ·/).waitFor();
  // Read before the switch to Kemang, because the same table then shows the single outlet.
  const all = await tableRows(owner, 'report-money-series');
  await chip(owner, 'Velmora 24/7 Kemang');
  // Waiting for the outlet's heading keeps the rows of all outlets from being read as Kemang's.
  await owner.getByText(/^Velmora 24\/7 Kemang ·/).waitFor();
  // The manager's page was left on trainers, with ninety days by week chosen for revenue, so all
  // three choices are set to match the owner's.
  await chip(manager, 'pendapatan');
  await chip(manager, '30 hari');
  await chip(manager, 'per hari');
  const kemang = await agree(owner, 'report-money-series', num(1));
  assert.deepEqual(kemang, await tableRows(manager, 'report-money-series'));
  // Day by day, all outlets together can be no lower than Kemang alone. A day missing from
  // Kemang's table gives NaN and fails, and the message names the day.
  for (const [i, row] of all.entries()) assert.ok(Number(row[1]) >= Number(kemang[i]?.[1]), row[0]);
  await j.shot(owner, 'owner-kemang');
});
