// Hunter card rules: the membership line in its three states and the account-action texts.
import { genesisText, type MembershipStatus } from './member';

export type MembershipLine = {
  text: string;
  tone: 'orange' | 'danger' | 'textDim';
  /** A tap leads to the purchase screen. */
  opensPurchase: boolean;
};

export function membershipLine(state: MembershipStatus, plan: string, endsAt: string): MembershipLine {
  switch (state) {
    case 'active':
      return { text: `● AKTIF · ${plan} · s/d ${endsAt}`, tone: 'orange', opensPurchase: false };
    case 'expired':
      return {
        text: `● KADALUARSA · ${plan} · berakhir ${endsAt} · PERPANJANG →`,
        tone: 'danger',
        opensPurchase: true,
      };
    default:
      return { text: '● BELUM ADA MEMBERSHIP AKTIF · BELI SEKARANG →', tone: 'textDim', opensPurchase: true };
  }
}

/** The line under the membership while a pause runs (the line above it shows the end it moved). */
export function pauseLine(pauseEndsOn: string, days: number): string {
  return `● CUTI s/d ${pauseEndsOn} · masa aktif digeser ${days} hari`;
}

/** One hour counted per visit. */
export function trainingHoursText(checkinCount: number): string {
  return `±${checkinCount} j`;
}

export const DELETE_CONFIRM_TITLE = 'Hapus akun permanen?';
export const DELETE_CONFIRM_MESSAGE =
  'Semua data Hunter kamu (XP, rank, streak, riwayat check-in) akan dihapus dan tidak bisa dikembalikan.';
export const DELETE_FAILED_TITLE = 'Gagal menghapus akun';

export function deleteFailedMessage(error: string | null | undefined): string {
  return error || 'Coba lagi, atau hubungi staff outlet.';
}

export const PRIVACY_FAILED_TITLE = 'Tidak bisa membuka halaman';

export function privacyFailedMessage(url: string): string {
  return `Buka manual lewat browser:\n${url}`;
}

/** Shown only for a genesis member (`isGenesisMember`). */
export function genesisMemberText(genesisNo: number | null): string {
  return genesisNo === null ? 'GENESIS MEMBER' : `GENESIS HUNTER · #${genesisText(genesisNo)}`;
}
