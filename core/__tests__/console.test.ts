/*
 * Pins down the rules behind the staff console: what each role may open and do, how stored values
 * are worded in Indonesian, and how typed text is checked before it is used. Form checks return
 * the problem as a sentence, or null when the form is fine; parsers return the value or null;
 * sessionTimeOf and closingOf return either an ok result or a problem. The sentences are compared
 * word for word in most cases, so rewording one means changing it here too. Cases that depend on
 * the time pass in their own fixed moment.
 */
import {
  accountDigits,
  actorRoleLabel,
  agoText,
  auditLabel,
  canManage,
  canServe,
  changeText,
  classDaysOf,
  classProblem,
  clockTime,
  closingOf,
  confirmationText,
  dueText,
  extensionDays,
  paymentProblem,
  planProblem,
  promoProblem,
  ptPlanProblem,
  ratingValue,
  reasonProblem,
  scheduleLines,
  sessionCountText,
  sessionDayOf,
  sessionTimeOf,
  sectionsFor,
  STAFF_RANKS,
  trainerProblem,
  wholeNumber,
} from '../console';

// Serving and managing are separate rights: a manager has both, staff_cabang only serves, and
// sales has neither but still opens on payments. The menu has to follow them, with devices and
// staff tied to managing and classes to serving.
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
    expect(sectionsFor(role).includes('classes')).toBe(serves);
  });
});

describe('STAFF_RANKS', () => {
  it('holds the mission, assessment and event ranks only, lowest first', () => {
    // The order is part of the check, so sorting the ranks another way fails even with the same
    // five keys.
    expect(STAFF_RANKS.map((r) => r.key)).toEqual(['B', 'A', 'S', 'N', 'M']);
  });
});

// Without memberPaidAt the request counts as not confirmed. With it the method is named, and the
// date is added only when memberPaidDate is given; it isn't worked out from memberPaidAt.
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

// The overdue flag is passed in and not derived from the date, so dueText needs no clock.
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
  // 17:00 in Jakarta. Three hours earlier is 07:00 UTC, which the text shows as 14:00 local time.
  const now = Date.parse('2026-12-23T10:00:00Z');
  // The wording moves from "just now" to minutes, to hours with the clock time, then to a full
  // date. A moment that can't be parsed reads like a missing one instead of showing an invalid
  // date.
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
  // Length is counted after trimming: "  ab " has two characters left and is refused like an empty
  // reason. 301 is one over the upper limit.
  it.each([
    ['', 'Tulis alasannya (minimal 3 karakter).'],
    ['  ab ', 'Tulis alasannya (minimal 3 karakter).'],
    ['Transfer tidak masuk', null],
    ['x'.repeat(301), 'Alasan maksimal 300 karakter.'],
  ])('reasonProblem(%j)', (reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem);
  });

  // Whole days from 1 to 366 are taken, with spaces around them allowed. Anything else gives null
  // rather than being rounded or cut to the limit.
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
    // map also hands over the index, so an optional second parameter added to actorRoleLabel would
    // be filled with it here. A role without a label comes back unchanged.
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

  it.each([
    ['class.cancel', 'Membatalkan kelas'],
    ['class.capacity', 'Mengubah kapasitas kelas'],
    ['class.attendance', 'Mencatat kehadiran kelas'],
    ['class.settings', 'Mengubah aturan booking kelas'],
  ])('names the class booking action %s', (action, label) => {
    expect(auditLabel(action)).toBe(label);
  });
});

describe('changeText', () => {
  // Only what changed is worded: the gate's name is the same before and after, so just the
  // deactivation shows. With nothing before, a name is shown if there is one, while a bare rank
  // gives null; with nothing after, the result is null too.
  it.each([
    [{ rank: 'D' }, { rank: 'A' }, 'Rank D → A'],
    [{ ends_at: '2027-01-01' }, { ends_at: '2027-01-08' }, 'Berakhir 1 Jan 2027 → 8 Jan 2027'],
    [{ name: 'Pintu', active: true }, { name: 'Pintu', active: false }, 'Dinonaktifkan'],
    [{ rank: 'A' }, { rank: 'A' }, null],
    [{ capacity: 12 }, { capacity: 16 }, 'Kapasitas 12 → 16'],
    [{ present: false }, { present: true }, 'Hadir'],
    [{ present: true }, { present: false }, 'Tidak hadir'],
    [null, { rank: 'A' }, null],
    [null, { name: 'Fikri Desk', role: 'staff_cabang' }, 'Fikri Desk'],
    [{ rank: 'A' }, null, null],
  ])('%j → %j', (before, after, text) => {
    expect(changeText(before, after)).toBe(text);
  });
});

