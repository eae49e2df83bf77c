// Personal training as both the member's and the console's reads see it: the plans (read here only), and
// the states and measurements of packages and sessions.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, Json } from './database.types';
import { jsonObject, numberOrNull } from './read';
import type { PtMetrics, PtPackageStatus, PtPlan, PtSessionStatus } from './types';

export type PtPlanRow = PtPlan & { active: boolean };

/**
 * The PT plans in the members' order (fewest sessions first within one sort place): those on sale, or all
 * of them. Gives the error as the client does, so each caller words it for its own screen.
 */
export async function readPtPlans(
  client: SupabaseClient<Database>,
  which: 'on sale' | 'all',
): Promise<{ data: PtPlanRow[]; error: unknown }> {
  const query = client.from('pt_plans').select('id, sessions, price, active');
  const { data, error } = await (which === 'on sale' ? query.eq('active', true) : query)
    .order('sort_order', { ascending: true })
    .order('sessions', { ascending: true });
  const plans = (data ?? []).map((p) => ({
    id: p.id,
    sessions: p.sessions,
    price: p.price,
    active: p.active,
  }));
  return { data: plans, error };
}

/** A plan as it is sold: without whether it is on sale. */
export const onSale = ({ id, sessions, price }: PtPlanRow): PtPlan => ({ id, sessions, price });

const SESSION_STATUSES: readonly PtSessionStatus[] = ['scheduled', 'done', 'no_show', 'cancelled'];

/** The session state a text names, or null when it is none of the four. */
export function ptSessionStatusOf(value: unknown): PtSessionStatus | null {
  return SESSION_STATUSES.find((known) => known === value) ?? null;
}

const PACKAGE_STATUSES: readonly PtPackageStatus[] = ['active', 'completed', 'cancelled', 'expired'];

/** The package state a text names; anything else is read as expired, a package no longer in use. */
export function ptPackageStatusOf(value: unknown): PtPackageStatus {
  return PACKAGE_STATUSES.find((known) => known === value) ?? 'expired';
}

/** A session's `metrics` JSON; null when neither figure is there (or is a number). */
export function ptMetricsOf(value: Json | undefined): PtMetrics | null {
  const m = jsonObject(value);
  if (!m) return null;
  const weightKg = numberOrNull(m.weightKg);
  const bodyFatPct = numberOrNull(m.bodyFatPct);
  return weightKg === null && bodyFatPct === null ? null : { weightKg, bodyFatPct };
}
