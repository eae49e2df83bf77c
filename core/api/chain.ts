// The owner's console calls: the chain's outlets, the price setting and outlets' own prices, and the staff
// of every outlet (managers included, whom only the owner invites and turns off).
import { orNull } from './catalogue';
import { answer } from './errors';
import { roleOf, staffDb, type StaffRole } from './staff';
import { textOrNull } from './read';

export type Outlet = { id: string; slug: string; name: string; address: string | null; closed: boolean };

/** Every outlet, open ones first, by name. */
export async function fetchOutlets(): Promise<Outlet[]> {
  const rows = await answer(
    staffDb()
      .from('locations')
      .select('id, slug, name, address, closed_at')
      .order('name', { ascending: true }),
  );
  return (rows ?? [])
    .map((l) => ({ id: l.id, slug: l.slug, name: l.name, address: l.address, closed: l.closed_at !== null }))
    .sort((a, b) => Number(a.closed) - Number(b.closed));
}

/** A new outlet (`id` null, with its slug), or a new name and address; the slug of an outlet stays. */
export async function saveOutlet(o: {
  id: string | null;
  slug: string;
  name: string;
  address: string;
}): Promise<Outlet> {
  const row = (await answer(
    staffDb().rpc('owner_save_outlet', {
      p_id: orNull(o.id),
      p_slug: o.slug,
      p_name: o.name,
      p_address: o.address.trim() || undefined,
    }),
  )) as { id: string; slug: string; name: string; address: string | null; closed_at: string | null };
  return { id: row.id, slug: row.slug, name: row.name, address: row.address, closed: row.closed_at !== null };
}

/** Closes an outlet (its gate devices are revoked) or opens it again. */
export async function setOutletOpen(id: string, open: boolean): Promise<void> {
  await answer(staffDb().rpc('owner_set_outlet_open', { p_id: id, p_open: open }));
}

export type PlanPricing = 'chain' | 'outlet';

/** Whether plan prices are the chain's for every outlet, or each outlet's own. */
export async function fetchPlanPricing(): Promise<PlanPricing> {
  const row = await answer(staffDb().from('chain_settings').select('plan_prices').eq('id', 1).maybeSingle());
  return row?.plan_prices === 'outlet' ? 'outlet' : 'chain';
}

export async function setPlanPricing(mode: PlanPricing): Promise<void> {
  await answer(staffDb().rpc('owner_set_plan_prices', { p_mode: mode }));
}

export type OutletPrice = { planId: string; name: string; months: number; price: number; own: boolean };

/** The plans on sale at an outlet, at its price, and whether the price is the outlet's own. */
export async function fetchOutletPrices(outletId: string): Promise<OutletPrice[]> {
  const [offers, own] = await Promise.all([
    answer(
      staffDb()
        .from('membership_offers')
        .select('plan_id, name, months, price')
        .eq('location_id', outletId)
        .order('months', { ascending: true }),
    ),
    answer(staffDb().from('outlet_plan_prices').select('plan_id').eq('location_id', outletId)),
  ]);
  const owned = new Set((own ?? []).map((o) => o.plan_id));
  const prices: OutletPrice[] = [];
  for (const o of offers ?? []) {
    if (o.plan_id && o.months !== null && o.price !== null)
      prices.push({
        planId: o.plan_id,
        name: o.name ?? '',
        months: o.months,
        price: o.price,
        own: owned.has(o.plan_id),
      });
  }
  return prices;
}

/** An outlet's own price of a plan (null: the chain's price again); a manager's own outlet when `outletId` is null. */
export async function saveOutletPrice(
  planId: string,
  price: number | null,
  outletId: string | null,
): Promise<void> {
  await answer(
    staffDb().rpc('catalogue_save_plan_price', {
      p_plan_id: planId,
      // null: the outlet's own price goes, the chain's holds again.
      p_price: orNull(price),
      p_location_id: outletId ?? undefined,
    }),
  );
}

export type ChainStaff = {
  id: string;
  name: string;
  role: StaffRole;
  email: string | null;
  state: 'invited' | 'active' | 'inactive';
  outletId: string | null;
  outletName: string | null;
};

/** The staff and trainers of one outlet, or of every outlet with the owners when `outletId` is null. */
export async function fetchChainStaff(outletId: string | null): Promise<ChainStaff[]> {
  const rows = (await answer(staffDb().rpc('owner_staff', { p_location_id: outletId ?? undefined }))) ?? [];
  return rows.map((r) => ({
    id: String(r.id),
    name: r.name ?? '',
    role: roleOf(r.role) ?? 'staff_cabang',
    email: textOrNull(r.email),
    state: r.state === 'invited' || r.state === 'inactive' ? r.state : 'active',
    outletId: textOrNull(r.location_id),
    outletName: textOrNull(r.location_name),
  }));
}

/** The owner invites a manager (or other staff) of an outlet. */
export async function inviteOutletStaff(
  outletId: string,
  email: string,
  name: string,
  role: StaffRole,
): Promise<void> {
  await answer(
    staffDb().rpc('owner_invite_staff', {
      p_location_id: outletId,
      p_email: email,
      p_name: name,
      p_role: role,
    }),
  );
}

/** The owner turns any outlet's account off or on, managers included. */
export async function setChainStaffActive(staffId: string, active: boolean): Promise<void> {
  await answer(staffDb().rpc('owner_set_staff_active', { p_staff_id: staffId, p_active: active }));
}
