// The accounts supabase/seed.sql creates, for tests, benchmarks and tools that sign in to a seeded backend.

/** Every seeded account has this password. */
export const DEMO_PASSWORD = 'velmora123';

/** The demo member: classed, with an active membership and a genesis number. */
export const DEMO = {
  id: 'de000000-0000-4000-8000-000000000001',
  email: 'demo@velmora.id',
  password: DEMO_PASSWORD,
  phone: '081234567890',
} as const;

/** E-mail of the seeded leaderboard member `n` (1 to 32). */
export function memberEmail(n: number): string {
  return `member${String(n).padStart(2, '0')}@demo.velmora.id`;
}

/** User id of the seeded leaderboard member `n`. */
export function memberId(n: number): string {
  return `a0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}