describe('a trainer in the console', () => {
  // toEqual on the whole menu means that any section added for trainers fails here until it is
  // listed on purpose.
  it("sees its agenda, its classes' rosters, its clients and its own messages only, and neither serves nor manages", () => {
    expect(sectionsFor('trainer')).toEqual(['agenda', 'classes', 'clients', 'inbox']);
    expect(canServe('trainer')).toBe(false);
    expect(canManage('trainer')).toBe(false);
  });
});

describe('sessionDayOf', () => {
  // Day-first dates may use dashes, slashes or dots and single digits, so 4/1/2027 is 4 January;
  // year-first is taken as well. A well-formed date that isn't in the calendar, such as 31
  // February, gives null and doesn't roll over into March.
  it.each([
    ['24-12-2026', '2026-12-24'],
    ['2026-12-24', '2026-12-24'],
    ['4/1/2027', '2027-01-04'],
    [' 01.03.2027 ', '2027-03-01'],
    ['31-02-2027', null],
    ['2027-13-01', null],
    ['besok', null],
    ['', null],
  ])('%j gives %j', (text, day) => {
    expect(sessionDayOf(text)).toBe(day);
  });
});

describe('sessionTimeOf', () => {
  // 23 Dec 2026, 10:00 in Jakarta.
  const NOW = Date.parse('2026-12-23T03:00:00Z');
  // The results are normalised: 7:30 becomes 07:30 and 10.05 becomes 10:05. The second case lies
  // five minutes after NOW. The last is the far edge: 21 June 2027 is 180 days after 23 December,
  // and even 23:59 passes, so the limit counts calendar days, not hours from NOW.
  it.each([
    [
      { day: '24-12-2026', time: '7:30', duration: '60' },
      { day: '2026-12-24', time: '07:30', durationMin: 60 },
    ],
    [
      { day: '23-12-2026', time: '10.05', duration: '45' },
      { day: '2026-12-23', time: '10:05', durationMin: 45 },
    ],
    [
      { day: '21-06-2027', time: '23:59', duration: '240' },
      { day: '2027-06-21', time: '23:59', durationMin: 240 },
    ],
  ])('takes %j', (form, at) => {
    expect(sessionTimeOf(form, NOW)).toEqual({ ok: true, at });
  });
  // Each form breaks one rule. 62 minutes is within range but no multiple of 5, and 245 is a
  // multiple of 5 but over 240. On NOW's own day 09:55 is five minutes past, and 22 June is day
  // 181.
  it.each([
    [{ day: '32-12-2026', time: '07:00', duration: '60' }, /^Tanggal sesi harus berformat/],
    [{ day: '24-12-2026', time: '24:00', duration: '60' }, /^Jam sesi harus berformat JJ:MM/],
    [{ day: '24-12-2026', time: '0730', duration: '60' }, /^Jam sesi/],
    [{ day: '24-12-2026', time: '07:30', duration: '10' }, /^Durasi sesi harus 15 sampai 240 menit/],
    [{ day: '24-12-2026', time: '07:30', duration: '62' }, /kelipatan 5/],
    [{ day: '24-12-2026', time: '07:30', duration: '245' }, /^Durasi/],
    [{ day: '24-12-2026', time: '07:30', duration: '' }, /^Durasi/],
    [{ day: '23-12-2026', time: '09:55', duration: '60' }, /^Waktu sesi sudah lewat/],
    [{ day: '22-06-2027', time: '07:00', duration: '60' }, /paling jauh 180 hari/],
  ])('refuses %j', (form, problem) => {
    const r = sessionTimeOf(form, NOW);
    expect(r.ok).toBe(false);
    // The conditional is there for the type, as `problem` exists only on a refused result; an
    // accepted form has already failed on the line before.
    expect(r.ok ? '' : r.problem).toMatch(problem);
  });
});

