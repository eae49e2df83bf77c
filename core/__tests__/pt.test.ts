/*
 * Covers the personal trainer screen's logic: sorting sessions into upcoming and history, finding
 * the latest measurements, describing packages and building texts and chat links. splitSessions
 * delivers history newest first, and lastProgress relies on that order when it takes the first
 * match. Absent trainers and measurements are null, and the text functions either replace them or
 * leave them out.
 */
import {
  activePackages,
  formatMeasure,
  historyHeading,
  lastProgress,
  measurementsLine,
  packageLine,
  packageTrainerText,
  progressStats,
  ptEmptyState,
  ptEnquiryUrl,
  ptRescheduleUrl,
  remainingTone,
  sessionStatus,
  splitSessions,
  upcomingDetail,
  usedFraction,
} from '../pt';

type S = {
  id: string;
  scheduledAt: string;
  status: string;
  weightKg: number | null;
  bodyFatPct: number | null;
};
/**
 * Measurements default to null, so a test names them only when they matter.
 */
const s = (
  id: string,
  scheduledAt: string,
  status: string,
  weightKg: number | null = null,
  bodyFatPct: number | null = null,
): S => ({
  id,
  scheduledAt,
  status,
  weightKg,
  bodyFatPct,
});

/**
 * The current time is an argument, which keeps the results independent of the day the tests run.
 */
const NOW = '2026-05-10T03:00:00.000Z';

describe('splitSessions', () => {
  const sessions = [
    s('old-done', '2026-05-01T02:30:00+00:00', 'done'),
    s('past-scheduled', '2026-05-09T02:30:00+00:00', 'scheduled'),
    s('cancelled-future', '2026-05-11T02:30:00+00:00', 'cancelled'),
    s('next', '2026-05-12T02:30:00+00:00', 'scheduled'),
    s('later', '2026-05-20T02:30:00+00:00', 'scheduled'),
  ];

  it('keeps future scheduled sessions earliest first and the rest newest first', () => {
    const { upcoming, history } = splitSessions(sessions, NOW);
    expect(upcoming.map((x) => x.id)).toEqual(['next', 'later']);
    // Being upcoming takes both a future time and the status scheduled. The cancelled session of
    // 11 May is therefore history although it lies ahead, and so is the scheduled one of 9 May,
    // whose time has passed.
    expect(history.map((x) => x.id)).toEqual(['cancelled-future', 'past-scheduled', 'old-done']);
  });

  it('moves a session to the history once its time has passed', () => {
    // One second after the 02:30:00 start is enough to move the session.
    expect(splitSessions(sessions, '2026-05-12T02:30:01.000Z').upcoming.map((x) => x.id)).toEqual(['later']);
  });

  it('keeps a session starting right now upcoming', () => {
    const at = [s('now', '2026-05-10T03:00:00.000Z', 'scheduled')];
    // The boundary is inclusive: a start equal to now still counts as upcoming.
    expect(splitSessions(at, NOW).upcoming).toHaveLength(1);
  });

  it("does not reorder the caller's list", () => {
    const copy = [...sessions];
    // Array sort works in place, so sorting must happen on a copy; the list is also shared by the
    // tests of this block.
    splitSessions(sessions, NOW);
    expect(sessions).toEqual(copy);
  });
});

describe('lastProgress', () => {
  it('skips the newest done session without measurements', () => {
    const history = [
      s('newest-done-bare', '2026-05-09T00:00:00Z', 'done'),
      s('no-show-measured', '2026-05-08T00:00:00Z', 'no_show', 70),
      s('older-done-weight', '2026-05-07T00:00:00Z', 'done', 72.5),
      s('oldest', '2026-05-01T00:00:00Z', 'done', 74, 20),
    ];
    // Two newer entries are passed over: the first is done but has no measurement, the second has
    // 70 kg but was a no-show.
    expect(lastProgress(history)?.id).toBe('older-done-weight');
  });

  it('accepts body fat alone and a zero weight', () => {
    expect(lastProgress([s('fat', 'x', 'done', null, 18)])?.id).toBe('fat');
    // Zero is a measurement, so the check has to be against null and not for truthiness. The date
    // "x" shows that list order is used, not the time.
    expect(lastProgress([s('zero', 'x', 'done', 0)])?.id).toBe('zero');
  });

  it('gives null without any measured done session', () => {
    expect(lastProgress([s('a', 'x', 'done'), s('b', 'x', 'scheduled', 70)])).toBeNull();
  });
});

