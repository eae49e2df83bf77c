// The stand-ins of the push and mail services, in the shapes their documentation gives: tickets in the
// order of the messages, an unregistered device's error, the receipts of known tickets, the limits of a
// request; the mail API's id and its errors.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sendEmail } from '../mail-api';
import { Mailbox } from '../mailbox';
import { PushOutbox } from '../push-outbox';

const quiet = () => undefined;
/**
 * The same number gives the same string, so a token marked dead with T(2) matches the later
 * message to T(2), and different numbers stand for different devices.
 */
const T = (n: number) => `ExponentPushToken[device-${n}]`;

describe('the push outbox', () => {
  test('answers a ticket per message in order: ok with an id, or an unregistered or invalid device', () => {
    const outbox = new PushOutbox(quiet);
    // Marked before the send, so the failure shows up in the ticket itself and not later in a
    // receipt.
    outbox.markDead(T(2));
    const res = outbox.send(
      [
        { to: T(1), title: 'Satu', body: 'a', data: { link: '/' } },
        { to: T(2), title: 'Dua', body: 'b' },
        { to: 'not-a-token', title: 'Tiga' },
      ],
      null,
    );
    assert.equal(res.status, 200);
    const tickets = (res.body as { data: Record<string, unknown>[] }).data;
    assert.equal(tickets.length, 3);
    assert.equal(tickets[0]!.status, 'ok');
    assert.equal(typeof tickets[0]!.id, 'string');
    assert.deepEqual(tickets[1], {
      status: 'error',
      message: `"${T(2)}" is not a registered push notification recipient`,
      details: { error: 'DeviceNotRegistered', expoPushToken: T(2) },
    });
    // A malformed token gets the same error code as an unregistered device, and it takes up its
    // own ticket without failing the rest of the batch.
    assert.equal((tickets[2]!.details as { error: string }).error, 'DeviceNotRegistered');
    // Tickets follow the order of the messages, but list() gives the newest first, so the three
    // sends come back reversed. Failed messages are recorded too.
    assert.deepEqual(
      outbox.list().map((e) => [e.to, e.status]),
      [
        ['not-a-token', 'error'],
        [T(2), 'error'],
        [T(1), 'ok'],
      ],
    );
    assert.deepEqual(outbox.list(T(1))[0]!.data, { link: '/' });
  });

  test('one message alone, a list of recipients, and the request limits', () => {
    const outbox = new PushOutbox(quiet);
    // A bare object is accepted in place of an array, and its two recipients expand into two
    // tickets.
    const single = outbox.send({ to: [T(1), T(3)], title: 'x' }, 'Bearer access');
    assert.equal((single.body as { data: unknown[] }).data.length, 2);
    assert.equal(outbox.list(T(3))[0]!.authorized, true);
    // The indexes 0 to 100 make 101 messages, one over the limit of 100, and the whole request is
    // refused.
    const many = outbox.send(
      Array.from({ length: 101 }, (_, i) => ({ to: T(i) })),
      null,
    );
    assert.equal(many.status, 400);
    assert.equal(
      (many.body as { errors: { code: string }[] }).errors[0]!.code,
      'PUSH_TOO_MANY_NOTIFICATIONS',
    );
    assert.equal(outbox.send([{ title: 'no recipient' }], null).status, 400);
  });

  test('receipts: ok, an unregistered device found after the ticket, and unknown ids left out', () => {
    const outbox = new PushOutbox(quiet);
    // With 'receipt' the send still answers a ticket with an id, which the lookup below needs; the
    // error appears only in getReceipts.
    outbox.markDead(T(5), 'receipt');
    const ids = (outbox.send([{ to: T(4) }, { to: T(5) }], null).body as { data: { id: string }[] }).data.map(
      (t) => t.id,
    );
    // The deepEqual on the whole body proves that the unknown id has no entry at all, not even an
    // error.
    const res = outbox.getReceipts({ ids: [...ids, 'unknown'] });
    assert.deepEqual(res.body, {
      data: {
        [ids[0]!]: { status: 'ok' },
        [ids[1]!]: {
          status: 'error',
          message: `"${T(5)}" is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered', expoPushToken: T(5) },
        },
      },
    });
    assert.equal(outbox.getReceipts({ ids: 'x' }).status, 400);
  });
});

describe('the mail API stand-in', () => {
  test('delivers into the mailbox and answers the id; refuses what the service refuses', () => {
    const mailbox = new Mailbox(quiet);
    const ok = sendEmail(mailbox, 'Bearer re_key', {
      from: 'Gym <noreply@gym.test>',
      to: ['a@gym.test'],
      subject: 'Halo',
      html: '<p>Baris&nbsp;satu</p><p>dua &amp; tiga</p>',
    });
    assert.equal(ok.status, 200);
    assert.equal(typeof (ok.body as { id: string }).id, 'string');
    // Only html was sent, so the text is derived from it: the paragraph break becomes a newline,
    // &nbsp; a space and &amp; an ampersand. The code is null for this message.
    assert.deepEqual(
      mailbox.list('a@gym.test').map((m) => [m.subject, m.text, m.code]),
      [['Halo', 'Baris satu\ndua & tiga', null]],
    );
    const base = { from: 'g@gym.test', to: 'b@gym.test', subject: 'S', text: 'T' };
    // Each row spoils one thing in a valid request, so the status can be traced to it. The last
    // row leaves neither text nor html.
    for (const [auth, body, status, name] of [
      [null, base, 401, 'missing_api_key'],
      ['Bearer k', { ...base, from: '' }, 422, 'validation_error'],
      ['Bearer k', { ...base, to: [] }, 422, 'validation_error'],
      ['Bearer k', { ...base, text: undefined }, 422, 'validation_error'],
    ] as const) {
      const res = sendEmail(mailbox, auth, body);
      assert.deepEqual([res.status, (res.body as { name: string }).name], [status, name]);
    }
    // The refused messages to this address must leave no trace in the mailbox; the delivery above
    // went to another one.
    assert.equal(mailbox.list('b@gym.test').length, 0);
  });
});
