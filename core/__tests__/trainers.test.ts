/*
 * Covers the trainer list: rating and price texts, the class filter with its chips, the
 * recommendation mark and the booking link. Chip values are class keys, which visibleTrainers
 * compares with a trainer's classFocus.
 */
import {
  classChips,
  formatRating,
  isRecommended,
  priceText,
  ratingText,
  trainerBookingUrl,
  trainerEmptyText,
  visibleTrainers,
} from '../trainers';

describe('formatRating', () => {
  it.each([
    [5, '5.0'],
    [4.25, '4.3'],
    [4.35, '4.4'],
    [4.05, '4.1'],
    [1.005, '1.0'],
    [4.24, '4.2'],
    [4.96, '5.0'],
    [0, '0.0'],
    [Number.NaN, '0.0'],
    [1e-7, '0.0'],
  ])('%p reads %s', (rating, text) => {
    // Plain toFixed(1) fails here: 4.35 and 4.05 are stored slightly too low and would read 4.3
    // and 4.0. NaN reads 0.0, and 1e-7 must not show its exponent.
    expect(formatRating(rating)).toBe(text);
  });

  it('prefixes the star', () => {
    expect(ratingText(4.25)).toBe('★ 4.3');
  });
});

describe('filters and recommendation', () => {
  const trainers = [
    { id: 1, classFocus: 'tank' },
    { id: 2, classFocus: 'mage' },
    { id: 3, classFocus: 'tank' },
  ];

  it('lists chips in class order', () => {
    expect(classChips().map((c) => c.label)).toEqual(['Semua', 'FIGHTER', 'ASSASSIN', 'TANK', 'MAGE']);
    // The values are lower-case keys; the upper-case labels would match no trainer.
    expect(classChips().map((c) => c.value)).toEqual(['all', 'fighter', 'assassin', 'tank', 'mage']);
  });

  it.each([
    ['all', [1, 2, 3]],
    ['tank', [1, 3]],
    ['fighter', []],
  ] as const)('filter %s keeps %j', (filter, ids) => {
    expect(visibleTrainers(trainers, filter).map((t) => t.id)).toEqual(ids);
  });

  it('recommends only a matching class, never without one', () => {
    expect(trainers.filter((t) => isRecommended(t.classFocus, 'tank')).map((t) => t.id)).toEqual([1, 3]);
    expect(isRecommended('tank', null)).toBe(false);
    // Two empty strings are equal, so comparison alone would recommend a trainer without a class
    // to a member without one.
    expect(isRecommended('', '')).toBe(false);
  });
});

describe('texts', () => {
  it('shows the price as stored', () => {
    // The price is ready-made text and is inserted without parsing.
    expect(priceText('Rp150rb')).toBe('FROM Rp150rb /sesi');
  });

  it('books by name', () => {
    expect(trainerBookingUrl('Coach Raka')).toBe(
      'https://wa.me/6281122470247?text=Halo!%20Saya%20mau%20booking%20sesi%20latihan%20dengan%20Coach%20Raka%20%F0%9F%92%AA',
    );
  });

  it.each([
    [true, false, 'Memuat daftar trainer...'],
    [false, true, 'Gagal memuat daftar trainer — cek koneksi lalu buka lagi.'],
    [false, false, 'Belum ada trainer tersedia.'],
  ])('loading %s error %s', (loading, error, text) => {
    expect(trainerEmptyText(loading, error)).toBe(text);
  });
});
