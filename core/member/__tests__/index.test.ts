/*
 * Walks six rule modules and checks that each of their runtime exports is reachable through the
 * member index under the same name. The length check stops an empty module from passing with
 * nothing compared.
 */
import * as member from '..';
import * as branches from '../branches';
import * as calendar from '../calendar';
import * as identity from '../identity';
import * as links from '../links';
import * as membership from '../membership';
import * as money from '../money';

test.each([
  ['branches', branches],
  ['calendar', calendar],
  ['identity', identity],
  ['links', links],
  ['membership', membership],
  ['money', money],
])('the member module hands out every rule of %s as it is', (_, section) => {
  expect(Object.keys(section).length).toBeGreaterThan(0);
  for (const [name, value] of Object.entries(section)) expect(member).toHaveProperty([name], value);
});
