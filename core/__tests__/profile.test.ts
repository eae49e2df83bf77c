/*
 * Pins the texts of the profile screen: the membership line with its tone and tap behaviour,
 * training hours, failure messages and the genesis label. The functions get plain values and
 * return text or a small object, so each case is a direct comparison.
 */
import { isGenesisMember } from '../member';
import {
  deleteFailedMessage,
  genesisMemberText,
  membershipLine,
  privacyFailedMessage,
  trainingHoursText,
} from '../profile';

describe('membershipLine', () => {
  it.each([
    ['active', { text: '● AKTIF · 3 BULAN · s/d 2026-03-01', tone: 'orange', opensPurchase: false }],
    [
      'expired',
      {
        text: '● KADALUARSA · 3 BULAN · berakhir 2026-03-01 · PERPANJANG →',
        tone: 'danger',
        opensPurchase: true,
      },
    ],
    [
      'none',
      { text: '● BELUM ADA MEMBERSHIP AKTIF · BELI SEKARANG →', tone: 'textDim', opensPurchase: true },
    ],
  ] as const)('%s', (state, line) => {
    // Plan and end date are passed in for every state, and the none line must leave them out.
    expect(membershipLine(state, '3 BULAN', '2026-03-01')).toEqual(line);
  });
});

it('counts one hour per visit', () => {
  expect(trainingHoursText(0)).toBe('±0 j');
  expect(trainingHoursText(37)).toBe('±37 j');
});

it('falls back when the deletion gives no reason', () => {
  expect(deleteFailedMessage('Error: boom')).toBe('Error: boom');
  expect(deleteFailedMessage(undefined)).toBe('Coba lagi, atau hubungi staff outlet.');
  // An empty reason counts as no reason, so a fallback for undefined alone would leave the message
  // blank.
  expect(deleteFailedMessage('')).toBe('Coba lagi, atau hubungi staff outlet.');
});

it('puts the address on its own line', () => {
  expect(privacyFailedMessage('https://x.id/p')).toBe('Buka manual lewat browser:\nhttps://x.id/p');
});

describe('genesis block', () => {
  // Number 0 is a real genesis number, so the check must be against null, not truthiness. Padding
  // fills up to three digits and never cuts, so 1234 stays whole. Without a number, a founding
  // plan still qualifies but gets the label without digits.
  it.each([
    [{ genesisNo: 42, membershipPlan: '3 BULAN' }, true, 'GENESIS HUNTER · #042'],
    [{ genesisNo: 0, membershipPlan: 'MEMBER' }, true, 'GENESIS HUNTER · #000'],
    [{ genesisNo: 1234, membershipPlan: 'MEMBER' }, true, 'GENESIS HUNTER · #1234'],
    [{ genesisNo: null, membershipPlan: 'Founding 100 Lifetime' }, true, 'GENESIS MEMBER'],
    [{ genesisNo: null, membershipPlan: '12 BULAN' }, false, null],
  ])('%j', (p, genesis, text) => {
    expect(isGenesisMember(p)).toBe(genesis);
    // Genesis text is checked just for genesis members; the null in the last row is a placeholder.
    if (genesis) expect(genesisMemberText(p.genesisNo)).toBe(text);
  });
});
