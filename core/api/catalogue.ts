// The catalogue as the console keeps it: the chain's membership plans, promos and PT plans (the owner's),
// and each outlet's class schedule, trainers' public profiles and payment instructions (its manager's, the
// owner's too for the instructions), with pictures in the public `catalogue` bucket, stored through the
// upload function that checks their bytes.
import type { Json } from './database.types';
import { answer, messageOf, NetworkFailure } from './errors';
import { readPtPlans, type PtPlanRow } from './pt';
import { jsonArray, jsonObject, textOrNull } from './read';
import { staffDb } from './staff/client';

/**
 * An argument the function reads null for (no id: a new row). The platform's type generator types every
 * argument as never null, though PostgREST hands a JSON null to the function as SQL null.
 */
export const orNull = <T>(value: T | null): T => value as T;

export type CataloguePlan = { id: string; name: string; months: number; price: number; active: boolean };

export type CataloguePromo = {
  id: string;
  title: string;
  description: string;
  validUntil: string;
  photoUrl: string | null;
  active: boolean;
};

/** Every membership plan, also those off sale, shortest first. */
export async function fetchCataloguePlans(): Promise<CataloguePlan[]> {
  const rows = await answer(
    staffDb()
      .from('membership_plans')
      .select('id, name, months, price, active')
      .order('months', { ascending: true })
      .order('active', { ascending: false }),
  );
  return (rows ?? []).map((p) => ({
    id: p.id,
    name: p.name,
    months: p.months,
    price: p.price,
    active: p.active,
  }));
}

export async function saveCataloguePlan(
  plan: Omit<CataloguePlan, 'id'> & { id: string | null },
): Promise<void> {
  await answer(
    staffDb().rpc('catalogue_save_plan', {
      p_id: orNull(plan.id),
      p_name: plan.name,
      p_months: plan.months,
      p_price: plan.price,
      p_active: plan.active,
    }),
  );
}

/** Every promo, also those off, in the members' order. */
export async function fetchCataloguePromos(): Promise<CataloguePromo[]> {
  const rows = await answer(
    staffDb()
      .from('promos')
      .select('id, title, description, valid_until, photo_url, active')
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: false }),
  );
  return (rows ?? []).map((p) => ({
    id: p.id,
    title: p.title,
    description: p.description,
    validUntil: p.valid_until,
    photoUrl: p.photo_url,
    active: p.active,
  }));
}

export async function saveCataloguePromo(
  promo: Omit<CataloguePromo, 'id'> & { id: string | null },
): Promise<void> {
  await answer(
    staffDb().rpc('catalogue_save_promo', {
      p_id: orNull(promo.id),
      p_title: promo.title,
      p_description: promo.description,
      p_valid_until: promo.validUntil,
      p_photo_url: promo.photoUrl ?? undefined,
      p_active: promo.active,
    }),
  );
}

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** Stores a promo picture in the chain's folder (the owner's) and gives its public address. */
export function uploadPromoPicture(bytes: ArrayBuffer, mimeType: string): Promise<string> {
  return uploadCataloguePicture(null, 'promos', bytes, mimeType);
}

/**
 * Stores a catalogue picture through the upload function, which checks the caller's right to the folder
 * (`outletId`: an outlet's; null: the caller's own outlet, or the chain's for the owner) and the file's own
 * bytes, and gives its public address. Every picture gets a fresh name: a row's old picture stays valid
 * until the row is saved.
 */
export async function uploadCataloguePicture(
  outletId: string | null,
  folder: CataloguePictureFolder,
  bytes: ArrayBuffer,
  mimeType: string,
): Promise<string> {
  if (!PICTURE_TYPES.includes(mimeType)) throw new Error('Gambar harus JPG, PNG atau WebP.');
  if (bytes.byteLength > 5 * 1024 * 1024) throw new Error('Gambar maksimal 5 MB.');
  let result: { data: unknown; error: unknown };
  try {
    result = await staffDb().functions.invoke('catalogue-picture', {
      body: bytes,
      headers: {
        'content-type': mimeType,
        'x-picture-kind': folder,
        ...(outletId ? { 'x-outlet': outletId } : {}),
      },
    });
  } catch {
    throw new NetworkFailure('Gambar tidak terunggah. Coba lagi.');
  }
  if (result.error)
    throw new Error((await functionMessage(result.error)) ?? 'Gambar tidak terunggah. Coba lagi.');
  const url = (result.data as { url?: unknown } | null)?.url;
  if (typeof url !== 'string') throw new Error('Gambar tidak terunggah. Coba lagi.');
  return url;
}

