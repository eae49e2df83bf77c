/*
 * Covers the class schedule: filtering by branch, the filter chips, slot colours, booking links
 * and placeholder texts. A chip's value is a branch id or "all", the same values visibleClasses
 * takes as its filter.
 */
import {
  ALL_BRANCHES,
  branchChips,
  classBookingMessage,
  classBookingUrl,
  scheduleEmptyText,
  slotText,
  slotTone,
  visibleClasses,
} from '../schedule';
import { BRANCH_ROW } from '../settings';

/**
 * The second class has a branch id outside the settings; it must still appear under "all".
 */
const entries = [
  { id: 'a', branchId: BRANCH_ROW.id },
  { id: 'b', branchId: 'loc-unknown-7' },
  { id: 'c', branchId: BRANCH_ROW.id },
];

describe('visibleClasses', () => {
  it('shows every class under "all", in delivered order', () => {
    expect(visibleClasses(entries, ALL_BRANCHES).map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [BRANCH_ROW.id, ['a', 'c']],
    ['loc-unknown-7', ['b']],
    ['no-such-branch', []],
  ])('filter %s shows %j', (filter, ids) => {
    // An unknown filter gives an empty list and does not fall back to everything.
    expect(visibleClasses(entries, filter).map((e) => e.id)).toEqual(ids);
  });
});

describe('branchChips', () => {
  it('starts with Semua and names the branch by its short name', () => {
    expect(branchChips()).toEqual([
      { label: 'Semua', value: 'all' },
      { label: 'Kemang', value: BRANCH_ROW.id },
    ]);
  });
});

describe('slots', () => {
  it.each([
    [0, 'danger'],
    [3, 'danger'],
    [4, 'orangeHi'],
    [20, 'orangeHi'],
  ])('%i slots left is %s', (left, tone) => {
    // The tone changes between 3 and 4 slots left; a full class shares the low-slot tone.
    expect(slotTone(left)).toBe(tone);
  });

  it('writes left over capacity', () => {
    expect(slotText(3, 20)).toBe('3/20');
  });
});

describe('classBookingUrl', () => {
  it('keeps the name as stored and encodes the whole message', () => {
    expect(classBookingMessage('Hyrox & Core  101')).toBe(
      'Halo! Saya mau daftar kelas Hyrox & Core  101 di Velmora 💪',
    );
    // An unencoded & would end the text parameter and cut the message at "Hyrox", hence %26. Both
    // spaces in the name survive as %20%20.
    expect(classBookingUrl('Hyrox & Core  101')).toBe(
      'https://wa.me/6281122470247?text=Halo!%20Saya%20mau%20daftar%20kelas%20Hyrox%20%26%20Core%20%20101%20di%20Velmora%20%F0%9F%92%AA',
    );
  });
});

describe('scheduleEmptyText', () => {
  it.each([
    [true, false, 'Memuat jadwal kelas...'],
    [true, true, 'Memuat jadwal kelas...'],
    [false, true, 'Gagal memuat jadwal — cek koneksi lalu buka lagi.'],
    [false, false, 'Belum ada jadwal kelas untuk filter ini.'],
  ])('loading %s error %s', (loading, error, text) => {
    // Loading is checked first, so it hides an error that is also set.
    expect(scheduleEmptyText(loading, error)).toBe(text);
  });
});