describe('closingOf', () => {
  // Weight and body fat may be left empty and then become null, not 0. Both take a decimal comma
  // or point, and the limits themselves, 20 and 300 kg or 2 and 70 percent, are accepted.
  it.each([
    [
      { report: ' Squat 5x5 ', weightKg: '72,5', bodyFatPct: '18.2' },
      { weightKg: 72.5, bodyFatPct: 18.2 },
    ],
    [
      { report: 'Mobilitas', weightKg: '', bodyFatPct: '' },
      { weightKg: null, bodyFatPct: null },
    ],
    [
      { report: 'Cardio', weightKg: '20', bodyFatPct: '70' },
      { weightKg: 20, bodyFatPct: 70 },
    ],
    [
      { report: 'Cardio', weightKg: '300', bodyFatPct: '2' },
      { weightKg: 300, bodyFatPct: 2 },
    ],
  ])('takes %j', (form, metrics) => {
    // The expected report is trimmed from the form, so the spaces around "Squat 5x5" must be gone
    // from the result.
    expect(closingOf(form)).toEqual({ ok: true, report: form.report.trim(), metrics });
  });
  // The report is required and measured after trimming, so " ab " is too short. A weight that
  // isn't a number, like 70kg, gets the same sentence as one out of range, since that sentence
  // states what is allowed.
  it.each([
    [{ report: ' ab ', weightKg: '', bodyFatPct: '' }, 'Laporan sesi wajib diisi (minimal 3 karakter).'],
    [{ report: 'x'.repeat(2001), weightKg: '', bodyFatPct: '' }, 'Laporan sesi maksimal 2000 karakter.'],
    [{ report: 'Squat', weightKg: '19.9', bodyFatPct: '' }, 'Berat badan harus 20 sampai 300 kg.'],
    [{ report: 'Squat', weightKg: '300,1', bodyFatPct: '' }, 'Berat badan harus 20 sampai 300 kg.'],
    [{ report: 'Squat', weightKg: '70kg', bodyFatPct: '' }, 'Berat badan harus 20 sampai 300 kg.'],
    [{ report: 'Squat', weightKg: '', bodyFatPct: '1.9' }, 'Lemak tubuh harus 2 sampai 70 persen.'],
    [{ report: 'Squat', weightKg: '', bodyFatPct: '70.5' }, 'Lemak tubuh harus 2 sampai 70 persen.'],
    [{ report: 'Squat', weightKg: '', bodyFatPct: '-5' }, 'Lemak tubuh harus 2 sampai 70 persen.'],
  ])('refuses %j', (form, problem) => {
    expect(closingOf(form)).toEqual({ ok: false, problem });
  });
});

describe('sessionCountText', () => {
  // The remaining number is shown as given, not worked out: 10 less 2 scheduled would be 8, yet
  // the text says 7. The scheduled part is left out when it is 0.
  it.each([
    [{ sessionsTotal: 10, sessionsScheduled: 2, sessionsRemaining: 7 }, 'Sisa 7 dari 10 sesi · 2 terjadwal'],
    [{ sessionsTotal: 10, sessionsScheduled: 0, sessionsRemaining: 0 }, 'Sisa 0 dari 10 sesi'],
  ])('%j', (k, text) => {
    expect(sessionCountText(k)).toBe(text);
  });
});

describe('catalogue checks', () => {
  // Dots and spaces are taken as thousands separators and dropped, so 350.000 is 350000. A comma
  // is refused, which keeps 35,5 from being read as 355.
  it.each([
    ['350000', 350000],
    ['350.000', 350000],
    [' 1 000 ', 1000],
    ['35,5', null],
    ['-5', null],
    ['', null],
  ])('wholeNumber(%j) is %j', (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });
  // The price is read with its separators, so 350.000 passes. The top is closed too: one rupiah
  // over a billion is refused with the same sentence as 0. Months 0 and 121 sit just outside the
  // range of 1 to 120.
  it.each([
    [{ name: 'MEMBER 1 BULAN', months: '1', price: '350.000' }, null],
    [{ name: 'M', months: '1', price: '350000' }, 'Nama paket harus 2 sampai 60 karakter.'],
    [{ name: 'Tahunan', months: '0', price: '350000' }, 'Lama paket harus 1 sampai 120 bulan.'],
    [{ name: 'Tahunan', months: '121', price: '350000' }, 'Lama paket harus 1 sampai 120 bulan.'],
    [{ name: 'Tahunan', months: '12', price: '0' }, 'Harga harus angka rupiah bulat di atas 0.'],
    [{ name: 'Tahunan', months: '12', price: '1000000001' }, 'Harga harus angka rupiah bulat di atas 0.'],
  ])('planProblem(%j) is %j', (form, problem) => {
    expect(planProblem(form)).toBe(problem);
  });
  // Only the title is required; description and validity may be empty. " X " is trimmed to one
  // character and refused, and the 501 and 61 characters are each one over their limit.
  it.each([
    [{ title: 'Diskon Tahun Baru', description: '', validUntil: '' }, null],
    [{ title: ' X ', description: '', validUntil: '' }, 'Judul promo harus 2 sampai 80 karakter.'],
    [
      { title: 'Promo', description: 'x'.repeat(501), validUntil: '' },
      'Deskripsi promo maksimal 500 karakter.',
    ],
    [{ title: 'Promo', description: '', validUntil: 'x'.repeat(61) }, 'Masa berlaku maksimal 60 karakter.'],
  ])('promoProblem(%j) is %j', (form, problem) => {
    expect(promoProblem(form)).toBe(problem);
  });
  // The owner is in this list as well as the manager: the reports section is open to both and to
  // none of the other three roles.
  it.each([
    ['manager', true],
    ['owner', true],
    ['staff_cabang', false],
    ['sales', false],
    ['trainer', false],
  ] as const)('Laporan in the menu of %s: %s', (role, shown) => {
    expect(sectionsFor(role).includes('reports')).toBe(shown);
  });
  it('puts the catalogue in the menu of a manager only', () => {
    expect(sectionsFor('manager')).toContain('catalogue');
    for (const role of ['staff_cabang', 'sales', 'trainer'] as const) {
      expect(sectionsFor(role)).not.toContain('catalogue');
    }
  });
});

