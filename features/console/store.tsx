// The console's own state: who is signed in at the desk, and for the owner the outlets and the one chosen
// (or all). Apart from the member store, so that a staff session never passes for a member's.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { fetchOutlets, type Outlet } from '../../core/api/chain';
import { currentStaff, signOutStaff, watchStaffSessionEnd, type StaffMember } from '../../core/api/staff';

export type ConsolePhase = 'loading' | 'signedOut' | 'signedIn' | 'unreachable';

type ConsoleState = {
  phase: ConsolePhase;
  staff: StaffMember | null;
  /** A sign-in or an activation succeeded. */
  enter: (staff: StaffMember) => void;
  signOut: () => Promise<void>;
  /** Reads the stored session again (after the backend was out of reach). */
  retry: () => void;
  /** The owner's outlets (null until read, and for everyone else). */
  outlets: Outlet[] | null;
  outletsError: string | null;
  reloadOutlets: () => void;
  /** The outlet the owner looks at, or null for all of them. */
  chosenOutlet: string | null;
  chooseOutlet: (id: string | null) => void;
};

const ConsoleContext = createContext<ConsoleState | null>(null);

export function ConsoleProvider({ children }: { children: ReactNode }) {
  const [phase, setPhase] = useState<ConsolePhase>('loading');
  const [staff, setStaff] = useState<StaffMember | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [outlets, setOutlets] = useState<Outlet[] | null>(null);
  const [outletsError, setOutletsError] = useState<string | null>(null);
  const [outletsRead, setOutletsRead] = useState(0);
  const [chosenOutlet, chooseOutlet] = useState<string | null>(null);
  const isOwner = staff?.role === 'owner';

  useEffect(() => {
    if (!isOwner) return;
    let live = true;
    fetchOutlets()
      .then((list) => {
        if (!live) return;
        setOutlets(list);
        setOutletsError(null);
      })
      .catch((e: unknown) => {
        if (live) setOutletsError(e instanceof Error ? e.message : 'Daftar outlet tidak bisa dimuat.');
      });
    return () => {
      live = false;
    };
  }, [isOwner, outletsRead]);
  const reloadOutlets = useCallback(() => setOutletsRead((n) => n + 1), []);

  useEffect(() => {
    let live = true;
    currentStaff()
      .then((found) => {
        if (!live) return;
        setStaff(found);
        setPhase(found ? 'signedIn' : 'signedOut');
      })
      .catch((e: unknown) => {
        if (!live) return;
        setPhase(e instanceof Error && e.name === 'NetworkFailure' ? 'unreachable' : 'signedOut');
      });
    return () => {
      live = false;
    };
  }, [attempt]);

  // A session the auth service ended (or a sign-out elsewhere on this device) closes the console.
  useEffect(
    () =>
      watchStaffSessionEnd(() => {
        setStaff(null);
        setOutlets(null);
        chooseOutlet(null);
        setPhase('signedOut');
      }),
    [],
  );

  const enter = useCallback((next: StaffMember) => {
    setStaff(next);
    setPhase('signedIn');
  }, []);

  const signOut = useCallback(async () => {
    await signOutStaff().catch(() => undefined);
    setStaff(null);
    setOutlets(null);
    chooseOutlet(null);
    setPhase('signedOut');
  }, []);

  const retry = useCallback(() => {
    setPhase('loading');
    setAttempt((n) => n + 1);
  }, []);

  const value = useMemo(
    () => ({
      phase,
      staff,
      enter,
      signOut,
      retry,
      outlets,
      outletsError,
      reloadOutlets,
      chosenOutlet,
      chooseOutlet,
    }),
    [phase, staff, enter, signOut, retry, outlets, outletsError, reloadOutlets, chosenOutlet],
  );
  return <ConsoleContext.Provider value={value}>{children}</ConsoleContext.Provider>;
}

export function useConsole(): ConsoleState {
  const state = useContext(ConsoleContext);
  if (!state) throw new Error('useConsole must be used inside ConsoleProvider');
  return state;
}

/**
 * The outlet a section works on: the staff member's own, or the one the owner chose (null: every outlet),
 * with its name.
 */
export function useOutlet(): { id: string | null; name: string } {
  const { staff, outlets, chosenOutlet } = useConsole();
  if (!staff) throw new Error('useOutlet needs a signed-in staff member');
  if (staff.role !== 'owner') return { id: staff.locationId, name: staff.locationName };
  const chosen = outlets?.find((o) => o.id === chosenOutlet);
  return chosen ? { id: chosen.id, name: chosen.name } : { id: null, name: 'Semua outlet' };
}

/** The signed-in staff member; only the signed-in console's sections use it. */
export function useStaff(): StaffMember {
  const { staff } = useConsole();
  if (!staff) throw new Error('useStaff needs a signed-in staff member');
  return staff;
}