describe('packages', () => {
  // The counts agree with each other: 4 used + 2 scheduled + 4 remaining = 10.
  const pkg = {
    status: 'active',
    sessionsTotal: 10,
    sessionsUsed: 4,
    sessionsScheduled: 2,
    sessionsRemaining: 4,
  };

  it('writes the counts line and fills 40 %', () => {
    expect(packageLine(pkg)).toBe('4 terpakai · 2 terjadwal · 4 belum dijadwalkan dari 10 sesi');
    expect(usedFraction(pkg)).toBeCloseTo(0.4);
  });

  it.each([
    [{ ...pkg, sessionsTotal: 0, sessionsUsed: 0 }, 0],
    [{ ...pkg, sessionsTotal: 4, sessionsUsed: 6 }, 1],
    [{ ...pkg, sessionsUsed: 0 }, 0],
  ])('bar of %j is %d', (p, f) => {
    // A total of 0 must give 0 and not the NaN of 0 / 0, and 6 used of 4 is capped at 1 so that
    // the bar cannot overflow.
    expect(usedFraction(p)).toBe(f);
  });

  it.each([
    [0, 'danger'],
    [2, 'danger'],
    [3, 'orangeHi'],
  ])('%i remaining is %s', (n, tone) => {
    // The warning tone covers 2 and below; 3 is the first count outside it.
    expect(remainingTone(n)).toBe(tone);
  });

  it('keeps only running packages in order', () => {
    const list = [
      { ...pkg, id: 'a' },
      { ...pkg, id: 'b', status: 'finished' },
      { ...pkg, id: 'c' },
    ];
    expect(activePackages(list).map((p) => p.id)).toEqual(['a', 'c']);
  });

  it('names a missing trainer', () => {
    expect(packageTrainerText(null)).toBe('// trainer: menyusul');
    expect(packageTrainerText('Raka')).toBe('// trainer: Raka');
  });
});

describe('status labels', () => {
  it.each([
    ['scheduled', { label: 'TERJADWAL', tone: 'orange' }],
    ['done', { label: 'SELESAI', tone: 'cyan' }],
    ['no_show', { label: 'TIDAK HADIR', tone: 'danger' }],
    ['cancelled', { label: 'DIBATALKAN', tone: 'textDim' }],
    ['rescheduled', null],
    ['toString', null],
  ])('%s', (status, expected) => {
    // toString exists on every plain object through its prototype, so a bare lookup would return a
    // function. Unknown statuses must give null.
    expect(sessionStatus(status)).toEqual(expected);
  });
});

describe('measurements', () => {
  it.each([
    [72.5, '72.5'],
    [80, '80'],
    [18.25, '18.25'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%p reads %s', (n, text) => {
    // Numbers are printed without rounding, so even the floating-point tail of 0.1 + 0.2 stays.
    expect(formatMeasure(n)).toBe(text);
  });

  it('lists the stats present', () => {
    expect(progressStats(s('a', 'x', 'done', 72.5, 18))).toEqual([
      { value: '72.5 kg', label: 'Berat' },
      { value: '18%', label: 'Lemak' },
    ]);
    // A missing weight drops its entry altogether and leaves no blank stat behind.
    expect(progressStats(s('a', 'x', 'done', null, 18))).toEqual([{ value: '18%', label: 'Lemak' }]);
  });

  it.each([
    [80, 21.5, 'Berat 80 kg · Lemak 21.5%'],
    [80, null, 'Berat 80 kg'],
    [null, 21.5, 'Lemak 21.5%'],
    [null, null, null],
  ])('line for %p / %p', (w, f, text) => {
    // With neither value the result is null, not an empty string, and a single value comes without
    // the separator.
    expect(measurementsLine(s('a', 'x', 'done', w, f))).toBe(text);
  });
});

describe('lines and links', () => {
  it('writes session details with and without a trainer', () => {
    expect(upcomingDetail('09:30', 60, 'Raka')).toBe('09:30 · 60 menit · Raka');
    // An upcoming session announces that a trainer will follow; a past one just omits the name.
    expect(upcomingDetail('09:30', 60, null)).toBe('09:30 · 60 menit · trainer menyusul');
    expect(historyHeading('Senin, 4 Mei', '09:30', 'Raka')).toBe('Senin, 4 Mei · 09:30 · Raka');
    expect(historyHeading('Senin, 4 Mei', '09:30', null)).toBe('Senin, 4 Mei · 09:30');
  });

  it('prepares both WhatsApp messages', () => {
    // Spaces and the emoji must be percent-encoded, while the exclamation mark stays as it is.
    expect(ptEnquiryUrl()).toBe(
      'https://wa.me/6281122470247?text=Halo%20Velmora!%20Saya%20mau%20tanya%20paket%20Personal%20Trainer%20%F0%9F%92%AA',
    );
    expect(ptRescheduleUrl()).toBe(
      'https://wa.me/6281122470247?text=Halo%20Velmora!%20Saya%20mau%20ubah%20jadwal%20sesi%20PT%20saya.',
    );
  });

  it.each([
    [true, false, 'loading'],
    [false, true, 'failed'],
    [false, false, 'invite'],
  ])('empty state loading %s error %s', (loading, error, state) => {
    expect(ptEmptyState(loading, error)).toBe(state);
  });
});
