// Store values for screen tests, no backend involved; test-utils/render draws a screen under one.
//
//   const app = makeAppState({ profile: makeProfile({ totalXp: 1200 }), loggedIn: true });
//   renderScreen(<Home />, app);
//   expect(app.setBranch).toHaveBeenCalledWith('velmora-247-kemang');
//
// Every action is a jest.fn with a harmless default (resolves with success); replace or stub it per test:
//   makeAppState({ loginWithPassword: jest.fn(async () => false) })  or  app.sendOtp.mockResolvedValueOnce(...)
// With expo-router's renderRouter use the wrapper: renderRouter(routes, { wrapper: appWrapper(app) }).
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import React, { useState, type ReactNode } from 'react';

import { makeCheckinResult, makeProfile } from './fixtures';
import { membershipStatus, type Profile } from '../core/member';
import { BRANCH_ROW } from '../core/settings';
import { AppContext, type AppStore } from '../core/store/context';
import { createQueryClient } from '../core/store/queryClient';

export { makeCheckinResult, makeProfile };

/** The store value with every action typed as a jest mock. */
export type TestAppStore = {
  [K in keyof AppStore]: AppStore[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : AppStore[K];
};

type ActionKey = {
  [K in keyof AppStore]: AppStore[K] extends (...args: never[]) => unknown ? K : never;
}[keyof AppStore];

function action<K extends ActionKey>(_name: K, impl: AppStore[K]): TestAppStore[K] {
  return jest.fn(impl as (...args: unknown[]) => unknown) as unknown as TestAppStore[K];
}

/**
 * A store value: signed out, not loading, no profile, the default branch, unless overridden.
 * `hasActiveMembership` defaults to the real rule applied to the given profile.
 */
const defaultMembershipRules = new WeakSet<object>();

function membershipRuleFor(profile: Profile | null): TestAppStore['hasActiveMembership'] {
  const rule = action('hasActiveMembership', () => membershipStatus(profile) === 'active');
  defaultMembershipRules.add(rule);
  return rule;
}

export function makeAppState(overrides: Partial<AppStore> = {}): TestAppStore {
  const profile = overrides.profile ?? null;
  const base: TestAppStore = {
    loading: false,
    profile,
    loggedIn: false,
    userId: null,
    selectedBranchId: BRANCH_ROW.id,
    setBranch: action('setBranch', async () => {}),
    checkPhoneAvailable: action('checkPhoneAvailable', async () => true),
    sendOtp: action('sendOtp', async () => ({ ok: true })),
    verifyOtpAndActivate: action('verifyOtpAndActivate', async () => ({ ok: true })),
    sendResetOtp: action('sendResetOtp', async () => ({ ok: true })),
    hasActiveMembership: membershipRuleFor(profile),
    submitPurchaseRequest: action('submitPurchaseRequest', async () => ({ ok: true, id: 'request-1' })),
    setClass: action('setClass', async () => {}),
    updateProfile: action('updateProfile', async () => {}),
    setPhoto: action('setPhoto', async () => {}),
    lastCheckinResult: null,
    clearCheckinResult: action('clearCheckinResult', () => {}),
    setPassword: action('setPassword', async () => {}),
    loginWithPassword: action('loginWithPassword', async () => true),
    logout: action('logout', async () => {}),
    deleteAccount: action('deleteAccount', async () => ({ ok: true })),
    refresh: action('refresh', async () => {}),
    checkSession: action('checkSession', async () => {}),
    online: true,
    passKey: null,
    sessionEnds: 0,
    purchaseRejection: null,
    acknowledgePurchaseRejection: action('acknowledgePurchaseRejection', async () => {}),
    bookClass: action('bookClass', async () => ({ ok: true, status: 'booked' as const, place: null })),
    cancelClassBooking: action('cancelClassBooking', async () => ({
      ok: true,
      status: 'cancelled' as const,
      place: null,
    })),
    dismissClassNotice: action('dismissClassNotice', async () => {}),
    pendingCelebration: null,
    clearCelebration: action('clearCelebration', () => {}),
    markMessagesRead: action('markMessagesRead', async () => {}),
    setMessageKindsMuted: action('setMessageKindsMuted', async () => ({ ok: true })),
    pushState: 'undetermined',
    enablePush: action('enablePush', async () => 'undetermined' as const),
  };
  return { ...base, ...(overrides as Partial<TestAppStore>) };
}

/** A signed-in member (`makeProfile()`, `loggedIn` true, a user id), with overrides. */
export function makeSignedInAppState(overrides: Partial<AppStore> = {}): TestAppStore {
  return makeAppState({ profile: makeProfile(), loggedIn: true, userId: 'user-1', ...overrides });
}

/** The app's query cache as tests use it: nothing kept past the test, so no timer outlives it. */
export function makeTestQueryClient(): QueryClient {
  const client = createQueryClient();
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, gcTime: Infinity },
  });
  return client;
}

/** A fresh query cache for each mount, or the one the test passes to look into it. */
export function TestQueryProvider({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [own] = useState(() => client ?? makeTestQueryClient());
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}

/** Provides the given store value (or `makeAppState()` when none) and a query cache to its children. */
export function TestAppProvider({
  value,
  queryClient,
  children,
}: {
  value?: AppStore;
  queryClient?: QueryClient;
  children: ReactNode;
}) {
  return (
    <TestQueryProvider client={queryClient}>
      <AppContext.Provider value={value ?? makeAppState()}>{children}</AppContext.Provider>
    </TestQueryProvider>
  );
}

/** A `wrapper` for render/renderRouter that provides the given store value. */
export function appWrapper(value: AppStore) {
  return function AppWrapper({ children }: { children: ReactNode }) {
    return <TestAppProvider value={value}>{children}</TestAppProvider>;
  };
}

/**
 * The store value with `changes` applied. The default membership rule follows a changed profile; a rule the
 * test set stays.
 */
export function changeApp(app: TestAppStore, changes: Partial<TestAppStore>): TestAppStore {
  const next = { ...app, ...changes };
  if (
    'profile' in changes &&
    !changes.hasActiveMembership &&
    defaultMembershipRules.has(app.hasActiveMembership)
  ) {
    next.hasActiveMembership = membershipRuleFor(next.profile);
  }
  return next;
}

/** A promise with its resolve/reject in hand, for reads that finish when the test says. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
