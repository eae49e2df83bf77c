// The staff console's rules: who may do what, labels, and the texts of times, payments and the audit trail.
import type { StaffRole } from '../api/staff';
import { jamMenit, tanggalPendek, todayJakarta } from '../member';
import { RANKS, type RankDef } from '../progression';

export const ROLE_LABEL: Record<StaffRole, string> = {
  staff_cabang: 'Front desk',
  sales: 'Sales',
  manager: 'Manager',
  trainer: 'Trainer',
  owner: 'Owner',
};

export type ConsoleSection =
  | 'payments'
  | 'members'
  | 'today'
  | 'classes'
  | 'devices'
  | 'staff'
  | 'audit'
  | 'agenda'
  | 'clients'
  | 'catalogue'
  | 'outlets'
  | 'inbox'
  | 'reports';

export const SECTION_LABEL: Record<ConsoleSection, string> = {
  payments: 'Pembayaran',
  members: 'Member',
  today: 'Hari ini',
  classes: 'Kelas',
  devices: 'Perangkat',
  staff: 'Staff',
  audit: 'Riwayat',
  agenda: 'Agenda',
  clients: 'Klien PT',
  catalogue: 'Katalog',
  outlets: 'Outlet',
  inbox: 'Pesan',
  reports: 'Laporan',
};

/** The sections a role sees, in the order of the console's menu. */
export function sectionsFor(role: StaffRole): ConsoleSection[] {
  if (role === 'trainer') return ['agenda', 'classes', 'clients', 'inbox'];
  if (role === 'owner') return ['outlets', 'reports', 'staff', 'catalogue', 'audit'];
  if (role === 'manager')
    return ['payments', 'members', 'today', 'reports', 'classes', 'catalogue', 'devices', 'staff', 'audit'];
  if (role === 'staff_cabang') return ['payments', 'members', 'today', 'classes', 'audit'];
  return ['payments', 'members', 'today', 'audit'];
}

/** Settling payments, cash sales and rank changes: the front desk and managers. */
export const canServe = (role: StaffRole): boolean => role === 'staff_cabang' || role === 'manager';
/** Membership changes, devices and invites: managers only. */
export const canManage = (role: StaffRole): boolean => role === 'manager';
/** The chain's outlets, plans, promos, PT plans and managers: the owner only. */
export const isOwner = (role: StaffRole): boolean => role === 'owner';

export const STAFF_STATE_LABEL = { invited: 'Diundang', active: 'Aktif', inactive: 'Nonaktif' } as const;

/** The roles a manager invites; managers are the owner's to invite and to turn off. */
export const MANAGER_INVITES: readonly StaffRole[] = ['staff_cabang', 'sales', 'trainer'];
/** The roles the owner invites to an outlet. */
export const OWNER_INVITES: readonly StaffRole[] = ['manager', 'staff_cabang', 'sales', 'trainer'];

/** Whether the caller may turn the account of `role` off or on from the console. */
export function mayToggle(me: StaffRole, role: StaffRole): boolean {
  if (role === 'owner') return false;
  if (me === 'owner') return true;
  return me === 'manager' && role !== 'manager';
}

/** An outlet code as the backend takes it: lower-case words of letters and digits joined by dashes. */
export function outletSlugProblem(slug: string): string | null {
  const s = slug.trim().toLowerCase();
  if (s.length < 3 || s.length > 60 || !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(s))
    return 'Kode outlet harus 3 sampai 60 huruf kecil, angka atau tanda hubung (misalnya velmora-247-senopati).';
  return null;
}

/** What is wrong with an outlet's name and address, as the backend checks them, or null. */
export function outletProblem(form: { name: string; address: string }): string | null {
  const name = [...form.name.trim()].length;
  if (name < 3 || name > 80) return 'Nama outlet harus 3 sampai 80 karakter.';
  if ([...form.address.trim()].length > 200) return 'Alamat outlet maksimal 200 karakter.';
  return null;
}

