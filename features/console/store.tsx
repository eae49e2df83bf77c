// The console's own state: who is signed in at the desk. Apart from the member store, so that a staff
// session never passes for a member's.
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { currentStaff, signOutStaff, watchStaffSessionEnd, type StaffMember } from '../../core/api/staff';
import { queryKeys } from '../../core/store/queryKeys';

export type ConsolePhase = 'loading' | 'signedOut' | 'signedIn' | 'unreachable';

type ConsoleState = {
  phase: ConsolePhase;
  staff: StaffMember | null;
  /** A sign-in or an activation succeeded. */
  enter: (staff: StaffMember) => void;
  signOut: () => Promise<void>;
  /** Reads the stored session again (after the backend was out of reach). */
  retry: () => void;
};

const ConsoleContext = createContext<ConsoleState | null>(null);

export function ConsoleProvider({ children }: { children: ReactNode }) {
  const [phase, setPhase] = useState<ConsolePhase>('loading');
  const [staff, setStaff] = useState<StaffMember | null>(null);
  const [attempt, setAttempt] = useState(0);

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

  // What the desk read leaves with its session.
  const client = useQueryClient();
  const forgetDesk = useCallback(() => {
    void client.cancelQueries({ queryKey: queryKeys.console.all });
    client.removeQueries({ queryKey: queryKeys.console.all });
  }, [client]);

  // A session the auth service ended (or a sign-out elsewhere on this device) closes the console.
  useEffect(
    () =>
      watchStaffSessionEnd(() => {
        forgetDesk();
        setStaff(null);
        setPhase('signedOut');
      }),
    [forgetDesk],
  );

  const enter = useCallback((next: StaffMember) => {
    setStaff(next);
    setPhase('signedIn');
  }, []);

  const signOut = useCallback(async () => {
    await signOutStaff().catch(() => undefined);
    forgetDesk();
    setStaff(null);
    setPhase('signedOut');
  }, [forgetDesk]);

  const retry = useCallback(() => {
    setPhase('loading');
    setAttempt((n) => n + 1);
  }, []);

  const value = useMemo(
    () => ({ phase, staff, enter, signOut, retry }),
    [phase, staff, enter, signOut, retry],
  );
  return <ConsoleContext.Provider value={value}>{children}</ConsoleContext.Provider>;
}

export function useConsole(): ConsoleState {
  const state = useContext(ConsoleContext);
  if (!state) throw new Error('useConsole must be used inside ConsoleProvider');
  return state;
}

/** The signed-in staff member; only the signed-in console's sections use it. */
export function useStaff(): StaffMember {
  const { staff } = useConsole();
  if (!staff) throw new Error('useStaff needs a signed-in staff member');
  return staff;
}