/** The message of a refused function call: its JSON answer's, else none. */
async function functionMessage(error: unknown): Promise<string | null> {
  const context = (error as { context?: unknown }).context;
  if (context instanceof Response) {
    try {
      return messageOf(await context.clone().json());
    } catch {
      return null;
    }
  }
  return null;
}

export type CataloguePictureFolder = 'promos' | 'trainers' | 'payments';

// Class schedule -------------------------------------------------------------------------------------------

export type CatalogueClass = {
  id: string;
  name: string;
  emblem: string;
  /** As members read it: "Sen · Rab · Jum". */
  days: string;
  time: string;
  trainerName: string;
  capacity: number;
  slotsLeft: number;
  classFocus: string | null;
  active: boolean;
};

export type CatalogueClassInput = Omit<CatalogueClass, 'id' | 'days'> & {
  id: string | null;
  /** Short day names, "Sen" to "Min". */
  days: string[];
};

/** The outlet's classes, also those hidden from members, in the members' order. */
export async function fetchCatalogueClasses(outletId: string): Promise<CatalogueClass[]> {
  const rows = await answer(
    staffDb()
      .from('class_schedule')
      .select('id, name, emblem, days, time, trainer_name, capacity, slots_left, class_focus, active')
      .eq('branch_id', outletId)
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true }),
  );
  return (rows ?? []).map((c) => ({
    id: c.id,
    name: c.name,
    emblem: c.emblem,
    days: c.days,
    time: c.time,
    trainerName: c.trainer_name,
    capacity: c.capacity,
    slotsLeft: c.slots_left,
    classFocus: c.class_focus,
    active: c.active,
  }));
}

export async function saveCatalogueClass(c: CatalogueClassInput): Promise<void> {
  await answer(
    staffDb().rpc('catalogue_save_class', {
      p_id: orNull(c.id),
      p_name: c.name,
      p_emblem: c.emblem,
      p_days: c.days,
      p_time: c.time,
      p_trainer_name: c.trainerName,
      p_capacity: c.capacity,
      p_slots_left: c.slotsLeft,
      p_class_focus: c.classFocus ?? undefined,
      p_active: c.active,
    }),
  );
}

/** Takes a class off the outlet's schedule for good. */
export async function removeCatalogueClass(id: string): Promise<void> {
  await answer(staffDb().rpc('catalogue_remove_class', { p_id: id }));
}

// Trainers' public profiles --------------------------------------------------------------------------------

export type CatalogueTrainer = {
  id: string;
  name: string;
  emblem: string;
  photoUrl: string | null;
  specialty: string;
  bio: string;
  schedule: string[];
  classFocus: string | null;
  rating: number;
  pricePerSession: string;
  active: boolean;
};

/** The manager's outlet's trainer profiles, also those hidden from members, in the members' order. */
export async function fetchCatalogueTrainers(): Promise<CatalogueTrainer[]> {
  const rows = ((await answer(staffDb().rpc('catalogue_trainers'))) ?? []) as Json[];
  const trainers: CatalogueTrainer[] = [];
  for (const value of rows) {
    const t = jsonObject(value);
    const id = textOrNull(t?.id);
    if (!t || !id) continue;
    trainers.push({
      id,
      name: textOrNull(t.name) ?? '',
      emblem: textOrNull(t.emblem) ?? '',
      photoUrl: textOrNull(t.photo_url),
      specialty: textOrNull(t.specialty) ?? '',
      bio: textOrNull(t.bio) ?? '',
      schedule: jsonArray(t.schedule).filter((line): line is string => typeof line === 'string'),
      classFocus: textOrNull(t.class_focus),
      rating: Number(t.rating) || 0,
      pricePerSession: textOrNull(t.price_per_session) ?? '',
      active: t.active === true,
    });
  }
  return trainers;
}

