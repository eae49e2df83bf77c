import {
  actorRoleLabel,
  agoText,
  auditLabel,
  canManage,
  canServe,
  changeText,
  confirmationText,
  dueText,
  extensionDays,
  reasonProblem,
  sectionsFor,
  STAFF_RANKS,
} from '../console';

describe('who may do what', () => {
  it.each([
    ['staff_cabang', true, false],
    ['sales', false, false],
    ['manager', true, true],
  ] as const)('%s: serves %s, manages %s', (role, serves, manages) => {
    expect(canServe(role)).toBe(serves);
    expect(canManage(role)).toBe(manages);
    expect(sectionsFor(role).includes('devices')).toBe(manages);
    expect(sectionsFor(role).includes('staff')).toBe(manages);
    expect(sectionsFor(role)[0]).toBe('payments');
  });
});

describe('STAFF_RANKS', () => {
  it('holds the mission, assessment and event ranks only, lowest first', () => {
    expect(STAFF_RANKS.map((r) => r.key)).toEqual(['B', 'A', 'S', 'N', 'M']);
  });
});

describe('confirmationText', () => {
  it.each([
    [{ memberPaidAt: null, memberPaidMethod: null, memberPaidDate: null }, 'Belum konfirmasi'],
    [
      { memberPaidAt: '2026-12-20T03:00:00Z', memberPaidMethod: 'transfer', memberPaidDate: '2026-12-20' },
      'Transfer bank · 20 Des 2026',
    ],
    [{ memberPaidAt: '2026-12-20T03:00:00Z', memberPaidMethod: 'qris', memberPaidDate: null }, 'QRIS'],
    [{ memberPaidAt: '2026-12-20T03:00:00Z', memberPaidMethod: 'cash', memberPaidDate: null }, 'Tunai'],
  ])('%j → %s', (request, text) => {
    expect(confirmationText(request)).toBe(text);
  });
});

describe('dueText', () => {
  it.each([
    [null, false, '-'],
    ['2026-12-24', false, '24 Des 2026'],
    ['2026-12-20', true, '20 Des 2026 · LEWAT JATUH TEMPO'],
  ])('%s overdue=%s → %s', (due, overdue, text) => {
    expect(dueText(due, overdue)).toBe(text);
  });
});

describe('agoText', () => {
  const now = Date.parse('2026-12-23T10:00:00Z');
  it.each([
    [null, 'Belum pernah'],
    ['not a moment', 'Belum pernah'],
    ['2026-12-23T09:59:30Z', 'Baru saja'],
    ['2026-12-23T09:55:00Z', '5 menit lalu'],
    ['2026-12-23T07:00:00Z', '3 jam lalu (14:00)'],
    // 20:00 UTC is already the next day in Jakarta.
    ['2026-12-20T20:00:00Z', '21 Des 2026 03:00'],
  ])('%s → %s', (moment, text) => {
    expect(agoText(moment, now)).toBe(text);
  });
});

describe('reasons and days', () => {
  it.each([
    ['', 'Tulis alasannya (minimal 3 karakter).'],
    ['  ab ', 'Tulis alasannya (minimal 3 karakter).'],
    ['Transfer tidak masuk', null],
    ['x'.repeat(301), 'Alasan maksimal 300 karakter.'],
  ])('reasonProblem(%j)', (reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem);
  });

  it.each([
    ['7', 7],
    [' 30 ', 30],
    ['366', 366],
    ['0', null],
    ['367', null],
    ['1.5', null],
    ['-3', null],
    ['', null],
  ])('extensionDays(%j) = %s', (text, days) => {
    expect(extensionDays(text)).toBe(days);
  });

  it('names actors by role, the staff tool as itself', () => {
    expect(['staff_cabang', 'manager', 'service', 'other'].map(actorRoleLabel)).toEqual([
      'Front desk',
      'Manager',
      'alat staff',
      'other',
    ]);
  });

  it('names every audited action, and leaves an unknown one as it is', () => {
    expect(auditLabel('request.activate')).toBe('Mengaktifkan pembayaran');
    expect(auditLabel('profile.set_rank')).toBe('Mengubah rank');
    expect(auditLabel('something.else')).toBe('something.else');
  });
});

describe('changeText', () => {
  it.each([
    [{ rank: 'D' }, { rank: 'A' }, 'Rank D → A'],
    [{ ends_at: '2027-01-01' }, { ends_at: '2027-01-08' }, 'Berakhir 1 Jan 2027 → 8 Jan 2027'],
    [{ name: 'Pintu', active: true }, { name: 'Pintu', active: false }, 'Dinonaktifkan'],
    [{ rank: 'A' }, { rank: 'A' }, null],
    [null, { rank: 'A' }, null],
    [null, { name: 'Fikri Desk', role: 'staff_cabang' }, 'Fikri Desk'],
    [{ rank: 'A' }, null, null],
  ])('%j → %j', (before, after, text) => {
    expect(changeText(before, after)).toBe(text);
  });
});
