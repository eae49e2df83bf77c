// On the web the member screens are one chunk fetched after the start page has drawn. Each screen here
// stands in for the real one: it draws the real screen once the chunk is there (at once after the
// preload), the kit's loading view until then, and a retry when the fetch failed.
import { useCallback, useEffect, useState, type ComponentType } from 'react';

import { ScreenLoading } from '../../kit/ScreenLoading';

type Screens = typeof import('./memberScreens');

let loaded: Screens | null = null;
let pending: Promise<Screens> | null = null;

/**
 * Starts fetching the chunk; the root layout calls it once the first screen has drawn, so a member who goes
 * offline afterwards still reaches every screen. A failed fetch is tried again by the next call.
 */
export function preloadScreens(): Promise<Screens> {
  if (!pending) {
    const attempt = import('./memberScreens').then((screens) => (loaded = screens));
    attempt.catch(() => {
      if (pending === attempt) pending = null;
    });
    pending = attempt;
  }
  return pending;
}

function useScreens(): { screens: Screens | null; retry: (() => void) | undefined } {
  const [screens, setScreens] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screens) return;
    let live = true;
    preloadScreens().then(
      (ready) => live && setScreens(ready),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [screens, attempt]);
  const again = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  // Back online: try again without waiting for a tap.
  useEffect(() => {
    if (!failed || typeof window === 'undefined') return;
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [failed, again]);
  return { screens, retry: failed ? again : undefined };
}

function screen<K extends keyof Screens>(name: K): Screens[K] {
  function Screen(props: object) {
    const { screens, retry } = useScreens();
    if (!screens) return <ScreenLoading onRetry={retry} />;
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
