/*
 * Checks the member rules: Jakarta dates, membership state, daily EXP, ids, contact details,
 * branches, money and chat links. Days travel as YYYY-MM-DD strings and moments as ISO texts,
 * Dates or milliseconds. Several functions take the day or moment as an argument and fall back on
 * the system clock without one, so tests either pass it in or freeze the clock, and the groups
 * that freeze it restore real timers after each test. Most expectations are literal values; a few
 * come from the build settings or the runtime's own locale data.
 */
import {
  addDays,
  BRANCHES,
  branchById,
  branchShortName,
  checkedInToday,
  crowdLabel,
  formatNumber,
  formatRupiah,
  genesisText,
  hudDate,
  hunterIdOf,
  isFounding,
  isStreakBonus,
  isValidEmail,
  isValidPhone,
  jamMenit,
  memberDetailsValid,
  membershipStatus,
  normalizePhone,
  STREAK_BONUS_DAY,
  STREAK_BONUS_XP,
  tanggalPanjang,
  tanggalPendek,
  todayJakarta,
  whatsappLink,
  XP_PER_CHECKIN,
  xpEarnedToday,
} from '../member';
import { BRANCH_ROW, GYM_WHATSAPP, WHATSAPP_CHAT_URL } from '../settings';

describe('daily award constants', () => {
  it('has the values the displays assume', () => {
    // The award cases further down write out sums such as 150, which hold only with these values.
    expect([XP_PER_CHECKIN, STREAK_BONUS_DAY, STREAK_BONUS_XP]).toEqual([50, 7, 100]);
  });
});