export async function saveCatalogueTrainer(
  t: Omit<CatalogueTrainer, 'id'> & { id: string | null },
): Promise<void> {
  await answer(
    staffDb().rpc('catalogue_save_trainer', {
      p_id: orNull(t.id),
      p_name: t.name,
      p_emblem: t.emblem,
      p_photo_url: orNull(t.photoUrl),
      p_specialty: t.specialty,
      p_bio: t.bio,
      p_schedule: t.schedule,
      p_class_focus: orNull(t.classFocus),
      p_rating: t.rating,
      p_price_per_session: t.pricePerSession,
      p_active: t.active,
    }),
  );
}

// PT plans -------------------------------------------------------------------------------------------------

export type CataloguePtPlan = PtPlanRow;

/** Every PT plan, also those off sale, in the members' order. */
export function fetchCataloguePtPlans(): Promise<CataloguePtPlan[]> {
  return answer(readPtPlans(staffDb(), 'all'));
}

export async function saveCataloguePtPlan(
  plan: Omit<CataloguePtPlan, 'id'> & { id: string | null },
): Promise<void> {
  await answer(
    staffDb().rpc('catalogue_save_pt_plan', {
      p_id: orNull(plan.id),
      p_sessions: plan.sessions,
      p_price: plan.price,
      p_active: plan.active,
    }),
  );
}

// Payment instructions -------------------------------------------------------------------------------------

export type PaymentInstructions = {
  bankName: string;
  bankAccountNumber: string;
  bankAccountHolder: string;
  notes: string | null;
  qrisImageUrl: string | null;
};

export type OutletPaymentInstructions = PaymentInstructions & {
  /** The outlet has instructions of its own; else its members are shown the chain's. */
  own: boolean;
};

/** What an outlet's members are shown: its own instructions, or the chain's; null while neither is set. */
export async function fetchPaymentInstructions(outletId: string): Promise<OutletPaymentInstructions | null> {
  const row = await answer(
    staffDb()
      .from('payment_instructions')
      .select('bank_name, bank_account_number, bank_account_holder, notes, qris_image_url, own')
      .eq('location_id', outletId)
      .maybeSingle(),
  );
  if (!row || row.bank_name === null) return null;
  return {
    bankName: row.bank_name,
    bankAccountNumber: row.bank_account_number ?? '',
    bankAccountHolder: row.bank_account_holder ?? '',
    notes: row.notes,
    qrisImageUrl: row.qris_image_url,
    own: row.own === true,
  };
}

/** The chain's default instructions, for outlets without their own (the owner keeps them). */
export async function fetchChainPaymentInstructions(): Promise<PaymentInstructions | null> {
  const row = await answer(
    staffDb()
      .from('payment_settings')
      .select('bank_name, bank_account_number, bank_account_holder, notes, qris_image_url')
      .eq('id', 1)
      .maybeSingle(),
  );
  if (!row) return null;
  return {
    bankName: row.bank_name,
    bankAccountNumber: row.bank_account_number,
    bankAccountHolder: row.bank_account_holder,
    notes: row.notes,
    qrisImageUrl: row.qris_image_url,
  };
}

/**
 * Saves an outlet's instructions (`outletId`; a manager's own outlet when null), or for the owner with
 * `outletId` null the chain's default.
 */
export async function savePaymentInstructions(
  p: PaymentInstructions,
  outletId: string | null = null,
): Promise<void> {
  await answer(
    staffDb().rpc('catalogue_save_payment_settings', {
      p_bank_name: p.bankName,
      p_bank_account_number: p.bankAccountNumber,
      p_bank_account_holder: p.bankAccountHolder,
      p_notes: p.notes ?? undefined,
      p_qris_image_url: p.qrisImageUrl ?? undefined,
      p_location_id: outletId ?? undefined,
    }),
  );
}
