// Rules of the membership purchase: the invoice figures, the payment instructions, the paid-day chips,
// the sales choice and the sentences the invoice shows.

import type {
  MembershipPlan,
  PaidMethod,
  PaymentSettings,
  PendingPurchase,
  PurchaseRejection,
  SalesOption,
} from './api/types';
import { addDays, formatRupiah, tanggalPendek, todayJakarta, whatsappLink } from './member';
import { GYM_WHATSAPP } from './settings';

export type InvoiceFigures = { months: number; price: number; uniqueCode: number | null; total: number };

/** The pending request wins over the selected plan; the unique code comes only from the request. */
export function invoiceFigures(
  pending: PendingPurchase | null,
  selected: Pick<MembershipPlan, 'months' | 'price'> | null,
): InvoiceFigures {
  const months = pending?.months ?? selected?.months ?? 0;
  const price = pending?.price ?? selected?.price ?? 0;
  const uniqueCode = pending?.uniqueCode ?? null;
  return { months, price, uniqueCode, total: price + (uniqueCode ?? 0) };
}

/** A request found at opening stands in for the plan it was filed for. */
export function planOfPending(pending: PendingPurchase): MembershipPlan {
  return { id: pending.id, months: pending.months, price: pending.price };
}

export function instructionsAvailable(settings: PaymentSettings | null | undefined): boolean {
  return !!settings && (settings.bankAccountNumber ?? '').trim() !== '';
}

export function bankLine(settings: PaymentSettings): string {
  const head = `${settings.bankName} ${settings.bankAccountNumber} a.n. ${settings.bankAccountHolder}`;
  return settings.notes ? `${head}\n${settings.notes}` : head;
}

export const INSTRUCTIONS_MISSING =
  'Instruksi pembayaran belum bisa dimuat. Hubungi staff outlet untuk nomor rekening resmi — jangan transfer ke rekening dari sumber lain.';

export function uniqueCodeNote(code: number): string {
  return `Transfer persis sampai tiga angka terakhir (${code}). Nominal yang dibulatkan membuat pembayaranmu harus dicek manual dan lebih lama aktif.`;
}

export function dueLine(dueDate: string): string {
  return `JATUH TEMPO ${tanggalPendek(dueDate).toUpperCase()}`;
}

// Sales -------------------------------------------------------------------------------------------------------

export function salesRoleLabel(role: string): string {
  return role === 'sales' ? 'Sales' : 'Front Desk';
}

/** A tap on the chosen person clears the choice; a tap on anyone else chooses them. */
export function toggleSales(chosen: string | null, id: string): string | null {
  return chosen === id ? null : id;
}

/** After a new list arrives, the choice survives only when that person is still in it. */
export function keepSalesChoice(chosen: string | null, options: readonly SalesOption[]): string | null {
  return chosen !== null && options.some((o) => o.id === chosen) ? chosen : null;
}

export function viaLine(chosen: string, options: readonly SalesOption[]): string {
  const person = options.find((o) => o.id === chosen);
  return `VIA ${person ? person.name.toUpperCase() : 'SALES'}`;
}

// Paid day ----------------------------------------------------------------------------------------------------

export type DayChip = { day: string; label: string };

/** Today, yesterday and the day before, in Jakarta. */
export function dayChips(today: string = todayJakarta()): DayChip[] {
  return [0, 1, 2].map((k) => {
    const day = addDays(today, -k);
    const label = k === 0 ? 'Hari ini' : k === 1 ? 'Kemarin' : tanggalPendek(day);
    return { day, label };
  });
}

export const PAID_DAY_MAX = 10;
export const PAID_NOTE_MAX = 200;

// Confirmation ------------------------------------------------------------------------------------------------

export function paidMethodName(method: PaidMethod | null): string {
  return method === 'qris' ? 'QRIS' : 'transfer';
}

/** The sentence of the sent state. A day in another form than YYYY-MM-DD is shown as typed. */
export function confirmedSentence(pending: PendingPurchase): string {
  let text = `Kamu sudah konfirmasi bayar via ${paidMethodName(pending.memberPaidMethod)}`;
  if (pending.memberPaidDate) text += ` pada ${tanggalPendek(pending.memberPaidDate)}`;
  if (pending.memberPaidNote) text += ` (${pending.memberPaidNote})`;
  return `${text}. Staff akan memverifikasi dan mengaktifkan membership kamu.`;
}

export type Confirmation = { method: PaidMethod; note: string; day: string };

/** What goes to the backend: the note trimmed, the day as typed. */
export function confirmationArgs(c: Confirmation): Confirmation {
  return { method: c.method, note: c.note.trim(), day: c.day };
}

/** The held request once the backend has accepted the confirmation. */
export function markConfirmed(pending: PendingPurchase, c: Confirmation, nowIso: string): PendingPurchase {
  const note = c.note.trim();
  return {
    ...pending,
    memberPaidAt: nowIso,
    memberPaidMethod: c.method,
    memberPaidNote: note === '' ? null : note,
    memberPaidDate: c.day === '' ? null : c.day,
  };
}

// Free trial --------------------------------------------------------------------------------------------------

export const FREE_TRIAL_MESSAGE = 'Halo Velmora! Saya mau daftar Free Trial 💪';

export function freeTrialLink(): string {
  return whatsappLink(FREE_TRIAL_MESSAGE);
}

export const FREE_TRIAL_ALERT = {
  title: 'Tidak bisa membuka WhatsApp',
  message: `Hubungi kami manual di ${GYM_WHATSAPP}.`,
} as const;

// Activation --------------------------------------------------------------------------------------------------

/**
 * The membership was activated while the screen was open: it was not active at opening and is now, or the
 * request shown went from pending to settled while a membership is active.
 */
export function activatedWhileOpen(state: {
  activeAtOpen: boolean;
  activeNow: boolean;
  hadPending: boolean;
  pendingNow: boolean;
}): boolean {
  if (!state.activeNow) return false;
  return !state.activeAtOpen || (state.hadPending && !state.pendingNow);
}

export function activatedSentence(plan: string, endsAt: string): string {
  return `Paket ${plan} aktif sampai ${tanggalPendek(endsAt)}. Semua fitur member sudah terbuka — selamat latihan, Hunter!`;
}

// Rejection ---------------------------------------------------------------------------------------------------

/** The sentence of a rejected request: the front desk's reason as they wrote it. */
export function rejectionSentence(rejection: PurchaseRejection): string {
  const reason = rejection.reason.trim();
  return reason ? `Pembayaranmu ditolak: ${reason}` : 'Pembayaranmu ditolak staff outlet.';
}

/** Which request was rejected: its number when it had one, the plan and its price. */
export function rejectionDetail(rejection: PurchaseRejection): string {
  const plan = `${rejection.months} BULAN · ${formatRupiah(rejection.price).toUpperCase()}`;
  return rejection.invoiceNo ? `${rejection.invoiceNo} · ${plan}` : plan;
}

export const REJECTION_NEXT_STEP =
  'Pilih paket lagi dan ajukan ulang. Ada yang kurang jelas? Tanya staff outlet sebelum transfer lagi.';
