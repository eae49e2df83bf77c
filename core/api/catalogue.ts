// The outlet's catalogue as its manager keeps it: membership plans, promos, the class schedule, trainers'
// public profiles, PT plans and the payment instructions, with pictures in the public `catalogue` bucket
// under the outlet's own folder.
import { answer, staffDb } from './staff';
import { publicObjectUrl, putObject } from './storage';

/**
 * An argument the function reads null for (no id: a new row). The platform's type generator types every
 * argument as never null, though PostgREST hands a JSON null to the function as SQL null.
 */
const orNull = <T>(value: T | null): T => value as T;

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

const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** Stores a promo picture under `<outlet id>/promos/` and gives its public address. */
export function uploadPromoPicture(
  locationId: string,
  bytes: ArrayBuffer,
  mimeType: string,
): Promise<string> {
  return uploadCataloguePicture(locationId, 'promos', bytes, mimeType);
}

/** Stores a catalogue picture under `<outlet id>/<folder>/` and gives its public address. */
export async function uploadCataloguePicture(
  locationId: string,
  folder: CataloguePictureFolder,
  bytes: ArrayBuffer,
  mimeType: string,
): Promise<string> {
  const ext = EXTENSION[mimeType];
  if (!ext) throw new Error('Gambar harus JPG, PNG atau WebP.');
  if (bytes.byteLength > 5 * 1024 * 1024) throw new Error('Gambar maksimal 5 MB.');
  // A fresh name for each picture: a row's old picture stays valid until the row is saved.
  const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const path = `${locationId}/${folder}/${name}.${ext}`;
  await putObject('catalogue', path, bytes, mimeType, 'Gambar tidak terunggah. Coba lagi.', {
    client: staffDb(),
    upsert: false,
  });
  return publicObjectUrl('catalogue', path);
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
export async function fetchCatalogueClasses(): Promise<CatalogueClass[]> {
  const rows = await answer(
    staffDb()
      .from('class_schedule')
      .select('id, name, emblem, days, time, trainer_name, capacity, slots_left, class_focus, active')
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

/** Every trainer profile, also those hidden from members, in the members' order. */
export async function fetchCatalogueTrainers(): Promise<CatalogueTrainer[]> {
  const rows = await answer(
    staffDb()
      .from('trainers')
      .select(
        'id, name, emblem, photo_url, specialty, bio, schedule, class_focus, rating, price_per_session, active',
      )
      .order('sort_order', { ascending: true })
      .order('name', { ascending: true }),
  );
  return (rows ?? []).map((t) => ({
    id: t.id,
    name: t.name,
    emblem: t.emblem,
    photoUrl: t.photo_url,
    specialty: t.specialty,
    bio: t.bio,
    schedule: t.schedule ?? [],
    classFocus: t.class_focus,
    rating: Number(t.rating) || 0,
    pricePerSession: t.price_per_session,
    active: t.active,
  }));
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

export type CataloguePtPlan = { id: string; sessions: number; price: number; active: boolean };

/** Every PT plan, also those off sale, in the members' order. */
export async function fetchCataloguePtPlans(): Promise<CataloguePtPlan[]> {
  const rows = await answer(
    staffDb()
      .from('pt_plans')
      .select('id, sessions, price, active')
      .order('sort_order', { ascending: true })
      .order('sessions', { ascending: true }),
  );
  return (rows ?? []).map((p) => ({ id: p.id, sessions: p.sessions, price: p.price, active: p.active }));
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

/** The instructions the buy screen shows, or null while none are set. */
export async function fetchPaymentInstructions(): Promise<PaymentInstructions | null> {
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

export async function savePaymentInstructions(p: PaymentInstructions): Promise<void> {
  await answer(
    staffDb().rpc('catalogue_save_payment_settings', {
      p_bank_name: p.bankName,
      p_bank_account_number: p.bankAccountNumber,
      p_bank_account_holder: p.bankAccountHolder,
      p_notes: p.notes ?? undefined,
      p_qris_image_url: p.qrisImageUrl ?? undefined,
    }),
  );
}