describe('class schedule checks', () => {
  // Days come back in week order, not in the order typed: "Jumat, Senin" gives Sen before Jum.
  // Full names, short names and the spelling with an apostrophe all give the same short form. Text
  // that names no single day, even "Setiap hari", gives an empty list.
  it.each([
    ['Sen · Rab · Jum', ['Sen', 'Rab', 'Jum']],
    ['Jumat, Senin', ['Sen', 'Jum']],
    ["Jum'at", ['Jum']],
    ['Sab · Min', ['Sab', 'Min']],
    ['Setiap hari', []],
    ['', []],
  ])('classDaysOf(%j) is %j', (text, days) => {
    expect(classDaysOf(text)).toEqual(days);
  });
  // The hour may have one digit and gets its zero, but the minutes need two, so 7:3 is refused and
  // not guessed as 07:03 or 07:30.
  it.each([
    ['07:30', '07:30'],
    ['7:30', '07:30'],
    ['07.30', '07:30'],
    [' 23:59 ', '23:59'],
    ['24:00', null],
    ['7:3', null],
    ['12:60', null],
    ['jam 7', null],
  ])('clockTime(%j) is %j', (text, time) => {
    expect(clockTime(text)).toBe(time);
  });
  // A form that passes as it stands. Each case below spreads its change over it, so the sentence
  // returned can only come from the changed field.
  const CLASS = {
    name: 'Power Hour',
    emblem: 'PWR',
    days: ['Sen'],
    time: '07:00',
    trainerName: 'Coach Bram',
    capacity: '12',
    slotsLeft: '5',
  };
  // Free slots may run from 0 up to the capacity itself: 12 of 12 passes, 13 of 12 doesn't.
  // Numbers arrive as the text typed, so an empty capacity has to be caught as well.
  it.each([
    [{}, null],
    [{ slotsLeft: '0' }, null],
    [{ slotsLeft: '12' }, null],
    [{ emblem: '🧘‍♀️' }, null],
    [{ name: 'P' }, 'Nama kelas harus 2 sampai 60 karakter.'],
    [{ emblem: 'POWERUP' }, 'Emblem harus 1 sampai 6 karakter.'],
    [{ days: [] }, 'Pilih minimal satu hari kelas.'],
    [{ time: '25:00' }, 'Jam kelas harus berformat JJ:MM, misalnya 07:30.'],
    [{ trainerName: '' }, 'Nama trainer harus 2 sampai 60 karakter.'],
    [{ capacity: '' }, 'Kapasitas kelas harus 1 sampai 500.'],
    [{ slotsLeft: '13' }, 'Slot tersisa harus 0 sampai kapasitas kelas.'],
    [{ slotsLeft: '-1' }, 'Slot tersisa harus 0 sampai kapasitas kelas.'],
  ])('classProblem with %j is %j', (change, problem) => {
    expect(classProblem({ ...CLASS, ...change })).toBe(problem);
  });
});

