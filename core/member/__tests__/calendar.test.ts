/*
 * Pins Jakarta day and time texts in two ways. Fixed tables cover the edges, such as midnight,
 * month ends, leap days and unreadable input, and a two-year sweep then compares the same
 * functions with the platform's own Indonesian formatting. Cases that read the default clock set a
 * fake system time first, and a shared hook puts the real one back.
 */
import { addDays, hudDate, jamMenit, tanggalPanjang, tanggalPendek, todayJakarta } from '../calendar';

describe('Jakarta calendar', () => {
  // Fake timers would otherwise leak into later cases; the call does no harm after a case that
  // never installed them.
  afterEach(() => jest.useRealTimers());

  // Jakarta midnight is 17:00 UTC, so 16:59:59.999Z on 31 January is still the 31st and one
  // millisecond later is 1 February. The 2024 row lands on the leap day.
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
    expect(todayJakarta()).toBe(day);
    // The same moment passed in must agree with the default clock.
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

  // Date would roll 2025-02-30 over to 2 March, so such a text has to be caught before formatting;
  // "2025-8-5" fails for lack of padding.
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

  // The first three rows write one moment with different offsets, so the result must not depend on
  // how the text spells its zone.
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
  // Without Indonesian locale data Intl falls back to another language, so the comparison is
  // skipped rather than failed.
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
    // h23 makes midnight read 00 rather than 24.
    const clock = new Intl.DateTimeFormat('id-ID', {
      ...zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // en-CA is used only because it writes dates as YYYY-MM-DD.
    const iso = new Intl.DateTimeFormat('en-CA', {
      ...zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    const start = Date.UTC(2025, 0, 1);
    // A step of 433 minutes shares no factor with the 1440 of a day, so the samples drift through
    // every minute of the clock and still hit each day at least three times.
    for (let t = start; t < start + 730 * 86400000; t += 7 * 3600000 + 13 * 60000) {
      const d = new Date(t);
      // Taken in parts, because the locale's order and punctuation differ from the header line.
      const parts = Object.fromEntries(short.formatToParts(d).map((p) => [p.type, p.value]));
      const up = (s: string | undefined) => (s ?? '').replace('.', '').toUpperCase();
      expect(hudDate(t)).toBe(`${up(parts.weekday)} · ${parts.day} ${up(parts.month)}`);
      expect(todayJakarta(t)).toBe(iso.format(d));
      expect(tanggalPanjang(d.toISOString())).toBe(longDate.format(d));
      expect(jamMenit(d.toISOString())).toBe(clock.format(d).replace('.', ':'));
      expect(tanggalPendek(todayJakarta(t))).toBe(shortDate.format(d));
    }
  });
});
