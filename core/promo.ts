// Promo screen rules: the state line over an empty list and the claim link.
import { whatsappLink } from './member';

export const PROMO_CLAIM_MESSAGE = 'Halo! Saya mau tanya soal promo yang lagi berlangsung di Velmora 🎉';

/** Same chat for every banner: the message does not name the promo. */
export function promoClaimUrl(): string {
  return whatsappLink(PROMO_CLAIM_MESSAGE);
}

/** Shown only while the list is empty. */
export function promoStateText(loading: boolean, error: boolean, count: number): string | null {
  if (count > 0) return null;
  if (loading) return 'Memuat promo...';
  if (error) return 'Gagal memuat promo — cek koneksi lalu buka lagi.';
  return 'Belum ada promo aktif saat ini.';
}
