// On the web the member screens are one chunk fetched after the start page has drawn. Each screen here
// stands in for the real one: it draws the real screen once the chunk is there (at once after the
// preload), the kit's loading view until then, and a retry when the fetch failed.
import type { ComponentType } from 'react';

import { ScreenLoading } from '../../kit/ScreenLoading';
import { webChunk } from '../../kit/webChunk';

type Screens = typeof import('./memberScreens');

const chunk = webChunk<Screens>(() => import('./memberScreens'));

/**
 * Starts fetching the chunk; the root layout calls it once the first screen has drawn, so a member who goes
 * offline afterwards still reaches every screen. A failed fetch is tried again by the next call.
 */
export const preloadScreens = chunk.preload;

function screen<K extends keyof Screens>(name: K): Screens[K] {
  function Screen(props: object) {
    const { value: screens, failed, retry } = chunk.useChunk();
    if (!screens) return <ScreenLoading onRetry={failed ? retry : undefined} />;
    const Real = screens[name] as ComponentType<object>;
    return <Real {...props} />;
  }
  Screen.displayName = `Lazy(${name})`;
  return Screen as unknown as Screens[K];
}

export const AuthScreen = screen('AuthScreen');
export const BuyMembershipScreen = screen('BuyMembershipScreen');
export const CheckinScreen = screen('CheckinScreen');
export const ClassRevealScreen = screen('ClassRevealScreen');
export const ClassScheduleScreen = screen('ClassScheduleScreen');
export const EditProfileScreen = screen('EditProfileScreen');
export const HomeScreen = screen('HomeScreen');
export const HunterTestScreen = screen('HunterTestScreen');
export const LeaderboardScreen = screen('LeaderboardScreen');
export const ProfileScreen = screen('ProfileScreen');
export const PromoScreen = screen('PromoScreen');
export const PtScreen = screen('PtScreen');
export const TabsLayout = screen('TabsLayout');
export const TrainersScreen = screen('TrainersScreen');
