/*
 * Covers the decisions of the check-in kiosk around a scan. pairingKeyOf pulls a device key out of
 * typed or scanned text, takesRead decides whether a read is sent on at all, and answerOf turns
 * the gate's reply into what the screen shows. Replies are built by hand, so no server is
 * involved. The texts are compared with REFUSAL_TEXT where possible, which keeps most wording in
 * one place.
 */
import type { GateReply } from '../api/gate';
import { pairingText } from '../console';
import { answerOf, OFFLINE_ANSWER, pairingKeyOf, REFUSAL_TEXT, takesRead } from '../kiosk';

/**
 * The prefix is followed by 48 hexadecimal characters, built by repetition to give a key of
 * realistic shape.
 */
const KEY = `vgk_${'ab12'.repeat(12)}`;

describe('pairingKeyOf', () => {
  // Outer whitespace is trimmed, since scanners often end a read with a newline, but a space
  // inside the text rejects it. A member pass scanned by mistake must give null rather than be
  // stored as a key. The development key has no vgk_ prefix and is still accepted, so the prefix
  // can't be required.
  it.each([
    ['the key as typed', KEY, KEY],
    ['with spaces and a scanner newline', `  ${KEY}\n`, KEY],
    ['the pairing QR text', pairingText(KEY), KEY],
    ['the development key', 'velmora-gate-dev-key-kemang', 'velmora-gate-dev-key-kemang'],
    ['a short text', 'vgk_12', null],
    ['two words', 'vgk_1234 56789abcdef', null],
    ['a member pass', '{"phone":"0812","name":"A","token":"v1.abc.def"}', null],
    ['an empty text', '   ', null],
  ])('%s', (_case, raw, expected) => {
    expect(pairingKeyOf(raw)).toBe(expected);
  });
});

/**
 * Shared base of a first visit with a streak bonus. The repeat case spreads it and overrides three
 * fields, so the level and rank stay the same.
 */
const outcome = {
  xpGained: 60,
  streakBonus: true,
  newStreak: 4,
  rankUp: null,
  repeatVisit: false,
  totalXp: 1300,
  level: 12,
  rank: 'D',
};

describe('answerOf', () => {
  it('welcomes a first visit with name, photo, EXP and streak', () => {
    const reply: GateReply = {
      kind: 'welcome',
      memberId: 'm1',
      name: 'Raka',
      photoUrl: 'http://x/p.jpg',
      outcome,
    };
    expect(answerOf(reply)).toMatchObject({
      tone: 'welcome',
      title: 'SELAMAT DATANG',
      name: 'Raka',
      photoUrl: 'http://x/p.jpg',
      xpGained: 60,
      streak: 4,
      detail: 'Bonus streak aktif!',
    });
  });

  it('says "already in today" for a repeat visit, with no EXP', () => {
    const reply: GateReply = {
      kind: 'welcome',
      memberId: 'm1',
      name: 'Raka',
      photoUrl: null,
      outcome: { ...outcome, repeatVisit: true, xpGained: 0, streakBonus: false },
    };
    expect(answerOf(reply)).toMatchObject({ tone: 'repeat', title: 'SUDAH CHECK-IN HARI INI', xpGained: 0 });
  });

  // The gate's English message must never reach the member: each reason needs its own entry in
  // REFUSAL_TEXT. The ! in the test fails with a TypeError if an entry is missing.
  it.each([
    'token_used',
    'token_expired',
    'token_invalid',
    'payload_invalid',
    'membership_inactive',
    'membership_paused',
    'member_not_found',
    'device_unknown',
    'device_key_missing',
  ])('refuses %s in its own Indonesian words', (reason) => {
    const a = answerOf({ kind: 'refused', reason, message: 'english' });
    expect(a.tone).toBe('refused');
    expect(a.title).toBe(REFUSAL_TEXT[reason]!.title);
    expect(a.detail).not.toMatch(/english/);
  });

  it('distinct refusals read differently', () => {
    const titles = Object.values(REFUSAL_TEXT).map((r) => r.title);
    // A Set drops duplicates, so two refusals with the same title make its size smaller than the
    // list.
    expect(new Set(titles).size).toBe(titles.length);
  });

  // The last day is printed without a leading zero and with Indonesian month names, so 2026-08-05
  // reads 5 Agu 2026. The leap day must survive unchanged.
  it.each([
    ['2027-01-12', 'Membership sedang cuti s/d 12 Jan 2027'],
    ['2028-02-29', 'Membership sedang cuti s/d 29 Feb 2028'],
    ['2026-08-05', 'Membership sedang cuti s/d 5 Agu 2026'],
  ])('a pause until %s names its last day', (pausedUntil, detail) => {
    const a = answerOf({ kind: 'refused', reason: 'membership_paused', message: 'x', pausedUntil });
    expect(a).toMatchObject({ tone: 'refused', title: 'MEMBERSHIP SEDANG CUTI', detail });
  });

  it('a pause refusal without its day still says the membership is paused', () => {
    expect(answerOf({ kind: 'refused', reason: 'membership_paused', message: null })).toMatchObject({
      title: 'MEMBERSHIP SEDANG CUTI',
      detail: REFUSAL_TEXT.membership_paused!.detail,
    });
  });

  // The gate may send a reason this table has no words for. It must still show a refusal and must
  // not fall through to a welcome.
  it('a reason it does not know still reads as a refusal', () => {
    expect(answerOf({ kind: 'refused', reason: 'new_reason', message: null })).toMatchObject({
      tone: 'refused',
      title: 'CHECK-IN DITOLAK',
    });
  });

  it('an unanswered scan says the server cannot be reached', () => {
    expect(answerOf({ kind: 'unreachable' })).toBe(OFFLINE_ANSWER);
  });
});

// A code held in front of the camera is read over and over, so the same payload is ignored while
// its answer is on screen. The end is exclusive: with shownUntil equal to now the payload is taken
// again. Both sides are compared without outer whitespace, and a scan in flight blocks even a
// different payload.
describe('takesRead', () => {
  const now = 10_000;
  it.each([
    ['a new payload', 'B', { busy: false, shownPayload: 'A', shownUntil: now + 1000 }, true],
    ['the payload on screen', 'A', { busy: false, shownPayload: 'A', shownUntil: now + 1000 }, false],
    [
      'the payload on screen, with spaces',
      ' A\n',
      { busy: false, shownPayload: 'A', shownUntil: now + 1 },
      false,
    ],
    [
      'the same payload once its answer is gone',
      'A',
      { busy: false, shownPayload: 'A', shownUntil: now },
      true,
    ],
    ['anything while a scan is in flight', 'B', { busy: true, shownPayload: null, shownUntil: 0 }, false],
    ['an empty read', '  ', { busy: false, shownPayload: null, shownUntil: 0 }, false],
  ])('%s', (_case, read, state, expected) => {
    expect(takesRead(read, state, now)).toBe(expected);
  });
});
