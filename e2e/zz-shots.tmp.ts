/*
 * Takes a named shot of each screen in turn, after a fixed pause that lets it settle. The
 * signed-out screens share one page; the member screens use a second one, which signs in before
 * its first shot and stays signed in for the rest.
 */
import { after, before, test } from 'node:test';
import { openJourney, type Journey } from './harness';

let j: Journey;
const name = process.env.SHOTS ?? 'shots-before';
before(async () => {
  j = await openJourney(name);
});
after(async () => {
  // j is still unset here when openJourney fails, hence the optional call.
  await j?.close();
});

test('screens', async () => {
  const page = await j.newPage();
  await j.open(page, '/');
  await page.waitForTimeout(8000);
  await j.shot(page, 'index');
  await j.open(page, '/auth');
  await page.waitForTimeout(1500);
  await j.shot(page, 'auth-login');
  await page.getByText('Lupa password?').click();
  await page.waitForTimeout(500);
  await j.shot(page, 'auth-reset');
  await j.open(page, '/auth?mode=signup');
  await page.waitForTimeout(1500);
  await j.shot(page, 'auth-signup');
  const member = await j.newPage();
  await j.signInDemo(member, '/edit-profile');
  await member.waitForTimeout(2500);
  await j.shot(member, 'edit-profile');
  await j.open(member, '/hunter-test');
  await member.waitForTimeout(1500);
  await j.shot(member, 'hunter-test');
  await j.open(member, '/class-reveal');
  await member.waitForTimeout(7000);
  await j.shot(member, 'class-reveal');
});