/** The ranks staff set: every rank of the mission, assessment and event paths, lowest first. */
export const STAFF_RANKS: readonly RankDef[] = RANKS.filter(
  (r) => r.path === 'mission' || r.path === 'assessment' || r.path === 'event',
);

export const PATH_LABEL: Record<string, string> = {
  mission: 'Misi',
  assessment: 'Assessment',
  event: 'Event',
};

const PAID_METHOD: Record<string, string> = { transfer: 'Transfer bank', qris: 'QRIS', cash: 'Tunai' };

/** The member's confirmation of a request, or "belum konfirmasi". */
export function confirmationText(r: {
  memberPaidAt: string | null;
  memberPaidMethod: string | null;
  memberPaidDate: string | null;
}): string {
  if (!r.memberPaidAt) return 'Belum konfirmasi';
  const method = (r.memberPaidMethod && PAID_METHOD[r.memberPaidMethod]) || r.memberPaidMethod || 'Dibayar';
  return r.memberPaidDate ? `${method} · ${tanggalPendek(r.memberPaidDate)}` : method;
}

/** The due day of a request, with "lewat jatuh tempo" when it has passed. */
export function dueText(dueDate: string | null, overdue: boolean): string {
  if (!dueDate) return '-';
  return overdue ? `${tanggalPendek(dueDate)} · LEWAT JATUH TEMPO` : tanggalPendek(dueDate);
}

/** "baru saja", "3 menit lalu", or the Jakarta time for longer ago; "belum pernah" without a moment. */
export function agoText(moment: string | null, now: number = Date.now()): string {
  if (!moment) return 'Belum pernah';
  const at = Date.parse(moment);
  if (!Number.isFinite(at)) return 'Belum pernah';
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < 60) return 'Baru saja';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} menit lalu`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} jam lalu (${jamMenit(moment)})`;
  return `${tanggalPendek(todayJakarta(at))} ${jamMenit(moment)}`;
}

export const AUDIT_LABEL: Record<string, string> = {
  'request.activate': 'Mengaktifkan pembayaran',
  'request.reject': 'Menolak pembayaran',
  'membership.cash_sale': 'Penjualan tunai di desk',
  'membership.extend': 'Memperpanjang membership',
  'membership.end': 'Mengakhiri membership',
  'profile.set_rank': 'Mengubah rank',
  'device.register': 'Mendaftarkan perangkat gerbang',
  'device.revoke': 'Mencabut perangkat gerbang',
  'staff.invite': 'Mengundang staff',
  'staff.activate': 'Mengaktifkan akun staff',
  'staff.deactivate': 'Menonaktifkan akun staff',
  'pt_package.sell': 'Menjual paket PT',
  'pt_package.cancel': 'Membatalkan paket PT',
  'pt_session.plan': 'Menjadwalkan sesi PT',
  'pt_session.move': 'Memindah sesi PT',
  'pt_session.cancel': 'Membatalkan sesi PT',
  'pt_session.no_show': 'Menandai member tidak hadir',
  'pt_session.close': 'Menutup sesi PT',
  'catalogue.plan': 'Mengubah paket membership',
  'catalogue.pt_plan': 'Mengubah paket PT',
  'catalogue.promo': 'Mengubah promo',
  'catalogue.class': 'Mengubah jadwal kelas',
  'catalogue.class_removed': 'Menghapus kelas dari jadwal',
  'catalogue.trainer': 'Mengubah profil trainer',
  'catalogue.payment_settings': 'Mengubah instruksi pembayaran',
  'class.cancel': 'Membatalkan kelas',
  'class.capacity': 'Mengubah kapasitas kelas',
  'class.attendance': 'Mencatat kehadiran kelas',
  'class.settings': 'Mengubah aturan booking kelas',
  'catalogue.plan_price': 'Mengubah harga paket outlet',
  'chain.plan_prices': 'Mengubah pengaturan harga paket',
  'outlet.create': 'Membuka outlet baru',
  'outlet.rename': 'Mengubah nama outlet',
  'outlet.close': 'Menutup outlet',
  'outlet.open': 'Membuka kembali outlet',
};