describe('trainer profile checks', () => {
  // 0 to 5 with at most one decimal, typed with a comma or a point. 4.75 is refused rather than
  // rounded, so what is saved is what was typed.
  it.each([
    ['4.9', 4.9],
    ['4,5', 4.5],
    ['5', 5],
    ['0', 0],
    ['5.1', null],
    ['4.75', null],
    ['-1', null],
    ['', null],
  ])('ratingValue(%j) is %j', (text, value) => {
    expect(ratingValue(text)).toBe(value);
  });
  it('takes schedule lines one per line, blank ones dropped', () => {
    // The line holding only a tab counts as blank, and the spaces around the others are trimmed.
    expect(scheduleLines(' Sen · 06:00\n\n\tSab · 08:00 \n')).toEqual(['Sen · 06:00', 'Sab · 08:00']);
  });
  // Bio, price and schedule are empty here and the form still passes, so those three are optional.
  const TRAINER = {
    name: 'Coach Bram',
    emblem: 'BR',
    specialty: 'Strength',
    bio: '',
    pricePerSession: '',
    rating: '4.9',
    schedule: '',
  };
  // An emblem is counted in characters as people see them, not by string length: four arm emojis
  // have a length of 8 in JavaScript and still fit the limit of 4. The schedule is limited by
  // lines, ten passing and eleven not.
  it.each([
    [{}, null],
    [{ emblem: '💪💪💪💪' }, null],
    [{ emblem: '💪💪💪💪💪' }, 'Emblem harus 1 sampai 4 karakter.'],
    [{ specialty: 'S' }, 'Spesialisasi harus 2 sampai 60 karakter.'],
    [{ pricePerSession: 'x'.repeat(31) }, 'Harga per sesi maksimal 30 karakter.'],
    [{ rating: '6' }, 'Rating harus 0 sampai 5 dengan satu angka desimal.'],
    [{ schedule: Array(10).fill('Sen').join('\n') }, null],
    [{ schedule: Array(11).fill('Sen').join('\n') }, 'Jadwal trainer maksimal 10 baris.'],
  ])('trainerProblem with %j is %j', (change, problem) => {
    expect(trainerProblem({ ...TRAINER, ...change })).toBe(problem);
  });
});

describe('PT plan and payment checks', () => {
  // 100 sessions is the last number allowed and a price of 1 the lowest; an empty price is refused
  // just like 0.
  it.each([
    [{ sessions: '8', price: '1.700.000' }, null],
    [{ sessions: '100', price: '1' }, null],
    [{ sessions: '0', price: '1' }, 'Jumlah sesi harus 1 sampai 100.'],
    [{ sessions: '8', price: '' }, 'Harga harus angka rupiah bulat di atas 0.'],
  ])('ptPlanProblem(%j) is %j', (form, problem) => {
    expect(ptPlanProblem(form)).toBe(problem);
  });
  // Spaces, dashes and dots are dropped, so the same account typed in three ways gives one string.
  // It stays text, as an account number may begin with a zero that a number would lose.
  it.each([
    ['527 123 4567', '5271234567'],
    ['527-123.4567', '5271234567'],
    ['5271234567', '5271234567'],
  ])('accountDigits(%j) is %j', (text, digits) => {
    expect(accountDigits(text)).toBe(digits);
  });
  const BCA = { bankName: 'BCA', accountNumber: '527 123 4567', accountHolder: 'PT Velmora', notes: '' };
  // The untouched form passes with spaces in its account number, and the allowed length is 5 to 20
  // digits. A letter isn't dropped like a separator: 5271234567a is refused, so a mistyped number
  // doesn't slip through as a shorter one.
  it.each([
    [{}, null],
    [{ bankName: 'B' }, 'Nama bank harus 2 sampai 40 karakter.'],
    [{ accountHolder: 'P' }, 'Nama pemilik rekening harus 2 sampai 80 karakter.'],
    [{ notes: 'x'.repeat(301) }, 'Catatan pembayaran maksimal 300 karakter.'],
    [{ accountNumber: '1234' }, 'Nomor rekening harus 5 sampai 20 angka.'],
    [{ accountNumber: '1'.repeat(21) }, 'Nomor rekening harus 5 sampai 20 angka.'],
    [{ accountNumber: '5271234567a' }, 'Nomor rekening harus 5 sampai 20 angka.'],
  ])('paymentProblem with %j is %j', (change, problem) => {
    expect(paymentProblem({ ...BCA, ...change })).toBe(problem);
  });
});