describe('Jakarta calendar', () => {
  // Without this the frozen clock would leak into later tests.
  afterEach(() => jest.useRealTimers());

  // Jakarta is seven hours ahead of UTC all year, so its day changes at 17:00 UTC. The rows sit
  // one millisecond before and exactly on that moment, and also cross a year end and a leap day.
  it.each([
    ['2025-01-31T16:59:59.999Z', '2025-01-31'],
    ['2025-01-31T17:00:00.000Z', '2025-02-01'],
    ['2025-01-31T23:59:59.999Z', '2025-02-01'],
    ['2025-02-01T00:00:00.000Z', '2025-02-01'],
    ['2024-12-31T17:00:00.000Z', '2025-01-01'],
    ['2024-02-28T17:30:00.000Z', '2024-02-29'],
    ['2025-06-15T03:00:00.000Z', '2025-06-15'],
  ])('at %s the Jakarta day is %s', (utc, day) => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(utc));
    // The same instant is tried through the frozen clock and as an argument, so both ways in must
    // agree.
    expect(todayJakarta()).toBe(day);
    expect(todayJakarta(new Date(utc))).toBe(day);
  });

  it('pads years, months and days', () => {
    expect(todayJakarta(Date.UTC(2025, 0, 4, 12))).toBe('2025-01-04');
  });

  it.each([
    ['2025-05-05T01:00:00Z', 'SEN · 05 MEI'],
    ['2025-05-04T17:00:00Z', 'SEN · 05 MEI'],
    ['2025-05-04T16:59:00Z', 'MIN · 04 MEI'],
    ['2025-08-05T02:30:00Z', 'SEL · 05 AGU'],
    ['2025-12-31T18:00:00Z', 'KAM · 01 JAN'],
    ['2026-02-13T05:00:00Z', 'JUM · 13 FEB'],
  ])('hudDate at %s reads %s', (utc, text) => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(utc));
    expect(hudDate()).toBe(text);
  });

  it.each([
    ['2025-08-05', '5 Agu 2025'],
    ['2025-01-01', '1 Jan 2025'],
    ['2024-02-29', '29 Feb 2024'],
    ['2025-12-31', '31 Des 2025'],
    ['2025-05-10', '10 Mei 2025'],
  ])('tanggalPendek(%s) is %s', (day, text) => {
    expect(tanggalPendek(day)).toBe(text);
  });

  // A day that does not exist comes back untouched instead of rolling over into the next month,
  // and so does one without zero padding.
  it.each(['', '2025-02-30', '2025-13-01', '2025-8-5', 'kemarin'])(
    'tanggalPendek(%j) shows the text as it is',
    (t) => {
      expect(tanggalPendek(t)).toBe(t);
    },
  );

  it.each([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-01-01', -2, '2024-12-30'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-06-15', 0, '2025-06-15'],
  ])('addDays(%s, %i) is %s', (day, delta, result) => {
    expect(addDays(day, delta)).toBe(result);
  });

  // The first three rows are one instant in different notations, so the offset in the text must be
  // honoured. The fourth falls on the next Jakarta day, and its hour just after midnight reads 00,
  // not 24.
  it.each([
    ['2025-08-05T02:30:00Z', 'Selasa, 5 Agustus', '09:30'],
    ['2025-08-05T02:30:00+00:00', 'Selasa, 5 Agustus', '09:30'],
    ['2025-08-05T09:30:00+07:00', 'Selasa, 5 Agustus', '09:30'],
    ['2025-08-04T17:05:00Z', 'Selasa, 5 Agustus', '00:05'],
    ['2025-08-04T16:59:00Z', 'Senin, 4 Agustus', '23:59'],
    ['2026-01-11T12:00:00Z', 'Minggu, 11 Januari', '19:00'],
  ])('a session at %s is on %s at %s', (moment, date, time) => {
    expect(tanggalPanjang(moment)).toBe(date);
    expect(jamMenit(moment)).toBe(time);
  });

  it('gives no date or time for an unreadable moment', () => {
    expect(tanggalPanjang('nanti')).toBe('');
    expect(jamMenit('')).toBe('');
  });

  // Node ships full ICU data, so the built-in names can be held against the locale's own over two years.
  const hasIndonesian = Intl.DateTimeFormat.supportedLocalesOf(['id-ID']).length > 0;
  // Skips, rather than fails, on a runtime without Indonesian locale data.
  (hasIndonesian ? it : it.skip)('matches the id-ID locale in Asia/Jakarta', () => {
    const zone = { timeZone: 'Asia/Jakarta' } as const;
    const short = new Intl.DateTimeFormat('id-ID', {
      ...zone,
      weekday: 'short',
      day: '2-digit',
      month: 'short',
    });
    const longDate = new Intl.DateTimeFormat('id-ID', {
      ...zone,
      weekday: 'long',
      day: 'numeric',
      month: 'long',
    });
    const shortDate = new Intl.DateTimeFormat('id-ID', {
      ...zone,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    const clock = new Intl.DateTimeFormat('id-ID', {
      ...zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // Canadian English is used because it writes numeric dates as year-month-day, the form
    // todayJakarta returns.
    const iso = new Intl.DateTimeFormat('en-CA', {
      ...zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    const start = Date.UTC(2025, 0, 1);
    // A step of 7 hours 13 minutes is 433 minutes, which shares no factor with the 1440 in a day.
    // The roughly 2400 samples therefore land on every minute of the day at least once, midnight
    // included, while walking through two years.
    for (let t = start; t < start + 730 * 86400000; t += 7 * 3600000 + 13 * 60000) {
      const d = new Date(t);
      const parts = Object.fromEntries(short.formatToParts(d).map((p) => [p.type, p.value]));
      // Locale abbreviations may carry a full stop, which the display form does not have.
      const up = (s: string | undefined) => (s ?? '').replace('.', '').toUpperCase();
      expect(hudDate(t)).toBe(`${up(parts.weekday)} · ${parts.day} ${up(parts.month)}`);
      expect(todayJakarta(t)).toBe(iso.format(d));
      expect(tanggalPanjang(d.toISOString())).toBe(longDate.format(d));
      // The locale separates hours and minutes with a dot, the app with a colon.
      expect(jamMenit(d.toISOString())).toBe(clock.format(d).replace('.', ':'));
      expect(tanggalPendek(todayJakarta(t))).toBe(shortDate.format(d));
    }
  });
});

describe('membership state', () => {
  afterEach(() => jest.useRealTimers());

  // The end day itself still counts as active. An empty end date means no membership at all, which
  // is different from an expired one.
  it.each([
    ['2025-01-31', '2025-01-31', 'active'],
    ['2025-01-31', '2025-01-30', 'active'],
    ['2025-01-31', '2025-02-01', 'expired'],
    ['2026-01-01', '2025-12-31', 'active'],
    ['', '2025-01-31', 'none'],
  ] as const)('ending %j on %s is %s', (endsAt, today, status) => {
    expect(membershipStatus({ membershipEndsAt: endsAt }, today)).toBe(status);
  });

  // Two frozen moments one second apart, with the profile unchanged, show that expiry follows the
  // Jakarta day and not the UTC one.
  it('turns at Jakarta midnight, 17:00 UTC', () => {
    const profile = { membershipEndsAt: '2025-01-31' };
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2025-01-31T16:59:59Z'));
    expect(membershipStatus(profile)).toBe('active');
    jest.setSystemTime(new Date('2025-01-31T17:00:00Z'));
    expect(membershipStatus(profile)).toBe('expired');
  });

  it('is none without a profile', () => {
    expect(membershipStatus(null)).toBe('none');
  });
});

describe('daily award as shown', () => {
  const today = '2025-03-10';
  // A check-in today earns 50, plus 100 when the streak is a multiple of 7, so 7 and 14 give 150
  // and 15 is back to 50. A streak of 7 last extended yesterday earns nothing today.
  it.each([
    [null, 0, 0],
    ['2025-03-09', 7, 0],
    [today, 1, 50],
    [today, 6, 50],
    [today, 7, 150],
    [today, 14, 150],
    [today, 15, 50],
  ])('last check-in %s with streak %i earned %i today', (lastCheckinDate, currentStreak, xp) => {
    expect(xpEarnedToday({ lastCheckinDate, currentStreak }, today)).toBe(xp);
    expect(checkedInToday({ lastCheckinDate }, today)).toBe(lastCheckinDate === today);
  });

  // The comparison is strict: exactly 50 is a plain day, 51 is already a bonus.
  it('counts a gain above the plain daily EXP as a streak bonus', () => {
    expect([0, 50, 51, 150].map(isStreakBonus)).toEqual([false, false, true, true]);
  });
});

describe('hunterIdOf', () => {
  // The hash starts at 0 and for each UTF-16 unit multiplies by 31 and adds the unit's code,
  // within 32 bits. For 'abc': 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354. The id
  // keeps the last five digits, padded with zeros, so different texts can share an id.
  it.each([
    ['', 'VEL_00000'],
    ['a', 'VEL_00097'],
    ['abc', 'VEL_96354'],
    ['hello world', 'VEL_06052'],
    // hash 2296779427: above 2^31, so the hash must stay unsigned
    ['081234567890', 'VEL_79427'],
    // an emoji counts as its two UTF-16 code units
    ['Velmora 24/7 Kemang 💪', 'VEL_61634'],
  ])('%j gives %s', (text, id) => {
    expect(hunterIdOf(text)).toBe(id);
  });

  it('is always VEL_ and five digits', () => {
    // Runs many number-like texts through, so that a negative hash or lost zero padding would show
    // up.
    for (let i = 0; i < 2000; i++) expect(hunterIdOf(`08${i * 7919}`)).toMatch(/^VEL_\d{5}$/);
  });
});

describe('normalizePhone', () => {
  // Country code, bare and leading-zero spellings must meet in one form, or one member's number
  // would look like several.
  it('gives one form for the three spellings of a number', () => {
    const forms = ['+62 800-0000-0000', '800 0000 0000', '0800-0000-0000'].map(normalizePhone);
    expect(new Set(forms).size).toBe(1);
    expect(forms[0]).toBe('080000000000');
  });

  // Everything but the digits 0 to 9 is dropped first, Arabic-Indic digits included. Then a
  // leading 62 becomes 0, and a leading 8 gets a 0 in front. Very short input follows the same
  // steps: '62' gives '0'.
  it.each([
    ['', ''],
    ['abc-+ ()', ''],
    ['62', '0'],
    ['8', '08'],
    ['021-555 1234', '0215551234'],
    ['+62 812-3456-7890', '081234567890'],
    ['6281234567890', '081234567890'],
    ['81234567890', '081234567890'],
    ['081234567890', '081234567890'],
    ['(0812) 3456.7890', '081234567890'],
    ['١٢٣ 0812', '0812'],
  ])('%j becomes %j', (raw, normalised) => {
    expect(normalizePhone(raw)).toBe(normalised);
  });

  // Length is counted after normalising. '81234567' has eight digits but becomes 081234567, nine,
  // and passes; '62 8123 456' has nine but shrinks to 08123456, eight, and fails.
  it('accepts a number of at least nine normalised characters', () => {
    expect(isValidPhone('0812345')).toBe(false);
    expect(isValidPhone('81234567')).toBe(true);
    expect(isValidPhone('62 8123 4567')).toBe(true);
    expect(isValidPhone('62 8123 456')).toBe(false);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['hunter@velmora.id', true],
    ['  hunter@velmora.id \n', true],
    ['a@b.c', true],
    ['a@b.c.', true],
    ['first.last+tag@mail.co.id', true],
    ['hun ter@velmora.id', false],
    ['hunter@velmora .id', false],
    ['hunter@@velmora.id', false],
    ['a@b@c.id', false],
    ['@velmora.id', false],
    ['hunter@.id', false],
    ['hunter@velmora.', false],
    ['hunter@velmora', false],
    ['hunter.velmora.id', false],
    ['', false],
  ])('%j is %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('memberDetailsValid', () => {
  const good = { name: '  Raka  ', phone: '+62 812-3456-7890', email: ' raka@velmora.id ' };

  // The result carries the cleaned values, trimmed and normalised, so a caller can store details
  // without repeating the work.
  it('accepts good details and gives the stored form', () => {
    expect(memberDetailsValid(good)).toEqual({
      valid: true,
      nameOk: true,
      phoneOk: true,
      emailOk: true,
      details: { name: 'Raka', phone: '081234567890', email: 'raka@velmora.id' },
    });
  });

  // Each row spoils one field of good details and expects that field's flag to drop. The name is
  // measured after trimming, so ' R ' counts as one character. Names and numbers can also be too
  // long: 61 characters and 16 digits are refused.
  it.each([
    [{ name: ' R ' }, 'nameOk'],
    [{ name: '' }, 'nameOk'],
    [{ phone: '0812-345' }, 'phoneOk'],
    [{ name: 'N'.repeat(61) }, 'nameOk'],
    [{ phone: '0812345678901234' }, 'phoneOk'],
    [{ email: 'raka@velmora' }, 'emailOk'],
  ] as const)('rejects %j through %s', (change, flag) => {
    const check = memberDetailsValid({ ...good, ...change });
    expect(check.valid).toBe(false);
    expect(check[flag]).toBe(false);
  });
});

describe('branches', () => {
  it('holds the outlet of the build settings as the first row', () => {
    expect(BRANCHES[0]).toEqual({ id: BRANCH_ROW.id, name: BRANCH_ROW.name, address: BRANCH_ROW.address });
    // toEqual ignores key order and undefined properties, so the keys are checked separately to
    // keep the row at exactly these three.
    expect(Object.keys(BRANCHES[0])).toEqual(['id', 'name', 'address']);
  });

  // An unknown or absent id falls back to the first branch, so callers get a branch to show
  // without a null check.
  it.each([BRANCH_ROW.id, 'closed-outlet', '', null, undefined])('branchById(%j) gives a branch', (id) => {
    expect(branchById(id)).toBe(BRANCHES[0]);
  });

  // Only the first occurrence of the full prefix is cut, together with the space after it,
  // wherever it stands in the name. A name with just part of the prefix stays whole.
  it.each([
    ['Velmora 24/7 Kemang', 'Kemang'],
    ['Velmora 24/7 Velmora 24/7 Kemang', 'Velmora 24/7 Kemang'],
    ['Kemang Velmora 24/7 Raya', 'Kemang Raya'],
    ['Velmora Kemang', 'Velmora Kemang'],
  ])('short name of %j is %j', (name, short) => {
    expect(branchShortName({ name })).toBe(short);
  });

  // Levels match exactly, case included; anything else gives undefined, which leaves the caller to
  // handle a missing label.
  it.each([
    ['low', 'SEPI'],
    ['medium', 'RAMAI SEDANG'],
    ['high', 'RAMAI'],
    ['LOW', undefined],
    ['', undefined],
    [null, undefined],
  ])('crowdLabel(%j) is %j', (level, label) => {
    expect(crowdLabel(level)).toBe(label);
  });
});

describe('numbers and money', () => {
  // Dots group the thousands, and the minus sign goes before the currency mark, not between it and
  // the digits.
  it.each([
    [0, 'Rp0', '0'],
    [999, 'Rp999', '999'],
    [1000, 'Rp1.000', '1.000'],
    [150000, 'Rp150.000', '150.000'],
    [1250000, 'Rp1.250.000', '1.250.000'],
    [268070, 'Rp268.070', '268.070'],
    [1000000000, 'Rp1.000.000.000', '1.000.000.000'],
    [-5000, '-Rp5.000', '-5.000'],
  ])('%i reads %s', (n, money, plain) => {
    expect(formatRupiah(n)).toBe(money);
    expect(formatNumber(n)).toBe(plain);
  });
});

describe('Founding 100', () => {
  // Either sign is enough: a Genesis number that is not null, or a plan name containing "founding"
  // in any case. The row with 0 guards against a truthiness test, which would wrongly turn that
  // member away.
  it.each([
    [7, 'MEMBER', true],
    [0, 'MEMBER', true],
    [null, 'Founding 100 · 12 Bulan', true],
    [null, 'founding', true],
    [null, 'Premium 12 Bulan', false],
    [null, 'MEMBER', false],
  ])('genesisNo %j with plan %j is founding: %s', (genesisNo, membershipPlan, founding) => {
    expect(isFounding({ genesisNo, membershipPlan })).toBe(founding);
  });

  // Three digits is a minimum width, so 1234 is not cut.
  it.each([
    [7, '007'],
    [42, '042'],
    [100, '100'],
    [1234, '1234'],
  ])('Genesis %i is written %s', (no, text) => {
    expect(genesisText(no)).toBe(text);
  });
});

describe('whatsappLink', () => {
  const base = `${WHATSAPP_CHAT_URL}${GYM_WHATSAPP}?text=`;

  it('uses the gym number in international form', () => {
    // The number goes straight into the link, so it must be bare digits with the country code,
    // without a plus sign or a leading 0.
    expect(GYM_WHATSAPP).toMatch(/^62\d+$/);
  });

  // The encoding is that of encodeURIComponent, which leaves ! ~ * ' ( ) as they are and writes a
  // space as %20, not +. Unescaped, an & or # in the message would end the text parameter early.
  it.each([
    ['Halo Velmora!', 'Halo%20Velmora!'],
    ["A-Z a_z 0.9 ~*'()", "A-Z%20a_z%200.9%20~*'()"],
    ['Free Trial 💪', 'Free%20Trial%20%F0%9F%92%AA'],
    ['Rp150.000 & 50% / sesi?', 'Rp150.000%20%26%2050%25%20%2F%20sesi%3F'],
    ['baris\nbaru #1', 'baris%0Abaru%20%231'],
  ])('encodes %j', (message, encoded) => {
    expect(whatsappLink(message)).toBe(base + encoded);
  });

  // encodeURIComponent throws a URIError on half a surrogate pair, as left by cutting an emoji in
  // two. The half must be replaced first by U+FFFD, which encodes as %EF%BF%BD.
  it('still builds a link from a text with a broken surrogate', () => {
    expect(whatsappLink('a\uD83Db')).toBe(`${base}a%EF%BF%BDb`);
  });
});
