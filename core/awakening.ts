// Where "/" sends the member, and the intro's loading count.
import type { Profile } from './member';

export type AwakeningRoute = 'wait' | 'intro' | '/(tabs)/home' | '/auth' | '/hunter-test';

/** Where "/" sends the member, by the first rule that holds. */
export function awakeningRoute(state: {
  loading: boolean;
  profile: Pick<Profile, 'hunterClass'> | null;
  loggedIn: boolean;
}): AwakeningRoute {
  if (state.loading) return 'wait';
  if (state.profile) {
    const classed = !!state.profile.hunterClass;
    if (classed && state.loggedIn) return '/(tabs)/home';
    if (classed) return '/auth';
    return '/hunter-test';
  }
  return 'intro';
}

/** One tick of the loading percentage: stays at 100 once reached, else grows by 1 to 9. */
export function nextPercent(p: number, random: number = Math.random()): number {
  if (p >= 100) return 100;
  return p + Math.max(1, Math.ceil(random * 9));
}