export function auditLabel(action: string): string {
  return AUDIT_LABEL[action] ?? action;
}

/** The role of an audit row's actor; the staff tool acts as the service. */
export function actorRoleLabel(role: string): string {
  if (role === 'service') return 'alat staff';
  return ROLE_LABEL[role as StaffRole] ?? role;
}

/** A typed reason the backend will take: 3 to 300 characters once trimmed. */
export function reasonProblem(reason: string): string | null {
  const t = reason.trim();
  if (t.length < 3) return 'Tulis alasannya (minimal 3 karakter).';
  if (t.length > 300) return 'Alasan maksimal 300 karakter.';
  return null;
}

/** Whole days from 1 to 366, as the extension takes them. */
export function extensionDays(text: string): number | null {
  if (!/^\s*\d{1,3}\s*$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 366 ? n : null;
}

/**
 * The text of a device's pairing QR, which the kiosk's pairingKeyOf reads. Kept apart from the kiosk's
 * rules so that the console and the kiosk chunks share no module (a shared one would load with every page).
 */
export function pairingText(key: string): string {
  return `velmora-gate:${key}`;
}

/** What an audited change changed, for the fields people read: "Rank D → A", "Berakhir 1 Jan 2027 → 8 Jan 2027". */
export function changeText(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): string | null {
  if (!after) return null;
  const parts: string[] = [];
  // A new staff account or device is named by what it became.
  if (!before) {
    return typeof after.name === 'string' ? after.name : null;
  }
  const pick = (key: string, label: string, show: (v: string) => string = (v) => v) => {
    const a = before[key];
    const b = after[key];
    if (typeof a === 'string' && typeof b === 'string' && a !== b)
      parts.push(`${label} ${show(a)} → ${show(b)}`);
  };
  pick('rank', 'Rank');
  pick('name', 'Nama');
  pick('plan_prices', 'Harga', (v) => (v === 'outlet' ? 'per outlet' : 'sama di semua outlet'));
  pick('ends_at', 'Berakhir', tanggalPendek);
  const count = (key: string, label: string) => {
    const a = before[key];
    const b = after[key];
    if (typeof a === 'number' && typeof b === 'number' && a !== b) parts.push(`${label} ${a} → ${b}`);
  };
  count('capacity', 'Kapasitas');
  if (typeof before.present === 'boolean' && typeof after.present === 'boolean')
    parts.push(after.present ? 'Hadir' : 'Tidak hadir');
  if (
    typeof before.active === 'boolean' &&
    typeof after.active === 'boolean' &&
    before.active !== after.active
  )
    parts.push(after.active ? 'Diaktifkan' : 'Dinonaktifkan');
  return parts.length ? parts.join(' · ') : null;
}

/** The days of a pause as typed: a whole number from 1 to 366, else null. */
export function pauseDays(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 366 ? n : null;
}

export const DELIVERY_CHANNEL_LABEL = { push: 'Push', email: 'E-mail' } as const;

export const DELIVERY_STATUS_LABEL = {
  pending: 'menunggu',
  sent: 'terkirim',
  delivered: 'diterima',
  failed: 'gagal',
  skipped: 'dilewati',
} as const;

/** One delivery as the desk reads it, e.g. "Push: gagal (DeviceNotRegistered)". */
export function deliveryText(d: {
  channel: keyof typeof DELIVERY_CHANNEL_LABEL;
  status: keyof typeof DELIVERY_STATUS_LABEL;
  detail: string | null;
}): string {
  const base = `${DELIVERY_CHANNEL_LABEL[d.channel]}: ${DELIVERY_STATUS_LABEL[d.status]}`;
  return d.detail && (d.status === 'failed' || d.status === 'skipped') ? `${base} (${d.detail})` : base;
}
