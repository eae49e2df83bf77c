// Trainer list rules: the class filter, the recommendation mark, the rating text and the booking link.
import { CLASSES, type ClassKey } from './classes';
import { whatsappLink } from './member';

/** "all", or a class key. */
export type ClassFilter = 'all' | ClassKey;

export type ClassChip = { label: string; value: ClassFilter };

/** "Semua" first, then the classes in their fixed order. */
export function classChips(): ClassChip[] {
  return [
    { label: 'Semua', value: 'all' },
    ...(Object.keys(CLASSES) as ClassKey[]).map((k) => ({ label: CLASSES[k].label, value: k })),
  ];
}

export function visibleTrainers<T extends { classFocus: string }>(
  entries: readonly T[],
  filter: ClassFilter,
): T[] {
  if (filter === 'all') return [...entries];
  return entries.filter((e) => e.classFocus === filter);
}

export function isRecommended(classFocus: string, hunterClass: string | null | undefined): boolean {
  return !!hunterClass && classFocus === hunterClass;
}

/**
 * One decimal, an exact decimal half rounding up. Going through the number's shortest decimal text keeps
 * 4.35 at 4.4 where 4.35 * 10 in binary would give 43.49999…
 */
export function formatRating(rating: number): string {
  if (!Number.isFinite(rating)) return '0.0';
  const sign = rating < 0 ? -1 : 1;
  const abs = Math.abs(rating);
  const text = String(abs);
  const tenths = text.includes('e') ? Math.round(abs * 10) : Math.round(Number(`${text}e1`));
  const rounded = (sign * tenths) / 10;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(1);
}

export function ratingText(rating: number): string {
  return `★ ${formatRating(rating)}`;
}

export function priceText(pricePerSession: string): string {
  return `FROM ${pricePerSession} /sesi`;
}

export function trainerBookingMessage(trainerName: string): string {
  return `Halo! Saya mau booking sesi latihan dengan ${trainerName} 💪`;
}

export function trainerBookingUrl(trainerName: string): string {
  return whatsappLink(trainerBookingMessage(trainerName));
}

/** The state text shown when no trainer is visible. */
export function trainerEmptyText(loading: boolean, error: boolean): string {
  if (loading) return 'Memuat daftar trainer...';
  if (error) return 'Gagal memuat daftar trainer — cek koneksi lalu buka lagi.';
  return 'Belum ada trainer tersedia.';
}
