// Group-class schedule rules: which classes a branch filter shows, how full a slot looks, the booking link.
import { BRANCHES, branchShortName, whatsappLink } from './member';

/** "all", or the id of a branch (also one that BRANCHES no longer lists). */
export type BranchFilter = string;
export const ALL_BRANCHES = 'all';

export type BranchChip = { label: string; value: BranchFilter };

/** "Semua" first, then every branch in table order under its short name. */
export function branchChips(): BranchChip[] {
  return [
    { label: 'Semua', value: ALL_BRANCHES },
    ...BRANCHES.map((b) => ({ label: branchShortName(b), value: b.id })),
  ];
}

export function visibleClasses<T extends { branchId: string }>(
  entries: readonly T[],
  filter: BranchFilter,
): T[] {
  if (filter === ALL_BRANCHES) return [...entries];
  return entries.filter((e) => e.branchId === filter);
}

/** Few slots left read as a warning. */
export function slotTone(slotsLeft: number): 'danger' | 'orangeHi' {
  return slotsLeft <= 3 ? 'danger' : 'orangeHi';
}

export function slotText(slotsLeft: number, capacity: number): string {
  return `${slotsLeft}/${capacity}`;
}

export function classBookingMessage(className: string): string {
  return `Halo! Saya mau daftar kelas ${className} di Velmora 💪`;
}

export function classBookingUrl(className: string): string {
  return whatsappLink(classBookingMessage(className));
}

/** The one text the list shows when no class is visible. */
export function scheduleEmptyText(loading: boolean, error: boolean): string {
  if (loading) return 'Memuat jadwal kelas...';
  if (error) return 'Gagal memuat jadwal — cek koneksi lalu buka lagi.';
  return 'Belum ada jadwal kelas untuk filter ini.';
}
