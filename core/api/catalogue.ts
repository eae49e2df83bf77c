// The outlet's catalogue as its manager keeps it: membership plans and promos, with promo pictures in the
// public `catalogue` bucket under the outlet's own folder.
import { answer, staffDb } from './staff';
import { publicObjectUrl, putObject } from './storage';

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
      p_id: plan.id,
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
      p_id: promo.id,
      p_title: promo.title,
      p_description: promo.description,
      p_valid_until: promo.validUntil,
      p_photo_url: promo.photoUrl,
      p_active: promo.active,
    }),
  );
}

const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** Stores a promo picture under `<outlet id>/promos/` and gives its public address. */
export async function uploadPromoPicture(
  locationId: string,
  bytes: ArrayBuffer,
  mimeType: string,
): Promise<string> {
  const ext = EXTENSION[mimeType];
  if (!ext) throw new Error('Gambar harus JPG, PNG atau WebP.');
  if (bytes.byteLength > 5 * 1024 * 1024) throw new Error('Gambar maksimal 5 MB.');
  // A fresh name for each picture: a promo's old picture stays valid until the promo is saved.
  const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const path = `${locationId}/promos/${name}.${ext}`;
  await putObject('catalogue', path, bytes, mimeType, 'Gambar tidak terunggah. Coba lagi.', {
    client: staffDb(),
    upsert: false,
  });
  return publicObjectUrl('catalogue', path);
}
