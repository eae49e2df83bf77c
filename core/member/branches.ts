// The gym's outlets and how busy they are.

import { BRANCH_ROW } from '../settings';

/** One outlet of the gym; `id` is the outlet's slug in the backend's `locations` table. */
export type Branch = {
  id: string;
  name: string;
  address: string;
};

/** Built-in branch table; the first row is the default branch. */
export const BRANCHES: readonly [Branch, ...Branch[]] = [
  { id: BRANCH_ROW.id, name: BRANCH_ROW.name, address: BRANCH_ROW.address },
];

export type CrowdLevel = 'low' | 'medium' | 'high';

/** The branch with that id, or the default branch when none has it. */
export function branchById(id: string | null | undefined): Branch {
  return BRANCHES.find((b) => b.id === id) ?? BRANCHES[0];
}

const BRAND_PREFIX = 'Velmora 24/7 ';

/** Branch name without the brand prefix, as headers, chips and rows show it. */
export function branchShortName(branch: Pick<Branch, 'name'>): string {
  return branch.name.replace(BRAND_PREFIX, '');
}

const CROWD_LABELS: Record<CrowdLevel, string> = { low: 'SEPI', medium: 'RAMAI SEDANG', high: 'RAMAI' };

/** Label of a crowd level; undefined for anything else, so the screen shows its own placeholder. */
export function crowdLabel(level: string | null | undefined): string | undefined {
  return level === 'low' || level === 'medium' || level === 'high' ? CROWD_LABELS[level] : undefined;
}
